/*
 * Drives the password cache with a clock moved by hand, so expiry is checked to the millisecond
 * without waiting. Each test builds its own instance through setup, so nothing remembered in one
 * is seen by another.
 */
import { describe, expect, it } from 'vitest';
import { VerifiedPasswords } from './verified-passwords';

describe('VerifiedPasswords', () => {
  const setup = (capacity = 10) => {
    let now = 0;
    const verified = new VerifiedPasswords(() => now, 1000, capacity);
    return { verified, advance: (ms: number) => (now += ms) };
  };

  it('remembers a match for its time only', () => {
    const { verified, advance } = setup();
    verified.remember('hash-1', 'secret');
    expect(verified.has('hash-1', 'secret')).toBe(true);
    advance(999);
    expect(verified.has('hash-1', 'secret')).toBe(true);
    // At 1000 the expiry equals the clock, and has wants it strictly greater, so the match ends
    // exactly here.
    advance(1);
    expect(verified.has('hash-1', 'secret')).toBe(false);
  });

  it('ties a match to the stored hash and to the exact password', () => {
    const { verified } = setup();
    verified.remember('hash-1', 'secret');
    expect(verified.has('hash-2', 'secret')).toBe(false);
    expect(verified.has('hash-1', 'Secret')).toBe(false);
    // Simply joined, both pairs would read the same; the zero byte that keyOf puts between hash
    // and password keeps them apart.
    expect(verified.has('hash-1secret', '')).toBe(false);
  });

  it('forgets the oldest match beyond its capacity', () => {
    const { verified } = setup(2);
    verified.remember('h', 'a');
    verified.remember('h', 'b');
    verified.remember('h', 'c');
    expect([verified.has('h', 'a'), verified.has('h', 'b'), verified.has('h', 'c')]).toEqual([
      false,
      true,
      true,
    ]);
  });
});
