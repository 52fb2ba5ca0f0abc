import { createReadStream } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { BucketStore } from './bucket-store';
import type { StoredPlace } from './file-store';
import { categoryFolders, isStoredFileName, thumbnailFolder, thumbnailName } from './file-store';

export interface MoveReport {
  moved: number;
  alreadyThere: number;
  failed: number;
}

/**
 * Copies the stored files of a data folder into the bucket, under the same names, each with its
 * thumbnail when it has one. A file
 * already in the bucket with its size is skipped, so that a run cut short is simply run again;
 * each copy is checked by its size in the bucket. The folder's files stay where they are.
 */
export async function moveFilesToBucket(
  folder: string,
  bucket: BucketStore,
  print: (line: string) => void,
): Promise<MoveReport> {
  const report: MoveReport = { moved: 0, alreadyThere: 0, failed: 0 };
  for (const [category, name] of Object.entries(categoryFolders)) {
    const names = await readdir(join(folder, name)).catch(() => []);
    for (const fichier of names.filter(isStoredFileName)) {
      const place: StoredPlace = { category: Number(category) as StoredPlace['category'], fichier };
      const path = join(folder, name, fichier);
      try {
        await copyThumbnail(folder, place, bucket);
        const { size } = await stat(path);
        if ((await bucket.open(place))?.size === size) {
          report.alreadyThere += 1;
          continue;
        }
        await bucket.keep(createReadStream(path), () => place);
        const copied = (await bucket.open(place))?.size;
        if (copied !== size) throw new Error(`${copied ?? 'no'} bytes in the bucket, not ${size}`);
        report.moved += 1;
      } catch (error) {
        report.failed += 1;
        print(`${name}/${fichier}: not copied: ${(error as Error).message}`);
      }
    }
  }
  return report;
}

/** The file's thumbnail, when the folder has one that the bucket lacks (or has cut short). */
async function copyThumbnail(folder: string, place: StoredPlace, bucket: BucketStore) {
  const thumbnail = await readFile(
    join(folder, thumbnailFolder, thumbnailName(place.fichier)),
  ).catch(() => undefined);
  if (thumbnail === undefined) return;
  if ((await bucket.openThumbnail(place))?.size === thumbnail.length) return;
  await bucket.keepThumbnail(place, thumbnail);
}
