/*
 * Checks which of three ends a share request reaches: the browser's sheet, the clipboard with a
 * toast, or a rejected promise. Each case builds a PhoneShareSheet over a small fake `navigator`,
 * and the members left out of it decide the path taken. Calls to the sheet, clipboard writes and
 * toasts are recorded, so a test can also assert that the other path stayed unused.
 */
import { describe, expect, it, vi } from 'vitest';
import type { StoredValue, ToastOptions } from '../../services';
import { copiedText, PhoneShareSheet } from './phone-share-sheet';

/**
 * The double space, the `\b` and the trailing newline are deliberate test input: the text must
 * reach the sheet or the clipboard unchanged.
 */
const contactShare = {
  message: 'Hélène  Mbuyi \n \b 0812345678 \n ',
  subject: 'Nubora: téléphone virtuel',
  url: 'https://play.google.com/store/apps/details?id=app.nubora&hl=fr',
};
/**
 * The `file:` prefix makes the sheet look the path up as an attachment, and the part after the
 * last slash becomes the file's name, `facture.pdf`.
 */
const DOWNLOAD = 'file:///storage/emulated/0/Nubora/documents/facture.pdf';

function setUp(
  navigator: ConstructorParameters<typeof PhoneShareSheet>[0]['navigator'],
  langue?: StoredValue,
) {
  const toasts: ToastOptions[] = [];
  const sheet = new PhoneShareSheet({
    navigator,
    fileAt: (path) =>
      Promise.resolve(
        path === DOWNLOAD ? new Blob(['%PDF'], { type: 'application/pdf' }) : undefined,
      ),
    overlays: { toast: (options) => void toasts.push(options) },
    storage: { get: () => Promise.resolve(langue) },
  });
  return { sheet, toasts };
}

/** A recorder standing in for `navigator.share`. */
function recordingShare(answer: () => Promise<void> = () => Promise.resolve()) {
  const shared: ShareData[] = [];
  return {
    shared,
    share: (data: ShareData) => {
      // Recorded before the answer, so a share that is then refused is listed too.
      shared.push(data);
      return answer();
    },
  };
}

describe('PhoneShareSheet', () => {
  it("shares the app's text, subject and address through the phone's sheet", async () => {
    const { share, shared } = recordingShare();
    // With no `canShare`, the optional call gives undefined, which is not `false`, so the sheet is
    // still tried.
    const { sheet, toasts } = setUp({ share });
    await sheet.share(contactShare);
    expect(shared).toEqual([
      { title: contactShare.subject, text: contactShare.message, url: contactShare.url },
    ]);
    expect(toasts).toEqual([]);
  });

  it("attaches a file of the phone (a download); the service's addresses travel as text", async () => {
    const { share, shared } = recordingShare();
    const { sheet } = setUp({ share, canShare: () => true });
    await sheet.share({ file: DOWNLOAD });
    await sheet.share({ subject: 'photo', file: 'http://127.0.0.1/Vues/fichiers/images/a.jpg' });
    const [file] = shared[0]!.files!;
    // The text is undefined because an attached file's path is not repeated as text.
    expect([file!.name, file!.type, shared[0]!.text]).toEqual([
      'facture.pdf',
      'application/pdf',
      undefined,
    ]);
    expect(shared[1]).toEqual({
      title: 'photo',
      text: 'http://127.0.0.1/Vues/fichiers/images/a.jpg',
    });
  });

  it("the user's cancel is the app's failure", async () => {
    const cancel = new DOMException('Share canceled', 'AbortError');
    const { share } = recordingShare(() => Promise.reject(cancel));
    const writeText = vi.fn(() => Promise.resolve());
    const { sheet } = setUp({ share, clipboard: { writeText } });
    // `toBe` requires the very same error object: an AbortError is rethrown as it came, and the
    // clipboard is not tried after a cancel.
    await expect(sheet.share(contactShare)).rejects.toBe(cancel);
    expect(writeText).not.toHaveBeenCalled();
  });

  // Three ways into the copy: `share` is missing, `canShare` answers false, or `share` rejects
  // with a DOMException other than AbortError.
  it.each([
    ['no share sheet', {}, 'fr', copiedText.fr],
    [
      'a sheet that cannot take it',
      { canShare: () => false, share: () => Promise.resolve() },
      'en',
      copiedText.en,
    ],
    [
      'a sheet refused for want of a tap',
      { share: () => Promise.reject(new DOMException('gesture', 'NotAllowedError')) },
      'ling',
      copiedText.ling,
    ],
  ])(
    'with %s, copies the text and says so in the language of the app',
    async (_, browser, langue, said) => {
      const writeText = vi.fn((_text: string) => Promise.resolve());
      const { sheet, toasts } = setUp({ ...browser, clipboard: { writeText } }, langue);
      await sheet.share(contactShare);
      // Subject, message and address are joined by newlines; this request has no file, so that
      // part is dropped without leaving an empty line.
      expect(writeText).toHaveBeenCalledWith(
        `${contactShare.subject}\n${contactShare.message}\n${contactShare.url}`,
      );
      expect(toasts).toEqual([{ text: said, durationMs: 4000, position: 'bottom' }]);
    },
  );

  it('with neither a sheet nor a clipboard, fails', async () => {
    const { sheet, toasts } = setUp({});
    // With no sheet the request falls to the copy, which throws before the toast, so the user is
    // never told of a copy that didn't happen.
    await expect(sheet.share(contactShare)).rejects.toThrow('neither share nor copy');
    expect(toasts).toEqual([]);
  });
});
