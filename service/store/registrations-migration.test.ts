/*
 * Checks that a database holding accounts, contacts and a document comes whole through the
 * migration that lets several unconfirmed registrations share a number. The same rows and
 * expectations serve SQLite and PostgreSQL: the text passed for `binned` is both the value stored
 * for the second contact and the sign of which boolean literals to write. The expectations first
 * read what was stored, then write to the database and finally delete the account, so their order
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { fromOldPostgres, fromOldSqlite } from '../testing/old-database';
import { contact } from '../testing/store-fixtures';
import type { Repository } from './repository';

/** Two accounts, the first with two contacts (one in the bin) and a document, as stored before. */
const before = (binned: string) => [
  `INSERT INTO accounts (id, telephone, password_hash, nom, prenom, sexe, email, profession,
    code_parain, num_paye, confirmation_code, confirmed, created_at, disabled, last_login_at)
    VALUES ('holder', '243810000201', 'scrypt$h', 'Mbala', 'Grâce', 'Femme', 'g@x.cd', 'x',
    '0810000000', 'M-Pesa', NULL, ${binned === '1' ? 1 : 'TRUE'}, '2026-01-01T00:00:00.000Z',
    ${binned === '1' ? 0 : 'FALSE'}, '2026-01-02T00:00:00.000Z')`,
  `INSERT INTO accounts (id, telephone, password_hash, nom, prenom, sexe, email, profession,
    code_parain, num_paye, confirmation_code, created_at)
    VALUES ('pending', '243810000202', 'scrypt$p', 'N', 'P', 'Homme', '', 'x', '0810000000', '',
    '123456', '2026-01-03T00:00:00.000Z')`,
  `INSERT INTO contacts (id, account_id, nom, prenom, telephone, sexe, naissance, email,
    number_key, folded_name, binned)
    VALUES ('c1', 'holder', 'Papa', '', '0815550001', '', '', '', '0815550001', 'papa', ${binned === '1' ? 0 : 'FALSE'}),
      ('c2', 'holder', 'Ancien', '', '0815550002', '', '', '', '0815550002', 'ancien', ${binned})`,
  `INSERT INTO documents (id, account_id, category, titre, description, extension, fichier,
    content_type, size, created_at)
    VALUES ('d1', 'holder', 1, 'Photo', '', 'jpg', 'f1.jpg', 'image/jpeg', 10,
    '2026-01-01T00:00:00.000Z')`,
];

/** What the migration must keep, and what it must allow and still refuse afterwards. */
async function expectMigrated(repository: Repository): Promise<void> {
  // Everything stored before comes back unchanged, while `setAsideAt`, which the old rows had no
  // column for, reads as null.
  expect(await repository.accounts.accountById('holder')).toMatchObject({
    telephone: '243810000201',
    confirmed: true,
    disabled: false,
    nom: 'Mbala',
    lastLoginAt: '2026-01-02T00:00:00.000Z',
    setAsideAt: null,
  });
  // c2 went into the bin before the time of that was kept, so it stays binned with no `binnedAt`.
  expect(
    (await repository.contacts.contactsOf('holder')).map((c) => [c.id, c.binned, c.binnedAt]),
  ).toEqual([
    ['c2', true, null],
    ['c1', false, null],
  ]);
  expect(await repository.documents.totalsOf('holder')).toEqual({ count: 1, bytes: 10 });
  expect(await repository.contacts.countsOf('holder')).toEqual({ saved: 1, binned: 1 });
  // A second registration of the pending number waits beside the first; the held one is taken.
  const again = {
    id: 'again',
    telephone: '243810000202',
    passwordHash: 'scrypt$a',
    nom: '',
    prenom: '',
    sexe: '',
    email: '',
    profession: '',
    codeParain: '0810000000',
    numPaye: '',
    confirmationCode: '654321',
    createdAt: '2026-01-04T00:00:00.000Z',
  };
  // Same number as `pending`, and neither is confirmed, so both may wait. The confirmation codes
  // must differ, as PostgreSQL keeps those of unconfirmed accounts unique.
  expect(await repository.accounts.createAccount(again)).toBe('created');
  // `holder` is confirmed and has this number. In PostgreSQL the unique index on numbers covers
  // confirmed rows only, so it would not stop this unconfirmed one: the refusal has to come from
  // `createAccount`. The fresh code leaves the number as the only clash.
  expect(
    await repository.accounts.createAccount({
      ...again,
      id: 'taken',
      telephone: '243810000201',
      confirmationCode: '222222',
    }),
  ).toBe('phone-taken');
  // The keys still hold: a disabled account saves nothing, a deleted one takes its own along.
  await repository.accounts.setDisabled('pending', true);
  // In PostgreSQL a trigger refuses the insert with the error code of a foreign key violation,
  // which is why a disabled account gets the same answer as the unknown one below.
  expect(await repository.contacts.saveContact('pending', contact('X', '0811'), 'backup')).toBe(
    'no-account',
  );
  expect(await repository.contacts.saveContact('nobody', contact('X', '0812'), 'backup')).toBe(
    'no-account',
  );
  // Contacts and documents refer to their account with ON DELETE CASCADE in PostgreSQL, so c1, c2
  // and d1 go with it, the binned one included.
  expect(await repository.accounts.deleteAccount('holder')).toBe(true);
  expect(await repository.contacts.contactsOf('holder')).toEqual([]);
  expect(await repository.documents.totalsOf('holder')).toEqual({ count: 0, bytes: 0 });
}

describe('the migration of several registrations per number', () => {
  it('keeps a SQLite database of version 5 whole: its accounts, contacts, documents and keys', () =>
    fromOldSqlite(5, before('1'), expectMigrated));

  // Each store numbers its versions on its own: 7 here is the last one before `set_aside_at` and
  // `binned_at` are added.
  it.skipIf(!process.env.DATABASE_URL)(
    'keeps a PostgreSQL database of version 7 whole: its accounts, contacts, documents and keys',
    () => fromOldPostgres(7, before('TRUE'), expectMigrated),
  );
});
