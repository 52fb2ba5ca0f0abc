import { createWriteStream } from 'node:fs';
import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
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

export interface IncomingFile {
  path: string;
  size: number;
  head: Buffer;
}

/** The uploaded files, one folder per category under the data folder. */
export class FileStore {
  private readonly incoming: string;

  constructor(private readonly root: string) {
    this.incoming = join(root, '.incoming');
  }

  async prepare(): Promise<void> {
    await mkdir(this.incoming, { recursive: true });
    for (const folder of Object.values(categoryFolders)) {
      await mkdir(join(this.root, folder), { recursive: true });
    }
  }

  /** Writes an upload to a temporary file; a stream that fails leaves nothing behind. */
  async receive(stream: Readable): Promise<IncomingFile> {
    const path = join(this.incoming, newId());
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
