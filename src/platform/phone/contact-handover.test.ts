/*
 * Drives the handover with a fake navigator, a recording page and a hand-advanced clock, so no
 * real share sheet or download is involved. A contact is added, the clock is advanced to fire the
 * batch timer, and the test then waits in real time for the outcome. What is checked is which way
 * the file left: through the share sheet, as a clicked download link, or not at all.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PhoneContact } from '../../services';
import { ManualScheduler } from '../device-parts/test-scheduler';
import { ContactHandover, HANDOVER_FILE_NAME } from './contact-handover';
import { recordingDocument, recordingUrls } from './recording-page';

const contact = (n: number): PhoneContact => ({
  id: `c${n}`,
  displayName: `Contact ${n}`,
  name: { familyName: `Contact`, givenName: String(n) },
  phoneNumbers: [{ type: 'mobile', value: `081000000${n}` }],
  emails: [],
});

type Share = (data: ShareData) => Promise<void>;

function setUp(navigator: { share?: Share; canShare?: (data: ShareData) => boolean }) {
  // The handover gets this one scheduler for both its batch timer and the later release of the
  // download address, so tests control both.
  const scheduler = new ManualScheduler();
  const page = recordingDocument();
  const urls = recordingUrls();
  const handover = new ContactHandover(
    { navigator, document: page.document, URL: urls.URL },
    scheduler.schedule,
  );
  /** Lets the handover of this turn run until it has clicked its download link. */
  const downloaded = async () => {
    // Advancing by 0 fires the batch timer, but the handover then awaits the import of the vCard
    // module, so the click comes later and has to be polled for.
    scheduler.advance(0);
    await vi.waitFor(() => expect(page.clicked).not.toEqual([]));
  };
  return { handover, page, urls, scheduler, downloaded };
}

describe('ContactHandover', () => {
  it('hands the contacts of one action to the share sheet as one .vcf file', async () => {
    const shared: ShareData[] = [];
    const { handover, scheduler, page } = setUp({
      canShare: (data) => (data.files?.length ?? 0) > 0,
      share: (data) => {
        shared.push(data);
        return Promise.resolve();
      },
    });
    // Only the first add sets a timer, as the batch then has length 1; the other two join it
    // before the clock moves.
    for (const n of [1, 2, 3]) handover.add(contact(n));
    scheduler.advance(0);
    await vi.waitFor(() => expect(shared).toHaveLength(1));
    const [file] = shared[0]!.files!;
    expect([file!.name, file!.type]).toEqual([HANDOVER_FILE_NAME, 'text/vcard']);
    const text = await file!.text();
    expect(text.match(/BEGIN:VCARD/g)).toHaveLength(3);
    expect(text).toContain('VERSION:3.0');
    expect(text).toContain('0810000003');
    // A share that succeeds ends the handover before the download step.
    expect(page.clicked).toEqual([]);
  });

  it.each([
    ['without a share sheet', {}],
    ['with a sheet that takes no files', { share: () => Promise.resolve(), canShare: () => false }],
    [
      'when the sheet refuses for want of a tap',
      {
        share: () => Promise.reject(new DOMException('gesture', 'NotAllowedError')),
        canShare: () => true,
      },
    ],
  ])('%s, the file is downloaded under its name', async (_, navigator) => {
    const { handover, downloaded, page, urls, scheduler } = setUp(navigator);
    handover.add(contact(1));
    await downloaded();
    expect(page.clicked.map((link) => [link.tagName, link.download, link.href])).toEqual([
      ['a', HANDOVER_FILE_NAME, 'blob:test/1'],
    ]);
    // The link is in the page only for its click and is removed straight after.
    expect(page.attached()).toEqual([]);
    expect(await urls.made[0]!.text()).toContain('FN:Contact 1');
    // The address was scheduled for release at the click, when the simulated clock still stood at
    // 0, so 60,000 ms brings it exactly due.
    scheduler.advance(60_000);
    expect(urls.revoked).toEqual(['blob:test/1']);
  });

  it('a share the user cancels downloads nothing', async () => {
    const cancelled = vi.fn(() => Promise.reject(new DOMException('cancel', 'AbortError')));
    const { handover, scheduler, page } = setUp({ share: cancelled, canShare: () => true });
    handover.add(contact(1));
    scheduler.advance(0);
    await vi.waitFor(() => expect(cancelled).toHaveBeenCalled());
    // Absence cannot be polled for, so one full turn of the event loop lets the promise steps
    // after the rejection finish; without it the check could pass before a download had its
    // chance.
    await new Promise((resolve) => setImmediate(resolve));
    expect(page.clicked).toEqual([]);
  });

  it('each action makes a file of its own', async () => {
    const shared: ShareData[] = [];
    const { handover, scheduler } = setUp({
      canShare: () => true,
      share: (data) => {
        shared.push(data);
        return Promise.resolve();
      },
    });
    handover.add(contact(1));
    scheduler.advance(0);
    await vi.waitFor(() => expect(shared).toHaveLength(1));
    // The first handover emptied the batch, so this add brings the length back to 1 and sets a new
    // timer.
    handover.add(contact(2));
    handover.add(contact(3));
    scheduler.advance(0);
    await vi.waitFor(() => expect(shared).toHaveLength(2));
    expect((await shared[1]!.files![0]!.text()).match(/BEGIN:VCARD/g)).toHaveLength(2);
  });
});
