import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { newId } from '../ids';
import type { DocumentCategory } from '../store/repository';
import { headLength } from './file-kind';

export const categoryFolders: Record<DocumentCategory, string> = {
  1: 'images',
  2: 'audios',
  3: 'videos',
  4: 'documents',
};

/** A stored file's name: a random identifier and an extension, never anything the client chose. */
const storedName = /^[A-Za-z0-9_-]{22}\.[a-z0-9]{1,10}$/;

export function isStoredFileName(name: string): boolean {
  return storedName.test(name);
}

export function newStoredFileName(extension: string): string {
  return `${newId()}.${extension}`;
}

export function categoryOfFolder(folder: string): DocumentCategory | undefined {
  const entry = Object.entries(categoryFolders).find(([, name]) => name === folder);
  return entry ? (Number(entry[0]) as DocumentCategory) : undefined;
}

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

export interface IncomingFile {
  path: string;
  size: number;
  head: Buffer;
}

/** The uploaded files, one folder per category under the data folder. */
export class FileStore {
  private readonly incoming: string;
  private readonly token = randomBytes(4).toString('hex');

  constructor(private readonly root: string) {
    this.incoming = join(root, '.incoming');
  }

  /** Makes the folders, and removes the uploads that a crashed or killed run left half-written. */
  async prepare(): Promise<void> {
    openStores.add(this.token);
    await mkdir(this.incoming, { recursive: true });
    for (const folder of Object.values(categoryFolders)) {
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

  /** Writes an upload to a temporary file; a stream that fails leaves nothing behind. */
  async receive(stream: Readable): Promise<IncomingFile> {
    const path = join(this.incoming, incomingFileName(process.pid, this.token));
    try {
      await pipeline(stream, createWriteStream(path, { flags: 'wx' }));
      const { size } = await stat(path);
      return { path, size, head: await readHead(path) };
    } catch (error) {
      await rm(path, { force: true });
      throw error;
    }
  }

  async keep(incoming: IncomingFile, category: DocumentCategory, fichier: string): Promise<void> {
    await rename(incoming.path, this.pathOf(category, fichier));
  }

  async discard(incoming: IncomingFile): Promise<void> {
    await rm(incoming.path, { force: true });
  }

  async remove(category: DocumentCategory, fichier: string): Promise<void> {
    await rm(this.pathOf(category, fichier), { force: true });
  }

  pathOf(category: DocumentCategory, fichier: string): string {
    if (!isStoredFileName(fichier)) throw new Error(`not a stored file name: ${fichier}`);
    return join(this.root, categoryFolders[category], fichier);
  }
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
