/*
 * Exercises the in-memory limiter with three attempts per 1000 ms on a clock that starts at zero.
 * Each case calls setup for a limiter and clock of its own, so keys can repeat between cases.
 * Checking and recording are separate calls here: isLimited counts nothing.
 */
import { describe, expect, it } from 'vitest';
import { RateLimiter } from './rate-limiter';

describe('RateLimiter', () => {
  const setup = () => {
    let now = 0;
    const limiter = new RateLimiter({ attempts: 3, windowMs: 1000 }, () => now);
    return { limiter, advance: (ms: number) => (now += ms) };
  };

  it('limits a key after its attempts, until its window has passed', () => {
    const { limiter, advance } = setup();
    for (let i = 0; i < 3; i += 1) {
      expect(limiter.isLimited(['a'])).toBe(false);
      limiter.record(['a']);
    }
    expect(limiter.isLimited(['a'])).toBe(true);
    expect(limiter.isLimited(['b'])).toBe(false);
    // The window opened at 0, so 999 is its last limited millisecond and 1000 is already outside
    // it.
    advance(999);
    expect(limiter.isLimited(['a'])).toBe(true);
    advance(1);
    expect(limiter.isLimited(['a'])).toBe(false);
  });

  it('is limited when any one of several keys is', () => {
    const { limiter } = setup();
    limiter.record(['phone', 'address']);
    limiter.record(['phone', 'address']);
    limiter.record(['other', 'address']);
    // The address was recorded three times, the phone only twice.
    expect(limiter.isLimited(['fresh', 'address'])).toBe(true);
    expect(limiter.isLimited(['phone', 'fresh'])).toBe(false);
  });

  it('takes back a forgiven attempt', () => {
    const { limiter } = setup();
    limiter.record(['a']);
    limiter.record(['a']);
    limiter.record(['a']);
    limiter.forgive(['a']);
    expect(limiter.isLimited(['a'])).toBe(false);
  });
});
