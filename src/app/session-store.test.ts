/*
 * Checks the promises `SessionStore` makes to its callers: values keep their type, operations run
 * one at a time in the order issued, and the password stays apart from the other keys. Most tests
 * use two in-memory backends and inspect their entries directly, so they see where a value landed
 * and not only what the store reports. Ordering is tested by issuing operations without awaiting
 * them; `SlowStorage` adds a backend whose progress the test controls by hand.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStorage, StoredValue } from '../services';
import { MemoryStorage } from '../platform/sim/memory-storage';
import { SessionStore } from './session-store';

function setUp(initial: Record<string, StoredValue> = {}) {
  const storage = new MemoryStorage(initial);
  const credentials = new MemoryStorage();
  return { storage, credentials, store: new SessionStore(storage, credentials) };
}

/** A backend whose every operation completes only when the test releases it, in any order. */
class SlowStorage extends MemoryStorage {
  /**
   * Release functions in the order the backend was called. The length tells how many operations
   * have started and are still held.
   */
  readonly waiting: (() => void)[] = [];

  override get(key: string): Promise<StoredValue | undefined> {
    return this.later(() => super.get(key));
  }

  override set(key: string, value: StoredValue): Promise<void> {
    return this.later(() => super.set(key, value));
  }

  /**
   * The real operation runs on release, not on the call, so a held `set` has not changed the
   * storage yet.
   */
  private later<T>(operation: () => Promise<T>): Promise<T> {
    return new Promise((resolve) => this.waiting.push(() => resolve(operation())));
  }
}

/**
 * `setImmediate` fires after the pending promise callbacks, which gives the store's queue time to
 * reach its next backend call.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('SessionStore', () => {
  // 42 and '42' must stay distinct, and '' and false must not be taken for an absent key.
  it.each<[string, StoredValue]>([
    ['text', 'abc'],
    ['empty text', ''],
    ['number', 42],
    ['digit string', '42'],
    ['false', false],
    ['true', true],
  ])('gives a %s back with its type', async (_kind, value) => {
    const { store } = setUp();
    await store.write('id_user', value);
    expect(await store.read('id_user')).toStrictEqual(value);
  });

  it('reads an absent key as no value', async () => {
    expect(await setUp().store.read('langue')).toBeUndefined();
  });

  it('completes its operations later than issued, in the order issued', async () => {
    const { store } = setUp({ langue: 'en' });
    const seen: string[] = [];
    const read = store.read('langue').then((v) => seen.push(`read ${String(v)}`));
    // Runs before the first read's continuation, although that read was issued earlier: no
    // operation completes synchronously.
    seen.push('issued');
    void store.write('langue', 'ling');
    const after = store.read('langue').then((v) => seen.push(`then ${String(v)}`));
    void store.clear();
    const cleared = store.read('langue').then((v) => seen.push(`cleared ${String(v)}`));
    await Promise.all([read, after, cleared]);
    // The write between the first two reads stops them from sharing a result, so the second sees
    // "ling"; the third follows the clear and finds nothing.
    expect(seen).toEqual(['issued', 'read en', 'then ling', 'cleared undefined']);
  });

  it('waits for each operation of a slow backend before starting the next', async () => {
    const storage = new SlowStorage();
    const store = new SessionStore(storage, new MemoryStorage());
    const write = store.write('langue', 'en');
    const read = store.read('langue');
    await turn();
    // Two operations are issued but only the write has reached the backend. A store that started
    // both at once would show 2 here.
    expect(storage.waiting).toHaveLength(1);
    storage.waiting.shift()?.();
    await write;
    // The queue moves on a step after the write's own promise settles, so awaiting the write is
    // not enough for the read to have started.
    await turn();
    expect(storage.waiting).toHaveLength(1);
    storage.waiting.shift()?.();
    expect(await read).toBe('en');
  });

  it('keeps the password in the credential store only', async () => {
    const { store, storage, credentials } = setUp();
    await store.write('mot_de_passe_user', 's3cret');
    await store.write('telephone_user', '0810000001');
    // Both backends are compared whole, so a copy of the password in the general storage would
    // fail the test.
    expect(credentials.entries()).toEqual({ mot_de_passe_user: 's3cret' });
    expect(storage.entries()).toEqual({ telephone_user: '0810000001' });
    expect(await store.read('mot_de_passe_user')).toBe('s3cret');
  });

  it('clears both stores', async () => {
    const { store, storage, credentials } = setUp({ id_user: 5, AsyncroAuto: true, langue: 'en' });
    // Gives the credential store something to lose; without it, the last check would hold even if
    // `clear` skipped that store.
    await store.write('mot_de_passe_user', 's3cret');
    await store.clear();
    expect(storage.entries()).toEqual({});
    expect(credentials.entries()).toEqual({});
  });

  it('reads a key and clears the store in one operation when it is absent', async () => {
    const { store, storage } = setUp({ langue: 'en' });
    // Not awaited, so that the next read is already queued behind it. Were the check and the clear
    // two queued operations, that read could slip between them and still see "en".
    const missing = store.readOrClear('id_user');
    const langue = store.read('langue');
    expect(await missing).toBeUndefined();
    expect(await langue).toBeUndefined();
    expect(storage.entries()).toEqual({});
  });

  // Only undefined counts as absent. A test for a falsy value would log out a user whose `id_user`
  // is ''.
  it('keeps the store when the key read by readOrClear is present, even empty', async () => {
    const { store, storage } = setUp({ id_user: '', langue: 'en' });
    expect(await store.readOrClear('id_user')).toBe('');
    expect(storage.entries()).toEqual({ id_user: '', langue: 'en' });
  });

  it('fails an operation for its caller only', async () => {
    const broken: KeyValueStorage = {
      get: () => Promise.reject(new Error('disk')),
      set: () => Promise.resolve(),
      clear: () => Promise.resolve(),
    };
    const store = new SessionStore(broken, new MemoryStorage());
    await expect(store.read('langue')).rejects.toThrow('disk');
    // `enqueue` swallows the error in its queue but not in the promise it returned. Without that,
    // this write would reject with "disk" as well and never reach the backend.
    await expect(store.write('langue', 'en')).resolves.toBeUndefined();
  });
});
