import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pino from 'pino';
import type { RateLimits } from './accounts/accounts';
import { Accounts, defaultRateLimits } from './accounts/accounts';
import { Passwords } from './accounts/passwords';
import { buildApp } from './app';
import { Documents } from './documents/documents';
import { defaultStopGraceMs, stopServer } from './http/stop-server';
import type { BucketSettings } from './files/bucket-store';
import { openFileStore } from './files/open-file-store';
import { outboxGateway, outboxThen } from './sms/gateway';
import { defaultRetryDelaysMs, HttpSmsGateway } from './sms/http-gateway';
import { defaults } from './settings';
import { openRepository } from './store/open-repository';

export const assetsDir = fileURLToPath(new URL('./assets', import.meta.url));
/** The app version of this build: what `appupdate.php` answers until another is published. */
export const appVersion = '31';

export interface ServiceOptions {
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
  rateLimits?: Partial<RateLimits>;
  /** Threads that hash passwords, apart from the file I/O threads. */
  hashThreads?: number;
  /** The SMS provider's address and bearer token; without them the SMS stay in the outbox. */
  smsGatewayUrl?: string;
  smsGatewayToken?: string;
  smsRetryDelaysMs?: readonly number[];
  /** A certificate (chain) and its key, PEM files, to serve HTTPS. */
  tlsCertPath?: string;
  tlsKeyPath?: string;
  /** Proxies whose X-Forwarded-For names the client. */
  trustProxy?: readonly string[];
  /** The stored files in an S3 bucket instead of the data folder. */
  bucket?: BucketSettings;
  /** How long requests under way at a stop get to finish (10 s). */
  stopGraceMs?: number;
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
  await mkdir(options.dataDir, { recursive: true });
  const repository = await openRepository(options.dataDir, options.databaseUrl);
  // Standard output written asynchronously: lines that pile up under load go out in one write.
  const logger = pino(
    { level: options.logLevel ?? defaults.logLevel },
    options.logStream ?? pino.destination({ dest: 1, sync: false }),
  );
  const files = openFileStore(
    join(options.dataDir, 'fichiers'),
    options.bucket,
    (details, message) => logger.warn(details, message),
  );
  await files.prepare();
  const passwords = new Passwords(options.hashThreads ?? defaults.hashThreads);
  const outbox = outboxGateway(repository.outbox, () => new Date(now()));
  const delivery =
    options.smsGatewayUrl === undefined
      ? undefined
      : new HttpSmsGateway({
          url: options.smsGatewayUrl,
          token: options.smsGatewayToken ?? '',
          retryDelaysMs: options.smsRetryDelaysMs ?? defaultRetryDelaysMs,
          log: (level, details, message) => logger[level](details, message),
        });
  const accounts = new Accounts({
    store: repository.accounts,
    attempts: repository.attempts,
    passwords,
    sms: delivery ? outboxThen(outbox, delivery) : outbox,
    defaultReferralNumber: options.defaultReferralNumber ?? defaults.defaultReferralNumber,
    rateLimits: { ...defaultRateLimits, ...options.rateLimits },
    now,
    onSmsFailure: (error) => logger.error({ err: error }, 'the confirmation SMS was not sent'),
  });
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
  });
  const release = async () => {
    files.close();
    await delivery?.close();
    await passwords.close();
    await repository.close();
    await new Promise<void>((resolve) => logger.flush(() => resolve()));
  };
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
      await stopServer(app.server, () => app.close(), options.stopGraceMs ?? defaultStopGraceMs);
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
