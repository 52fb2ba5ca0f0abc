import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import {
  AbortMultipartUploadCommand,
  DeleteObjectCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
} from '@aws-sdk/client-s3';
import { FileStore as TusFolderStore } from '@tus/file-store';
import { S3Store } from '@tus/s3-store';
import { Upload, type DataStore } from '@tus/utils';
import type { BucketSettings } from './bucket-store';
import { unfinishedUploadsFolder } from './file-store';

/** The name in an upload's address: a random identifier, never anything the client chose. */
const uploadName = /^[A-Za-z0-9_-]{22}$/;

/**
 * The bytes of resumable uploads under way, in the tus store that matches the file store (a
 * folder of the data folder, or keys of the bucket under its prefix). Each upload has a name,
 * the last segment of its address, and an id, under which the tus store keeps it. A finished
 * upload keeps its record, without its bytes, until the sweep: a phone that lost the reply to
 * its last request finds it whole when it resumes, and sends nothing more.
 */
export interface UnfinishedUploads {
  readonly store: DataStore;
  /** The id of the upload of that name; undefined for a name that is none of ours. */
  idOf(name: string): string | undefined;
  nameOf(id: string): string;
  /** The whole upload, once every byte has come. */
  read(id: string): Promise<Readable>;
  /** Drops the bytes of an upload kept as a document; its record answers that it is whole. */
  keepFinished(id: string): Promise<void>;
  remove(id: string): Promise<void>;
  /** Removes every upload begun before `before` (ms), finished or not; how many there were. */
  removeBegunBefore(before: number): Promise<number>;
}

export function openUnfinishedUploads(
  folder: string,
  bucket: BucketSettings | undefined,
  lifetimeMs: number,
): UnfinishedUploads {
  return bucket === undefined
    ? folderUploads(join(folder, unfinishedUploadsFolder), lifetimeMs)
    : bucketUploads(bucket, lifetimeMs);
}

/**
 * The tus store of a folder: each upload is its bytes, named by its id, and "<id>.json", its
 * record; a finished upload is its record alone, which says that all of it came.
 */
class FolderUploadStore extends TusFolderStore {
  override async getUpload(id: string): Promise<Upload> {
    const record = await this.configstore.get(id);
    if (record?.size === undefined || record.offset !== record.size) return super.getUpload(id);
    const { size, metadata, creation_date } = record;
    return new Upload({ id, size, offset: size, metadata, creation_date });
  }

  /** Drops the bytes, its record saying first that all of them came. */
  async keepFinished(id: string): Promise<void> {
    const record = await this.configstore.get(id);
    if (record?.size === undefined) return;
    await this.configstore.set(id, new Upload({ ...record, offset: record.size }));
    await rm(join(this.directory, id), { force: true });
  }

  override async remove(id: string): Promise<void> {
    await rm(join(this.directory, id), { force: true });
    await this.configstore.delete(id);
  }
}

function folderUploads(directory: string, lifetimeMs: number): UnfinishedUploads {
  const store = new FolderUploadStore({ directory, expirationPeriodInMilliseconds: lifetimeMs });
  return {
    store,
    idOf: (name) => (uploadName.test(name) ? name : undefined),
    nameOf: (id) => id,
    read: async (id) => store.read(id),
    keepFinished: (id) => store.keepFinished(id),
    remove: (id) => store.remove(id),
    async removeBegunBefore(before) {
      const names = (await readdir(directory)).map((name) => name.replace(/\.json$/, ''));
      const ids = new Set(names.filter((name) => uploadName.test(name)));
      let removed = 0;
      for (const id of ids) {
        const upload = await store.getUpload(id).catch(() => undefined);
        const begun = upload?.creation_date ? Date.parse(upload.creation_date) : 0;
        if (begun >= before) continue;
        await store.remove(id).catch(() => undefined);
        removed += 1;
      }
      return removed;
    },
  };
}

/**
 * The tus store of S3, with each upload under "<prefix>.uploads/" (the store itself knows no
 * prefix: the prefix is in the ids), and removals one object at a time: a batch delete needs a
 * checksum that older gateways do not all accept.
 */
class BucketUploadStore extends S3Store {
  constructor(
    private readonly settings: BucketSettings,
    lifetimeMs: number,
  ) {
    super({
      s3ClientConfig: {
        bucket: settings.bucket,
        region: settings.region,
        ...(settings.endpoint === undefined ? {} : { endpoint: settings.endpoint }),
        forcePathStyle: settings.forcePathStyle,
        ...(settings.accessKey !== undefined && settings.secretKey !== undefined
          ? {
              credentials: {
                accessKeyId: settings.accessKey,
                secretAccessKey: settings.secretKey,
              },
            }
          : {}),
        // Ceph 16.2 refuses the SDK's default checksummed (aws-chunked) bodies with 411.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
      },
      expirationPeriodInMilliseconds: lifetimeMs,
      // Expiry is this service's sweep, not the bucket's lifecycle rules.
      useTags: false,
    });
  }

  get prefix(): string {
    return `${this.settings.prefix ?? ''}${unfinishedUploadsFolder}/`;
  }

  /** Drops the file and what is left of its parts: the record says that all of it came. */
  async keepFinished(id: string): Promise<void> {
    for (const Key of [id, this.partKey(id, true)])
      await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key }));
  }

  override async remove(id: string): Promise<void> {
    const uploadId = await this.getMetadata(id).then(
      (metadata) => metadata['upload-id'],
      () => undefined,
    );
    if (uploadId) {
      await this.client
        .send(new AbortMultipartUploadCommand({ Bucket: this.bucket, Key: id, UploadId: uploadId }))
        // A finished upload's multipart upload is completed already.
        .catch(() => undefined);
    }
    for (const Key of [id, this.infoKey(id), this.partKey(id, true)])
      await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key }));
    await this.clearCache(id);
  }

  /** The ids of the uploads under way since before `before`, or whose objects date from then. */
  async begunBefore(before: number): Promise<Set<string>> {
    const ids = new Set<string>();
    const Bucket = this.bucket;
    const Prefix = this.prefix;
    let KeyMarker: string | undefined;
    let UploadIdMarker: string | undefined;
    do {
      const page = await this.client.send(
        new ListMultipartUploadsCommand({ Bucket, Prefix, KeyMarker, UploadIdMarker }),
      );
      for (const upload of page.Uploads ?? [])
        if (upload.Key && (upload.Initiated?.getTime() ?? 0) < before) ids.add(upload.Key);
      KeyMarker = page.IsTruncated ? page.NextKeyMarker : undefined;
      UploadIdMarker = page.NextUploadIdMarker;
    } while (KeyMarker !== undefined);
    let ContinuationToken: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket, Prefix, ContinuationToken }),
      );
      for (const object of page.Contents ?? [])
        if (object.Key && (object.LastModified?.getTime() ?? 0) < before)
          ids.add(object.Key.replace(/\.(?:info|part)$/, ''));
      ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (ContinuationToken !== undefined);
    return ids;
  }
}

function bucketUploads(settings: BucketSettings, lifetimeMs: number): UnfinishedUploads {
  const store = new BucketUploadStore(settings, lifetimeMs);
  const { prefix } = store;
  return {
    store,
    idOf: (name) => (uploadName.test(name) ? `${prefix}${name}` : undefined),
    nameOf: (id) => id.slice(prefix.length),
    read: async (id) => store.read(id),
    keepFinished: (id) => store.keepFinished(id),
    remove: (id) => store.remove(id),
    async removeBegunBefore(before) {
      const ids = await store.begunBefore(before);
      for (const id of ids) await store.remove(id);
      return ids.size;
    },
  };
}
