import { Refused } from '../refusals';
import type { AttemptCounterStore } from '../store/repository';
import type { LimitName, RateRule } from './rate-limits';

/** An attempt counter: its key (a client address, an account, a phone), its limit and rule. */
export interface Counter {
  key: string;
  limit: LimitName;
  rule: RateRule;
}

/** Why an attempt is refused: the limit that refuses it, and what the client is told. */
export interface TooMany {
  limit: LimitName;
  message: string;
}

/** Given the counters' counts before an attempt, why it is refused; undefined admits it. */
export type Refusal = (counts: readonly number[]) => TooMany | undefined;

/** Refuses once any of the counters has used up its rule's attempts, in the name of the first. */
export function anyUsedUp(counters: readonly Counter[], message: string): Refusal {
  return (counts) => {
    const usedUp = counters.find((counter, index) => (counts[index] ?? 0) >= counter.rule.attempts);
    return usedUp && { limit: usedUp.limit, message };
  };
}

const sweepEveryMs = 15 * 60 * 1000;

/**
 * Fixed-window attempt counters kept in the database, so that limits survive restarts and hold
 * across instances. A passed window counts as zero; passed counters are deleted now and then.
 */
export class AttemptLimiter {
  private lastSweep = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly counters: AttemptCounterStore,
    private readonly now: () => number,
  ) {}

  /** Counts an attempt, or refuses it as too many when `refusal` says so. */
  async attempt(counters: readonly Counter[], refusal: Refusal): Promise<void> {
    const now = this.now();
    await this.sweep(now);
    const keys = counters.map((counter) => counter.key);
    // An attempt already refused costs a read, never a write.
    refuse(refusal(await this.counters.attemptCounts(keys, now)));
    const counted = await this.counters.countAttempts(
      counters.map(({ key, rule }) => ({ key, windowMs: rule.windowMs })),
      now,
    );
    // Attempts running at once each see a count of their own, so that none slips past; one
    // refused here stays counted, so that counts only grow while attempts race.
    refuse(refusal(counted.map((count) => count - 1)));
  }

  /** Refuses as `attempt` would, counting nothing. */
  async check(counters: readonly Counter[], refusal: Refusal): Promise<void> {
    const keys = counters.map((counter) => counter.key);
    refuse(refusal(await this.counters.attemptCounts(keys, this.now())));
  }

  /** Takes back an attempt whose outcome does not count (the right password, a valid code). */
  async forgive(counters: readonly Counter[]): Promise<void> {
    await this.counters.forgiveAttempts(
      counters.map((counter) => counter.key),
      this.now(),
    );
  }

  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < sweepEveryMs) return;
    this.lastSweep = now;
    await this.counters.forgetExpiredAttempts(now);
  }
}

function refuse(tooMany: TooMany | undefined): void {
  if (tooMany !== undefined) throw new Refused('too-many-attempts', tooMany.message, tooMany.limit);
}
