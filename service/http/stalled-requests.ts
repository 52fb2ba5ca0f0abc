import type { Server as HttpServer, IncomingMessage, ServerResponse } from 'node:http';
import type { Http2SecureServer } from 'node:http2';
import type { Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { Server as TlsServer } from 'node:tls';
import { hasBody } from './raw-request';

/** The first TCP keep-alive probe of a silent connection, so that a vanished peer is noticed. */
const keepAliveDelayMs = 15_000;
/**
 * How much sooner than the real close an HTTP/1.1 reply says an idle connection closes: a
 * client that sends just before the time it was told must still find the connection open,
 * a phone's round trip later.
 */
const keepAliveMarginMs = 5_000;

/** What HTTP/1.1 replies advertise (`Keep-Alive: timeout=`) for a connection's idle close. */
export function advertisedKeepAliveMs(idleTimeoutMs: number): number {
  return Math.max(idleTimeoutMs - keepAliveMarginMs, idleTimeoutMs / 2);
}

/**
 * Drops the HTTP/1.1 connections silent for `idleTimeoutMs` (a stalled upload), waiting on the
 * client only: not while the service works out an answer. Over TLS the timer is the TLS
 * connection's, since HTTP/2 frames never refresh the TCP socket's; HTTP/2 sessions have their
 * own (`http2SessionTimeout`), refreshed by frames. A body that trickles in is `body-rate`'s.
 */
export function dropStalledRequests(
  server: HttpServer | Http2SecureServer,
  idleTimeoutMs: number,
): void {
  Object.assign(server, {
    keepAliveTimeout: advertisedKeepAliveMs(idleTimeoutMs),
    // Node's HTTP/1.1 over TLS cuts every request at 5 minutes: an honest slow upload takes
    // longer, and the body rate is what tells it from an attack.
    requestTimeout: 0,
  });
  const idle = (socket: Socket) => socket.setTimeout(idleTimeoutMs, () => socket.destroy());
  server.on('connection', (socket: Socket) => {
    socket.setKeepAlive(true, keepAliveDelayMs);
    if (!(server instanceof TlsServer)) idle(socket);
  });
  server.on('secureConnection', (socket: TLSSocket) => {
    if (socket.alpnProtocol !== 'h2') idle(socket);
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (request.httpVersionMajor >= 2) return;
    // Held from the start: node lets go of a request's socket once its response is done.
    const { socket } = request;
    const waitOnService = () => {
      if (!socket.destroyed) socket.setTimeout(0);
    };
    if (hasBody(request)) request.once('end', waitOnService);
    else waitOnService();
    // Answered (a refusal may leave its body unread): the connection waits on the client again.
    const answered = () => {
      if (!socket.destroyed) socket.setTimeout(idleTimeoutMs);
    };
    response.once('finish', answered);
    response.once('close', answered);
  });
}
