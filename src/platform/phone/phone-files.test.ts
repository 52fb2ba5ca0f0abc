/*
 * Checks where PhoneFiles sends a file: to a new tab when the web version can show its type,
 * otherwise to the share sheet. `setUp` builds the few browser parts needed and records opened
 * tabs and share requests in two lists. Each test picks how the sheet answers.
 */
import { describe, expect, it } from 'vitest';
import type { ShareRequest } from '../../services';
import type { PhoneStorage } from '../web/phone-storage';
import type { FilesPage } from '../web/web-files';
import { PhoneFiles } from './phone-files';
import { MemoryStorage } from '../sim/memory-storage';

const REPORT = 'file:///storage/emulated/0/Nubora/documents/rapport.docx';
const PHOTO = 'file:///storage/emulated/0/Nubora/images/photo.png';

function setUp(shareAnswer: () => Promise<void>) {
  const tabs: string[] = [];
  const page = {
    // Records the address, then returns an object as a browser does for a tab that opened; `null`
    // would mean it was blocked.
    open: (url: string) => (tabs.push(url), {} as WindowProxy),
    navigator: { pdfViewerEnabled: true },
    document: { createElement: () => ({ canPlayType: () => '' }) },
    URL: { createObjectURL: () => `blob:test/${tabs.length + 1}`, revokeObjectURL: () => {} },
  } as unknown as FilesPage;
  const storage = {
    file: (path: string) =>
      Promise.resolve(path.startsWith('file:') ? new Blob(['bytes']) : undefined),
  } as unknown as PhoneStorage;
  const shared: ShareRequest[] = [];
  const share = {
    share: (request: ShareRequest) => {
      // Recorded before the answer, so a refused share is listed too.
      shared.push(request);
      return shareAnswer();
    },
  };
  // The same sheet goes in twice: once among the options of the base class, once for the fallback
  // of PhoneFiles itself.
  const files = new PhoneFiles(
    { page, storage, values: new MemoryStorage(), share, now: () => 0, downloaded: () => {} },
    share,
  );
  return { files, tabs, shared };
}

describe('PhoneFiles', () => {
  it('opens a type a tab shows safely in a new tab', async () => {
    const { files, tabs, shared } = setUp(() => Promise.resolve());
    await files.open(PHOTO, 'image/png');
    // Comparing both lists at once also proves that the sheet was left alone.
    expect([tabs, shared]).toEqual([['blob:test/1'], []]);
  });

  it("hands any other type to the share sheet, where the phone's apps take it", async () => {
    const { files, tabs, shared } = setUp(() => Promise.resolve());
    await files.open(
      REPORT,
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    );
    expect([tabs, shared]).toEqual([[], [{ file: REPORT }]]);
  });

  it('fails as "no application" when the share sheet is cancelled too', async () => {
    const { files } = setUp(() => Promise.reject(new DOMException('cancel', 'AbortError')));
    // The caller gets the first error from opening, not the `AbortError` of the cancelled sheet.
    await expect(files.open(REPORT, 'application/zip')).rejects.toMatchObject({
      name: 'NoApplicationError',
    });
  });
});
