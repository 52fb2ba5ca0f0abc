import { join } from 'node:path';
import { AccountClosure } from './accounts/account-closure';
import { removeAccount } from './accounts/account-removal';
import { Accounts } from './accounts/accounts';
import { AttemptLimiter } from './accounts/attempt-limiter';
import { Passwords } from './accounts/passwords';
import { PendingRegistrations } from './accounts/pending-registrations';
import { Documents } from './documents/documents';
import { Thumbnails } from './documents/thumbnails';
import type { BucketSettings, StoreLog } from './files/bucket-store';
import type { FileStore } from './files/file-store';
import { MeasuredFileStore } from './files/measured-file-store';
import { openFileStore } from './files/open-file-store';
import type { OperatorLog } from './operator-log';
import { operatorLogIn } from './operator-log';
import type { UnfinishedUploads } from './files/unfinished-uploads';
import { openUnfinishedUploads } from './files/unfinished-uploads';
import type { StoreMetrics } from './metrics/seams';
import type { ServiceMetrics } from './metrics/service-metrics';
import type { ServiceSettings } from './settings';
import type { SmsGateway, SmsLog } from './sms/gateway';
import { defaultRetryDelaysMs, smsGateway } from './sms/gateway';
import { smsProviderFor } from './sms/sending';
import type { DatabaseLimits } from './store/database-limits';
import { NumberKeys } from './store/number-keys';
import { openRepository } from './store/open-repository';
import type { Account, Repository } from './store/repository';

/** What the running service and the admin command work with, opened from the settings. */
export interface ServiceParts {
  repository: Repository;
  files: FileStore;
  passwords: Passwords;
  sms: SmsGateway;
  accounts: Accounts;
  registrations: PendingRegistrations;
  closure: AccountClosure;
  documents: Documents;
  thumbnails: Thumbnails;
  /** The resumable uploads under way, beside the stored files. */
  uploads: UnfinishedUploads;
  /** The operator's log in the data folder: deletions, registrations set aside. */
  logOperation: OperatorLog;
  /** Closes them all; the database last, since the others may still write to it. */
  close(): Promise<void>;
}

/** What tests set apart from the settings; the service and the admin command leave them be. */
export interface PartSeams {
  /** The clock of rate limits, dates and expiries; the system's by default. */
  now?: () => number;
  /** The waits between an SMS's tries, `defaultRetryDelaysMs` by default. */
  smsRetryDelaysMs?: readonly number[];
  /** How long the SMS provider has to answer, `providerTimeoutMs` by default. */
  smsProviderTimeoutMs?: number;
  /** Put before every key in the bucket, so that several services can share one. */
  bucketPrefix?: string;
  /** What the parts see of the database as opened: a test's view slows it down, say. */
  repositoryView?: (opened: Repository) => Repository;
}

/** Where the parts tell of the faults that no request answers for. */
export interface PartEvents {
  /** A bucket that fails, as the file store says it. */
  fileStore: StoreLog;
  /** The SMS sender's failed tries, and the messages it gave up. */
  smsSender: SmsLog;
  /** An SMS's outcome that was not recorded, or a code's SMS that was not sent. */
  smsFault: (error: unknown, message: string) => void;
  /** A fault of an idle PostgreSQL connection, which the pool drops. */
  databaseIdleFault?: (error: Error) => void;
  /** An image's thumbnail that was not kept (the list shows the image itself). */
  thumbnailFault?: (error: unknown) => void;
}

/**
 * Opens the database, the file store, the password hashing and the SMS, and the rules on them;
 * with `metrics`, each reports there.
 */
export async function openServiceParts(
  settings: ServiceSettings,
  seams: PartSeams,
  events: PartEvents,
  metrics?: ServiceMetrics,
): Promise<ServiceParts> {
  const now = seams.now ?? Date.now;
  const opened = await openRepositoryFor(settings, events.databaseIdleFault, metrics?.store);
  const repository = seams.repositoryView?.(opened) ?? opened;
  const bucket = bucketOf(settings);
  const bucketSettings = bucket && { ...bucket, prefix: seams.bucketPrefix };
  const store = openFileStore(join(settings.dataDir, 'fichiers'), bucketSettings, events.fileStore);
  const files = metrics ? new MeasuredFileStore(store, metrics.files) : store;
  const uploads = openUnfinishedUploads(
    join(settings.dataDir, 'fichiers'),
    bucketSettings,
    settings.uploadLifetimeMs,
  );
  const thumbnails = new Thumbnails(files);
  const passwords = new Passwords(settings.hashThreads);
  const sms = smsGateway({
    outbox: repository.outbox,
    provider: smsProviderFor(settings, seams.smsProviderTimeoutMs),
    retryDelaysMs: seams.smsRetryDelaysMs ?? defaultRetryDelaysMs,
    now: () => new Date(now()),
    log: events.smsSender,
    onRecordFailure: (error) => events.smsFault(error, 'an SMS status was not recorded'),
    metrics: metrics?.sms,
  });
  const logOperation = operatorLogIn(settings.dataDir, now);
  const remove = (account: Account) => removeAccount(repository, files, account);
  const registrations = new PendingRegistrations({
    repository,
    logOperation,
    lifetimeMs: settings.unconfirmedLifetimeMs,
    now,
  });
  const accounts = new Accounts({
    store: repository.accounts,
    attempts: repository.attempts,
    passwords,
    sms,
    defaultReferralNumber: settings.defaultReferralNumber,
    rateLimits: settings,
    now,
    onSmsFailure: (error) => events.smsFault(error, 'the confirmation SMS was not sent'),
    registrations,
  });
  const closure = new AccountClosure({
    codes: repository.deletionCodes,
    limiter: new AttemptLimiter(repository.attempts, now),
    limits: settings,
    sms,
    remove,
    holdings: (account) => registrations.holdings(account),
    logOperation,
    now,
    onSmsFailure: (error) => events.smsFault(error, 'the SMS of a deletion code was not sent'),
  });
  const documents = new Documents({
    accounts: repository.accounts,
    entries: repository.documents,
    files,
    thumbnails,
    onThumbnailFault: (error) => events.thumbnailFault?.(error),
    attempts: new AttemptLimiter(repository.attempts, now),
    uploadsPerAccount: settings.uploadsPerAccount,
    now: () => new Date(now()),
  });
  return {
    repository,
    files,
    passwords,
    sms,
    accounts,
    registrations,
    closure,
    documents,
    thumbnails,
    uploads,
    logOperation,
    close: async () => {
      files.close();
      await sms.close();
      await passwords.close();
      await repository.close();
    },
  };
}

/** The database the settings name (PostgreSQL, or the SQLite file of the data folder). */
export function openRepositoryFor(
  settings: Pick<
    ServiceSettings,
    | 'dataDir'
    | 'databaseUrl'
    | 'databaseConnectTimeoutMs'
    | 'databaseStatementTimeoutMs'
    | 'databaseMaxWaiting'
    | 'defaultRegion'
  >,
  onIdleFault?: (error: Error) => void,
  metrics?: StoreMetrics,
): Promise<Repository> {
  const limits: DatabaseLimits = {
    connectTimeoutMs: settings.databaseConnectTimeoutMs,
    statementTimeoutMs: settings.databaseStatementTimeoutMs,
    maxWaiting: settings.databaseMaxWaiting,
  };
  return openRepository(settings.dataDir, settings.databaseUrl, {
    limits,
    numberKeys: new NumberKeys(settings.defaultRegion),
    onIdleFault,
    metrics,
  });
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
