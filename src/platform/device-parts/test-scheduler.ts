/*
 * Holds pending timers in a list and fires them only inside an advance, moving the clock to each
 * due time on the way.
 */
import type { Scheduler } from './scheduler';

/** A scheduler on a simulated clock that tests advance by hand. */
export class ManualScheduler {
  private nowMs = 0;
  private timers: { due: number; fire: () => void; order: number }[] = [];
  private order = 0;

  readonly schedule: Scheduler = (delayMs, fire) => {
    const timer = { due: this.nowMs + delayMs, fire, order: this.order++ };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  };

  readonly now = (): number => this.nowMs;

  advance(ms: number): void {
    const until = this.nowMs + ms;
    for (;;) {
      // Chosen afresh each round, so timers added or cancelled by a callback count within the same
      // advance; equal due times run in scheduling order.
      const next = this.timers
        .filter((t) => t.due <= until)
        .sort((a, b) => a.due - b.due || a.order - b.order)[0];
      if (!next) break;
      this.timers = this.timers.filter((t) => t !== next);
      this.nowMs = next.due;
      next.fire();
    }
    this.nowMs = until;
  }
}
