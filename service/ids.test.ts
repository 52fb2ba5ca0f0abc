/*
 * Draws 1000 identifiers, which takes four fills of the 256-identifier pool, and checks their
 * length, alphabet and distinctness.
 */
import { describe, expect, it } from 'vitest';
import { newId } from './ids';

describe('newId', () => {
  it('gives distinct 128-bit URL-safe identifiers, also past a refill of its random pool', () => {
    const ids = Array.from({ length: 1000 }, newId);
    expect(new Set(ids).size).toBe(1000);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });
});
