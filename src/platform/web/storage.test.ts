/*
 * Runs one shared set of checks over both IndexedDB storages, plain and encrypted, then looks
 * beneath the credential storage at what it really writes. Each test makes its own in-memory
 * IDBFactory, which plays the part of one browser profile: reopening on the same factory is a new
 * visit, a new factory is an empty phone.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { requestResult } from '../device-parts/idb';
import { openCredentialStorage } from './credential-storage';
import { openIndexedDbStorage } from './key-value-storage';

const subtle = globalThis.crypto.subtle;

// Both openers are reduced to one signature, so each check below holds for the encrypted storage
// exactly as for the plain one.
describe.each([
  ['IndexedDB storage', (f: IDBFactory) => openIndexedDbStorage(f)],
  ['credential storage', (f: IDBFactory) => openCredentialStorage(f, subtle)],
])('%s', (_name, open) => {
  it.each([
    ['a text', 'secret'],
    ['an empty text', ''],
    ['a text of blanks', '  '],
    ['a whole number', 1],
    ['zero', 0],
    ['a decimal number', 2.5],
    ['true', true],
    ['false', false],
  ])('gives back %s with its type', async (_case, value) => {
    const storage = await open(new IDBFactory());
    await storage.set('key', value);
    // Strict equality catches a value that changed type on the way, such as 0 coming back as '0'
    // or false.
    expect(await storage.get('key')).toStrictEqual(value);
  });

  it('gives undefined for a key never written, and after clear', async () => {
    const storage = await open(new IDBFactory());
    expect(await storage.get('missing')).toBeUndefined();
    await storage.set('a', 'x');
    await storage.clear();
    expect(await storage.get('a')).toBeUndefined();
  });

  it('keeps values for the next visit', async () => {
    const factory = new IDBFactory();
    await (await open(factory)).set('langue', 'ling');
    expect(await (await open(factory)).get('langue')).toBe('ling');
  });

  it('operations issued together are carried out in the order issued', async () => {
    const storage = await open(new IDBFactory());
    // Nothing is awaited between the calls. The holes in the pattern skip the results of `set` and
    // `clear`; the reads must see 'a', then nothing after the clear, then 'b'.
    const [, before, , afterClear, , last] = await Promise.all([
      storage.set('k', 'a'),
      storage.get('k'),
      storage.clear(),
      storage.get('k'),
      storage.set('k', 'b'),
      storage.get('k'),
    ]);
    expect([before, afterClear, last]).toEqual(['a', undefined, 'b']);
  });

  it('the last write of a key wins, in the order issued', async () => {
    const storage = await open(new IDBFactory());
    await Promise.all([storage.set('k', 1), storage.set('k', 2), storage.set('k', 3)]);
    expect(await storage.get('k')).toBe(3);
  });
});

describe('credential storage at rest', () => {
  async function rawDatabase(factory: IDBFactory) {
    // Opened without a version, the database comes at the one it already has. Call this only after
    // the storage has been opened on the factory, or an empty database without these stores would
    // be created.
    const db = await requestResult(factory.open('nubora-credentials'));
    const read = (store: string) =>
      requestResult(db.transaction(store).objectStore(store).getAll()) as Promise<unknown[]>;
    return { values: await read('values'), keys: await read('keys') };
  }

  it('stores no clear text, and a fresh IV for each write', async () => {
    const factory = new IDBFactory();
    const storage = await openCredentialStorage(factory, subtle);
    // The same text goes under two keys, so that a repeated IV would show in the comparison at the
    // end.
    await storage.set('mot_de_passe_user', 'Kinshasa2024!');
    await storage.set('other', 'Kinshasa2024!');
    const { values } = await rawDatabase(factory);
    const stored = values as { iv: Uint8Array; data: ArrayBuffer }[];
    // Both looks are needed: JSON turns an ArrayBuffer into `{}`, so the encrypted bytes are
    // decoded on their own, and the JSON covers the record's other fields.
    for (const record of stored) {
      expect(new TextDecoder().decode(record.data)).not.toContain('Kinshasa');
      expect(JSON.stringify(record)).not.toContain('Kinshasa');
    }
    expect(stored[0].iv).not.toEqual(stored[1].iv);
  });

  it('keeps a key that cannot be exported, and the same key across visits', async () => {
    const factory = new IDBFactory();
    await (await openCredentialStorage(factory, subtle)).set('p', 'x');
    await openCredentialStorage(factory, subtle);
    const { keys } = await rawDatabase(factory);
    // A second opening that made its own key instead of finding the first would leave two here.
    expect(keys).toHaveLength(1);
    const [key] = keys as CryptoKey[];
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('a value that no longer decrypts is a failure, not a wrong value', async () => {
    const factory = new IDBFactory();
    const storage = await openCredentialStorage(factory, subtle);
    await storage.set('p', 'x');
    const db = await requestResult(factory.open('nubora-credentials'));
    const tx = db.transaction('keys', 'readwrite');
    // Takes the key away but leaves the encrypted value, so the next opening cannot have the key
    // that value was written with.
    tx.objectStore('keys').clear();
    // Waits for the commit, so the reopening below finds the key store already empty.
    await new Promise((done) => (tx.oncomplete = done));
    db.close();
    const reopened = await openCredentialStorage(factory, subtle);
    await expect(reopened.get('p')).rejects.toThrow();
  });
});
