import type { FastifyError, FastifyInstance } from 'fastify';
import { FileStoreUnavailableError } from '../files/file-store';
import { HttpError } from './errors';

/**
 * One place decides what a fault looks like to the client: a 4xx says what is wrong, a 5xx only
 * that something failed (its stack goes to the log, never to the client).
 */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    // Only what needs the files fails while the store is away: said plainly, and retried later.
    if (error instanceof FileStoreUnavailableError) {
      request.log.warn({ reqId: request.id, err: error.cause }, error.message);
      return reply.code(503).send({ error: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: error.message });
    }
    request.log.error({ reqId: request.id, err: error }, 'request failed');
    return reply.code(500).send({ error: 'internal error' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));
}
