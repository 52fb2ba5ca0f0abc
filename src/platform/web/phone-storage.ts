import {
  parsePhonePath,
  phonePathText,
  type PhonePath,
  type PhoneRoot,
} from '../device-parts/phone-paths';
import { byteChunks } from './byte-chunks';

/** A file kept in the phone's storage. */
export interface StoredPhoneFile {
  path: string;
  size: number;
  /** When it was last written, on the page's clock. */
  modified: number;
}

export interface WriteOptions {
  /** The size the file must have: a stream that ends shorter or longer fails. */
  size?: number;
  /** Told the bytes received so far, as they come (they are written in larger pieces). */
  onReceived?: (bytes: number) => void;
}

/** The files of the simulated phone, streamed in and out without being held in memory. */
export interface PhoneStorage {
  /**
   * Writes the stream into the file at the path, creating missing folders. Nothing is at the path
   * until the stream has ended well (a file of that name stays as it was until then); a stream
   * that fails leaves nothing. Resolves with the size written.
   */
  write(path: string, body: ReadableStream<Uint8Array>, options?: WriteOptions): Promise<number>;
  /** The file at the path; undefined when there is none. */
  file(path: string): Promise<File | undefined>;
  /** Every file under one of the phone's folders, by path. */
  list(root: PhoneRoot): Promise<StoredPhoneFile[]>;
}

/** OPFS handles move (Chromium 110, Firefox 111, Safari 15.2); TypeScript's DOM does not say so yet. */
type MovableHandle = FileSystemFileHandle & {
  move(folder: FileSystemDirectoryHandle, name: string): Promise<void>;
};

/** Where unfinished writes go; what a closed page left there is cleared at the next visit. */
const STAGING = '.incoming';

/**
 * The phone's storage in the page's origin private file system (OPFS): one folder per phone
 * folder, the phone's names as the entries' names (with "%" and "\", which OPFS refuses,
 * escaped). Files are written to a staging folder and moved into place once whole.
 */
export class OpfsPhoneStorage implements PhoneStorage {
  private opened: Promise<FileSystemDirectoryHandle> | undefined;

  constructor(private readonly storage: Pick<StorageManager, 'getDirectory'> | undefined) {}

  async write(
    path: string,
    body: ReadableStream<Uint8Array>,
    options: WriteOptions = {},
  ): Promise<number> {
    const target = parsePhonePath(path);
    const root = await this.root();
    const staging = await root.getDirectoryHandle(STAGING, { create: true });
    const name = crypto.randomUUID();
    const handle = (await staging.getFileHandle(name, { create: true })) as MovableHandle;
    const writable = await handle.createWritable();
    let size = 0;
    try {
      for await (const chunk of byteChunks(body, options.onReceived)) {
        await writable.write(chunk);
        size += chunk.byteLength;
      }
      if (options.size !== undefined && size !== options.size)
        throw new Error(`${path}: ${size} bytes came of ${options.size}`);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      await staging.removeEntry(name).catch(() => undefined);
      throw error;
    }
    await handle.move(await this.createFolder(target), entryName(target.segments.at(-1)!));
    return size;
  }

  async file(path: string): Promise<File | undefined> {
    const target = parsePhonePath(path);
    const folder = await this.folder(target);
    if (!folder) return undefined;
    return folder
      .getFileHandle(entryName(target.segments.at(-1)!))
      .then((handle) => handle.getFile())
      .catch(() => undefined);
  }

  async list(root: PhoneRoot): Promise<StoredPhoneFile[]> {
    const top = await (await this.root()).getDirectoryHandle(root).catch(() => undefined);
    const files: StoredPhoneFile[] = [];
    if (top) await collect(top, [], root, files);
    return files.sort((a, b) => a.path.localeCompare(b.path));
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    this.opened ??= this.openRoot();
    return this.opened;
  }

  private async openRoot(): Promise<FileSystemDirectoryHandle> {
    if (!this.storage?.getDirectory)
      throw new Error('This browser keeps no files for the page (no origin private file system)');
    const root = await this.storage.getDirectory();
    await root.removeEntry(STAGING, { recursive: true }).catch(() => undefined);
    return root;
  }

  /** The folder holding the path's file; undefined when it is missing. */
  private async folder(path: PhonePath): Promise<FileSystemDirectoryHandle | undefined> {
    let folder = await this.root();
    for (const step of folderSteps(path)) {
      const next = await folder.getDirectoryHandle(step).catch(() => undefined);
      if (!next) return undefined;
      folder = next;
    }
    return folder;
  }

  private async createFolder(path: PhonePath): Promise<FileSystemDirectoryHandle> {
    let folder = await this.root();
    for (const step of folderSteps(path))
      folder = await folder.getDirectoryHandle(step, { create: true });
    return folder;
  }
}

async function collect(
  folder: FileSystemDirectoryHandle,
  steps: string[],
  root: PhoneRoot,
  into: StoredPhoneFile[],
): Promise<void> {
  for await (const [name, handle] of folder.entries()) {
    const path = [...steps, phoneName(name)];
    if (handle.kind === 'directory') {
      await collect(handle as FileSystemDirectoryHandle, path, root, into);
    } else {
      const file = await (handle as FileSystemFileHandle).getFile();
      into.push({
        path: phonePathText({ root, segments: path }),
        size: file.size,
        modified: file.lastModified,
      });
    }
  }
}

/** The entries leading to a file's folder: the phone folder's own, then the path's folders. */
function folderSteps(path: PhonePath): string[] {
  return [path.root, ...path.segments.slice(0, -1).map(entryName)];
}

function entryName(step: string): string {
  return step.replace(/%/g, '%25').replace(/\\/g, '%5C');
}

function phoneName(entry: string): string {
  return entry.replace(/%5C/g, '\\').replace(/%25/g, '%');
}
