import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { access, mkdir, open, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { newId } from '../ids';
import type { ByteRange } from './byte-range';
import { headLength } from './file-kind';
import type { FileSource, FileStore, KeptUpload, StoredPlace } from './file-store';
import { categoryFolders, isStoredFileName, thumbnailFolder, thumbnailName } from './file-store';

/** This machine, in the names of the uploads being received, for a data folder shared by several. */
const thisHost = createHash('sha256').update(hostname()).digest('hex').slice(0, 8);
/** The file stores open in this process, each by the token in its uploads' names. */
const openStores = new Set<string>();
/** "<host>-<pid>-<store>-<id>": which machine, process and store is writing it. */
const incomingName = /^([0-9a-f]{8})-(\d+)-([0-9a-f]{8})-/;
/** A left-over of another machine (or of an older version) is swept once untouched this long. */
const abandonedAfterMs = 60 * 60 * 1000;

/** The name of an upload being received by the store `store` of the process `pid`. */
export function incomingFileName(pid: number, store: string): string {
  return `${thisHost}-${pid}-${store}-${newId()}`;
}

/** The uploaded files, one folder per category under the data folder. */
export class FolderStore implements FileStore {
  private readonly incoming: string;
  private readonly token = randomBytes(4).toString('hex');

  constructor(private readonly root: string) {
    this.incoming = join(root, '.incoming');
  }

  /** Makes the folders, and removes the uploads that a crashed or killed run left half-written. */
  async prepare(): Promise<void> {
    openStores.add(this.token);
    await mkdir(this.incoming, { recursive: true });
    for (const folder of [...Object.values(categoryFolders), thumbnailFolder]) {
      await mkdir(join(this.root, folder), { recursive: true });
    }
    for (const name of await readdir(this.incoming)) {
      const path = join(this.incoming, name);
      if (await isLeftOver(name, path)) await rm(path, { force: true });
    }
  }

  close(): void {
    openStores.delete(this.token);
  }

  /** Receives the upload into `.incoming`, then moves it into place once complete. */
  async keep<Place extends StoredPlace>(
    stream: Readable,
    placeOf: (head: Buffer) => Place,
  ): Promise<KeptUpload<Place>> {
    const path = join(this.incoming, incomingFileName(process.pid, this.token));
    try {
      await pipeline(stream, createWriteStream(path, { flags: 'wx' }));
      const { size } = await stat(path);
      const place = placeOf(await readHead(path));
      await rename(path, this.pathOf(place));
      return { place, size };
    } catch (error) {
      await rm(path, { force: true });
      throw error;
    }
  }

  async open(place: StoredPlace): Promise<FileSource | undefined> {
    return fileAt(this.pathOf(place));
  }

  /**
   * Written aside, then moved into place: a reader never sees half a thumbnail. The folder is
   * made when missing: the operator's command may run on a data folder of an older version.
   */
  async keepThumbnail(place: StoredPlace, bytes: Buffer): Promise<void> {
    const path = join(this.incoming, incomingFileName(process.pid, this.token));
    try {
      await mkdir(join(this.root, thumbnailFolder), { recursive: true });
      await writeFile(path, bytes, { flag: 'wx' });
      await rename(path, this.thumbnailPathOf(place));
    } catch (error) {
      await rm(path, { force: true });
      throw error;
    }
  }

  async openThumbnail(place: StoredPlace): Promise<FileSource | undefined> {
    return fileAt(this.thumbnailPathOf(place));
  }

  async remove(place: StoredPlace): Promise<void> {
    await rm(this.pathOf(place), { force: true });
    await rm(this.thumbnailPathOf(place), { force: true });
  }

  async isAvailable(): Promise<boolean> {
    return access(this.incoming).then(
      () => true,
      () => false,
    );
  }

  pathOf(place: StoredPlace): string {
    if (!isStoredFileName(place.fichier))
      throw new Error(`not a stored file name: ${place.fichier}`);
    return join(this.root, categoryFolders[place.category], place.fichier);
  }

  thumbnailPathOf(place: StoredPlace): string {
    return join(this.root, thumbnailFolder, thumbnailName(place.fichier));
  }
}

/** A file of this machine as a source of bytes, or undefined when there is none. */
export async function fileAt(path: string): Promise<FileSource | undefined> {
  const size = await stat(path).then(
    (stats) => (stats.isFile() ? stats.size : undefined),
    () => undefined,
  );
  if (size === undefined) return undefined;
  return {
    size,
    read: async (range?: ByteRange) =>
      createReadStream(path, range ? { start: range.start, end: range.end } : {}),
  };
}

/**
 * An upload is still being received when its writer is a store open in a running process of
 * this machine; another machine's is left alone until it has been untouched for an hour.
 */
async function isLeftOver(name: string, path: string): Promise<boolean> {
  const [, host, pid, store] = incomingName.exec(name) ?? [];
  if (host === thisHost) {
    if (Number(pid) === process.pid) return !openStores.has(store ?? '');
    if (!isRunning(Number(pid))) return true;
  }
  const modified = await stat(path).then(
    (stats) => stats.mtimeMs,
    () => Date.now(),
  );
  return Date.now() - modified >= abandonedAfterMs;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: unknown }).code === 'EPERM';
  }
}

async function readHead(path: string): Promise<Buffer> {
  const handle = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(headLength);
    const { bytesRead } = await handle.read(buffer, 0, headLength, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}
