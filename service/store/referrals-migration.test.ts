import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { PostgresSchema } from '../testing/postgres-schema';
import { testDatabaseLimits } from '../testing/test-settings';
import { migrate as migratePostgres } from './postgres/schema';
import { openPostgresRepository } from './postgres/postgres-repository';
import type { Repository } from './repository';
import { openConnection } from './sqlite/connection';
import { migrate as migrateSqlite } from './sqlite/schema';
import { openSqliteRepository } from './sqlite/sqlite-repository';

/** An account as a database before referrals kept their referrer holds it. */
const accountRow = (id: string, telephone: string, codeParain: string, createdAt: string) =>
  `INSERT INTO accounts (id, telephone, password_hash, nom, prenom, sexe, email, profession,
    code_parain, num_paye, confirmation_code, created_at)
    VALUES ('${id}', '${telephone}', '', '${id}', '', '', '', '', '${codeParain}', '', NULL,
    '${createdAt}')`;

const rows = [
  // The referrer, and the account it referred after it registered.
  accountRow('referrer', '243810000001', '0810000000', '2025-01-01T00:00:00.000Z'),
  accountRow('referred', '243810000002', '243810000001', '2025-02-01T00:00:00.000Z'),
  // A referral made to an earlier holder of a number, deleted since; its new holder came later.
  accountRow('orphan', '243810000003', '243810000004', '2025-03-01T00:00:00.000Z'),
  accountRow('new-holder', '243810000004', '0810000000', '2025-06-01T00:00:00.000Z'),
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
  it('on SQLite, gives each referral the account that held its number when it was made', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'nubora-migration-'));
    const file = join(folder, 'nubora.sqlite');
    try {
      const db = openConnection(file, testDatabaseLimits.statementTimeoutMs);
      migrateSqlite(db, 5);
      for (const row of rows) db.exec(row);
      db.close();
      const repository = await openSqliteRepository(file, testDatabaseLimits.statementTimeoutMs);
      await expectMigrated(repository);
      await repository.close();
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it.skipIf(!process.env.DATABASE_URL)(
    'on PostgreSQL, gives each referral the account that held its number when it was made',
    async () => {
      const schema = await PostgresSchema.create(process.env.DATABASE_URL ?? '');
      const pool = new pg.Pool({ connectionString: schema.url, max: 1 });
      try {
        const client = await pool.connect();
        await migratePostgres(client, 7);
        for (const row of rows) await client.query(row);
        client.release();
        const repository = await openPostgresRepository(schema.url, testDatabaseLimits);
        await expectMigrated(repository);
        await repository.close();
      } finally {
        await pool.end();
        await schema.drop();
      }
    },
  );
});
