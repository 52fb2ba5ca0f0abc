import type { FastifyInstance } from 'fastify';
import type { RequestMetrics } from '../metrics/seams';
import { scriptsPrefix } from './script';

/** What an answer is counted under when no route took the request. */
export const unmatchedScript = 'unmatched';

/**
 * The script a request is counted under: its route as registered (`synchronisation.php`,
 * `/Vues/fichiers/:folder/:fichier`, `/healthz`), never the path it came with, so that no id,
 * file name or guessed address becomes a label, and the routes to come are counted by themselves.
 */
export function scriptOf(route: string | undefined): string {
  if (route === undefined) return unmatchedScript;
  return route.startsWith(scriptsPrefix) ? route.slice(scriptsPrefix.length) : route;
}

/**
 * Each answer counted by script and status class, and its time observed, once it is sent; each
 * route registered after this is known from the start, at zero.
 */
export function registerRequestMetrics(app: FastifyInstance, metrics: RequestMetrics): void {
  metrics.known(unmatchedScript);
  app.addHook('onRoute', (route) => metrics.known(scriptOf(route.url)));
  app.addHook('onResponse', (request, reply, done) => {
    metrics.answered(
      scriptOf(request.routeOptions.url),
      reply.statusCode,
      reply.elapsedTime / 1000,
    );
    done();
  });
}
