import type { ClosableConnections } from './secure-connections';

/** How long the requests under way at a stop get to finish. */
export const defaultStopGraceMs = 10_000;

/** How often connections are looked at while the server stops. */
const idleSweepMs = 50;

/**
 * Runs `close` (which stops accepting connections and waits for those open) so that the stop
 * takes no longer than the requests under way. A keep-alive connection whose response was
 * still being sent when the stop began is dropped as soon as that response ends, not after its
 * keep-alive timeout; a connection still busy after `graceMs` (a stalled upload, a client that
 * never sends its request) is cut.
 */
export async function stopServer(
  server: ClosableConnections,
  close: () => Promise<void>,
  graceMs: number,
): Promise<void> {
  const sweep = setInterval(() => server.closeIdleConnections(), idleSweepMs);
  const deadline = setTimeout(() => server.closeAllConnections(), graceMs);
  try {
    await close();
  } finally {
    clearInterval(sweep);
    clearTimeout(deadline);
  }
}
