import { readFile } from 'node:fs/promises';
import type { Http2SecureServer } from 'node:http2';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pino from 'pino';
import type { RateLimits } from './accounts/accounts';
import { Accounts, defaultRateLimits, rateLimitsOf } from './accounts/accounts';
import { Passwords } from './accounts/passwords';
import { buildApp } from './app';
import { checkDataFolder } from './data-folder';
import { Documents } from './documents/documents';
import { secureConnections } from './http/secure-connections';
import { ThrottledFaults } from './http/throttled-faults';
import { defaultStopGraceMs, stopServer } from './http/stop-server';
import { removeAccount } from './accounts/account-removal';
import type { BucketSettings } from './files/bucket-store';
import { openFileStore } from './files/open-file-store';
import { smsGateway } from './sms/gateway';
import { registerDeliveryReports } from './sms/delivery-reports';
import type { SmsSettings } from './sms/sending';
import { smsSenderFor } from './sms/sending';
import { defaults } from './settings';
import { openRepository } from './store/open-repository';

export const assetsDir = fileURLToPath(new URL('./assets', import.meta.url));
/** The app version of this build: what `appupdate.php` answers until another is published. */
export const appVersion = '31';
/** How often a running service looks for expired unconfirmed accounts. */
const sweepEveryMs = 15 * 60 * 1000;

export interface ServiceOptions extends SmsSettings, Partial<RateLimits> {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  dataDir: string;
  webRoot?: string;
  logStream?: NodeJS.WritableStream;
  logLevel?: string;
  /** PostgreSQL instead of the SQLite file in the data folder. */
  databaseUrl?: string;
  defaultReferralNumber?: string;
  corsOrigins?: readonly string[];
  uploadLimitBytes?: number;
  apkPath?: string;
  /** Over the limits given one by one. */
  rateLimits?: Partial<RateLimits>;
  /** Threads that hash passwords, apart from the file I/O threads. */
  hashThreads?: number;
  /** The secret of the provider's delivery reports; none: no callback route. */
  smsCallbackSecret?: string;
  /** How long an unconfirmed account holds its phone number. */
  unconfirmedLifetimeMs?: number;
  /** A certificate (chain) and its key, PEM files, to serve HTTPS. */
  tlsCertPath?: string;
  tlsKeyPath?: string;
  /** Proxies whose X-Forwarded-For names the client. */
  trustProxy?: readonly string[];
  /** The stored files in an S3 bucket instead of the data folder. */
  bucket?: BucketSettings;
  /** A connection silent this long is closed (30 s). */
  idleTimeoutMs?: number;
  /** The fewest bytes a request's body must bring in each window (60 kB a minute). */
  minimumBodyRate?: { bytes: number; windowMs: number };
  /** How long requests under way at a stop get to finish (10 s). */
  stopGraceMs?: number;
  /** How long a request waits for a PostgreSQL connection (3 s). */
  databaseConnectTimeoutMs?: number;
  /** How long a statement may run, or wait for SQLite's lock (5 s). */
  databaseStatementTimeoutMs?: number;
  /** Requests waiting for a PostgreSQL connection beyond which more are refused at once (200). */
  databaseMaxWaiting?: number;
  /** The clock of rate limits and dates. */
  now?: () => number;
}

export interface RunningService {
  url: string;
  close(): Promise<void>;
}

export async function startService(options: ServiceOptions): Promise<RunningService> {
  const now = options.now ?? Date.now;
  const tls = await readTls(options);
  await checkDataFolder(options.dataDir);
  // Standard output written asynchronously: lines that pile up under load go out in one write.
  const logger = pino(
    { level: options.logLevel ?? defaults.logLevel },
    options.logStream ?? pino.destination({ dest: 1, sync: false }),
  );
  const lostConnections = new ThrottledFaults(now);
  const repository = await openRepository(options.dataDir, options.databaseUrl, {
    limits: {
      connectTimeoutMs: options.databaseConnectTimeoutMs ?? defaults.databaseConnectTimeoutMs,
      statementTimeoutMs: options.databaseStatementTimeoutMs ?? defaults.databaseStatementTimeoutMs,
      maxWaiting: options.databaseMaxWaiting ?? defaults.databaseMaxWaiting,
    },
    onIdleFault: (error) => {
      const unlogged = lostConnections.due('idle');
      if (unlogged !== undefined)
        logger.warn({ err: error, unlogged }, 'a database connection was lost');
    },
  });
  const files = openFileStore(
    join(options.dataDir, 'fichiers'),
    options.bucket,
    (details, message) => logger.warn(details, message),
  );
  await files.prepare();
  const passwords = new Passwords(options.hashThreads ?? defaults.hashThreads);
  const delivery = smsSenderFor(options, (level, details, message) =>
    logger[level](details, message),
  );
  const sms = smsGateway({
    outbox: repository.outbox,
    sender: delivery,
    now: () => new Date(now()),
    onRecordFailure: (error) => logger.error({ err: error }, 'an SMS status was not recorded'),
  });
  const accounts = new Accounts({
    store: repository.accounts,
    attempts: repository.attempts,
    passwords,
    sms,
    defaultReferralNumber: options.defaultReferralNumber ?? defaults.defaultReferralNumber,
    rateLimits: { ...defaultRateLimits, ...rateLimitsOf(options), ...options.rateLimits },
    now,
    onSmsFailure: (error) => logger.error({ err: error }, 'the confirmation SMS was not sent'),
    unconfirmed: {
      lifetimeMs: options.unconfirmedLifetimeMs ?? defaults.unconfirmedLifetimeMs,
      remove: (account) => removeAccount(repository, files, account),
    },
  });
  // Expired unconfirmed accounts go even while nobody registers.
  const sweeps = setInterval(() => {
    accounts
      .sweepExpired()
      .catch((error: unknown) => logger.error({ err: error }, 'the sweep of accounts failed'));
  }, sweepEveryMs).unref();
  const app = await buildApp({
    deps: {
      repository,
      accounts,
      documents: new Documents({
        accounts: repository.accounts,
        entries: repository.documents,
        files,
        now: () => new Date(now()),
      }),
      files,
      uploadLimitBytes: options.uploadLimitBytes ?? defaults.uploadLimitBytes,
      defaultPublishedVersion: appVersion,
      apkPath: options.apkPath ?? join(assetsDir, 'nubora.apk'),
      assetsDir,
      now: () => new Date(now()),
    },
    logger,
    webRoot: options.webRoot,
    corsOrigins: options.corsOrigins ?? [],
    tls,
    trustProxy: options.trustProxy ?? [],
    timeouts: {
      idleTimeoutMs: options.idleTimeoutMs ?? defaults.idleTimeoutMs,
      minimumBodyRate: options.minimumBodyRate ?? defaults.minimumBodyRate,
    },
  });
  if (options.smsCallbackSecret !== undefined) {
    await registerDeliveryReports(app, {
      secret: options.smsCallbackSecret,
      record: (report) =>
        repository.outbox.recordDeliveryReport(report, new Date(now()).toISOString()),
    });
  }
  const release = async () => {
    clearInterval(sweeps);
    files.close();
    await delivery?.close();
    await passwords.close();
    await repository.close();
    await new Promise<void>((resolve) => logger.flush(() => resolve()));
  };
  const connections = tls
    ? secureConnections(app.server as unknown as Http2SecureServer)
    : app.server;
  try {
    // A backup pass opens as many connections as it has numbers, all at once.
    await app.listen({
      host: options.host ?? defaults.host,
      port: options.port ?? defaults.port,
      backlog: 4096,
    });
  } catch (error) {
    await release();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const host = options.host ?? defaults.host;
  return {
    url: `${tls ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${port}`,
    close: async () => {
      await stopServer(connections, () => app.close(), options.stopGraceMs ?? defaultStopGraceMs);
      await release();
    },
  };
}

async function readTls(
  options: ServiceOptions,
): Promise<{ cert: Buffer; key: Buffer } | undefined> {
  if (options.tlsCertPath === undefined || options.tlsKeyPath === undefined) return undefined;
  const read = (path: string, what: string) =>
    readFile(path).catch((error: unknown) => {
      throw new Error(`cannot read the TLS ${what} ${path}: ${(error as Error).message}`);
    });
  return {
    cert: await read(options.tlsCertPath, 'certificate'),
    key: await read(options.tlsKeyPath, 'key'),
  };
}
