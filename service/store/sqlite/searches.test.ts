/*
 * Runs searches and contact counts against real SQLite files, each in a temporary folder that is
 * removed after its test. One test takes contacts through saves, changes, binning and deletes,
 * closing and reopening the repository between steps so that later answers must come from the
 * file. The other builds a database at an older schema version with raw SQL, then opens it through
 * the repository, which migrates it. Both compare the names a search finds and the total on a
 * page, where binned contacts must not appear.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { newId } from '../../ids';
import { foldText, numberKey } from '../contact-keys';
import { blankAccount, contact, fillers, namesFound, pageOf } from '../../testing/store-fixtures';
import { openConnection } from './connection';
import { migrate } from './schema';
import { openSqliteRepository } from './sqlite-repository';
import { testDatabaseLimits, testNumberKeys } from '../../testing/test-settings';

const names = namesFound;

describe('SQLite searches and contact counts', () => {
  let folder = '';
  afterEach(() => rm(folder, { recursive: true, force: true }));
  // Sets the shared `folder` that `afterEach` removes, so call it once per test: a second call
  // would leave the first folder behind.
  const file = async () => {
    folder = await mkdtemp(join(tmpdir(), 'nubora-search-'));
    return join(folder, 'nubora.sqlite');
  };
  const account = blankAccount;

  it('finds contacts as saved, changed, deleted and saved again, across restarts', async () => {
    const path = await file();
    let repository = await openSqliteRepository(
      path,
      testDatabaseLimits.statementTimeoutMs,
      testNumberKeys,
    );
    const id = newId();
    await repository.accounts.createAccount(account(id, '243810000001'));
    // The three named contacts must stay first in this list, because their ids are read by
    // position further down. The fillers are there to be passed over by the searches.
    await Promise.all([
      repository.contacts.saveContact(id, contact('Grâce Mbala', '+243 81 000 0001'), 'backup'),
      repository.contacts.saveContact(id, contact('Jean Kabila', '+243 81 000 0002'), 'backup'),
      repository.contacts.saveContact(
        id,
        contact('Rebecca Mbalanda', '+243 99 123 4567'),
        'backup',
      ),
      ...fillers(60).map((fields) => repository.contacts.saveContact(id, fields, 'backup')),
    ]);
    expect(await names(repository, id, 'MBAL')).toEqual(['Grâce Mbala', 'Rebecca Mbalanda']);
    // Closing and reopening makes the next searches depend on what the file holds, not on anything
    // the first repository kept in memory.
    await repository.close();
    repository = await openSqliteRepository(
      path,
      testDatabaseLimits.statementTimeoutMs,
      testNumberKeys,
    );
    expect(await names(repository, id, 'mbâl')).toEqual(['Grâce Mbala', 'Rebecca Mbalanda']);
    // Punctuation counts on neither side: the query's digits 12345 run across the space in 123
    // 4567.
    expect(await names(repository, id, '123-45')).toEqual(['Rebecca Mbalanda']);
    // Relies on the page listing contacts in the order they were saved.
    const { contacts } = await pageOf(repository, id, undefined);
    const [grace, jean, rebecca] = contacts.map((c) => c.id);
    await repository.contacts.updateContact(
      jean ?? '',
      contact('Jean Mbalamba', '+243 81 000 0002'),
    );
    await repository.contacts.binContact(grace ?? '', '2026-01-15T09:30:00.000Z');
    await repository.contacts.deleteContact(rebecca ?? '');
    await repository.contacts.saveContact(id, contact('Papy Mbala', '+243 82 000 0003'), 'backup');
    // Grâce still has a row but is binned, and Rebecca's is deleted, so neither may match. Jean is
    // found by the new name and, in the next check, no longer by the old one.
    expect(await names(repository, id, 'mbala')).toEqual(['Jean Mbalamba', 'Papy Mbala']);
    expect(await names(repository, id, 'kabila')).toEqual([]);
    await repository.close();
    repository = await openSqliteRepository(
      path,
      testDatabaseLimits.statementTimeoutMs,
      testNumberKeys,
    );
    // The next contact takes the seq that Papy's delete frees.
    const papy = (await pageOf(repository, id, undefined)).contacts.find(
      (c) => c.nom === 'Papy Mbala',
    );
    await repository.contacts.deleteContact(papy?.id ?? '');
    await repository.contacts.saveContact(
      id,
      contact('Nadège Mbalo', '+243 82 000 0005'),
      'backup',
    );
    expect(await names(repository, id, 'mbal')).toEqual(['Jean Mbalamba', 'Nadège Mbalo']);
    expect(await names(repository, id, 'papy')).toEqual([]);
    // 60 fillers, Jean and Nadège make 62. Grâce is in the bin and not counted; Rebecca and Papy
    // are deleted.
    expect((await pageOf(repository, id, 1)).total).toBe(62);
    await repository.close();
  });

  // Version 1 is the first schema; version 2 adds the contact counts and the search index, as
  // databases made before the attempt counters have it.
  it.each([1, 2])(
    'migrates a database of version %i: counts and searches of its contacts, attempt counters',
    async (version) => {
      const path = await file();
      const old = openConnection(path, testDatabaseLimits.statementTimeoutMs);
      // The third argument stops the migration at the given version, leaving the file as an older
      // database would be.
      migrate(old, testNumberKeys, version);
      // Raw SQL, because opening the repository would bring the file up to date before the old
      // rows were in it. The number key and folded name are therefore computed by hand below.
      const insert = old.prepare(`INSERT INTO contacts (id, account_id, nom, prenom, telephone,
      sexe, naissance, email, number_key, folded_name, binned) VALUES (?, ?, ?, '', ?, '', '', '', ?, ?, ?)`);
      old
        .prepare(
          `INSERT INTO accounts (id, telephone, password_hash, nom, prenom, sexe, email,
      profession, code_parain, num_paye, created_at) VALUES (?, ?, '', '', '', '', '', '', '', '', '')`,
        )
        .run('acc', '243810000009');
      const ids = [newId(), newId(), newId()];
      for (const [i, [nom, binned]] of (
        [
          ['Élodie Tshisekedi', 0],
          ['Serge Tshimanga', 0],
          ['Trésor Tshibangu', 1],
        ] as const
      ).entries()) {
        const telephone = `+243 81 555 000${i}`;
        insert.run(ids[i], 'acc', nom, telephone, numberKey(telephone), foldText(nom), binned);
      }
      const tables = old.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck();
      // Proves the starting point: version 1 has no counts table, version 2 has one, and neither
      // has attempt counters, so the later checks really exercise the migration.
      expect(tables.all().includes('contact_counts')).toBe(version >= 2);
      expect(tables.all()).not.toContain('attempt_counters');
      old.close();
      const repository = await openSqliteRepository(
        path,
        testDatabaseLimits.statementTimeoutMs,
        testNumberKeys,
      );
      // Three rows were inserted, but Trésor's is binned, so the migrated count is 2.
      expect((await pageOf(repository, 'acc', 1)).total).toBe(2);
      expect(await names(repository, 'acc', 'TSHI')).toEqual([
        'Élodie Tshisekedi',
        'Serge Tshimanga',
      ]);
      expect(await names(repository, 'acc', '555 0001')).toEqual(['Serge Tshimanga']);
      // A query of two letters must find the same contacts as the longer one above.
      expect(await names(repository, 'acc', 'ts')).toEqual([
        'Élodie Tshisekedi',
        'Serge Tshimanga',
      ]);
      // Leaving the bin has to put the contact back into both the count and the search.
      await repository.contacts.restoreContact(ids[2] ?? '');
      expect((await pageOf(repository, 'acc', 1)).total).toBe(3);
      expect(await names(repository, 'acc', 'tshib')).toEqual(['Trésor Tshibangu']);
      const counted = { key: 'attempt:migrated', windowMs: 60_000 };
      // The first attempt opens a window ending at 1,000 + 60,000 = 61,000; the one at 2,000 falls
      // inside it and counts as 2.
      expect(await repository.attempts.countAttempts([counted], 1_000)).toEqual([1]);
      expect(await repository.attempts.countAttempts([counted], 2_000)).toEqual([2]);
      await repository.close();
      // Reopened, the migrations have nothing left to do and the data stays.
      const reopened = await openSqliteRepository(
        path,
        testDatabaseLimits.statementTimeoutMs,
        testNumberKeys,
      );
      // Reading the counter adds no attempt, so it is still 2 at 3,000.
      expect(await reopened.attempts.attemptCounts([counted.key], 3_000)).toEqual([2]);
      expect((await pageOf(reopened, 'acc', 1)).total).toBe(3);
      await reopened.close();
    },
  );
});
