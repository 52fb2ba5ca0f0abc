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
import type { MetricsListener } from './metrics/metrics-listener';
import { startMetricsListener } from './metrics/metrics-listener';
import { ServiceMetrics } from './metrics/service-metrics';
import type { PartSeams } from './service-parts';
import { openServiceParts } from './service-parts';
import type { ServiceSettings } from './settings';
import { smsProviderOf } from './sms/sending';
import { registerDeliveryReports } from './http/delivery-reports';
import { NotFoundError } from './http/errors';
import { registerResumableUploads } from './http/resumable-uploads';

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
  /** Where Prometheus scrapes the metrics; none without `NUBORA_METRICS_PORT`. */
  metricsUrl: string | undefined;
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
  const metrics = metricsOf(settings);
  const parts = await openServiceParts(
    settings,
    { ...seams, now },
    {
      fileStore: (details, message) => logger.warn(details, message),
      smsSender: (level, details, message) => logger[level](details, message),
      smsFault: (error, message) => logger.error({ err: error }, message),
      thumbnailFault: (error) => logger.warn({ err: error }, 'a thumbnail was not kept'),
      databaseIdleFault: (error) => {
        const unlogged = lostConnections.due('idle');
        if (unlogged !== undefined)
          logger.warn({ err: error, unlogged }, 'a database connection was lost');
      },
    },
    metrics,
  );
  const { repository, accounts, documents, files, uploads } = parts;
  await files.prepare();
  // Expired unconfirmed accounts, and resumable uploads left unfinished, go even while nobody
  // registers or uploads.
  const sweeps = setInterval(() => {
    accounts
      .sweepExpired()
      .catch((error: unknown) => logger.error({ err: error }, 'the sweep of accounts failed'));
    uploads
      .removeBegunBefore(now() - settings.uploadLifetimeMs)
      .catch((error: unknown) => logger.error({ err: error }, 'the sweep of uploads failed'));
  }, sweepEveryMs).unref();
  const app = await buildApp({
    deps: {
      repository,
      accounts,
      closure: parts.closure,
      documents,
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
    metrics,
  });
  await registerResumableUploads(app, {
    uploads,
    limitBytes: settings.uploadLimitBytes,
    corsOrigins: settings.corsOrigins,
    admit: async (accountId) => {
      if (!(await documents.beginUpload(accountId))) {
        throw new NotFoundError('no account has this id_user');
      }
    },
    // A whole upload goes through the rules of every upload, as the form's file would.
    finish: (accountId, texts, filename, file) =>
      documents.upload(accountId, texts, async () => ({
        filename,
        file: Object.assign(file, { truncated: false }),
      })),
    onFault: (error, message) => logger.error({ err: error }, message),
  });
  if (settings.smsCallbackSecret !== undefined) {
    await registerDeliveryReports(app, {
      secret: settings.smsCallbackSecret,
      record: async (report) => {
        const at = new Date(now()).toISOString();
        const recorded = await repository.outbox.recordDeliveryReport(report, at);
        metrics?.sms.reported(recorded ? report.status : 'unknown');
        return recorded;
      },
    });
  }
  let metricsListener: MetricsListener | undefined;
  const release = async () => {
    clearInterval(sweeps);
    await metricsListener?.close();
    await parts.close();
    await new Promise<void>((resolve) => logger.flush(() => resolve()));
  };
  const connections = tls
    ? secureConnections(app.server as unknown as Http2SecureServer)
    : app.server;
  try {
    // A backup pass opens as many connections as it has numbers, all at once.
    await app.listen({ host: settings.host, port: settings.port, backlog: 4096 });
    if (metrics && settings.metricsPort !== undefined) {
      metricsListener = await startMetricsListener(
        () => metrics.scrape(),
        settings.metricsHost,
        settings.metricsPort,
      );
    }
  } catch (error) {
    await app.close();
    await release();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const { host } = settings;
  return {
    url: `${tls ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${port}`,
    metricsUrl: metricsListener?.url,
    close: async () => {
      await stopServer(connections, () => app.close(), seams.stopGraceMs ?? defaultStopGraceMs);
      await release();
    },
  };
}

/** The metrics the parts report to, when a listener is to serve them. */
function metricsOf(settings: ServiceSettings): ServiceMetrics | undefined {
  if (settings.metricsPort === undefined) return undefined;
  return new ServiceMetrics({
    dataDir: settings.dataDir,
    smsProvider: smsProviderOf(settings),
    fileStore: settings.s3Bucket === undefined ? 'folder' : 'bucket',
  });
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
