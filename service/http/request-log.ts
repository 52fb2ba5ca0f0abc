import type { FastifyInstance } from 'fastify';
import { healthPath } from './healthz';
import { redactUrl } from './redaction';

/** One log line per request, its query secrets redacted; a balancer's health checks go unlogged. */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    if (request.routeOptions.url === healthPath) {
      done();
      return;
    }
    request.log.info(
      {
        reqId: request.id,
        method: request.method,
        url: redactUrl(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
        address: request.ip,
      },
      'request',
    );
    done();
  });
}
