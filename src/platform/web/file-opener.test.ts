/*
 * Tests which types a tab is said to show, and how openInTab hands a file to a new tab or refuses.
 * The fake page records opened addresses and can block the tab, turn off the PDF viewer or limit
 * the playable media types.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserShows, openInTab, type OpenerPage } from './file-opener';

function openerPage(options: { pdf?: boolean; plays?: string[]; blocked?: boolean } = {}) {
  const opened: string[] = [];
  // The opener starts as an object, so finding null later proves that openInTab cleared it.
  const tab = { opener: {} as unknown };
  const page: OpenerPage = {
    open: (url) => {
      opened.push(url);
      return options.blocked ? null : (tab as unknown as WindowProxy);
    },
    navigator: { pdfViewerEnabled: options.pdf ?? true },
    document: {
      createElement: (() => ({
        // Like the browser's own method, it answers with an empty string for a type that cannot be
        // played; browserShows takes any other answer as a yes.
        canPlayType: (type: string) => ((options.plays ?? []).includes(type) ? 'maybe' : ''),
      })) as unknown as Document['createElement'],
    },
    URL: { createObjectURL: vi.fn(() => 'blob:nubora/1'), revokeObjectURL: vi.fn() },
  };
  return { page, opened, tab };
}

describe('the file opener', () => {
  it.each([
    ['application/pdf', { pdf: true }, true],
    ['application/pdf', { pdf: false }, false],
    ['image/png', {}, true],
    ['IMAGE/JPEG', {}, true],
    ['text/plain', {}, true],
    ['audio/wav', { plays: ['audio/wav'] }, true],
    ['video/x-matroska', { plays: [] }, false],
    ['image/svg+xml', {}, false],
    ['text/html', {}, false],
    ['application/docx', {}, false],
    ['application/octet-stream', {}, false],
  ])('a tab shows %s (%j): %j', (type, options, shows) => {
    expect(browserShows(openerPage(options).page, type)).toBe(shows);
  });

  it('opens the file in a new tab, as the type asked for, without giving it this page', async () => {
    const { page, opened, tab } = openerPage();
    // The blob says image/jpeg but is opened as a PDF: the tab must get the type asked for, with
    // all 5 bytes intact.
    await openInTab(page, new Blob(['%PDF-'], { type: 'image/jpeg' }), 'application/pdf');
    expect(opened).toEqual(['blob:nubora/1']);
    const [blob] = vi.mocked(page.URL.createObjectURL).mock.calls[0]! as [Blob];
    expect([blob.type, blob.size]).toEqual(['application/pdf', 5]);
    expect(tab.opener).toBeNull();
  });

  it.each([
    ['a type no tab shows', { blocked: false }, new Blob(['x']), 'application/docx'],
    ['no file', { blocked: false }, undefined, 'application/pdf'],
    ['a tab the browser would not open', { blocked: true }, new Blob(['x']), 'application/pdf'],
  ])('%s is "no application"', async (_name, options, blob, type) => {
    const { page } = openerPage(options);
    await expect(openInTab(page, blob, type)).rejects.toThrow(/No application|no such file|no tab/);
    // The other two cases are refused before an object URL is made, so only a blocked tab leaves
    // one to revoke.
    if (options.blocked) expect(page.URL.revokeObjectURL).toHaveBeenCalledWith('blob:nubora/1');
  });
});
