/*
 * Builds a small data folder on disk and checks its copying into a bucket, first through the admin
 * command without any bucket set, then by calling the move itself. The second part runs only when
 * a test bucket is configured. Its single test is a sequence of runs on the same bucket, each
 * depending on what the one before left there: a full copy, a run with nothing to do, and a repair
 * of one shortened file.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin';
import { TestBucket, testBucketSettings, testsOnBucket } from '../testing/test-bucket';
import type { BucketSettings } from './bucket-store';
import { BucketStore } from './bucket-store';
import { moveFilesToBucket } from './move-to-bucket';

describe('npm run admin -- move-files-to-bucket', () => {
  let folder: string;
  const thumbnail = { name: 'AAAAAAAAAAAAAAAAAAAAAA.jpg.webp', content: randomBytes(300) };
  // Each key is both the path under `fichiers` and the key expected in the bucket.
  const files = {
    'images/AAAAAAAAAAAAAAAAAAAAAA.jpg': randomBytes(2000),
    'videos/BBBBBBBBBBBBBBBBBBBBBB.mp4': randomBytes(6 * 1024 * 1024),
  };
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'nubora-move-'));
    for (const [name, content] of Object.entries(files)) {
      // The `..` cancels the file name when the path is joined, leaving the category's folder to
      // create.
      await mkdir(join(folder, 'fichiers', name, '..'), { recursive: true });
      await writeFile(join(folder, 'fichiers', name), content);
    }
    await mkdir(join(folder, 'fichiers', 'vignettes'));
    await writeFile(join(folder, 'fichiers', 'vignettes', thumbnail.name), thumbnail.content);
    // Not a stored file: never copied.
    await mkdir(join(folder, 'fichiers', '.incoming'));
    await writeFile(join(folder, 'fichiers', '.incoming', 'partial'), 'half');
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it('says what it needs when no bucket is set', async () => {
    const lines: string[] = [];
    const code = await runAdmin(['move-files-to-bucket', '--data-dir', folder], {}, (line) =>
      lines.push(line),
    );
    expect(code).toBe(2);
    expect(lines).toEqual([expect.stringContaining('NUBORA_S3_BUCKET')]);
  });

  describe.runIf(testsOnBucket)('into a real bucket', () => {
    let settings: BucketSettings;
    let store: BucketStore;
    let bucket: TestBucket;
    const printed: string[] = [];
    // Reads `store` when called, not when defined, since `beforeAll` assigns it later.
    const move = () =>
      moveFilesToBucket(join(folder, 'fichiers'), store, (line) => printed.push(line));
    beforeAll(() => {
      settings = testBucketSettings() as BucketSettings;
      store = new BucketStore(settings, () => undefined);
      bucket = new TestBucket(settings);
    });
    afterAll(async () => {
      store.close();
      await bucket.empty();
    });

    it('copies every stored file under its own name, then only what is missing or cut short', async () => {
      // Counts files, not thumbnails: two files and one thumbnail give 2.
      expect(await move()).toEqual({ moved: 2, alreadyThere: 0, failed: 0 });
      // The whole list is compared, so a copy of `.incoming/partial` would show as an extra key.
      expect(await bucket.keys()).toEqual(
        [...Object.keys(files), `vignettes/${thumbnail.name}`].sort(),
      );
      const copied = await store.openThumbnail({
        category: 1,
        fichier: 'AAAAAAAAAAAAAAAAAAAAAA.jpg',
      });
      expect(Buffer.concat(await (await copied!.read()).toArray()).equals(thumbnail.content)).toBe(
        true,
      );
      for (const [name, content] of Object.entries(files)) {
        const [category, fichier] = name.split('/') as [string, string];
        const place = { category: category === 'images' ? 1 : 3, fichier } as const;
        const source = await store.open(place);
        // A file missing from the bucket reads as empty, and the comparison below then fails.
        const read = Buffer.concat(await (await (source?.read() ?? Readable.from([]))).toArray());
        expect(read.equals(content)).toBe(true);
      }
      // Both sizes now match, so nothing is sent again.
      expect(await move()).toEqual({ moved: 0, alreadyThere: 2, failed: 0 });
      // A copy cut short by an earlier run: another size, so it is copied again.
      await store.keep(Readable.from([Buffer.from('cut')]), () => ({
        category: 3,
        fichier: 'BBBBBBBBBBBBBBBBBBBBBB.mp4',
      }));
      // The video is 3 bytes in the bucket against 6291456 in the folder, so it alone is copied;
      // the image still matches.
      expect(await move()).toEqual({ moved: 1, alreadyThere: 1, failed: 0 });
      expect((await store.open({ category: 3, fichier: 'BBBBBBBBBBBBBBBBBBBBBB.mp4' }))?.size).toBe(
        files['videos/BBBBBBBBBBBBBBBBBBBBBB.mp4'].length,
      );
      // The move prints a line only for a file that failed, so silence over all three runs agrees
      // with the zero counts.
      expect(printed).toEqual([]);
    });
  });
});
