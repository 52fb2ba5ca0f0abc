import cors from '@fastify/cors';
import Fastify, { LogController } from 'fastify';
import type { FastifyInstance } from 'fastify';
import type { FastifyBaseLogger } from 'fastify';
import type { ServiceDeps } from './deps';
import { registerAppUpdate } from './http/appupdate';
import { registerConnUsers } from './http/conn-users';
import { registerContacts } from './http/contacts';
import { registerDocuments } from './http/documents';
import { registerErrorHandling } from './http/error-handler';
import { acceptMultipartForms } from './http/form-reader';
import { registerHealth } from './http/healthz';
import { registerListesContacts } from './http/listes-contacts';
import { registerListesUsers } from './http/listes-users';
import { registerPublicAssets } from './http/public-assets';
import { registerReferents } from './http/referents';
import { registerRequestLog } from './http/request-log';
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
}

/** The service's HTTP application, ready to listen. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    https: options.tls ?? null,
    trustProxy: options.trustProxy.length > 0 ? [...options.trustProxy] : false,
    loggerInstance: options.logger,
    // Each request is logged once, by the request log, with its secrets redacted.
    logController: new LogController({ disableRequestLogging: true }),
    // Requests share the service's logger, their id written in the line itself: a child
    // logger per request is a cost every backup upload would pay.
    childLoggerFactory: (logger) => logger,
  });
  registerErrorHandling(app);
  registerRequestLog(app);
  if (options.corsOrigins.length > 0) {
    await app.register(cors, { origin: [...options.corsOrigins], methods: ['GET', 'POST'] });
  }
  acceptMultipartForms(app);

  const { deps } = options;
  registerSynchronisation(app, deps);
  registerListesContacts(app, deps);
  registerContacts(app, deps);
  registerDocuments(app, deps);
  registerConnUsers(app, deps);
  registerUsers(app, deps);
  registerListesUsers(app, deps);
  registerReferents(app, deps);
  registerAppUpdate(app, deps);
  registerStoredFiles(app, deps);
  registerPublicAssets(app, deps);
  registerHealth(app, deps);
  await registerWebApp(app, options.webRoot);
  return app;
}
