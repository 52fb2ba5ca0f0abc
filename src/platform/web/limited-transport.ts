import pLimit from 'p-limit';
import type { HttpTransport } from '../../services';

/**
 * How many requests are handed to the browser at once over HTTP/1.1. It opens 6 connections per
 * host anyway; the rest wait here, where waiting costs nothing, instead of in its network stack,
 * which refuses requests beyond a few thousand pending (a backup pass sends one per phone number).
 */
export const REQUESTS_IN_FLIGHT = 32;

/**
 * Over HTTP/2 the browser sends them all at once on one connection: at a 200 ms round trip a
 * pass of 5,000 numbers takes about 5000 / cap round trips. Measured with `npm run bench:backup`
 * against the service's limit of streams per connection (`maxConcurrentStreams`).
 */
export const HTTP2_REQUESTS_IN_FLIGHT = 128;

/** The limit for a page served over `protocol` (its navigation's `nextHopProtocol`). */
export function requestsInFlightFor(protocol: string | undefined): number {
  return protocol === 'h2' || protocol === 'h3' ? HTTP2_REQUESTS_IN_FLIGHT : REQUESTS_IN_FLIGHT;
}

/** The protocol the page itself came over; the app talks to the service on the page's origin. */
export function pageProtocol(page: Pick<Window, 'performance'>): string | undefined {
  const [navigation] = page.performance.getEntriesByType('navigation');
  return (navigation as PerformanceNavigationTiming | undefined)?.nextHopProtocol;
}

/**
 * The transport with at most `inFlight` requests outstanding; the others are sent in the order
 * they were asked for, each as soon as one before it has been answered or has failed.
 */
export function limitedTransport(
  send: HttpTransport,
  inFlight: number = REQUESTS_IN_FLIGHT,
): HttpTransport {
  const limit = pLimit(inFlight);
  return (url, init) => limit(() => send(url, init));
}

/**
 * Resolves in a task of its own. A message, not a timer: a hidden page's timers are slowed to
 * one a second or less, its messages are not.
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * The transport of the app in a browser, the web phone's and the real phone's alike: the page's
 * `fetch`, with as many requests in flight as the protocol the page came over carries well. Each
 * request is handed to `fetch` in a task of its own: a backup's first 128, started in one task,
 * made a main-thread task of 100 ms on a slow phone.
 */
export function browserTransport(page: Pick<Window, 'fetch' | 'performance'>): HttpTransport {
  return limitedTransport(
    (url, init) => nextTask().then(() => page.fetch(url, init)),
    requestsInFlightFor(pageProtocol(page)),
  );
}
