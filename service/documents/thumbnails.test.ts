/*
 * Runs the thumbnail service against real file stores, from a stored JPEG to the WebP read back
 * beside it. Each store supplies an opener giving the store and its clean-up, and one suite of
 * cases runs per opener. The cases in a suite share a single store, opened before the first and
 * ended after the last, so a case that stores a picture also removes it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BucketStore } from '../files/bucket-store';
import type { FileStore, StoredPlace } from '../files/file-store';
import { FolderStore } from '../files/folder-store';
import { thumbnailSide } from '../files/thumbnail';
import { newId } from '../ids';
import { TestBucket, testBucketSettings, testsOnBucket } from '../testing/test-bucket';
import { Thumbnails } from './thumbnails';

/** A JPEG of `width` x `height`, upright only once its EXIF orientation (6: turned right) is applied. */
function jpeg(width: number, height: number, orientation?: number): Promise<Buffer> {
  const picture = sharp({
    create: { width, height, channels: 3, background: { r: 0, g: 159, b: 227 } },
  }).jpeg({ quality: 90 });
  // The orientation is only written as a tag: the pixels stay `width` x `height`, so a reader that
  // ignores EXIF sees the picture lying on its side.
  return (orientation ? picture.withMetadata({ orientation }) : picture).toBuffer();
}

/**
 * Only names a place, with a fresh name on each call; nothing exists there until `stored` keeps
 * bytes under it.
 */
const image = (): StoredPlace => ({ category: 1, fichier: `${newId()}.jpg` });

async function stored(files: FileStore, bytes: Buffer): Promise<StoredPlace> {
  const place = image();
  // The place is fixed beforehand and the head ignored, so even bytes that are no picture land
  // among the images as a `.jpg`.
  await files.keep(Readable.from([bytes]), () => place);
  return place;
}

const readAll = async (files: FileStore, place: StoredPlace) => {
  const source = await files.openThumbnail(place);
  return source && Buffer.concat(await (await source.read()).toArray());
};

/** The same cases on each file store the tests can reach. */
const stores: [string, () => Promise<{ files: FileStore; end: () => Promise<void> }>][] = [
  [
    'a data folder',
    async () => {
      const folder = await mkdtemp(join(tmpdir(), 'nubora-thumbnails-'));
      const files = new FolderStore(folder);
      await files.prepare();
      return { files, end: () => rm(folder, { recursive: true, force: true }) };
    },
  ],
];
// Added while the module loads, because `describe.each` below reads the array once, when it
// declares the suites.
if (testsOnBucket)
  stores.push([
    'a real bucket (NUBORA_TEST_S3_*)',
    async () => {
      const settings = testBucketSettings()!;
      const files = new BucketStore(settings, () => {});
      const bucket = new TestBucket(settings);
      return {
        files,
        end: async () => {
          // Checked before the bucket is emptied: a file or thumbnail that a case left behind
          // fails here.
          expect(await bucket.keys()).toEqual([]);
          files.close();
          await bucket.empty();
        },
      };
    },
  ]);

describe.each(stores)('thumbnails in %s', (_name, open) => {
  let files: FileStore;
  let end: () => Promise<void>;
  let thumbnails: Thumbnails;
  beforeAll(async () => {
    ({ files, end } = await open());
    thumbnails = new Thumbnails(files);
  });
  afterAll(() => end());

  it('makes a small WebP beside a camera picture, upright, and removes it with the file', async () => {
    const place = await stored(files, await jpeg(4000, 3000, 6));
    expect(await thumbnails.has(place)).toBe(false);
    expect(await thumbnails.make(place)).toBe(true);
    expect(await thumbnails.has(place)).toBe(true);
    const bytes = (await readAll(files, place))!;
    // Sides of 3000 and 4000 are 3:4, so a width of 240 goes with a height of 320; the literal has
    // to follow any change of `thumbnailSide`.
    const { format, width, height } = await sharp(bytes).metadata();
    // Turned as its EXIF says: the 4000x3000 picture stands 3000 wide, 4000 high.
    expect({ format, width, height }).toEqual({
      format: 'webp',
      width: 240,
      height: thumbnailSide,
    });
    expect(bytes.length).toBeLessThan(20_000);
    await files.remove(place);
    expect(await files.open(place)).toBeUndefined();
    expect(await files.openThumbnail(place)).toBeUndefined();
  });

  it('never enlarges a picture smaller than a thumbnail', async () => {
    const place = await stored(files, await jpeg(64, 40));
    expect(await thumbnails.make(place)).toBe(true);
    const { width, height } = await sharp(await readAll(files, place)).metadata();
    expect({ width, height }).toEqual({ width: 64, height: 40 });
    await files.remove(place);
  });

  it.each([
    ['a corrupt JPEG', async () => (await jpeg(800, 600)).subarray(0, 2000)],
    ['bytes that are no picture', async () => Buffer.from('\xff\xd8\xff not a picture at all')],
  ])('makes none of %s, and keeps the file', async (_case, bytes) => {
    const place = await stored(files, await bytes());
    // The decoding error is caught inside `make` and becomes false before anything is written;
    // only a `FileStoreError` would reject.
    expect(await thumbnails.make(place)).toBe(false);
    expect(await thumbnails.has(place)).toBe(false);
    expect(await files.open(place)).toBeDefined();
    await files.remove(place);
  });

  it('makes none for a file that is not there', async () => {
    // Nothing was kept at this place, so `open` gives undefined and `make` stops before decoding.
    expect(await thumbnails.make(image())).toBe(false);
  });
});
