import type { IncomingMessage } from 'node:http';
import type { Http2ServerRequest, ServerHttp2Stream } from 'node:http2';
import type { Socket } from 'node:net';

/** A request as node hands it over: HTTP/1.1, or HTTP/2 through the compatibility API. */
export type RawRequest = IncomingMessage | Http2ServerRequest;

/** The HTTP/2 stream the request came on; none over HTTP/1.1. */
export function streamOf(request: RawRequest): ServerHttp2Stream | undefined {
  return 'stream' in request ? request.stream : undefined;
}

/** Whether the request says a body follows its head (a GET, most often, has none). */
export function hasBody(request: RawRequest): boolean {
  const stream = streamOf(request);
  if (stream) return !stream.endAfterHeaders;
  const length = request.headers['content-length'];
  return (
    request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')
  );
}

/**
 * Whether the client has gone (its connection closed, its HTTP/2 stream reset): nothing the
 * service works out for it can be sent any more.
 */
export function clientHasGone(request: RawRequest): boolean {
  const stream = streamOf(request);
  if (stream) return stream.closed || stream.destroyed;
  // Node lets go of the socket once the response is done.
  const socket: Socket | null = request.socket;
  return request.destroyed || socket === null || socket.destroyed;
}
