/*
 * Checks which way a share goes: through the browser's sheet or the device's. Each case builds a
 * fresh log, a device sheet and a WebShareSheet over a partial navigator, shares one request, then
 * reads the log, whose `via` tells the route taken.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordLog } from '../device-parts/record-log';
import { DeviceShareSheet, type ShareRecord } from '../device-parts/share-log';
import { WebShareSheet } from './share-sheet';

const request = {
  message: 'Nubora est une Application',
  file: 'http://127.0.0.1/Vues/images/partage.png',
  url: 'http://127.0.0.1/',
};

/**
 * The clock is fixed at 42, so a record can be compared whole, its time included.
 */
function setUp(browser: Partial<Pick<Navigator, 'share' | 'canShare'>>) {
  const log = new RecordLog<ShareRecord>();
  const device = new DeviceShareSheet(log, () => 42);
  return { log, device, sheet: new WebShareSheet(device, browser) };
}

describe('WebShareSheet', () => {
  it('without a browser sheet, shares on the device and succeeds', async () => {
    const { sheet, log } = setUp({});
    await sheet.share(request);
    expect(log.list()).toEqual([{ request, at: 42, via: 'device' }]);
  });

  it('uses the browser sheet where there is one, the file address in the text, and records it', async () => {
    const share = vi.fn(() => Promise.resolve());
    const { sheet, log } = setUp({ share });
    await sheet.share({ ...request, subject: 'Nubora: tépéphone virtuel' });
    // The subject becomes the title, and the file address follows the message after a line break.
    expect(share).toHaveBeenCalledWith({
      title: 'Nubora: tépéphone virtuel',
      text: `${request.message}\n${request.file}`,
      url: request.url,
    });
    expect(log.list()).toMatchObject([{ via: 'web-share' }]);
  });

  it('a cancel in the browser sheet is a failure and records nothing', async () => {
    const cancel = new DOMException('Share canceled', 'AbortError');
    const { sheet, log } = setUp({ share: () => Promise.reject(cancel) });
    // `toBe` asks for the very same error object: the sheet rethrows it unwrapped.
    await expect(sheet.share(request)).rejects.toBe(cancel);
    expect(log.list()).toEqual([]);
  });

  // The two cases leave by different doors: the refusal comes from a `share` call that was made,
  // while `canShare` answering false stops the sheet before that call.
  it.each([
    [
      'the browser refuses for want of a user gesture',
      { share: () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')) },
    ],
    ['the browser cannot share this data', { share: vi.fn(), canShare: () => false }],
  ])('falls back on the device sheet when %s', async (_case, browser) => {
    const { sheet, log } = setUp(browser);
    await sheet.share(request);
    expect(log.list()).toMatchObject([{ via: 'device' }]);
  });

  it('the device cancel fault fails even where the browser has a sheet', async () => {
    const share = vi.fn(() => Promise.resolve());
    const { sheet, device } = setUp({ share });
    // The fault is looked at before the browser's sheet, hence `share` must stay uncalled.
    device.faults.cancel = true;
    await expect(sheet.share(request)).rejects.toThrow(/cancelled/);
    expect(share).not.toHaveBeenCalled();
  });
});
