import { randomBytes } from 'node:crypto';
import {
  DeleteObjectCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  S3Client,
} from '@aws-sdk/client-s3';
import type { BucketSettings } from '../files/bucket-store';
import type { ServiceSettings } from '../settings';
import { closedPort } from './closed-port';

/** Whether the tests' files go to a bucket (NUBORA_TEST_S3_BUCKET) rather than data folders. */
export const testsOnBucket = Boolean(process.env.NUBORA_TEST_S3_BUCKET);

/**
 * The bucket that tests store files in when NUBORA_TEST_S3_BUCKET is set (CI sets it, with the
 * endpoint and keys of a Ceph of its own), each service under a prefix of its own.
 */
export function testBucketSettings(
  env: Record<string, string | undefined> = process.env,
): BucketSettings | undefined {
  const bucket = env.NUBORA_TEST_S3_BUCKET;
  if (!bucket) return undefined;
  const endpoint = env.NUBORA_TEST_S3_ENDPOINT || undefined;
  return {
    bucket,
    endpoint,
    region: env.NUBORA_TEST_S3_REGION || 'us-east-1',
    accessKey: env.NUBORA_TEST_S3_ACCESS_KEY,
    secretKey: env.NUBORA_TEST_S3_SECRET_KEY,
    forcePathStyle: endpoint !== undefined,
    prefix: `nubora-test-${randomBytes(6).toString('hex')}/`,
  };
}

/** The service's settings that name the bucket (its prefix is a seam of the tests). */
export function serviceSettingsOf(bucket: BucketSettings): Partial<ServiceSettings> {
  return {
    s3Bucket: bucket.bucket,
    s3Endpoint: bucket.endpoint,
    s3Region: bucket.region,
    s3AccessKey: bucket.accessKey,
    s3SecretKey: bucket.secretKey,
    s3ForcePathStyle: bucket.forcePathStyle,
  };
}

/** A bucket at a loopback port nothing listens on: a store that is away. */
export async function unreachableBucket(): Promise<BucketSettings> {
  return {
    bucket: 'nubora',
    endpoint: `http://127.0.0.1:${await closedPort()}`,
    region: 'us-east-1',
    accessKey: 'key',
    secretKey: 'secret',
    forcePathStyle: true,
  };
}

/** What a test service keeps in its part of the bucket, read with a client of the test's own. */
export class TestBucket {
  private readonly client: S3Client;

  constructor(readonly settings: BucketSettings) {
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      forcePathStyle: settings.forcePathStyle,
      credentials:
        settings.accessKey && settings.secretKey
          ? { accessKeyId: settings.accessKey, secretAccessKey: settings.secretKey }
          : undefined,
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  private get prefix(): string {
    return this.settings.prefix ?? '';
  }

  /** The stored objects' keys, without the prefix ("images/<fichier>"), sorted. */
  async keys(): Promise<string[]> {
    const keys: string[] = [];
    let ContinuationToken: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({
          Bucket: this.settings.bucket,
          Prefix: this.prefix,
          ContinuationToken,
        }),
      );
      for (const object of page.Contents ?? []) {
        if (object.Key) keys.push(object.Key.slice(this.prefix.length));
      }
      ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (ContinuationToken);
    return keys.sort();
  }

  /** The keys of the multipart uploads begun and neither completed nor aborted. */
  async unfinishedUploads(): Promise<string[]> {
    const page = await this.client.send(
      new ListMultipartUploadsCommand({ Bucket: this.settings.bucket, Prefix: this.prefix }),
    );
    return (page.Uploads ?? []).map((upload) => (upload.Key ?? '').slice(this.prefix.length));
  }

  /** Removes every object under the prefix, and closes the client. */
  async empty(): Promise<void> {
    // One by one: a batch delete needs a checksum that older gateways do not all accept.
    for (const key of await this.keys()) {
      await this.client.send(
        new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.prefix + key }),
      );
    }
    this.client.destroy();
  }
}
