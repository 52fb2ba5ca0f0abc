import type { Thumbnails } from '../documents/thumbnails';
import type { DocumentStore } from '../store/repository';

export interface ThumbnailReport {
  made: number;
  alreadyThere: number;
  /** Images that are no picture sharp can read: the list shows them whole. */
  unreadable: number;
}

/** Images read from the database at a time. */
const pageSize = 200;

/**
 * Makes the thumbnails that the stored images lack, every account's, in the order of their
 * names. An image that has one is skipped, so that a run cut short is simply run again; a fault
 * of the file store stops the run there.
 */
export async function makeMissingThumbnails(
  documents: DocumentStore,
  thumbnails: Thumbnails,
  print: (line: string) => void,
): Promise<ThumbnailReport> {
  const report: ThumbnailReport = { made: 0, alreadyThere: 0, unreadable: 0 };
  for (let after = ''; ;) {
    const images = await documents.filesOfCategory(1, after, pageSize);
    if (images.length === 0) return report;
    for (const image of images) {
      if (await thumbnails.has(image)) report.alreadyThere += 1;
      else if (await thumbnails.make(image)) report.made += 1;
      else {
        report.unreadable += 1;
        print(`images/${image.fichier}: no thumbnail, the picture cannot be read`);
      }
    }
    after = images.at(-1)!.fichier;
  }
}
