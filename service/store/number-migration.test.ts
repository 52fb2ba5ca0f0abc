/*
 * Checks that a store written before numbers were keyed in E.164 is brought to the new keys when
 * it is opened, without losing or rewriting a contact. The same suite is registered for SQLite
 * and, where a database is configured, PostgreSQL. Each test creates an old store, inserts old
 * rows and then opens it, in that order, because the opening is what keys the rows already there.
 * What follows is observed through the repository: lists, searches, duplicates, merges and the
 * bin. FailingKeys interrupts the keying to show that it can be resumed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { OldContact, OldStore } from '../testing/old-number-store';
import { old, postgresStore, sqliteStore } from '../testing/old-number-store';
import { contact, everyField, namesFound, pageOf } from '../testing/store-fixtures';
import { NumberKeys } from './number-keys';
import type { Repository } from './repository';

/** The keys of a region that fail on the `failAt`-th number they key. */
class FailingKeys extends NumberKeys {
  /**
   * Counts across the whole life of the instance, so the failure comes once, at the given call,
   * whatever way the rows are split up.
   */
  private calls = 0;

  constructor(private readonly failAt: number) {
    super('CD');
  }

  /**
   * NumberKeys.key goes through keyed as well, so overriding this one method counts both ways of
   * keying a number.
   */
  override keyed(telephone: string) {
    this.calls += 1;
    if (this.calls === this.failAt) throw new Error('the start was stopped');
    return super.keyed(telephone);
  }
}

function numberMigration(name: string, create: () => Promise<OldStore>): void {
  describe(`numbers keyed in E.164 on a ${name} store of the version before`, () => {
    let store: OldStore;
    let repository: Repository | undefined;
    // The repository is closed before its store is disposed of, and then forgotten, so that a test
    // that fails before opening its own does not close the previous one again.
    afterEach(async () => {
      await repository?.close();
      repository = undefined;
      await store.dispose();
    });

    // One number in its three spellings, another in two (one of them in the bin), and the
    // same numbers on another account.
    const maman = old('acc', 'Maman', '+243 81 234 5678');
    const bureau = old('acc', 'Maman bureau', '0812345678');
    const papa = old('acc', 'Papa', '+243 99 000 1111');
    const aussi = old('acc', 'Maman aussi', '00243812345678');
    // The last argument puts this one in the bin. Papa therefore has a twin by number that does
    // not count as a duplicate.
    const papaAncien = old('acc', 'Papa ancien', '0990001111', true);
    const tonton = old('acc', 'Tonton', '*123#');
    const other = old('other', 'Maman', '0812345678');
    const saved = [maman, bureau, papa, aussi, papaAncien, tonton, other];
    // The fields in the order the list writes them. The comparison is on JSON text, so reordering
    // them here would fail the test.
    const listed = (row: OldContact) => ({
      id: row.id,
      nom: row.nom,
      prenom: '',
      telephone: row.telephone,
      sexe: '',
      naissance: '',
      email: '',
    });

    it('keeps every contact, lists them byte for byte as before, and shows the duplicates it found', async () => {
      store = await create();
      await store.insert(saved);
      repository = await store.open();
      // By name, not by insertion: Maman, Maman aussi, Maman bureau, Papa, Tonton. The binned
      // contact is left out, hence a count of 5, which the first record alone carries, as its last
      // member.
      const inOrder = [maman, aussi, bureau, papa, tonton].map(listed);
      const expected = JSON.stringify(
        inOrder.map((record, index) => (index === 0 ? { ...record, count: 5 } : record)),
      );
      const list = await repository.contacts.contactPage('acc', undefined, everyField);
      expect(Buffer.from(list).toString()).toBe(expected);
      // One group, with its contacts in the order they were inserted and their numbers as first
      // written; only numberKey is in E.164.
      expect(await repository.contacts.duplicatesOf('acc')).toEqual([
        {
          numberKey: '+243812345678',
          contacts: [maman, bureau, aussi].map((row) => ({
            ...listed(row),
            accountId: 'acc',
            binned: false,
            binnedAt: null,
          })),
        },
      ]);
      // The other account holds the same number once, and duplicates are looked for within one
      // account.
      expect(await repository.contacts.duplicatesOf('other')).toEqual([]);
      // Found from either form, as written or not.
      expect(await namesFound(repository, 'acc', '0812 345')).toEqual([
        'Maman',
        'Maman aussi',
        'Maman bureau',
      ]);
      expect(await namesFound(repository, 'acc', '+243 99 000')).toEqual(['Papa']);
      expect(await namesFound(repository, 'acc', '099 000')).toEqual(['Papa']);
      expect(await namesFound(repository, 'acc', '*12')).toEqual(['Tonton']);
    });

    it('saves no other spelling of a number it has, changes its twins, and hands a number on', async () => {
      store = await create();
      await store.insert(saved);
      repository = await store.open();
      const { contacts } = repository;
      // Both new spellings reduce to keys the account already has, +243812345678 and
      // +243990001111, so neither a backup nor a manual save adds a contact.
      expect(await contacts.saveContact('acc', contact('Encore', '081 234 56 78'), 'backup')).toBe(
        'exists',
      );
      expect(await contacts.saveContact('acc', contact('Encore', '099 000 1111'), 'manual')).toBe(
        'exists',
      );
      // A contact that already shares its number can still be edited while it keeps that number;
      // moving another contact onto it is refused, as Tonton shows next.
      expect(await contacts.updateContact(bureau.id, contact('Maman (bureau)', '0812345678'))).toBe(
        'updated',
      );
      expect(await contacts.updateContact(tonton.id, contact('Tonton', '+243812345678'))).toBe(
        'number-taken',
      );
      expect((await pageOf(repository, 'acc')).total).toBe(5);
      // The oldest holds the number; once it is gone, the oldest of its twins does.
      expect(await contacts.deleteContact(maman.id)).toBe(true);
      expect(
        await contacts.saveContact('acc', contact('Encore', '+243 81 234 5678'), 'backup'),
      ).toBe('exists');
      // Moving this twin to another number leaves the bureau contact as the last one with
      // +243812345678. Once that is deleted too, the number is free and the save below creates a
      // contact.
      expect(await contacts.updateContact(aussi.id, contact('Maman aussi', '0815550000'))).toBe(
        'updated',
      );
      expect(await contacts.deleteContact(bureau.id)).toBe(true);
      expect(await contacts.saveContact('acc', contact('Neuf', '0812345678'), 'backup')).toBe(
        'created',
      );
      expect(await contacts.duplicatesOf('acc')).toEqual([]);
    });

    it('merges one account’s duplicates into the oldest, the others in the bin and restorable', async () => {
      store = await create();
      await store.insert(saved);
      repository = await store.open();
      const { contacts } = repository;
      // The returned group lists the kept contact first, then those that went to the bin.
      const [merged] = await contacts.mergeDuplicates('acc', '2027-01-04T15:00:00.000Z');
      expect(merged?.contacts.map((c) => c.nom)).toEqual(['Maman', 'Maman bureau', 'Maman aussi']);
      expect((await pageOf(repository, 'acc')).contacts.map((c) => c.nom)).toEqual([
        'Maman',
        'Papa',
        'Tonton',
      ]);
      // Saved are Maman, Papa and Tonton; binned are the two merged twins and Papa ancien, who was
      // there before.
      expect(await contacts.countsOf('acc')).toEqual({ saved: 3, binned: 3 });
      // With no duplicates left, a second merge finds nothing to do.
      expect(await contacts.mergeDuplicates('acc', '2027-01-04T15:01:00.000Z')).toEqual([]);
      expect((await pageOf(repository, 'other')).total).toBe(1);

      // A restore is accepted even though Maman holds the number, so the two are duplicates again.
      expect(await contacts.restoreContact(aussi.id)).toBe(true);
      expect((await pageOf(repository, 'acc')).contacts.map((c) => c.nom)).toEqual([
        'Maman',
        'Maman aussi',
        'Papa',
        'Tonton',
      ]);
      expect((await contacts.duplicatesOf('acc'))[0]?.contacts.map((c) => c.nom)).toEqual([
        'Maman',
        'Maman aussi',
      ]);
      // Reopened, the keys are not made again, and nothing changes.
      await repository.close();
      repository = await store.open();
      expect((await pageOf(repository, 'acc')).total).toBe(4);
    });

    it('resumes a rekey that stopped half-way where it stopped', async () => {
      store = await create();
      await store.insert(saved);
      // The fourth number keyed throws. At least two must have been recorded as done by then, or
      // the resumed run would start from nothing.
      await expect(store.rekey(new FailingKeys(4), 2)).rejects.toThrow('the start was stopped');
      expect(await store.progress()).toBeGreaterThanOrEqual(2);
      repository = await store.open();
      // Null means that no rekey is pending: the opening finished the one that was interrupted.
      expect(await store.progress()).toBeNull();
      // Finding all three spellings shows that rows keyed before the stop and rows keyed after it
      // ended with the same key.
      expect((await repository.contacts.duplicatesOf('acc'))[0]?.contacts).toHaveLength(3);
      expect(await namesFound(repository, 'acc', '0812 345')).toHaveLength(3);
    });

    it('keys the numbers again when the default region changes', async () => {
      store = await create();
      await store.insert([
        old('acc', 'Ami', '+32 470 12 34 56'),
        old('acc', 'Ami chez lui', '0470 12 34 56'),
      ]);
      repository = await store.open();
      // For CD the second number is +243470123456, which differs from the Belgian +32470123456.
      expect(await repository.contacts.duplicatesOf('acc')).toEqual([]);
      await repository.close();
      // The region is part of the rules recorded with the keys, so opening with BE makes them
      // again, and both spellings become +32470123456.
      repository = await store.open(new NumberKeys('BE'));
      expect((await repository.contacts.duplicatesOf('acc'))[0]?.numberKey).toBe('+32470123456');
    });
  });
}

numberMigration('SQLite', sqliteStore);
if (process.env.DATABASE_URL) numberMigration('PostgreSQL', postgresStore);
