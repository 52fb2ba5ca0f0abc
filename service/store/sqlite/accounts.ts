/*
 * Serves accounts by two routes: reads run at once on this object's own connection, while changes
 * are sent by name to the writer, which runs the matching function of `accountWrites`. Rows from
 * either route pass through `accountFromRow` before they leave, so callers see only `Account`
 * objects. The reads are synchronous inside async methods: they hold the calling thread while they
 * run, and an error in them becomes a rejected promise.
 */
import type Database from 'better-sqlite3';
import type { Account, AccountStore, NewAccount, ProfileChange } from '../repository';
import type { AccountRow } from '../rows';
import { accountFromRow } from '../rows';
import { holderOfNumber } from './account-writes';
import type { Writer } from './writer';

export class SqliteAccounts implements AccountStore {
  /**
   * The type is inferred from the assignment in the constructor.
   */
  private readonly statements;

  constructor(
    db: Database.Database,
    private readonly writer: Writer,
  ) {
    // Looking up by number uses the same `holderOfNumber` as the writes, so a welcome message or
    // referral amount set by number lands on the account that `accountByPhone` returns.
    this.statements = {
      accountById: db.prepare('SELECT * FROM accounts WHERE id = ?'),
      accountByPhone: db.prepare(`SELECT * FROM accounts WHERE id = (${holderOfNumber})`),
      accountsByPhone: db.prepare(`SELECT * FROM accounts WHERE telephone = ?
        ORDER BY confirmed DESC, disabled ASC, seq DESC`),
      referrals: db.prepare('SELECT * FROM accounts WHERE referrer_id = ? ORDER BY seq'),
      allAccounts: db.prepare('SELECT * FROM accounts ORDER BY seq'),
      emptyUnconfirmedBetween: db.prepare(`SELECT * FROM accounts AS account
        WHERE confirmed = 0 AND created_at >= ? AND created_at < ? AND set_aside_at IS NULL
          AND NOT EXISTS (SELECT 1 FROM contacts WHERE account_id = account.id)
          AND NOT EXISTS (SELECT 1 FROM documents WHERE account_id = account.id)
        ORDER BY created_at`),
    };
  }

  createAccount(account: NewAccount): Promise<'created' | 'phone-taken' | 'code-taken'> {
    // The checks on number and code are left to the writer, beside the insert: made here, they
    // could be outdated by the time the account is saved.
    return this.writer.run('createAccount', account);
  }

  async accountById(id: string): Promise<Account | undefined> {
    return toAccount(this.statements.accountById.get(id) as AccountRow | undefined);
  }

  async accountByPhone(telephone: string): Promise<Account | undefined> {
    return toAccount(this.statements.accountByPhone.get(telephone) as AccountRow | undefined);
  }

  async accountsByPhone(telephone: string): Promise<Account[]> {
    // The order is that of `holderOfNumber`, so the first account of the list is the one
    // `accountByPhone` gives. A number without accounts gives an empty list.
    return (this.statements.accountsByPhone.all(telephone) as AccountRow[]).map(accountFromRow);
  }

  async confirmByCode(code: string): Promise<Account | undefined> {
    // The writer answers with a raw row, flags still 0 or 1, so it is converted here like a row
    // read directly.
    return toAccount(await this.writer.run('confirmByCode', code));
  }

  replaceConfirmationCode(id: string, code: string): Promise<'replaced' | 'code-taken'> {
    return this.writer.run('replaceConfirmationCode', id, code);
  }

  updateProfile(id: string, change: ProfileChange): Promise<void> {
    return this.writer.run('updateProfile', id, change);
  }

  setPasswordHash(id: string, passwordHash: string): Promise<void> {
    return this.writer.run('setPasswordHash', id, passwordHash);
  }

  async referralsOf(referrerId: string): Promise<Account[]> {
    return (this.statements.referrals.all(referrerId) as AccountRow[]).map(accountFromRow);
  }

  async listAccounts(): Promise<Account[]> {
    // Loads the whole table into memory, oldest account first, disabled and unconfirmed ones
    // included.
    return (this.statements.allAccounts.all() as AccountRow[]).map(accountFromRow);
  }

  setWelcomeMessage(telephone: string, message: string): Promise<boolean> {
    return this.writer.run('setWelcomeMessage', telephone, message);
  }

  setReferralAmount(telephone: string, cents: number, currency: string): Promise<boolean> {
    return this.writer.run('setReferralAmount', telephone, cents, currency);
  }

  setDisabled(id: string, disabled: boolean): Promise<void> {
    return this.writer.run('setDisabled', id, disabled);
  }

  confirmAccount(id: string): Promise<boolean> {
    return this.writer.run('confirmAccount', id);
  }

  recordLogin(id: string, at: string): Promise<void> {
    return this.writer.run('recordLogin', id, at);
  }

  deleteAccount(id: string): Promise<boolean> {
    // Removes the account whatever it holds; `deleteIfEmpty` is the one that refuses when there
    // are contacts or documents.
    return this.writer.run('deleteAccount', id);
  }

  deleteIfEmpty(id: string): Promise<boolean> {
    return this.writer.run('deleteIfEmpty', id);
  }

  setAside(id: string, at: string): Promise<void> {
    return this.writer.run('setAside', id, at);
  }

  async emptyUnconfirmedBetween(since: string, until: string): Promise<Account[]> {
    // The start is included and the end is not: of the ranges a to b and b to c, an account
    // created at b falls only in the second. Times are compared as text, so both bounds must be
    // written in the same format as created_at. An account may gain data or be confirmed after
    // this read, which is why `deleteIfEmpty` and `setAside` check again as they write.
    return (this.statements.emptyUnconfirmedBetween.all(since, until) as AccountRow[]).map(
      accountFromRow,
    );
  }
}

function toAccount(row: AccountRow | undefined): Account | undefined {
  // Undefined passes through, so a missing account is not an error.
  return row && accountFromRow(row);
}
