import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LogController } from 'fastify';
import type { RawRequest } from './raw-request';
import { hasBody, streamOf } from './raw-request';

/** The fewest bytes a request's body must bring in each window. */
export interface MinimumBodyRate {
  bytes: number;
  windowMs: number;
}

/** The requests answered 408 for their rate, whose handlers then fail on their cut body. */
const cutRequests = new WeakSet<FastifyRequest>();

/**
 * A body that brings fewer than `rate.bytes` in a window of `rate.windowMs` is answered 408 and
 * its connection (HTTP/2: its stream) closed, whatever its total time: an honest phone on a slow
 * link takes an hour for a large video, while a trickle of a few bytes holds a connection, a
 * descriptor and a partial file for as long as it likes. The bytes are counted as they arrive,
 * read or not yet, so that a body whose reader drops it is measured all the same.
 */
export function answerSlowBodies(app: FastifyInstance, rate: MinimumBodyRate): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (hasBody(request.raw)) watchBody(request, reply, rate);
    done();
  });
}

function watchBody(request: FastifyRequest, reply: FastifyReply, rate: MinimumBodyRate): void {
  const body = request.raw;
  let arrived = 0;
  let watching = true;
  const push = body.push.bind(body);
  const timer = setInterval(() => {
    if (arrived >= rate.bytes) {
      arrived = 0;
      return;
    }
    stop();
    cut(request, reply);
  }, rate.windowMs);
  timer.unref();
  const stop = () => {
    watching = false;
    clearInterval(timer);
  };
  body.push = (chunk: Buffer | null, encoding?: BufferEncoding) => {
    if (watching) {
      if (chunk === null) stop();
      else arrived += chunk.length;
    }
    return push(chunk, encoding);
  };
  body.once('close', stop);
}

function cut(request: FastifyRequest, reply: FastifyReply): void {
  // HTTP/2: its stream alone (a request's destroy leaves the stream open); HTTP/1.1: the
  // connection.
  const raw: RawRequest = request.raw;
  const stream = streamOf(raw);
  const body = stream ?? raw;
  if (reply.sent || reply.raw.headersSent) {
    body.destroy();
    return;
  }
  cutRequests.add(request);
  // Once the answer is out, the rest of the body is refused (an HTTP/2 response finishes only
  // with its stream).
  (stream ?? reply.raw).once('finish', () => body.destroy());
  if (raw.httpVersionMajor < 2) reply.header('Connection', 'close');
  void reply.code(408).send({ error: 'the request arrived too slowly' });
}

/**
 * Fastify's own log lines, less those about the late end of a handler whose request was
 * answered 408 for its rate: it fails on its cut body, as it should.
 */
export class ServiceLogController extends LogController {
  override promiseRejectedAfterSent(
    ...[error, request, reply, metadata]: Parameters<LogController['promiseRejectedAfterSent']>
  ): void {
    if (!cutRequests.has(request)) super.promiseRejectedAfterSent(error, request, reply, metadata);
  }

  override replyAlreadySent(
    ...[error, request, reply, metadata]: Parameters<LogController['replyAlreadySent']>
  ): void {
    if (!cutRequests.has(request)) super.replyAlreadySent(error, request, reply, metadata);
  }
}
