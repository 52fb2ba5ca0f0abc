import { describe, expect, it } from 'vitest';
import { fromOldPostgres, fromOldSqlite } from '../testing/old-database';
import type { Repository } from './repository';

/** A confirmed account as a database before referrals kept their referrer holds it. */
const accountRow = (id: string, telephone: string, codeParain: string, createdAt: string) =>
  `INSERT INTO accounts (id, telephone, password_hash, nom, prenom, sexe, email, profession,
    code_parain, num_paye, confirmation_code, confirmed, created_at)
    VALUES ('${id}', '${telephone}', '', '${id}', '', '', '', '', '${codeParain}', '', NULL,
    TRUE, '${createdAt}')`;

const rows = [
  // The referrer, and the account it referred after it registered.
  accountRow('referrer', '243810000001', '0810000000', '2025-01-01T00:00:00.000Z'),
  accountRow('referred', '243810000002', '243810000001', '2025-02-01T00:00:00.000Z'),
  // A referral made to an earlier holder of a number, deleted since; its new holder came later.
  accountRow('orphan', '243810000003', '243810000004', '2025-03-01T00:00:00.000Z'),
  accountRow('new-holder', '243810000004', '0810000000', '2025-06-01T00:00:00.000Z'),
  // A registration of the referrer's number waiting beside it: never anyone's referrer.
  `INSERT INTO accounts (id, telephone, password_hash, nom, prenom, sexe, email, profession,
    code_parain, num_paye, confirmation_code, created_at)
    VALUES ('pending', '243810000001', '', '', '', '', '', '', '0810000000', '', '999999',
    '2024-12-01T00:00:00.000Z')`,
];

async function expectMigrated(repository: Repository): Promise<void> {
  expect((await repository.accounts.referralsOf('referrer')).map((a) => a.id)).toEqual([
    'referred',
  ]);
  expect(await repository.accounts.referralsOf('new-holder')).toEqual([]);
  // A referrer deleted later leaves its referrals with theirs.
  expect(await repository.accounts.deleteAccount('referrer')).toBe(true);
  expect(await repository.accounts.accountById('referred')).toMatchObject({ id: 'referred' });
}

describe('the migration that ties referrals to their referrer', () => {
  it('on SQLite, gives each referral the account that held its number when it was made', () =>
    fromOldSqlite(6, rows, expectMigrated));

  it.skipIf(!process.env.DATABASE_URL)(
    'on PostgreSQL, gives each referral the account that held its number when it was made',
    () => fromOldPostgres(8, rows, expectMigrated),
  );
});
