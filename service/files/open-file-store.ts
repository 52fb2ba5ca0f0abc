import type { BucketSettings, StoreLog } from './bucket-store';
import { BucketStore } from './bucket-store';
import type { FileStore } from './file-store';
import { FolderStore } from './folder-store';

/** The bucket when one is set, otherwise the `fichiers` folder of the data folder. */
export function openFileStore(
  folder: string,
  bucket: BucketSettings | undefined,
  log: StoreLog,
): FileStore {
  return bucket === undefined ? new FolderStore(folder) : new BucketStore(bucket, log);
}
