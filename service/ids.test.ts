/*
 * Checks both kinds of identifier by length, alphabet, uniqueness and sort order, since their
 * random part leaves no exact value to compare with.
 */
import { describe, expect, it } from 'vitest';
import { newId, newOrderedId } from './ids';

describe('newId', () => {
  it('gives distinct 128-bit URL-safe identifiers, also past a refill of its random pool', () => {
    const ids = Array.from({ length: 1000 }, newId);
    expect(new Set(ids).size).toBe(1000);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });
});

describe('newOrderedId', () => {
  it('sorts the ids of later times after those of earlier ones, by their characters', () => {
    // 63 to 64 carries from the last base-64 digit into the next, and 2 ** 47 still fits the eight
    // digits, which hold times below 2 ** 48.
    const times = [0, 1, 63, 64, 4095, 1_767_000_000_000, 1_767_000_000_001, 2 ** 47];
    const ids = times.map((time) => newOrderedId(time));
    expect([...ids].sort()).toEqual(ids);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{30}$/);
  });

  it('keeps 128 random bits after the time: ids of one millisecond differ', () => {
    const ids = Array.from({ length: 1000 }, () => newOrderedId(1_767_000_000_000));
    expect(new Set(ids).size).toBe(1000);
    expect(new Set(ids.map((id) => id.slice(0, 8))).size).toBe(1);
  });
});
