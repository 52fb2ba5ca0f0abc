import type { Clock } from './clock';
import { never } from './continuations';

/** A repeating timer of a life; only its owner stops it. */
export interface Ticker {
  stop(): void;
}

/**
 * One start of the application: its timers and its pending continuations. Ending it (the
 * application reloads) cancels the timers and silences every continuation that comes back later.
 */
export class Life {
  private alive = true;
  private readonly timers = new Set<() => void>();
  private readonly endings = new Set<() => void>();

  constructor(private readonly clock: Clock) {}

  get ended(): boolean {
    return !this.alive;
  }

  /** Runs `fn` once, `ms` milliseconds from now, unless the life has ended by then. */
  after(ms: number, fn: () => void): void {
    if (!this.alive) return;
    const cancel = this.clock.setTimer(ms, () => {
      this.timers.delete(cancel);
      fn();
    });
    this.timers.add(cancel);
  }

  /** Runs `fn` every `ms` milliseconds, the first time `ms` from now, until stopped or ended. */
  every(ms: number, fn: () => void): Ticker {
    let stopped = false;
    let cancel: (() => void) | undefined;
    const schedule = (): void => {
      if (!this.alive || stopped) return;
      const current = this.clock.setTimer(ms, () => {
        this.timers.delete(current);
        if (stopped) return;
        schedule();
        fn();
      });
      cancel = current;
      this.timers.add(current);
    };
    schedule();
    return {
      stop: () => {
        stopped = true;
        if (cancel) {
          cancel();
          this.timers.delete(cancel);
        }
      },
    };
  }

  /**
   * The same outcome as `promise`, but neither it nor any continuation chained on it (with
   * `then`, `catch` or `finally`) runs once the life has ended.
   */
  guard<T>(promise: PromiseLike<T>): Promise<T> {
    const settled = new Promise<T>((resolve, reject) => {
      promise.then(
        (value) => this.alive && resolve(value),
        (reason: unknown) => this.alive && reject(reason),
      );
    });
    return this.guardChain(settled);
  }

  /** `listener`, silenced once the life has ended (for callbacks the platform calls later). */
  callback<A extends unknown[], R>(listener: (...args: A) => R): (...args: A) => R | undefined {
    return (...args) => (this.alive ? listener(...args) : undefined);
  }

  /**
   * Has `undo` run when the life ends (a listener to remove, an overlay to dismiss); the returned
   * function runs it now instead, once. Asked after the end, it runs at once.
   */
  atEnd(undo: () => void): () => void {
    let done = false;
    const once = (): void => {
      if (done) return;
      done = true;
      this.endings.delete(once);
      undo();
    };
    if (!this.alive) once();
    else this.endings.add(once);
    return once;
  }

  /** Cancels every timer, undoes what was left to its end and silences every pending continuation, for good. */
  end(): void {
    this.alive = false;
    for (const cancel of this.timers) cancel();
    this.timers.clear();
    for (const undo of [...this.endings]) undo();
  }

  private guardChain<T>(promise: Promise<T>): Promise<T> {
    const then = promise.then.bind(promise);
    const alive =
      <A, R>(fn: (value: A) => R) =>
      (value: A) =>
        this.alive ? fn(value) : never();
    Object.defineProperty(promise, 'then', {
      value: <R1, R2>(
        onFulfilled?: ((value: T) => R1 | PromiseLike<R1>) | null,
        onRejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
      ) =>
        this.guardChain(
          then(
            onFulfilled ? alive(onFulfilled) : onFulfilled,
            onRejected ? alive(onRejected) : onRejected,
          ),
        ),
    });
    return promise;
  }
}
