import type { FastifyInstance } from 'fastify';

/**
 * No client of the app compresses what it sends, so a request that says its body is encoded
 * (gzip, br, deflate, ...) is refused before any of it is read: decoding it would hand the
 * service's memory to whoever writes the smallest bomb.
 */
export function refuseEncodedBodies(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const declared = request.headers['content-encoding'];
    if (declared === undefined || declared.trim().toLowerCase() === 'identity') return;
    await reply.code(415).send({ error: 'a request body must not be compressed' });
  });
}
