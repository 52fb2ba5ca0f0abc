import { createServer, type ServerResponse } from 'node:http';
import type { BusboyHeaders } from '@fastify/busboy';
import Busboy from '@fastify/busboy';

/** The JSON reply of an upload saved, as the service writes it. */
export const savedReply = JSON.stringify({ verifier_users: [{ total: 1 }] });

/**
 * A node:http server that parses each upload's multipart form with busboy, as the service does,
 * and hands its fields to `handle`, which answers; a form busboy cannot read gets 400. Prints
 * `NAME listening on URL` once listening; SIGTERM closes it, then runs `closed`.
 */
export function serveUploads(
  name: string,
  handle: (fields: ReadonlyMap<string, string>, response: ServerResponse) => void,
  closed: () => void = () => {},
): void {
  const server = createServer((request, response) => {
    const fields = new Map<string, string>();
    const parser = Busboy({ headers: request.headers as BusboyHeaders });
    parser.on('field', (field, value) => fields.set(field, value));
    parser.on('finish', () => handle(fields, response));
    parser.on('error', () => {
      response.writeHead(400);
      response.end();
    });
    request.pipe(parser);
  });
  server.listen({ host: '127.0.0.1', port: 0, backlog: 4096 }, () => {
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    process.stdout.write(`${name} listening on http://127.0.0.1:${port}\n`);
  });
  process.once('SIGTERM', () =>
    server.close(() => {
      closed();
      process.exit(0);
    }),
  );
}
