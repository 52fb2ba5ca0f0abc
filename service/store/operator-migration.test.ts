import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { PostgresSchema } from '../testing/postgres-schema';
import { outboxMessage } from '../testing/store-fixtures';
import { migrate as migratePostgres } from './postgres/schema';
import { openPostgresRepository } from './postgres/postgres-repository';
import type { Repository } from './repository';
import { openConnection } from './sqlite/connection';
import { migrate as migrateSqlite } from './sqlite/schema';
import { openSqliteRepository } from './sqlite/sqlite-repository';
import { testDatabaseLimits, testNumberKeys } from '../testing/test-settings';

const oldAccount = `INSERT INTO accounts (id, telephone, password_hash, nom, prenom, sexe, email,
  profession, code_parain, num_paye, confirmation_code, created_at)
  VALUES ('acc', '243810000009', '', 'Nom', '', '', '', '', '', '', '123456',
  '2026-01-01T00:00:00.000Z')`;
const oldSms = `INSERT INTO sms_outbox (phone, text, code, sent_at)
  VALUES ('243810000009', 'Nubora : votre code de confirmation est 123456', '123456', '2026-01-01')`;

/** What a database of the version before the operator's columns holds, once migrated. */
async function expectMigrated(repository: Repository): Promise<void> {
  expect(await repository.accounts.accountById('acc')).toMatchObject({
    disabled: false,
    lastLoginAt: null,
    confirmed: false,
  });
  expect(await repository.outbox.messages('243810000009')).toEqual([
    {
      id: 'before-the-log-1',
      phone: '243810000009',
      text: 'Nubora : votre code de confirmation est 123456',
      code: '123456',
      sentAt: '2026-01-01',
      status: 'queued',
      reason: 'sent before statuses were kept',
      providerId: '',
      updatedAt: '2026-01-01',
    },
  ]);
  await repository.outbox.append(outboxMessage('654321', { phone: '243810000009' }));
  expect(await repository.outbox.messages('243810000009')).toHaveLength(2);
  await repository.accounts.setDisabled('acc', true);
  expect(await repository.accounts.unconfirmedCreatedBefore('2026-02-01')).toMatchObject([
    { id: 'acc', disabled: true },
  ]);
}

describe('the migration of the operator columns', () => {
  it('brings a SQLite database of version 3 its columns, its old SMS kept', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'nubora-migration-'));
    const file = join(folder, 'nubora.sqlite');
    try {
      const db = openConnection(file, testDatabaseLimits.statementTimeoutMs);
      migrateSqlite(db, testNumberKeys, 3);
      db.exec(oldAccount);
      db.exec(oldSms);
      db.close();
      const repository = await openSqliteRepository(
        file,
        testDatabaseLimits.statementTimeoutMs,
        testNumberKeys,
      );
      await expectMigrated(repository);
      await repository.close();
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it.skipIf(!process.env.DATABASE_URL)(
    'brings a PostgreSQL database of version 5 its columns, its old SMS kept',
    async () => {
      const schema = await PostgresSchema.create(process.env.DATABASE_URL ?? '');
      const pool = new pg.Pool({ connectionString: schema.url, max: 1 });
      try {
        const client = await pool.connect();
        await migratePostgres(client, testNumberKeys, 5);
        await client.query(oldAccount);
        await client.query(oldSms);
        client.release();
        const repository = await openPostgresRepository(
          schema.url,
          testDatabaseLimits,
          testNumberKeys,
        );
        await expectMigrated(repository);
        await repository.close();
      } finally {
        await pool.end();
        await schema.drop();
      }
    },
  );
});
