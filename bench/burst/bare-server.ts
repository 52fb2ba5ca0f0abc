/**
 * The yardstick of the backup burst: a bare node:http server that parses each upload's
 * multipart form with busboy, as the service does, and answers what the service answers,
 * with no storage behind it. Run as a child process; prints its address on standard output.
 */
import { savedReply, serveUploads } from './upload-server';

serveUploads('bare server', (fields, response) => {
  const ok = fields.has('id_user') && fields.has('telephone_contacts');
  response.writeHead(ok ? 200 : 400, { 'Content-Type': 'application/json; charset=utf-8' });
  response.end(savedReply);
});
