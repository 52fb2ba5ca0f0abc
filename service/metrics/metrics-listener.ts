import { once } from 'node:events';
import type { Server } from 'node:http';
import { createServer } from 'node:http';

export const metricsPath = '/metrics';

export interface MetricsListener {
  /** The address a scrape is sent to: `http://HOST:PORT/metrics`. */
  url: string;
  close(): Promise<void>;
}

export type Scrape = () => Promise<{ text: string; contentType: string }>;

/**
 * The metrics on a listener of their own, apart from the public port (which answers 404 at
 * `/metrics`), so that an operator exposes them only to the network of the scraper. It answers
 * GET and HEAD of `/metrics`, 404 anything else, and never reads a body.
 */
export async function startMetricsListener(
  scrape: Scrape,
  host: string,
  port: number,
): Promise<MetricsListener> {
  const server = createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== metricsPath || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found\n');
      return;
    }
    scrape().then(
      ({ text, contentType }) => {
        response.writeHead(200, { 'Content-Type': contentType, 'Cache-Control': 'no-store' });
        response.end(request.method === 'HEAD' ? undefined : text);
      },
      () => response.writeHead(500, { 'Content-Type': 'text/plain' }).end('scrape failed\n'),
    );
  });
  // A scraper that opens a connection and says nothing is not kept waiting on.
  server.headersTimeout = 10_000;
  server.requestTimeout = 10_000;
  server.listen(port, host);
  await Promise.race([
    once(server, 'listening'),
    once(server, 'error').then(([error]) => Promise.reject(error as Error)),
  ]);
  return {
    url: `http://${hostInUrl(host)}:${portOf(server)}${metricsPath}`,
    close: () => stop(server),
  };
}

function portOf(server: Server): number {
  const address = server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

function hostInUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

async function stop(server: Server): Promise<void> {
  const closed = once(server, 'close');
  server.close();
  // A scraper's keep-alive connection would hold the close until it times out.
  server.closeAllConnections();
  await closed;
}
