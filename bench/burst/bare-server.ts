/**
 * The yardstick of the backup burst: a bare node:http server that parses each upload's
 * multipart form with busboy, as the service does, and answers what the service answers,
 * with no storage behind it. Run as a child process; prints its address on standard output.
 */
import { createServer } from 'node:http';
import type { BusboyHeaders } from '@fastify/busboy';
import Busboy from '@fastify/busboy';

const reply = JSON.stringify({ verifier_users: [{ total: 1 }] });

const server = createServer((request, response) => {
  const fields = new Map<string, string>();
  const parser = Busboy({ headers: request.headers as BusboyHeaders });
  parser.on('field', (name, value) => fields.set(name, value));
  parser.on('finish', () => {
    const ok = fields.has('id_user') && fields.has('telephone_contacts');
    response.writeHead(ok ? 200 : 400, { 'Content-Type': 'application/json; charset=utf-8' });
    response.end(reply);
  });
  parser.on('error', () => {
    response.writeHead(400);
    response.end();
  });
  request.pipe(parser);
});
server.listen({ host: '127.0.0.1', port: 0, backlog: 4096 }, () => {
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.stdout.write(`bare server listening on http://127.0.0.1:${port}\n`);
});
process.once('SIGTERM', () => server.close(() => process.exit(0)));
