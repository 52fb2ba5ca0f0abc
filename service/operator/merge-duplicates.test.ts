/*
 * Takes merge-duplicates through its whole cycle by way of runAdmin: preview, merge, log entry,
 * repeat, and restoring one contact from the bin. The scenario is a function of the store's kind,
 * so the same steps run on SQLite and, where a database is configured, on PostgreSQL. Each step
 * builds on the state left by the one before.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { operatorLogName, runAdmin } from '../admin';
import type { OldStore } from '../testing/old-number-store';
import { old, postgresStore, sqliteStore } from '../testing/old-number-store';
import { pageOf } from '../testing/store-fixtures';

const phone = '243810000009';

function mergeDuplicates(name: string, create: () => Promise<OldStore>): void {
  describe(`admin merge-duplicates on a ${name} store that had a number saved thrice`, () => {
    let store: OldStore;
    afterEach(() => store.dispose());

    const admin = async (...args: string[]) => {
      const lines: string[] = [];
      const code = await runAdmin(args, store.adminEnv, (line) => lines.push(line));
      return { code, text: lines.join('\n') };
    };
    // Opens a repository of its own for each look and closes it even on failure, so none stays
    // open while the next command runs.
    const names = async () => {
      const repository = await store.open();
      try {
        return (await pageOf(repository, phone)).contacts.map((c) => c.nom);
      } finally {
        await repository.close();
      }
    };

    it('shows the duplicates, merges them into the oldest with --yes, and the bin gives one back', async () => {
      store = await create();
      // Three spellings of one number, which must all fall under the key +243812345678.
      const maman = old(phone, 'Maman', '+243 81 234 5678');
      const bureau = old(phone, 'Maman bureau', '0812345678');
      const aussi = old(phone, 'Maman aussi', '00243812345678');
      await store.insert([maman, bureau, old(phone, 'Papa', '+243 99 000 1111'), aussi]);
      // The same number in another account, where it is saved once: grouping must not cross
      // accounts.
      await store.insert([old('243810000008', 'Maman', '0812345678')]);
      const described = (row: typeof maman) => `"${row.nom}" (${row.telephone}, id ${row.id})`;

      const shown = await admin('merge-duplicates', phone);
      expect(shown).toEqual({
        code: 1,
        text: [
          `+243812345678: keeps ${described(maman)}; moves to the bin ${described(bureau)}, ${described(aussi)}`,
          'nothing merged: add --yes to keep the oldest contact of each of these 1 numbers and move the 2 others to the bin',
        ].join('\n'),
      });
      // All four contacts are still listed, so the preview moved nothing.
      expect(await names()).toEqual(['Maman', 'Maman aussi', 'Maman bureau', 'Papa']);

      const merged = await admin('merge-duplicates', phone, '--yes');
      expect(merged).toEqual({
        code: 0,
        text: [
          `+243812345678: kept ${described(maman)}; moved to the bin ${described(bureau)}, ${described(aussi)}`,
          `2 contacts of ${phone} moved to the bin: restore-contact ID_CONTACT takes one out again`,
        ].join('\n'),
      });
      expect(await names()).toEqual(['Maman', 'Papa']);
      const log = await readFile(join(store.dataDir, operatorLogName), 'utf8');
      // Parsing the whole file as one JSON value works only while it holds a single entry, so this
      // also shows that the preview logged nothing.
      expect(JSON.parse(log)).toMatchObject({
        command: 'merge-duplicates',
        phone,
        binned: [bureau.id, aussi.id],
      });
      // Contacts in the bin no longer count as duplicates, so a repeated merge finds nothing and
      // succeeds.
      expect(await admin('merge-duplicates', phone)).toEqual({
        code: 0,
        text: `account ${phone} has no number saved in several contacts`,
      });

      expect((await admin('restore-contact', aussi.id)).code).toBe(0);
      expect(await names()).toEqual(['Maman', 'Maman aussi', 'Papa']);
      // The restored contact is a duplicate again. The line break right after it shows that the
      // one still in the bin is not listed.
      expect((await admin('merge-duplicates', phone)).text).toContain(
        `moves to the bin ${described(aussi)}\n`,
      );
      expect(await admin('merge-duplicates', '243810000008')).toEqual({
        code: 0,
        text: 'account 243810000008 has no number saved in several contacts',
      });
    });
  });
}

mergeDuplicates('SQLite', sqliteStore);
// Skipped unless DATABASE_URL is set, so the suite also runs without a PostgreSQL server.
if (process.env.DATABASE_URL) mergeDuplicates('PostgreSQL', postgresStore);
