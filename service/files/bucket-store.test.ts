/*
 * Checks the bucket store against an endpoint that cannot be reached and, when the test settings
 * allow it, against a real bucket. The first group expects the start to go on with a log message
 * while uploads, reads and deletions are rejected as unavailable. The tests of the second group
 * share one store and one bucket, and some compare full listings, so each has to leave neither
 * objects nor unfinished uploads behind.
 */
import { CreateMultipartUploadCommand, S3Client } from '@aws-sdk/client-s3';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  TestBucket,
  testBucketSettings,
  testsOnBucket,
  unreachableBucket,
} from '../testing/test-bucket';
import type { BucketSettings } from './bucket-store';
import { BucketStore } from './bucket-store';
import { FileStoreError, FileStoreUnavailableError } from './file-store';

/**
 * Category 3 is stored under `videos/`, as the key built further down expects. The name has to
 * pass `isStoredFileName`, or `keyOf` throws before any request is sent.
 */
const place = { category: 3, fichier: 'AAAAAAAAAAAAAAAAAAAAAA.mp4' } as const;
const bytes = (length: number) => Buffer.alloc(length, 5);

function storeOn(settings: BucketSettings): { store: BucketStore; logged: string[] } {
  const logged: string[] = [];
  return { store: new BucketStore(settings, (_details, message) => logged.push(message)), logged };
}

// Vitest awaits an async `describe` callback while collecting tests, so the store exists before
// the tests below are registered.
describe('a bucket that cannot be reached', async () => {
  const { store, logged } = storeOn(await unreachableBucket());
  afterAll(() => store.close());

  it('lets the service start, saying so in the log', async () => {
    await store.prepare();
    expect(logged).toEqual([expect.stringContaining('cannot be reached')]);
  });

  it('is unavailable for uploads, reads and deletions, and releases the upload', async () => {
    const upload = Readable.from([bytes(1000)]);
    await expect(store.keep(upload, () => place)).rejects.toBeInstanceOf(FileStoreUnavailableError);
    expect(upload.destroyed).toBe(true);
    await expect(store.open(place)).rejects.toBeInstanceOf(FileStoreUnavailableError);
    await expect(store.remove(place)).rejects.toBeInstanceOf(FileStoreUnavailableError);
    // `isAvailable` turns a failure into false instead of rejecting, and gives up after the 1000
    // ms passed here.
    expect(await store.isAvailable(1000)).toBe(false);
  });
});

describe.runIf(testsOnBucket)('a real bucket (NUBORA_TEST_S3_*)', () => {
  let settings: BucketSettings;
  let store: BucketStore;
  let bucket: TestBucket;
  // Set up in a hook because the body of a skipped `describe` still runs, whereas its hooks do
  // not.
  beforeAll(() => {
    settings = testBucketSettings() as BucketSettings;
    store = storeOn(settings).store;
    bucket = new TestBucket(settings);
  });
  afterAll(async () => {
    store.close();
    await bucket.empty();
  });

  // With 5 MiB parts, the second size makes two full parts and a last one of 1 MiB and 3 bytes.
  it.each([
    ['under one part', 1000],
    ['of several parts', 11 * 1024 * 1024 + 3],
  ])(
    'keeps a file %s, named from its first bytes, and reads it back whole and by range',
    async (_case, size) => {
      const content = Buffer.concat([Buffer.from('0123456789'), bytes(size - 10)]);
      const heads: string[] = [];
      // The first chunk holds only 3 bytes, so the head is right only if chunks are joined before
      // the place is asked for. The single entry in `heads` also shows that it is asked for once.
      const kept = await store.keep(
        Readable.from([content.subarray(0, 3), content.subarray(3)]),
        (head) => {
          heads.push(head.subarray(0, 10).toString());
          return place;
        },
      );
      expect(heads).toEqual(['0123456789']);
      expect(kept).toEqual({ place, size });
      const source = await store.open(place);
      expect(source?.size).toBe(size);
      const read = async (range?: { start: number; end: number }) =>
        Buffer.concat(await (await (source?.read(range) ?? Readable.from([]))).toArray());
      expect((await read()).equals(content)).toBe(true);
      // Both ends are inclusive, so 2 to 5 gives four bytes.
      expect((await read({ start: 2, end: 5 })).toString()).toBe('2345');
      await store.remove(place);
      expect(await store.open(place)).toBeUndefined();
    },
  );

  it('aborts the multipart upload of an upload that fails, and keeps nothing', async () => {
    // 6 MiB is more than one 5 MiB part, so this size calls for a multipart upload. `keep` must
    // rethrow the source's own error rather than report the bucket as unavailable.
    async function* failing() {
      yield bytes(6 * 1024 * 1024);
      throw new Error('the client went away');
    }
    await expect(store.keep(Readable.from(failing()), () => place)).rejects.toThrow('went away');
    expect(await bucket.unfinishedUploads()).toEqual([]);
    expect(await bucket.keys()).toEqual([]);
  });

  it('aborts, at start, the multipart uploads begun before the hour, and only those', async () => {
    const client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      forcePathStyle: true,
      credentials: {
        accessKeyId: settings.accessKey ?? '',
        secretAccessKey: settings.secretKey ?? '',
      },
    });
    // Built as `keyOf` does, prefix included, because `abortLeftOverUploads` lists only the
    // uploads under that prefix.
    const Key = `${settings.prefix}videos/${place.fichier}`;
    await client.send(new CreateMultipartUploadCommand({ Bucket: settings.bucket, Key }));
    client.destroy();
    // The upload began just now, later than a limit set one hour back, so it is skipped and the
    // count is 0.
    expect(await store.abortLeftOverUploads(Date.now() - 60 * 60 * 1000)).toBe(0);
    expect(await bucket.unfinishedUploads()).toEqual([`videos/${place.fichier}`]);
    // Its gateway's clock and this one may differ by a little.
    expect(await store.abortLeftOverUploads(Date.now() + 60 * 1000)).toBe(1);
    expect(await bucket.unfinishedUploads()).toEqual([]);
  });

  it('answers a refusal of the bucket itself as a fault of the settings, not an absence', async () => {
    // Only the bucket name is wrong, so the endpoint still answers, with a 4xx status that
    // `asUnavailable` keeps apart from an outage.
    const { store: wrong } = storeOn({ ...settings, bucket: 'no-such-bucket-nubora' });
    await expect(wrong.keep(Readable.from([bytes(10)]), () => place)).rejects.toSatisfy(
      (error) => error instanceof FileStoreError && !(error instanceof FileStoreUnavailableError),
    );
    wrong.close();
  });
});
