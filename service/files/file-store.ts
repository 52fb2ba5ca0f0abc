import type { Readable } from 'node:stream';
import { newId } from '../ids';
import type { DocumentCategory } from '../store/repository';
import type { ByteRange } from './byte-range';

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

/** Where resumable uploads wait until whole: beside the stored files, in the folder or bucket. */
export const unfinishedUploadsFolder = '.uploads';

/** The folder of the images' thumbnails, beside the categories' folders. */
export const thumbnailFolder = 'vignettes';

/** A stored image's thumbnail, in the thumbnails' folder: its own name and a WebP extension. */
export function thumbnailName(fichier: string): string {
  if (!isStoredFileName(fichier)) throw new Error(`not a stored file name: ${fichier}`);
  return `${fichier}.webp`;
}

export function categoryOfFolder(folder: string): DocumentCategory | undefined {
  const entry = Object.entries(categoryFolders).find(([, name]) => name === folder);
  return entry ? (Number(entry[0]) as DocumentCategory) : undefined;
}

/** Where a stored file lives: its category's folder and its name. */
export interface StoredPlace {
  category: DocumentCategory;
  fichier: string;
}

/** A file's bytes, whole or a range of them, read as a stream. */
export interface FileSource {
  size: number;
  read(range?: ByteRange): Promise<Readable>;
}

/** An upload that a store kept: where, and how many bytes. */
export interface KeptUpload<Place extends StoredPlace> {
  place: Place;
  size: number;
}

/**
 * Where uploaded files are kept: a folder (`FolderStore`) or an S3 bucket (`BucketStore`). An
 * upload is named from its first bytes and streamed in; one that fails keeps nothing.
 */
export interface FileStore {
  /** Gets ready, and clears what uploads that a crashed run left unfinished. */
  prepare(): Promise<void>;
  close(): void;
  /**
   * Streams an upload into the place `placeOf` picks from its first bytes (up to `headLength`,
   * fewer for a shorter file). A stream that fails, or is cut, leaves nothing behind.
   */
  keep<Place extends StoredPlace>(
    stream: Readable,
    placeOf: (head: Buffer) => Place,
  ): Promise<KeptUpload<Place>>;
  /** The stored file, or undefined when there is none. */
  open(place: StoredPlace): Promise<FileSource | undefined>;
  /** Keeps the small rendition of a stored image, in place of an earlier one. */
  keepThumbnail(place: StoredPlace, bytes: Buffer): Promise<void>;
  /** The stored image's thumbnail, or undefined when it has none. */
  openThumbnail(place: StoredPlace): Promise<FileSource | undefined>;
  /** Removes the stored file and its thumbnail. */
  remove(place: StoredPlace): Promise<void>;
  /** Whether the store answers within `timeoutMs`, for the health check. */
  isAvailable(timeoutMs: number): Promise<boolean>;
}

/** A fault of the store itself, never of the upload it was given. */
export class FileStoreError extends Error {
  constructor(message: string, cause: unknown) {
    super(message, { cause });
    this.name = 'FileStoreError';
  }
}

/** The store cannot be reached: stored files and uploads answer 503, everything else works. */
export class FileStoreUnavailableError extends FileStoreError {
  constructor(cause: unknown) {
    super('the file store is unavailable', cause);
    this.name = 'FileStoreUnavailableError';
  }
}
