import {
  AbortMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListMultipartUploadsCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { Readable } from 'node:stream';
import type { ByteRange } from './byte-range';
import { splitHead } from './file-head';
import { headLength } from './file-kind';
import type { FileSource, FileStore, KeptUpload, StoredPlace } from './file-store';
import {
  categoryFolders,
  FileStoreError,
  FileStoreUnavailableError,
  isStoredFileName,
  thumbnailFolder,
  thumbnailName,
  unfinishedUploadsFolder,
} from './file-store';

/** Where the bucket is and how to reach it (`NUBORA_S3_*`). */
export interface BucketSettings {
  bucket: string;
  /** None: the cloud's own endpoint for the region. */
  endpoint: string | undefined;
  region: string;
  accessKey: string | undefined;
  secretKey: string | undefined;
  forcePathStyle: boolean;
  /** Prepended to every key, so that several services (or tests) can share a bucket. */
  prefix?: string;
}

export type StoreLog = (details: Record<string, unknown>, message: string) => void;

/** Multipart uploads left unfinished this long were left by an instance that died. */
const abandonedAfterMs = 60 * 60 * 1000;
/** S3's smallest part; at most this many parts of an upload are held in memory at once. */
const partSize = 5 * 1024 * 1024;
const partsInFlight = 2;

/**
 * The uploaded files in an S3 bucket (cloud S3, or Ceph's RADOS Gateway), under the same
 * "<folder>/<fichier>" names as in the data folder. Uploads stream into multipart uploads, so
 * memory stays bounded whatever the file's size.
 */
export class BucketStore implements FileStore {
  private readonly client: S3Client;
  private readonly prefix: string;

  constructor(
    private readonly settings: BucketSettings,
    private readonly log: StoreLog,
  ) {
    this.prefix = settings.prefix ?? '';
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint === undefined ? {} : { endpoint: settings.endpoint }),
      forcePathStyle: settings.forcePathStyle,
      ...(settings.accessKey !== undefined && settings.secretKey !== undefined
        ? { credentials: { accessKeyId: settings.accessKey, secretAccessKey: settings.secretKey } }
        : {}),
      // Ceph 16.2 refuses the SDK's default checksummed (aws-chunked) bodies with 411.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // A store that is away is told quickly; a stalled transfer is given up after 30 s idle.
      requestHandler: {
        connectionTimeout: 2000,
        socketTimeout: 30_000,
        httpAgent: { keepAlive: true, maxSockets: 256 },
        httpsAgent: { keepAlive: true, maxSockets: 256 },
      },
    });
  }

  /** Aborts the multipart uploads that an instance which died left; the store may be away. */
  async prepare(): Promise<void> {
    try {
      const aborted = await this.abortLeftOverUploads(Date.now() - abandonedAfterMs);
      if (aborted > 0) this.log({ aborted }, 'aborted unfinished uploads left in the bucket');
    } catch (error) {
      this.log(
        { err: error },
        'the bucket cannot be reached: stored files answer 503 until it can',
      );
    }
  }

  close(): void {
    this.client.destroy();
  }

  async keep<Place extends StoredPlace>(
    stream: Readable,
    placeOf: (head: Buffer) => Place,
  ): Promise<KeptUpload<Place>> {
    const { head, whole } = await splitHead(stream, headLength);
    let place: Place;
    try {
      place = placeOf(head);
    } catch (error) {
      whole.destroy();
      throw error;
    }
    let size = 0;
    let sourceFailure: unknown;
    async function* counted(): AsyncGenerator<Buffer> {
      try {
        for await (const chunk of whole) {
          size += (chunk as Buffer).length;
          yield chunk as Buffer;
        }
      } catch (error) {
        sourceFailure = error;
        throw error;
      }
    }
    const upload = new Upload({
      client: this.client,
      params: {
        Bucket: this.settings.bucket,
        Key: this.keyOf(place),
        Body: Readable.from(counted(), { objectMode: false }),
      },
      partSize,
      queueSize: partsInFlight,
      // A failed upload aborts its multipart upload: no parts are left to pay for.
      leavePartsOnError: false,
    });
    try {
      // The ETag of CompleteMultipartUpload may be empty on Ceph: nothing here relies on it.
      await upload.done();
    } catch (error) {
      whole.destroy();
      if (sourceFailure !== undefined) throw sourceFailure;
      throw asUnavailable(error);
    }
    return { place, size };
  }

  open(place: StoredPlace): Promise<FileSource | undefined> {
    return this.objectAt(this.keyOf(place));
  }

  async keepThumbnail(place: StoredPlace, bytes: Buffer): Promise<void> {
    try {
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.settings.bucket,
          Key: this.thumbnailKeyOf(place),
          Body: bytes,
          ContentType: 'image/webp',
        }),
      );
    } catch (error) {
      throw asUnavailable(error);
    }
  }

  openThumbnail(place: StoredPlace): Promise<FileSource | undefined> {
    return this.objectAt(this.thumbnailKeyOf(place));
  }

  private async objectAt(Key: string): Promise<FileSource | undefined> {
    const Bucket = this.settings.bucket;
    let size: number;
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket, Key }));
      size = head.ContentLength ?? 0;
    } catch (error) {
      if (statusOf(error) === 404) return undefined;
      throw asUnavailable(error);
    }
    return {
      size,
      read: async (range?: ByteRange) => {
        const Range = range === undefined ? undefined : `bytes=${range.start}-${range.end}`;
        try {
          const object = await this.client.send(new GetObjectCommand({ Bucket, Key, Range }));
          if (!(object.Body instanceof Readable)) throw new Error('the bucket sent no body');
          return object.Body;
        } catch (error) {
          throw asUnavailable(error);
        }
      },
    };
  }

  async remove(place: StoredPlace): Promise<void> {
    const Bucket = this.settings.bucket;
    try {
      await this.client.send(new DeleteObjectCommand({ Bucket, Key: this.keyOf(place) }));
      await this.client.send(new DeleteObjectCommand({ Bucket, Key: this.thumbnailKeyOf(place) }));
    } catch (error) {
      throw asUnavailable(error);
    }
  }

  async isAvailable(timeoutMs: number): Promise<boolean> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.settings.bucket }), {
        abortSignal: AbortSignal.timeout(timeoutMs),
      });
      return true;
    } catch {
      return false;
    }
  }

  /** Aborts the multipart uploads under this store's prefix begun before `before` (ms). */
  async abortLeftOverUploads(before: number): Promise<number> {
    const Bucket = this.settings.bucket;
    let aborted = 0;
    let KeyMarker: string | undefined;
    let UploadIdMarker: string | undefined;
    for (;;) {
      const page = await this.client.send(
        new ListMultipartUploadsCommand({ Bucket, Prefix: this.prefix, KeyMarker, UploadIdMarker }),
      );
      for (const upload of page.Uploads ?? []) {
        if (upload.Key === undefined || upload.UploadId === undefined) continue;
        if ((upload.Initiated?.getTime() ?? 0) >= before) continue;
        // Resumable uploads wait for their client for longer: their own sweep removes them.
        if (upload.Key.startsWith(`${this.prefix}${unfinishedUploadsFolder}/`)) continue;
        await this.client.send(
          new AbortMultipartUploadCommand({ Bucket, Key: upload.Key, UploadId: upload.UploadId }),
        );
        aborted += 1;
      }
      if (!page.IsTruncated) return aborted;
      KeyMarker = page.NextKeyMarker;
      UploadIdMarker = page.NextUploadIdMarker;
    }
  }

  keyOf(place: StoredPlace): string {
    if (!isStoredFileName(place.fichier))
      throw new Error(`not a stored file name: ${place.fichier}`);
    return `${this.prefix}${categoryFolders[place.category]}/${place.fichier}`;
  }

  thumbnailKeyOf(place: StoredPlace): string {
    return `${this.prefix}${thumbnailFolder}/${thumbnailName(place.fichier)}`;
  }
}

function statusOf(error: unknown): number | undefined {
  return (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
}

/**
 * A store that cannot be reached or fails on its side is "unavailable" (503); a refusal of the
 * request itself (bad credentials, no such bucket) is a fault of the settings, answered 500.
 */
function asUnavailable(error: unknown): FileStoreError {
  const status = statusOf(error);
  if (status !== undefined && status >= 400 && status < 500) {
    return new FileStoreError(`the bucket refused the request (${status})`, error);
  }
  return new FileStoreUnavailableError(error);
}
