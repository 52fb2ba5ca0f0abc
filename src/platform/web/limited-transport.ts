import pLimit from 'p-limit';
import type { HttpTransport } from '../../services';

/**
 * How many requests are handed to the browser at once. It opens 6 connections per host anyway;
 * the rest wait here, where waiting costs nothing, instead of in its network stack, which
 * refuses requests beyond a few thousand pending (a backup pass sends one per phone number).
 */
export const REQUESTS_IN_FLIGHT = 32;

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
