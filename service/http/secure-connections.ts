import type { Http2SecureServer, Http2Session } from 'node:http2';
import type { TLSSocket } from 'node:tls';

/** What a stop needs of a server: to close what is idle now, and at the deadline everything. */
export interface ClosableConnections {
  closeIdleConnections(): void;
  closeAllConnections(): void;
}

/**
 * The connections of an HTTP/2 server that also speaks HTTP/1.1, for a stop: node's HTTP/2
 * server keeps no list of them. An HTTP/2 session is asked to go away (its streams under way
 * finish, no new one starts); an HTTP/1.1 connection is closed once no request is running on it.
 */
export function secureConnections(server: Http2SecureServer): ClosableConnections {
  const sessions = new Set<Http2Session>();
  const http1 = new Map<TLSSocket, number>();
  server.on('session', (session) => {
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
  });
  server.on('secureConnection', (socket: TLSSocket) => {
    if (socket.alpnProtocol === 'h2') return;
    http1.set(socket, 0);
    socket.once('close', () => http1.delete(socket));
  });
  server.on('request', (request) => {
    const socket = request.socket as TLSSocket;
    const running = http1.get(socket);
    if (running === undefined) return;
    http1.set(socket, running + 1);
    request.once('close', () => {
      const left = (http1.get(socket) ?? 1) - 1;
      if (http1.has(socket)) http1.set(socket, left);
    });
  });
  return {
    closeIdleConnections() {
      for (const session of sessions) if (!session.closed) session.close();
      for (const [socket, running] of http1) if (running === 0) socket.destroy();
    },
    closeAllConnections() {
      for (const session of sessions) session.destroy();
      for (const socket of http1.keys()) socket.destroy();
    },
  };
}
