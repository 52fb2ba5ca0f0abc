/*
 * Runs a MeasuredFileStore over a real FolderStore in a temporary directory and compares what it
 * reports with the operations made. Calls go through the wrapper to the folder, while a recorder
 * given to the same wrapper gathers operations, failures and byte totals. The recorder and the
 * directory are new for each test, so the totals start at zero. Bytes out are reported when a read
 * stream finishes or is cut, later than the read itself, so the tests wait for those totals before
 * checking them. The last test puts a stub in the folder's place.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BadRequestError } from '../http/errors';
import type { FileOperation, FileStoreMetrics } from '../metrics/seams';
import type { FileStore, StoredPlace } from './file-store';
import { FileStoreUnavailableError, newStoredFileName } from './file-store';
import { FolderStore } from './folder-store';
import { MeasuredFileStore } from './measured-file-store';

/** What the store reported, in order. */
class RecordedMetrics implements FileStoreMetrics {
  readonly operations: FileOperation[] = [];
  readonly failures: FileOperation[] = [];
  bytesIn = 0;
  bytesOut = 0;
  /**
   * The wrapper also passes the seconds taken; they vary from run to run, so only the name is
   * kept. A failed operation is listed here too, as the time is reported either way.
   */
  operated(operation: FileOperation): void {
    this.operations.push(operation);
  }
  failed(operation: FileOperation): void {
    this.failures.push(operation);
  }
  received(bytes: number): void {
    this.bytesIn += bytes;
  }
  sent(bytes: number): void {
    this.bytesOut += bytes;
  }
}

/**
 * Serves as the callback of `keep`, which hands it the head of the file, ignored here, and is also
 * called directly where a place is enough.
 */
const place = (): StoredPlace => ({ category: 4, fichier: newStoredFileName('bin') });

describe('a file store measured', () => {
  let root: string;
  let metrics: RecordedMetrics;
  let store: MeasuredFileStore;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'nubora-measured-'));
    metrics = new RecordedMetrics();
    const folder = new FolderStore(root);
    await folder.prepare();
    store = new MeasuredFileStore(folder, metrics);
  });
  afterEach(async () => {
    store.close();
    await rm(root, { recursive: true, force: true });
  });

  it('counts the bytes kept and the bytes read out, whole and by range, and times each step', async () => {
    const content = randomBytes(5000);
    const { place: kept } = await store.keep(Readable.from([content]), place);
    const source = await store.open(kept);
    expect((await buffer(await source!.read())).equals(content)).toBe(true);
    // Both ends of a range are included: 10 to 109 is 100 bytes, which with the 5000 of the whole
    // read makes 5100.
    expect((await buffer(await source!.read({ start: 10, end: 109 }))).length).toBe(100);
    // Counted once each stream has closed its file.
    await vi.waitFor(() => expect([metrics.bytesIn, metrics.bytesOut]).toEqual([5000, 5100]));
    expect(metrics.operations).toEqual(['keep', 'open', 'read', 'read']);
    expect(metrics.failures).toEqual([]);
  });

  it("times a thumbnail's keeping and opening apart from the files', and counts its bytes out", async () => {
    const { place: kept } = await store.keep(Readable.from([randomBytes(100)]), place);
    await store.keepThumbnail(kept, Buffer.alloc(300, 1));
    const thumbnail = await store.openThumbnail(kept);
    expect((await buffer(await thumbnail!.read())).length).toBe(300);
    await vi.waitFor(() => expect([metrics.bytesIn, metrics.bytesOut]).toEqual([400, 300]));
    expect(metrics.operations).toEqual(['keep', 'keep_thumbnail', 'open_thumbnail', 'read']);
  });

  it('counts only what went out of a download cut short', async () => {
    const { place: kept } = await store.keep(Readable.from([randomBytes(4 * 1024 * 1024)]), place);
    const stream = await (await store.open(kept))!.read();
    // Listening for data sets the stream flowing; the first chunk is proof that some bytes went
    // out before the cut.
    await new Promise((resolve) => stream.once('data', resolve));
    stream.destroy();
    // The total is reported once per stream, so the first value above zero is already the final
    // one.
    await vi.waitFor(() => expect(metrics.bytesOut).toBeGreaterThan(0));
    expect(metrics.bytesOut).toBeLessThan(4 * 1024 * 1024);
  });

  it("counts a fault of the store as its error, never an upload's own fault", async () => {
    // Gives no data and no end, so the upload stays pending until it is destroyed with an error.
    const cut = new Readable({ read() {} });
    const refused = store.keep(cut, place);
    cut.destroy(new BadRequestError('the multipart body cannot be read: aborted'));
    await expect(refused).rejects.toThrow(BadRequestError);
    expect(metrics.failures).toEqual([]);

    // The folder gone from under the service: a fault of the disk's side.
    await rm(root, { recursive: true, force: true });
    await expect(store.keep(Readable.from([Buffer.from('x')]), place)).rejects.toThrow();
    // An unavailable store answers false without throwing, so the wrapper has to report this
    // failure itself.
    expect(await store.isAvailable(1000)).toBe(false);
    expect(metrics.failures).toEqual(['keep', 'check']);
    // Bytes in are reported only after a keep succeeds, and neither upload did.
    expect(metrics.bytesIn).toBe(0);
  });

  it('counts a bucket that cannot be reached as an error of the operation', async () => {
    const away = new FileStoreUnavailableError(new Error('connect ECONNREFUSED'));
    const unreachable = {
      open: () => Promise.reject(away),
      remove: () => Promise.reject(away),
    } as unknown as FileStore;
    const measured = new MeasuredFileStore(unreachable, metrics);
    // `toBe` asks for the very same error object: the wrapper counts it and throws it on
    // unwrapped.
    await expect(measured.open(place())).rejects.toBe(away);
    await expect(measured.remove(place())).rejects.toBe(away);
    expect(metrics.failures).toEqual(['open', 'remove']);
  });
});
