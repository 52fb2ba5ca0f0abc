/*
 * Pins down when `SessionStore` answers several reads from one backend read and when it must go
 * back to the backend. `run` issues a list of steps without pausing, then reports the values seen
 * and the number of `get` calls. Sharing lasts only while the same key's read is the last
 * operation issued and is still pending. The final two tests cover the end of that span, after a
 * success and after a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../platform/sim/memory-storage';
import type { SessionKey } from './session-store';
import { SessionStore } from './session-store';

type Step = ['read', SessionKey] | ['write', SessionKey, string] | ['clear'];

/** Issues the steps in one go; gives what each read saw and how many reads reached the backend. */
async function run(steps: Step[]) {
  const storage = new MemoryStorage({ id_user: 'u-1', langue: 'en' });
  const store = new SessionStore(storage, new MemoryStorage());
  // The spy still calls the real `get`. It watches the general storage only, which suffices
  // because no step reads the password.
  const gets = vi.spyOn(storage, 'get');
  const reads: Promise<unknown>[] = [];
  // No await inside the loop: a pause would let a read complete and end the sharing under test.
  for (const step of steps) {
    if (step[0] === 'read') reads.push(store.read(step[1]));
    else if (step[0] === 'write') void store.write(step[1], step[2]);
    else void store.clear();
  }
  // The count is taken after the await, because the queue calls `get` only when a read's turn
  // comes. `Promise.all` keeps the values in the order of issue.
  return { seen: await Promise.all(reads), backendReads: gets.mock.calls.length };
}

describe('SessionStore reads issued in a row', () => {
  // Each write, clear or read of another key goes through `enqueue`, which forgets the last read.
  // Hence the last row costs 3 backend reads although nothing changed in between: only one read is
  // remembered, not one per key.
  it.each<[string, Step[], unknown[], number]>([
    [
      'reads of one key share one backend read',
      [
        ['read', 'id_user'],
        ['read', 'id_user'],
        ['read', 'id_user'],
      ],
      ['u-1', 'u-1', 'u-1'],
      1,
    ],
    [
      'a write between: the later read sees it',
      [
        ['read', 'id_user'],
        ['write', 'id_user', 'u-2'],
        ['read', 'id_user'],
      ],
      ['u-1', 'u-2'],
      2,
    ],
    [
      'a clear between: the later read finds nothing',
      [['read', 'id_user'], ['clear'], ['read', 'id_user']],
      ['u-1', undefined],
      2,
    ],
    [
      'a read of another key between',
      [
        ['read', 'id_user'],
        ['read', 'langue'],
        ['read', 'id_user'],
      ],
      ['u-1', 'en', 'u-1'],
      3,
    ],
  ])('%s', async (_name, steps, seen, backendReads) => {
    expect(await run(steps)).toEqual({ seen, backendReads });
  });

  it('5000 reads in a row, as a backup pass issues them, cost one backend read', async () => {
    const { seen, backendReads } = await run(
      Array.from({ length: 5000 }, () => ['read', 'id_user'] as Step),
    );
    expect([new Set(seen), backendReads]).toEqual([new Set(['u-1']), 1]);
  });

  it('a read issued once the last one has completed reads the backend again', async () => {
    const storage = new MemoryStorage({ id_user: 'u-1' });
    const store = new SessionStore(storage, new MemoryStorage());
    expect(await store.read('id_user')).toBe('u-1');
    // Goes round the store, so no `enqueue` resets the remembered read. Only its completion can
    // explain the fresh value below.
    await storage.set('id_user', 'changed outside');
    expect(await store.read('id_user')).toBe('changed outside');
  });

  it('a failed shared read fails for each of its readers, and the next read tries again', async () => {
    const storage = new MemoryStorage({ id_user: 'u-1' });
    const store = new SessionStore(storage, new MemoryStorage());
    // Only the first `get` rejects. Had the second reader made its own call, it would have
    // succeeded.
    vi.spyOn(storage, 'get').mockRejectedValueOnce(new Error('the disk is gone'));
    const outcomes = await Promise.allSettled([store.read('id_user'), store.read('id_user')]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    // The remembered read is dropped on rejection too; otherwise the old error would be handed out
    // again.
    expect(await store.read('id_user')).toBe('u-1');
  });
});
