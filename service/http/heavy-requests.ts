import type { FastifyReply, FastifyRequest } from 'fastify';
import { clientKey } from '../accounts/client-address';
import { HttpError } from './errors';
import type { RawRequest } from './raw-request';
import { clientHasGone } from './raw-request';

/** The requests whose answer costs megabytes or a walk of a whole account. */
export type HeavyKind = 'whole list' | 'search';

interface Caps {
  /** Under way at once for one account. */
  perAccount: number;
  /** Under way at once from one client address (many phones share one behind a NAT). */
  perClient: number;
}

/**
 * Chosen with `npm run bench:heavy-clients`: a whole list of 5,000 of the heaviest contacts is
 * 4.5 MB, and 300 at once took 4.8 GB and two seconds from everybody's pages; four at once per
 * account (the app asks for one) and sixteen per address keep a hostile client to tens of MB.
 * A search holds at most 500 contacts; a phone typing quickly has a few under way.
 */
export const heavyCaps: Readonly<Record<HeavyKind, Caps>> = {
  'whole list': { perAccount: 4, perClient: 16 },
  search: { perAccount: 4, perClient: 64 },
};

/** How long a client refused for having too many under way is told to wait, in seconds. */
const retryAfterSeconds = 2;

/** Refused for having too many heavy requests under way: 429, and when to try again. */
export class TooManyUnderWayError extends HttpError {
  constructor(kind: HeavyKind) {
    super(
      429,
      `too many ${kind === 'search' ? 'searches' : 'whole lists'} under way; try again shortly`,
    );
  }
}

/** The client went away before the work began: there is nobody to answer. */
export class ClientGoneError extends HttpError {
  constructor() {
    super(499, 'the client has gone');
  }
}

/**
 * Counts the heavy requests under way per account and per client address, and refuses those
 * beyond the caps. A place is held until the work is done and the reply is over (sent, or its
 * client gone): a client that resets its streams does not free places for more work while the
 * work it asked for still runs.
 */
export class HeavyRequests {
  private readonly underWay = new Map<string, number>();
  private readonly waiting: Array<() => void> = [];
  private turnScheduled = false;

  constructor(private readonly caps: Readonly<Record<HeavyKind, Caps>> = heavyCaps) {}

  /**
   * Resolves at a turn of the event loop of its own, one heavy request per turn: three hundred
   * arriving at once would otherwise check their passwords and be answered in one run of
   * promise continuations, tens of milliseconds in which no other request is read.
   */
  turn(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.scheduleTurn();
    });
  }

  private scheduleTurn(): void {
    if (this.turnScheduled) return;
    this.turnScheduled = true;
    setImmediate(() => {
      this.turnScheduled = false;
      this.waiting.shift()?.();
      if (this.waiting.length > 0) this.scheduleTurn();
    });
  }

  /**
   * Runs `work` in a place of its kind, or refuses it: 429 with Retry-After beyond the caps,
   * nothing at all for a client already gone.
   */
  async run<T>(
    kind: HeavyKind,
    accountId: string,
    request: FastifyRequest,
    reply: FastifyReply,
    work: () => Promise<T>,
  ): Promise<T> {
    const raw: RawRequest = request.raw;
    if (clientHasGone(raw)) throw new ClientGoneError();
    const caps = this.caps[kind];
    const keys: Array<[string, number]> = [
      [`${kind} account ${accountId}`, caps.perAccount],
      [`${kind} client ${clientKey(request.ip)}`, caps.perClient],
    ];
    if (keys.some(([key, cap]) => (this.underWay.get(key) ?? 0) >= cap)) {
      reply.header('Retry-After', String(retryAfterSeconds));
      throw new TooManyUnderWayError(kind);
    }
    for (const [key] of keys) this.underWay.set(key, (this.underWay.get(key) ?? 0) + 1);
    // The request's close comes once its reply is over, or once its client has gone.
    let open = 2;
    const leave = () => {
      open -= 1;
      if (open === 0) for (const [key] of keys) this.release(key);
    };
    raw.once('close', leave);
    try {
      return await work();
    } finally {
      leave();
    }
  }

  private release(key: string): void {
    const left = (this.underWay.get(key) ?? 1) - 1;
    if (left === 0) this.underWay.delete(key);
    else this.underWay.set(key, left);
  }
}
