import { fileNameStep, phoneFolders } from '../device-parts/phone-paths';

/** Where a file chosen from the computer lies on the phone while the page lives. */
const CHOSEN_FOLDER = `${phoneFolders.sharedStorage}Download/`;
const CONTENT_PREFIX = 'content://app.nubora.chooser/document/';

/**
 * The phone's file chooser: the browser's `<input type=file>`. A chosen file gets a content
 * address and, when resolved, a local path in the phone's Download folder ("name (1).ext" when
 * another file already has the name). The file itself stays where the computer keeps it: the
 * page only holds a reference, never its bytes.
 */
export class WebFileChooser {
  private readonly byAddress = new Map<string, File>();
  private readonly byPath = new Map<string, File>();
  private cancelPending: (() => void) | undefined;

  constructor(private readonly document: Document) {}

  /**
   * Opens the chooser (call it while handling the user's tap); resolves with the chosen file's
   * content address, rejects when the user cancels.
   */
  choose(): Promise<string> {
    this.cancelPending?.();
    const input = this.input();
    return new Promise((resolve, reject) => {
      const settle = (chosen: File | undefined) => {
        input.onchange = null;
        input.oncancel = null;
        this.cancelPending = undefined;
        if (!chosen) return reject(new Error('No file was chosen'));
        const address = CONTENT_PREFIX + String(this.byAddress.size + 1);
        this.byAddress.set(address, chosen);
        resolve(address);
      };
      input.onchange = () => settle(input.files?.[0]);
      input.oncancel = () => settle(undefined);
      this.cancelPending = () => settle(undefined);
      input.value = '';
      input.click();
    });
  }

  resolveLocalPath(contentAddress: string): Promise<string> {
    const file = this.byAddress.get(contentAddress);
    if (!file) return Promise.reject(new Error(`${contentAddress} is no chosen file`));
    // The same file chosen again comes as a new object: it keeps its path.
    const known = [...this.byPath].find(([, held]) => sameFile(held, file));
    if (known) {
      this.byPath.set(known[0], file);
      return Promise.resolve(known[0]);
    }
    const path = this.freePath(fileNameStep(file.name || 'fichier'));
    this.byPath.set(path, file);
    return Promise.resolve(path);
  }

  /** The chosen file at a local path, if the path is one. */
  file(path: string): File | undefined {
    return this.byPath.get(path);
  }

  private freePath(name: string): string {
    const dot = name.lastIndexOf('.');
    const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
    let path = CHOSEN_FOLDER + name;
    for (let n = 1; this.byPath.has(path); n++) path = `${CHOSEN_FOLDER}${stem} (${n})${extension}`;
    return path;
  }

  /** One hidden input for the page, made on first use. */
  private input(): HTMLInputElement {
    let input = this.document.querySelector<HTMLInputElement>('input[data-chooser]');
    if (!input) {
      input = this.document.createElement('input');
      input.type = 'file';
      input.hidden = true;
      input.dataset.chooser = '';
      this.document.body.append(input);
    }
    return input;
  }
}

function sameFile(a: File, b: File): boolean {
  return a === b || (a.name === b.name && a.size === b.size && a.lastModified === b.lastModified);
}
