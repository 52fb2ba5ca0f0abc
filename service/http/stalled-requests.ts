import type { Server as HttpServer, IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** The first TCP keep-alive probe of a silent connection, so that a vanished peer is noticed. */
const keepAliveDelayMs = 15_000;

export interface StalledRequestTimeouts {
  idleTimeoutMs: number;
  requestTimeoutMs: number;
}

/**
 * Drops the connections that stall: silent for `idleTimeoutMs`, or still sending their request
 * after `requestTimeoutMs`, however slowly bytes trickle in. The request stream then fails, so
 * that an upload's partial file is removed and its descriptor closed at once.
 */
export function dropStalledRequests(
  server: Pick<HttpServer, 'on'>,
  timeouts: StalledRequestTimeouts,
): void {
  server.on('connection', (socket: Socket) => {
    socket.setKeepAlive(true, keepAliveDelayMs);
    socket.setTimeout(timeouts.idleTimeoutMs, () => socket.destroy());
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    // Held from the start: node lets go of a request's socket once its response is done.
    const { socket } = request;
    const deadline = setTimeout(() => request.destroy(), timeouts.requestTimeoutMs);
    deadline.unref();
    // The idle timeout waits on the client, not on the service working out its answer.
    const received = () => {
      clearTimeout(deadline);
      if (!socket.destroyed) socket.setTimeout(0);
    };
    if (hasBody(request)) request.once('end', received);
    else received();
    // Answered (a refusal may leave its body unread): the connection waits on the client again.
    const answered = () => {
      clearTimeout(deadline);
      if (!socket.destroyed) socket.setTimeout(timeouts.idleTimeoutMs);
    };
    response.once('finish', answered);
    response.once('close', answered);
  });
}

/** Whether the request says a body follows its head (a GET, most often, has none). */
function hasBody(request: IncomingMessage): boolean {
  const length = request.headers['content-length'];
  return (
    request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')
  );
}
