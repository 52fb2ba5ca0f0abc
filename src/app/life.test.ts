/*
 * Checks that a life runs its timers and promise continuations while it lasts and silences them
 * once it ends. The tests record what ran in an array, move a simulated clock or let pending
 * promises settle, then compare the array. Waiting for the clock matters most where nothing may
 * run: an empty array proves something only after the late callbacks had their chance.
 */
import { describe, expect, it } from 'vitest';
import { SimClock } from '../platform/sim/sim-clock';
import { Life } from './life';

function setUp() {
  const clock = new SimClock();
  return { clock, life: new Life(clock) };
}

describe('Life timers', () => {
  it('runs a one-shot timer once, at its time', async () => {
    const { clock, life } = setUp();
    const fired: number[] = [];
    life.after(1000, () => fired.push(clock.elapsed));
    await clock.advance(999);
    expect(fired).toEqual([]);
    // Moves on to 5999, yet the recorded time is 1000: the callback ran when due, not when the
    // advance finished.
    await clock.advance(5000);
    expect(fired).toEqual([1000]);
  });

  it('repeats a ticker every period until it is stopped', async () => {
    const { clock, life } = setUp();
    const ticks: number[] = [];
    const ticker = life.every(1000, () => {
      ticks.push(clock.elapsed);
      // The tick for 4000 is already scheduled here, because `every` sets the next timer before
      // calling `fn`; `stop` has to cancel it, hence no pending timer.
      if (ticks.length === 3) ticker.stop();
    });
    await clock.advance(10_000);
    expect(ticks).toEqual([1000, 2000, 3000]);
    expect(clock.pendingTimers).toBe(0);
  });

  it('ends every timer, one-shot and repeating, and starts none afterwards', async () => {
    const { clock, life } = setUp();
    const fired: string[] = [];
    life.after(500, () => fired.push('after'));
    life.every(300, () => fired.push('every'));
    life.end();
    life.after(100, () => fired.push('late'));
    await clock.advance(5000);
    expect(fired).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });

  it('lets a timer end its own life, silencing the ticks still due', async () => {
    const { clock, life } = setUp();
    const ticks: number[] = [];
    life.every(100, () => {
      ticks.push(clock.elapsed);
      if (ticks.length === 2) life.end();
    });
    await clock.advance(1000);
    expect(ticks).toEqual([100, 200]);
  });
});

describe('Life continuations', () => {
  it('passes on the outcome while the life lasts', async () => {
    const { life } = setUp();
    await expect(life.guard(Promise.resolve(7))).resolves.toBe(7);
    await expect(life.guard(Promise.reject(new Error('no')))).rejects.toThrow('no');
  });

  it('runs no continuation of a promise that settles after the end', async () => {
    const { clock, life } = setUp();
    // The promise executor below runs at once and replaces this placeholder with the real
    // `resolve`.
    let release: (value: string) => void = () => {};
    const ran: string[] = [];
    life
      .guard(new Promise<string>((resolve) => (release = resolve)))
      .then((value) => ran.push(value))
      .finally(() => ran.push('finally'));
    life.end();
    release('late');
    await clock.settle();
    expect(ran).toEqual([]);
  });

  it('runs no continuation once a continuation before it ended the life', async () => {
    const { clock, life } = setUp();
    const ran: string[] = [];
    const first = life.guard(Promise.resolve('first'));
    // Both promises settle while the life lasts, so the check inside `guard` lets both through;
    // only the second check, made as each continuation runs, can silence this one.
    const second = life.guard(Promise.resolve('second'));
    first.then(() => {
      ran.push('first');
      life.end();
    });
    second.then(() => ran.push('second'));
    await clock.settle();
    expect(ran).toEqual(['first']);
  });

  it('silences the later steps of a chain and its catch after the end', async () => {
    const { clock, life } = setUp();
    const ran: string[] = [];
    life
      .guard(Promise.resolve(1))
      .then(() => {
        ran.push('step 1');
        life.end();
        // Rejects the chained promise, but `catch` goes through the replaced `then`, so its
        // handler is checked against the ended life too.
        throw new Error('after the end');
      })
      .catch(() => ran.push('catch'));
    await clock.settle();
    expect(ran).toEqual(['step 1']);
  });

  it('silences callbacks after the end', () => {
    const { life } = setUp();
    const heard: number[] = [];
    const listener = life.callback((n: number) => heard.push(n));
    listener(1);
    life.end();
    listener(2);
    expect(heard).toEqual([1]);
  });
});
