/*
 * Tests WebFileChooser on a fake page whose file input answers a click at once, from a queue of
 * picks. A test queues files, calls choose() for a content address, then resolves that address to
 * a path. The cases cover naming, repeated choices, cancelling and unknown addresses.
 */
import { describe, expect, it } from 'vitest';
import { WebFileChooser } from './file-chooser';

/** A page with one file input, where the test plays the user in the browser's chooser. */
function chooserPage() {
  let input: Record<string, unknown> | undefined;
  const user = { picks: [] as (File | undefined)[], appended: 0 };
  const document = {
    // Null until an input has been appended, then that same input, which is how the chooser finds
    // it again for the second choice.
    querySelector: () => input ?? null,
    createElement: () => {
      const made: Record<string, unknown> = { dataset: {}, value: '' };
      // The click answers before it returns, so choose() must have set both handlers first. An
      // empty queue counts as the user cancelling.
      made.click = () => {
        const file = user.picks.shift();
        if (file) {
          made.files = [file];
          (made.onchange as () => void)();
        } else (made.oncancel as () => void)();
      };
      return made;
    },
    body: {
      append: (element: Record<string, unknown>) => {
        input = element;
        user.appended++;
      },
    },
  };
  return { chooser: new WebFileChooser(document as unknown as Document), user, input: () => input };
}

/**
 * Size and lastModified have defaults because the chooser compares them, along with the name, to
 * decide whether two File objects are the same file.
 */
const file = (name: string, size = 3, lastModified = 1) =>
  new File([new Uint8Array(size)], name, { lastModified });

describe('WebFileChooser', () => {
  it('gives a chosen file a content address, then a path in the Download folder holding that very file', async () => {
    const { chooser, user, input } = chooserPage();
    const photo = file('photo de Kin.jpg');
    user.picks.push(photo);
    const address = await chooser.choose();
    expect(address).toMatch(/^content:\/\//);
    expect(input()).toMatchObject({ type: 'file', hidden: true });
    const path = await chooser.resolveLocalPath(address);
    expect(path).toBe('file:///storage/emulated/0/Download/photo de Kin.jpg');
    // toBe checks identity: the path must lead to the chosen object itself, not to a copy.
    expect(chooser.file(path)).toBe(photo);
  });

  it('one input serves every choice; cancelling rejects', async () => {
    const { chooser, user } = chooserPage();
    await expect(chooser.choose()).rejects.toThrow(/No file/);
    user.picks.push(file('a.pdf'));
    await expect(chooser.choose()).resolves.toMatch(/^content:/);
    expect(user.appended).toBe(1);
  });

  // Separators in a name become underscores, so a name cannot climb out of the folder; an empty
  // name falls back to "fichier".
  it.each([
    ['../../secret.pdf', '.._.._secret.pdf'],
    ['Reçu "mars" d\'été.pdf', 'Reçu "mars" d\'été.pdf'],
    ['a\\b.pdf', 'a_b.pdf'],
    ['..', '_..'],
    ['', 'fichier'],
  ])('the name %j is the step %j, inside the Download folder', async (name, step) => {
    const { chooser, user } = chooserPage();
    user.picks.push(file(name));
    const path = await chooser.resolveLocalPath(await chooser.choose());
    expect(path).toBe(`file:///storage/emulated/0/Download/${step}`);
  });

  it('another file of the same name gets "name (1)"; the same file chosen again keeps its path', async () => {
    const { chooser, user } = chooserPage();
    user.picks.push(file('a.pdf'), file('a.pdf', 9), file('a.pdf'), file('sans extension', 2));
    const paths = [];
    // One at a time, since names are given out as addresses are resolved. The second a.pdf has 9
    // bytes, not 3, so it becomes "a (1).pdf"; the third matches the first in name, size and date
    // and gets its path back.
    for (let i = 0; i < 4; i++) paths.push(await chooser.resolveLocalPath(await chooser.choose()));
    expect(paths).toEqual([
      'file:///storage/emulated/0/Download/a.pdf',
      'file:///storage/emulated/0/Download/a (1).pdf',
      'file:///storage/emulated/0/Download/a.pdf',
      'file:///storage/emulated/0/Download/sans extension',
    ]);
  });

  it('an address it never gave does not resolve', async () => {
    const { chooser } = chooserPage();
    await expect(chooser.resolveLocalPath('content://other/1')).rejects.toThrow(/no chosen file/);
  });
});
