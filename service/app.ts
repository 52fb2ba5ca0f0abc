import cors from '@fastify/cors';
import Fastify, { LogController } from 'fastify';
import type { FastifyInstance } from 'fastify';
import type { FastifyBaseLogger } from 'fastify';
import type { ServiceDeps } from './deps';
import { registerAccountPage } from './http/account-page/account-page-routes';
import { registerAppUpdate } from './http/appupdate';
import { registerConnUsers } from './http/conn-users';
import { registerCompression } from './http/compression';
import { registerContacts } from './http/contacts';
import { registerDonnees } from './http/donnees';
import { registerDocuments } from './http/documents';
import type { ErrorMetrics } from './http/error-handler';
import { registerErrorHandling } from './http/error-handler';
import { acceptMultipartForms } from './http/form-reader';
import { registerHealth } from './http/healthz';
import { registerListesContacts } from './http/listes-contacts';
import { registerListesUsers } from './http/listes-users';
import { registerPublicAssets } from './http/public-assets';
import { registerReferents } from './http/referents';
import { registerRequestLog } from './http/request-log';
import { registerRequestMetrics } from './http/request-metrics';
import type { RequestMetrics } from './metrics/seams';
import { registerSecurityHeaders } from './http/security-headers';
import { registerSuppression } from './http/suppression';
import type { StalledRequestTimeouts } from './http/stalled-requests';
import { dropStalledRequests } from './http/stalled-requests';
import { registerStoredFiles } from './http/stored-files';
import { registerSynchronisation } from './http/synchronisation';
import { registerUsers } from './http/users';
import { registerWebApp } from './http/web-app';

export interface AppOptions {
  deps: ServiceDeps;
  logger: FastifyBaseLogger;
  webRoot: string | undefined;
  /** Origins of the native app allowed to call the service from another origin. */
  corsOrigins: readonly string[];
  /** A certificate and key to serve HTTPS; plain HTTP without. */
  tls: { cert: Buffer; key: Buffer } | undefined;
  /** Proxies whose X-Forwarded-For names the client, for the limits per client address. */
  trustProxy: readonly string[];
  timeouts: StalledRequestTimeouts;
  /** What the answers are counted in; none without a metrics listener. */
  metrics?: ErrorMetrics & { requests: RequestMetrics };
}

/**
 * Over TLS, HTTP/2 (ALPN `h2`) and HTTP/1.1 on the same port: a browser then carries a backup
 * pass's uploads on one connection, many at once, instead of six at a time. The routes use only
 * what both kinds of request share (node's HTTP/2 compatibility API), hence the one type.
 */
/**
 * Streams one HTTP/2 connection may have under way (node sets no limit): twice what the web
 * phone hands its browser at once, so that a backup pass leaves room for the screen's requests.
 */
const maxConcurrentStreams = 256;
/** What one HTTP/2 connection may have sent and not yet read by the service. */
const connectionWindowBytes = 1 << 20;

function createFastify(options: AppOptions): FastifyInstance {
  const common = {
    trustProxy: options.trustProxy.length > 0 ? [...options.trustProxy] : false,
    loggerInstance: options.logger,
    // Each request is logged once, by the request log, with its secrets redacted.
    logController: new LogController({ disableRequestLogging: true }),
    // Requests share the service's logger, their id written in the line itself: a child
    // logger per request is a cost every backup upload would pay.
    childLoggerFactory: (logger: FastifyBaseLogger) => logger,
  };
  if (!options.tls) return Fastify({ ...common, https: null });
  const app = Fastify({
    ...common,
    http2: true,
    https: { ...options.tls, allowHTTP1: true, settings: { maxConcurrentStreams } },
  });
  // The uploads of a pass under way at once weigh more than HTTP/2's first window of 64 KiB:
  // at a phone's round trip that window, not the network, would set the pace of the pass.
  app.server.on('session', (session) => session.setLocalWindowSize(connectionWindowBytes));
  return app as unknown as FastifyInstance;
}

/** The service's HTTP application, ready to listen. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = createFastify(options);
  dropStalledRequests(app.server, options.timeouts);
  registerErrorHandling(app, () => options.deps.now().getTime(), options.metrics);
  registerRequestLog(app);
  if (options.metrics) registerRequestMetrics(app, options.metrics.requests);
  registerSecurityHeaders(app);
  if (options.corsOrigins.length > 0) {
    await app.register(cors, { origin: [...options.corsOrigins], methods: ['GET', 'POST'] });
  }
  acceptMultipartForms(app);
  await registerCompression(app);

  const { deps } = options;
  registerSynchronisation(app, deps);
  registerListesContacts(app, deps);
  registerContacts(app, deps);
  registerDocuments(app, deps);
  registerConnUsers(app, deps);
  registerUsers(app, deps);
  registerListesUsers(app, deps);
  registerReferents(app, deps);
  registerDonnees(app, deps);
  registerSuppression(app, deps);
  registerAppUpdate(app, deps);
  registerStoredFiles(app, deps);
  registerPublicAssets(app, deps);
  registerHealth(app, deps);
  registerAccountPage(app, deps);
  await registerWebApp(app, options.webRoot);
  return app;
}
