import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ClientGoneError } from './heavy-requests';
import { clientHasGone } from './raw-request';

export const scriptsPrefix = '/mobile_2020/';

/** A reply object: one member named after the list it returns. */
export type ScriptReply = Record<string, object[]>;

/** A reply whose JSON text is written already, in pieces (text or UTF-8 bytes), sent as it stands. */
export class JsonText {
  readonly parts: ReadonlyArray<string | Buffer>;

  constructor(...parts: Array<string | Buffer>) {
    this.parts = parts;
  }
}

/**
 * Above this, a reply goes out as a stream of slices of its bytes: compressed as it is sent, on
 * the threads of the compression library, instead of at once on the thread answering requests
 * and into a second copy of megabytes.
 */
const streamedAbove = 64 * 1024;
const sliceBytes = 64 * 1024;

/**
 * Registers an endpoint script. The app sends most scripts either as GET or as a POST of a
 * multipart form, so each script accepts both and tells its request forms apart by their keys.
 * A request whose client has gone already (an HTTP/2 stream reset at once) is not worked on.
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
      if (clientHasGone(request.raw)) throw new ClientGoneError();
      const answer = await handler(request, reply);
      if (!(answer instanceof JsonText)) return answer;
      reply.type('application/json; charset=utf-8');
      const bytes = answer.parts.map((part) =>
        typeof part === 'string' ? Buffer.from(part) : part,
      );
      const length = bytes.reduce((sum, part) => sum + part.length, 0);
      if (length <= streamedAbove) return Buffer.concat(bytes, length);
      reply.header('Content-Length', length);
      return Readable.from(slicesOf(bytes), { objectMode: false });
    },
  });
}

function* slicesOf(parts: readonly Buffer[]): Generator<Buffer> {
  for (const part of parts) {
    for (let start = 0; start < part.length; start += sliceBytes) {
      yield part.subarray(start, start + sliceBytes);
    }
  }
}
