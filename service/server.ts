import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pino from 'pino';
import type { RateLimits } from './accounts/accounts';
import { Accounts, defaultRateLimits } from './accounts/accounts';
import { buildApp } from './app';
import { FileStore } from './files/file-store';
import type { SmsGateway } from './sms/gateway';
import { outboxGateway } from './sms/gateway';
import { openRepository } from './store/open-repository';

export const assetsDir = fileURLToPath(new URL('./assets', import.meta.url));
export const defaultReferralNumber = '0810000000';
export const defaultUploadLimitBytes = 100 * 1024 * 1024;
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
  smsGateway?: SmsGateway;
  /** The clock of rate limits and dates. */
  now?: () => number;
}

export interface RunningService {
  url: string;
  close(): Promise<void>;
}

export async function startService(options: ServiceOptions): Promise<RunningService> {
  const now = options.now ?? Date.now;
  await mkdir(options.dataDir, { recursive: true });
  const repository = await openRepository(options.dataDir, options.databaseUrl);
  const files = new FileStore(join(options.dataDir, 'fichiers'));
  await files.prepare();
  // Standard output written asynchronously: lines that pile up under load go out in one write.
  const logger = pino(
    { level: options.logLevel ?? 'info' },
    options.logStream ?? pino.destination({ dest: 1, sync: false }),
  );
  const accounts = new Accounts({
    repository,
    sms: options.smsGateway ?? outboxGateway(repository, () => new Date(now())),
    defaultReferralNumber: options.defaultReferralNumber ?? defaultReferralNumber,
    rateLimits: { ...defaultRateLimits, ...options.rateLimits },
    now,
    onSmsFailure: (error) => logger.error({ err: error }, 'the confirmation SMS was not sent'),
  });
  const app = await buildApp({
    deps: {
      repository,
      accounts,
      files,
      uploadLimitBytes: options.uploadLimitBytes ?? defaultUploadLimitBytes,
      defaultPublishedVersion: appVersion,
      apkPath: options.apkPath ?? join(assetsDir, 'nubora.apk'),
      assetsDir,
      now: () => new Date(now()),
    },
    logger,
    webRoot: options.webRoot,
    corsOrigins: options.corsOrigins ?? [],
  });
  try {
    // A backup pass opens as many connections as it has numbers, all at once.
    await app.listen({
      host: options.host ?? '127.0.0.1',
      port: options.port ?? 8080,
      backlog: 4096,
    });
  } catch (error) {
    await repository.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const host = options.host ?? '127.0.0.1';
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    close: async () => {
      await app.close();
      await repository.close();
      await new Promise<void>((resolve) => logger.flush(() => resolve()));
    },
  };
}
