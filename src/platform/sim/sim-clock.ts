import type { Clock } from '../../app/clock';
import type { Scheduler } from '../device-parts/scheduler';

interface SimTimer {
  due: number;
  order: number;
  fire: () => void;
}

/** 2026-01-01T00:00:00Z: where simulated time starts. */
const START = Date.UTC(2026, 0, 1);

/** Macrotask turns given to pending continuations (body reads, chained promises) to finish. */
const SETTLE_TURNS = 10;

/**
 * Simulated time. `advance` runs the timers that fall due in order, each at its own time, and
 * lets every pending promise continuation run before time moves on and between two timers.
 */
export class SimClock implements Clock {
  private nowMs = START;
  private order = 0;
  private timers: SimTimer[] = [];
  private readonly work: (() => Promise<unknown> | undefined)[] = [];

  now(): number {
    return this.nowMs;
  }

  /** Milliseconds since the clock was made. */
  get elapsed(): number {
    return this.nowMs - START;
  }

  setTimer(delayMs: number, fire: () => void): () => void {
    const timer = { due: this.nowMs + Math.max(0, delayMs), order: this.order++, fire };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  /** The same timers, in the shape the simulated device parts take. */
  readonly scheduler: Scheduler = (delayMs, fire) => this.setTimer(delayMs, fire);

  /** How many timers are waiting. */
  get pendingTimers(): number {
    return this.timers.length;
  }

  /**
   * Has `settle` also wait for outside work that takes real time (loading a page's code): `pending`
   * gives what is under way, or undefined when nothing is.
   */
  waitAlsoFor(pending: () => Promise<unknown> | undefined): void {
    this.work.push(pending);
  }

  /** Lets every pending continuation run, without moving time. */
  async settle(): Promise<void> {
    for (;;) {
      for (let turn = 0; turn < SETTLE_TURNS; turn++)
        await new Promise<void>((resolve) => setImmediate(resolve));
      const underWay = this.work.map((pending) => pending()).filter((p) => p !== undefined);
      if (underWay.length === 0) return;
      await Promise.all(underWay);
    }
  }

  /** Moves time forward by `ms`, running each timer that falls due, in order. */
  async advance(ms: number): Promise<void> {
    const until = this.nowMs + ms;
    await this.settle();
    for (let next = this.nextDue(until); next; next = this.nextDue(until)) {
      this.timers = this.timers.filter((t) => t !== next);
      this.nowMs = next.due;
      next.fire();
      await this.settle();
    }
    this.nowMs = until;
  }

  private nextDue(until: number): SimTimer | undefined {
    let next: SimTimer | undefined;
    for (const timer of this.timers)
      if (
        timer.due <= until &&
        (!next || timer.due < next.due || (timer.due === next.due && timer.order < next.order))
      )
        next = timer;
    return next;
  }
}
