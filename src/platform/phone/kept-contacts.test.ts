/*
 * Runs the contact store against an in-memory IndexedDB. Each test makes its own factory, which
 * holds the databases, so tests share nothing, while opening twice with the same factory stands
 * for closing and reopening the app. Results are read back through the store's own load, so order
 * and completeness are checked together.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { PhoneContact } from '../../services';
import { openDatabase, ObjectStoreMap } from '../device-parts/idb';
import { openKeptContacts } from './kept-contacts';

const contact = (id: string, name: string): PhoneContact => ({
  id,
  displayName: name,
  name: { formatted: name },
  phoneNumbers: [{ type: 'mobile', value: `08${id}` }],
  emails: [],
});

const names = (contacts: PhoneContact[]) => contacts.map((c) => c.displayName);

describe('the contacts kept on the phone, in IndexedDB', () => {
  it('keeps each contact as a record of its own, in the order they came, across opens', async () => {
    const factory = new IDBFactory();
    const store = await openKeptContacts(factory);
    await store.add([contact('1', 'Hélène'), contact('2', 'Jean')]);
    await store.add([contact('3', 'Ruth')]);
    const again = await openKeptContacts(factory);
    expect(names(await again.load())).toEqual(['Hélène', 'Jean', 'Ruth']);
    expect((await again.load())[0]).toEqual(contact('1', 'Hélène'));
  });

  const book = (count: number) =>
    Array.from({ length: count }, (_, i) => contact(String(i), `Ami ${i}`));
  // IndexedDB stores structured clones, and a function cannot be cloned, so writing this record
  // fails.
  const unclonable = { ...contact('x', 'Ruth'), call: () => {} } as PhoneContact;

  it('writes a share of thousands in order, a slice at a time', async () => {
    const store = await openKeptContacts(new IDBFactory());
    await store.add(book(1200));
    const kept = await store.load();
    expect(kept).toHaveLength(1200);
    expect(names(kept.slice(-2))).toEqual(['Ami 1198', 'Ami 1199']);
  });

  it.each([
    ['in the first slice', 1],
    ['in a later slice', 700],
  ])(
    'writes a share in one transaction: a record that cannot be kept %s keeps none of that share',
    async (_, at) => {
      const store = await openKeptContacts(new IDBFactory());
      // Kept beforehand, so the final check shows both that the failed share left nothing and that
      // earlier records stay.
      await store.add([contact('h', 'Hélène')]);
      const share = book(800);
      // Inserts without replacing, so the share has 801 records with valid ones on both sides of
      // the bad one.
      share.splice(at, 0, unclonable);
      await expect(store.add(share)).rejects.toThrow();
      expect(names(await store.load())).toEqual(['Hélène']);
    },
  );

  it('moves the book an earlier version kept as one array into records, once', async () => {
    const factory = new IDBFactory();
    // Builds the earlier layout by hand: the whole book is one array under the key 'contacts' in
    // the 'device' store.
    const earlier = await openDatabase(factory, 'nubora-phone-contacts', ['device']);
    await new ObjectStoreMap<PhoneContact[]>(earlier, 'device').put('contacts', [
      contact('1', 'Hélène'),
      contact('2', 'Jean'),
    ]);
    // An open connection can hold up a later open that upgrades the same database.
    earlier.close();

    const store = await openKeptContacts(factory);
    expect(names(await store.load())).toEqual(['Hélène', 'Jean']);
    await store.add([contact('3', 'Ruth')]);
    // Opening once more shows that the move is not repeated: a second run would bring duplicates
    // or lose Ruth.
    expect(names(await (await openKeptContacts(factory)).load())).toEqual([
      'Hélène',
      'Jean',
      'Ruth',
    ]);
  });
});
