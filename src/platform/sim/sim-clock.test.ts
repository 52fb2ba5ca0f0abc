/*
 * Pins down the order in which simulated time runs timers and promise continuations, which the
 * tests built on this clock depend on. Each test sets timers on a fresh clock, advances or settles
 * it, and reads a log the callbacks filled.
 */
import { describe, expect, it } from 'vitest';
import { SimClock } from './sim-clock';

describe('SimClock', () => {
  it('runs due timers in time order, then in the order they were set', async () => {
    const clock = new SimClock();
    const log: string[] = [];
    clock.setTimer(300, () => log.push(`c ${clock.elapsed}`));
    clock.setTimer(100, () => log.push(`a ${clock.elapsed}`));
    clock.setTimer(100, () => log.push(`b ${clock.elapsed}`));
    // Due 1 ms past the end of the advance, so it must stay out of the log.
    clock.setTimer(301, () => log.push('late'));
    await clock.advance(300);
    expect(log).toEqual(['a 100', 'b 100', 'c 300']);
    expect(clock.elapsed).toBe(300);
  });

  // Both timers are due at 100, yet the clock settles after each one fires, so the first one's
  // promise chain finishes before the second runs.
  it('lets promise continuations run between two timers', async () => {
    const clock = new SimClock();
    const log: string[] = [];
    clock.setTimer(100, () => {
      log.push('first');
      void Promise.resolve()
        .then(() => undefined)
        .then(() => log.push('continuation'));
    });
    clock.setTimer(100, () => log.push('second'));
    await clock.advance(100);
    expect(log).toEqual(['first', 'continuation', 'second']);
  });

  it('runs a timer set by a timer when it falls due within the same advance', async () => {
    const clock = new SimClock();
    const log: number[] = [];
    // The inner delay counts from the moment the outer timer fires, so it falls due at 100 + 50 =
    // 150: not reached by 149, reached by one more.
    clock.setTimer(100, () => clock.setTimer(50, () => log.push(clock.elapsed)));
    await clock.advance(149);
    expect(log).toEqual([]);
    await clock.advance(1);
    expect(log).toEqual([150]);
  });

  it('cancels a timer', async () => {
    const clock = new SimClock();
    const log: string[] = [];
    const cancel = clock.setTimer(10, () => log.push('fired'));
    cancel();
    await clock.advance(100);
    expect(log).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });

  it('waits for outside work while settling', async () => {
    const clock = new SimClock();
    let done = false;
    let work: Promise<unknown> | undefined = new Promise((resolve) =>
      setTimeout(() => resolve((done = true)), 20),
    );
    clock.waitAlsoFor(() => work);
    // Clears the work once done. `settle` asks again after each wait and returns only when nothing
    // is under way, so a promise left here would keep it looping for ever.
    void work.then(() => (work = undefined));
    await clock.settle();
    expect(done).toBe(true);
  });

  it('surfaces a fault inside a timer', async () => {
    const clock = new SimClock();
    clock.setTimer(10, () => {
      throw new Error('bug in a timer');
    });
    await expect(clock.advance(10)).rejects.toThrow('bug in a timer');
  });
});
