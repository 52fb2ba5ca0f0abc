import { performance } from 'node:perf_hooks';
import type { Readable } from 'node:stream';
import { Transform, pipeline } from 'node:stream';
import type { FileOperation, FileStoreMetrics } from '../metrics/seams';
import type { ByteRange } from './byte-range';
import type { FileSource, FileStore, KeptUpload, StoredPlace } from './file-store';
import { FileStoreError } from './file-store';

/**
 * A fault of the store (the bucket, the disk), as opposed to one of the upload it was handed:
 * a cut body or a file over the limit is the client's, and is not the store's error.
 */
function isStoreFault(error: unknown): boolean {
  return error instanceof FileStoreError || (error instanceof Error && 'syscall' in error);
}

/** A file store that times each operation and counts its faults and the bytes in and out. */
export class MeasuredFileStore implements FileStore {
  constructor(
    private readonly store: FileStore,
    private readonly metrics: FileStoreMetrics,
  ) {}

  prepare(): Promise<void> {
    return this.store.prepare();
  }

  close(): void {
    this.store.close();
  }

  async keep<Place extends StoredPlace>(
    stream: Readable,
    placeOf: (head: Buffer) => Place,
  ): Promise<KeptUpload<Place>> {
    const kept = await this.timed('keep', () => this.store.keep(stream, placeOf));
    this.metrics.received(kept.size);
    return kept;
  }

  open(place: StoredPlace): Promise<FileSource | undefined> {
    return this.counted(this.timed('open', () => this.store.open(place)));
  }

  async keepThumbnail(place: StoredPlace, bytes: Buffer): Promise<void> {
    await this.timed('keep_thumbnail', () => this.store.keepThumbnail(place, bytes));
    this.metrics.received(bytes.length);
  }

  openThumbnail(place: StoredPlace): Promise<FileSource | undefined> {
    return this.counted(this.timed('open_thumbnail', () => this.store.openThumbnail(place)));
  }

  remove(place: StoredPlace): Promise<void> {
    return this.timed('remove', () => this.store.remove(place));
  }

  async isAvailable(timeoutMs: number): Promise<boolean> {
    const available = await this.timed('check', () => this.store.isAvailable(timeoutMs));
    if (!available) this.metrics.failed('check');
    return available;
  }

  /** A source whose reads are timed, and whose bytes are counted as they go out. */
  private async counted(opening: Promise<FileSource | undefined>): Promise<FileSource | undefined> {
    const source = await opening;
    if (source === undefined) return undefined;
    return {
      size: source.size,
      read: async (range?: ByteRange) =>
        this.countedOut(await this.timed('read', () => source.read(range))),
    };
  }

  private async timed<T>(operation: FileOperation, run: () => Promise<T>): Promise<T> {
    const started = performance.now();
    try {
      return await run();
    } catch (error) {
      if (isStoreFault(error)) this.metrics.failed(operation);
      throw error;
    } finally {
      this.metrics.operated(operation, (performance.now() - started) / 1000);
    }
  }

  /** The bytes that went out of the stream, counted once it ends, is cut or fails. */
  private countedOut(stream: Readable): Readable {
    let bytes = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        bytes += chunk.length;
        done(null, chunk);
      },
    });
    return pipeline(stream, counter, () => this.metrics.sent(bytes));
  }
}
