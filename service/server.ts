import { readFile } from 'node:fs/promises';
import type { Http2SecureServer } from 'node:http2';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pino from 'pino';
import { buildApp } from './app';
import { checkDataFolder } from './data-folder';
import { secureConnections } from './http/secure-connections';
import { ThrottledFaults } from './http/throttled-faults';
import { defaultStopGraceMs, stopServer } from './http/stop-server';
import type { PartSeams } from './service-parts';
import { openServiceParts } from './service-parts';
import type { ServiceSettings } from './settings';
import { registerDeliveryReports } from './http/delivery-reports';

export const assetsDir = fileURLToPath(new URL('./assets', import.meta.url));
/** The app version of this build: what `appupdate.php` answers until another is published. */
export const appVersion = '31';
/** How often a running service looks for expired unconfirmed accounts. */
const sweepEveryMs = 15 * 60 * 1000;

/** What tests set apart from the settings; `npm start` leaves them be. */
export interface ServiceSeams extends PartSeams {
  /** Where the log lines go; standard output by default. */
  logStream?: NodeJS.WritableStream;
  /** How long requests under way at a stop get to finish (`defaultStopGraceMs`). */
  stopGraceMs?: number;
}

export interface RunningService {
  url: string;
  close(): Promise<void>;
}

export async function startService(
  settings: ServiceSettings,
  seams: ServiceSeams = {},
): Promise<RunningService> {
  const now = seams.now ?? Date.now;
  const tls = await readTls(settings);
  await checkDataFolder(settings.dataDir);
  // Standard output written asynchronously: lines that pile up under load go out in one write.
  const logger = pino(
    { level: settings.logLevel },
    seams.logStream ?? pino.destination({ dest: 1, sync: false }),
  );
  const lostConnections = new ThrottledFaults(now);
  const parts = await openServiceParts(
    settings,
    { ...seams, now },
    {
      fileStore: (details, message) => logger.warn(details, message),
      smsSender: (level, details, message) => logger[level](details, message),
      smsFault: (error, message) => logger.error({ err: error }, message),
      databaseIdleFault: (error) => {
        const unlogged = lostConnections.due('idle');
        if (unlogged !== undefined)
          logger.warn({ err: error, unlogged }, 'a database connection was lost');
      },
    },
  );
  const { repository, accounts, files } = parts;
  await files.prepare();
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
      documents: parts.documents,
      files,
      uploadLimitBytes: settings.uploadLimitBytes,
      defaultPublishedVersion: appVersion,
      apkPath: settings.apkPath ?? join(assetsDir, 'nubora.apk'),
      assetsDir,
      now: () => new Date(now()),
    },
    logger,
    webRoot: settings.webRoot,
    corsOrigins: settings.corsOrigins,
    tls,
    trustProxy: settings.trustProxy,
    timeouts: {
      idleTimeoutMs: settings.idleTimeoutMs,
      requestTimeoutMs: settings.requestTimeoutMs,
    },
  });
  if (settings.smsCallbackSecret !== undefined) {
    await registerDeliveryReports(app, {
      secret: settings.smsCallbackSecret,
      record: (report) =>
        repository.outbox.recordDeliveryReport(report, new Date(now()).toISOString()),
    });
  }
  const release = async () => {
    clearInterval(sweeps);
    await parts.close();
    await new Promise<void>((resolve) => logger.flush(() => resolve()));
  };
  const connections = tls
    ? secureConnections(app.server as unknown as Http2SecureServer)
    : app.server;
  try {
    // A backup pass opens as many connections as it has numbers, all at once.
    await app.listen({ host: settings.host, port: settings.port, backlog: 4096 });
  } catch (error) {
    await release();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const { host } = settings;
  return {
    url: `${tls ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${port}`,
    close: async () => {
      await stopServer(connections, () => app.close(), seams.stopGraceMs ?? defaultStopGraceMs);
      await release();
    },
  };
}

async function readTls(
  settings: Pick<ServiceSettings, 'tlsCertPath' | 'tlsKeyPath'>,
): Promise<{ cert: Buffer; key: Buffer } | undefined> {
  if (settings.tlsCertPath === undefined || settings.tlsKeyPath === undefined) return undefined;
  const read = (path: string, what: string) =>
    readFile(path).catch((error: unknown) => {
      throw new Error(`cannot read the TLS ${what} ${path}: ${(error as Error).message}`);
    });
  return {
    cert: await read(settings.tlsCertPath, 'certificate'),
    key: await read(settings.tlsKeyPath, 'key'),
  };
}
