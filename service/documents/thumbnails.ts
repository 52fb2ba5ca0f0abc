import pLimit from 'p-limit';
import type { FileStore, StoredPlace } from '../files/file-store';
import { FileStoreError } from '../files/file-store';
import { makeThumbnail } from '../files/thumbnail';

/** Thumbnails made at once: each holds a decoded picture and keeps a core busy. */
const madeAtOnce = 2;

/** The small renditions of stored images that the documents list shows in place of the image. */
export class Thumbnails {
  private readonly limit = pLimit(madeAtOnce);

  constructor(private readonly files: FileStore) {}

  /**
   * Makes the thumbnail of a stored image and keeps it beside the image: false when there is no
   * such file or it is no picture that can be read (the list then shows the image itself). A
   * fault of the store rejects.
   */
  make(place: StoredPlace): Promise<boolean> {
    return this.limit(async () => {
      const source = await this.files.open(place);
      if (!source) return false;
      let thumbnail: Buffer;
      try {
        thumbnail = await makeThumbnail(await source.read());
      } catch (error) {
        if (error instanceof FileStoreError) throw error;
        return false;
      }
      await this.files.keepThumbnail(place, thumbnail);
      return true;
    });
  }

  /** Whether the stored image has its thumbnail already. */
  async has(place: StoredPlace): Promise<boolean> {
    return (await this.files.openThumbnail(place)) !== undefined;
  }
}
