import type { ServiceSettings } from '../settings';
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

/** The bucket the settings name, if any. */
export function bucketOf(settings: ServiceSettings): BucketSettings | undefined {
  if (settings.s3Bucket === undefined) return undefined;
  return {
    bucket: settings.s3Bucket,
    endpoint: settings.s3Endpoint,
    region: settings.s3Region,
    accessKey: settings.s3AccessKey,
    secretKey: settings.s3SecretKey,
    // A gateway of one's own (Ceph, MinIO) rarely has a host name per bucket in its DNS.
    forcePathStyle: settings.s3ForcePathStyle ?? settings.s3Endpoint !== undefined,
  };
}
