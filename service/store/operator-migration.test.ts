/*
 * Checks that databases from before the operator's columns gain them on migration with their
 * accounts and SMS kept. Both engines start from the same two inserted rows and pass through
 * expectMigrated, which first reads the migrated values and then writes, to show that the new
 * columns are usable.
 */
import { describe, expect, it } from 'vitest';
import { fromOldPostgres, fromOldSqlite } from '../testing/old-database';
import { outboxMessage } from '../testing/store-fixtures';
import type { Repository } from './repository';

/**
 * Names none of the columns the migration adds, so the values expected later come from the
 * migration itself.
 */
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
  // An old SMS has no known outcome: it gets a made-up id and a reason saying so, and its sending
  // time also serves as updatedAt.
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
  // Created on 2026-01-01, the account falls within the period, and being disabled does not keep
  // it out of the result.
  expect(
    await repository.accounts.emptyUnconfirmedBetween('2025-12-01', '2026-02-01'),
  ).toMatchObject([{ id: 'acc', disabled: true }]);
}

describe('the migration of the operator columns', () => {
  it('brings a SQLite database of version 3 its columns, its old SMS kept', () =>
    fromOldSqlite(3, [oldAccount, oldSms], expectMigrated));

  it.skipIf(!process.env.DATABASE_URL)(
    'brings a PostgreSQL database of version 5 its columns, its old SMS kept',
    () => fromOldPostgres(5, [oldAccount, oldSms], expectMigrated),
  );
});
