/*
 * Exercises the capped transport against a fake that records requests and leaves each one pending
 * until the test answers or fails it. The tests ask for more than the cap allows, let a macrotask
 * pass so queued work can move on, then look at what was sent and at the highest number
 * outstanding. The same fake stands in for the page's fetch, so the cap chosen by protocol is
 * checked without a network.
 */
import { describe, expect, it } from 'vitest';
import type { HttpTransport } from '../../services';
import {
  browserTransport,
  HTTP2_REQUESTS_IN_FLIGHT,
  limitedTransport,
  pageProtocol,
  REQUESTS_IN_FLIGHT,
  requestsInFlightFor,
} from './limited-transport';

/** A transport whose requests wait until the test answers them. */
function heldTransport() {
  // In the order the requests reached the transport, so index n is the nth one sent, whether or
  // not it has been settled.
  const sent: { url: string; answer(status: number): void; fail(): void }[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const send: HttpTransport = (url) =>
    new Promise((resolve, reject) => {
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      // Settle each request once: a second call would lower the count again, although the promise
      // ignores it.
      const settle = (outcome: () => void) => () => {
        inFlight -= 1;
        outcome();
      };
      sent.push({
        url,
        // The URL comes back as the body, which lets a test match each reply to its request.
        answer: (status) => settle(() => resolve(new Response(url, { status })))(),
        fail: settle(() => reject(new TypeError('fetch failed'))),
      });
    });
  return { send, sent, mostInFlight: () => mostInFlight };
}

/** A page with these navigation entries, whose fetch is `send`. */
function pageOver(
  entries: object[],
  send: HttpTransport = () => Promise.reject(new Error('unused')),
) {
  return {
    fetch: send as typeof fetch,
    performance: { getEntriesByType: () => entries } as unknown as Performance,
  };
}

/**
 * Pending promise callbacks run before this resolves; awaiting a resolved promise would yield to
 * microtasks only.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('limitedTransport', () => {
  it('hands at most the limit to the browser; the others go in order as answers come back', async () => {
    const held = heldTransport();
    const http = limitedTransport(held.send, 3);
    // One request is made to fail below, and Promise.all would reject on it and lose the other
    // outcomes.
    const replies = Promise.allSettled(
      Array.from({ length: 10 }, (_, i) => http(`/u${i}`, { method: 'POST' })),
    );
    await turn();
    expect(held.sent.map((r) => r.url)).toEqual(['/u0', '/u1', '/u2']);
    // Answered out of order, one reply and one failure: each frees a slot, so /u3 and /u4 follow.
    held.sent[1]?.answer(200);
    held.sent[0]?.fail();
    await turn();
    expect(held.sent.map((r) => r.url)).toEqual(['/u0', '/u1', '/u2', '/u3', '/u4']);
    // Each answer lets one more request out, so entry i is there by its turn. A 500 still fulfils
    // the promise; only /u0 ends as a failure.
    for (let i = 2; i < 10; i++) {
      held.sent[i]?.answer(i % 2 ? 200 : 500);
      await turn();
    }
    const outcomes = await replies;
    expect(held.sent).toHaveLength(10);
    expect(held.mostInFlight()).toBe(3);
    expect(
      await Promise.all(
        outcomes.map((o) => (o.status === 'fulfilled' ? o.value.text() : 'failed')),
      ),
    ).toEqual(['failed', '/u1', '/u2', '/u3', '/u4', '/u5', '/u6', '/u7', '/u8', '/u9']);
  });

  it('thousands asked at once all reach the transport, none lost', async () => {
    let sent = 0;
    const http = limitedTransport(() => {
      sent += 1;
      return Promise.resolve(new Response('{}'));
    }, 16);
    const replies = await Promise.all(
      Array.from({ length: 5000 }, (_, i) => http(`/u${i}`, { method: 'POST' })),
    );
    expect([sent, replies.length]).toEqual([5000, 5000]);
  });
});

describe('the limit by the protocol of the page', () => {
  it.each([
    ['h2', HTTP2_REQUESTS_IN_FLIGHT],
    ['h3', HTTP2_REQUESTS_IN_FLIGHT],
    ['http/1.1', REQUESTS_IN_FLIGHT],
    ['', REQUESTS_IN_FLIGHT],
    [undefined, REQUESTS_IN_FLIGHT],
  ])('a page over %s hands %i requests to the browser at once', (protocol, limit) => {
    expect(requestsInFlightFor(protocol)).toBe(limit);
  });

  it("reads the protocol of the page's navigation, none without one", () => {
    expect(pageProtocol(pageOver([{ nextHopProtocol: 'h2' }]))).toBe('h2');
    expect(pageProtocol(pageOver([]))).toBeUndefined();
  });
});

describe('browserTransport', () => {
  it.each([
    ['h2', HTTP2_REQUESTS_IN_FLIGHT],
    ['http/1.1', REQUESTS_IN_FLIGHT],
  ])('a page over %s sends %i of a burst through its fetch at once', async (protocol, limit) => {
    const held = heldTransport();
    const http = browserTransport(pageOver([{ nextHopProtocol: protocol }], held.send));
    const burst = Promise.all(
      Array.from({ length: 500 }, (_, i) => http(`/u${i}`, { method: 'POST' })),
    );
    await turn();
    expect(held.sent).toHaveLength(limit);
    let answered = 0;
    // Each round answers all that is outstanding, and the turn lets the next ones in: over h2, 128
    // + 128 + 128 + 116 = 500. It ends when a turn brings no new request.
    while (answered < held.sent.length) {
      const sent = held.sent.length;
      for (; answered < sent; answered++) held.sent[answered]?.answer(200);
      await turn();
    }
    expect((await burst).filter((reply) => reply.ok)).toHaveLength(500);
    expect(held.mostInFlight()).toBe(limit);
  });

  it('hands a request to fetch in a later task than the one that asked: a burst is not one long task', async () => {
    const held = heldTransport();
    const http = browserTransport(pageOver([{ nextHopProtocol: 'h2' }], held.send));
    const asked = Array.from({ length: 3 }, (_, i) => http(`/u${i}`, { method: 'POST' }));
    // Twenty microtask turns get past the limiter's own promises, so an empty list shows the
    // requests are waiting for a task.
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
    expect(held.sent).toHaveLength(0);
    await turn();
    expect(held.sent).toHaveLength(3);
    for (const sent of held.sent) sent.answer(200);
    expect((await Promise.all(asked)).map((reply) => reply.status)).toEqual([200, 200, 200]);
  });
});
