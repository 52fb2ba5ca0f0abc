import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const scriptsPrefix = '/mobile_2020/';

/** A reply object: one member named after the list it returns. */
export type ScriptReply = Record<string, object[]>;

/** A reply whose JSON text (or its UTF-8 bytes) is written already, sent as it stands. */
export class JsonText {
  constructor(readonly text: string | Buffer) {}
}

/**
 * Registers an endpoint script. The app sends most scripts either as GET or as a POST of a
 * multipart form, so each script accepts both and tells its request forms apart by their keys.
 */
export function script(
  app: FastifyInstance,
  name: string,
  handler: (request: FastifyRequest, reply: FastifyReply) => Promise<ScriptReply | JsonText>,
): void {
  app.route({
    method: ['GET', 'POST'],
    url: `${scriptsPrefix}${name}`,
    handler: async (request, reply) => {
      const answer = await handler(request, reply);
      if (!(answer instanceof JsonText)) return answer;
      reply.type('application/json; charset=utf-8');
      return answer.text;
    },
  });
}
