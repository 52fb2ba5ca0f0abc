/*
 * Prepares the SQL that changes accounts on one connection and returns the functions that run it.
 * `SqliteAccounts` calls them by name through the writer, so their names and argument order are a
 * contract between the two files. Some rules sit in the WHERE clause of an update, others in a
 * SELECT made just before the write; the latter hold only as long as no other write comes between
 * the two. Results are plain values or raw rows, which the caller converts.
 */
import type Database from 'better-sqlite3';
import type { NewAccount, ProfileChange } from '../repository';
import type { AccountRow } from '../rows';

/** The writes of the accounts' store (`accounts.ts`), run by the writer thread. */
export function accountWrites(db: Database.Database) {
  const prepare = (sql: string) => db.prepare(sql);
  // Preparing compiles each statement against the schema, so the tables must exist before this
  // runs. `holderOfNumber` is declared further down, which works because it is read when the
  // function is called, after the module has loaded.
  const statements = {
    confirmedHolder: prepare('SELECT 1 FROM accounts WHERE telephone = ? AND confirmed = 1'),
    pendingByCode: prepare('SELECT 1 FROM accounts WHERE confirmed = 0 AND confirmation_code = ?'),
    insertAccount: prepare(`INSERT INTO accounts
      (id, telephone, password_hash, nom, prenom, sexe, email, profession, code_parain, num_paye,
       confirmation_code, created_at, referrer_id)
      VALUES (@id, @telephone, @passwordHash, @nom, @prenom, @sexe, @email, @profession,
       @codeParain, @numPaye, @confirmationCode, @createdAt, @referrerId)`),
    pendingCodeTaken: prepare(
      'SELECT 1 FROM accounts WHERE confirmed = 0 AND confirmation_code = ? AND id <> ?',
    ),
    // The first registration of a number confirmed takes it: never one whose number is held.
    confirmByCode: prepare(`UPDATE accounts SET confirmed = 1, confirmation_code = NULL
      WHERE confirmed = 0 AND disabled = 0 AND confirmation_code = ? AND NOT EXISTS
        (SELECT 1 FROM accounts AS holder WHERE holder.telephone = accounts.telephone
          AND holder.confirmed = 1)
      RETURNING *`),
    replaceCode: prepare('UPDATE accounts SET confirmation_code = ? WHERE id = ?'),
    updateProfile: prepare(`UPDATE accounts SET nom = @nom, prenom = @prenom, sexe = @sexe,
      email = @email, num_paye = @numPaye WHERE id = @id`),
    setPassword: prepare('UPDATE accounts SET password_hash = ? WHERE id = ?'),
    setWelcome: prepare(`UPDATE accounts SET welcome_message = ? WHERE id = (${holderOfNumber})`),
    setReferralAmount: prepare(`UPDATE accounts SET referral_amount_cents = ?,
      referral_currency = ? WHERE id = (${holderOfNumber})`),
    setDisabled: prepare('UPDATE accounts SET disabled = ? WHERE id = ?'),
    confirmAccount: prepare(`UPDATE accounts SET confirmed = 1, confirmation_code = NULL
      WHERE id = ? AND confirmed = 0 AND NOT EXISTS
        (SELECT 1 FROM accounts AS holder WHERE holder.telephone = accounts.telephone
          AND holder.confirmed = 1)`),
    recordLogin: prepare('UPDATE accounts SET last_login_at = ? WHERE id = ?'),
    deleteAccount: prepare('DELETE FROM accounts WHERE id = ?'),
    deleteContactCount: prepare('DELETE FROM contact_counts WHERE account_id = ?'),
    holdsData: prepare(`SELECT EXISTS (SELECT 1 FROM contacts WHERE account_id = @id)
      OR EXISTS (SELECT 1 FROM documents WHERE account_id = @id)`).pluck(),
    setAside: prepare(`UPDATE accounts SET disabled = 1, confirmation_code = NULL,
      set_aside_at = ? WHERE id = ? AND confirmed = 0`),
  };

  return {
    createAccount(account: NewAccount): 'created' | 'phone-taken' | 'code-taken' {
      // Only a confirmed account blocks a number: several unconfirmed registrations may wait on
      // the same one, and the first to confirm takes it.
      if (statements.confirmedHolder.get(account.telephone)) return 'phone-taken';
      // Codes are kept distinct among unconfirmed accounts, because `confirmByCode` finds the
      // account by its code alone.
      if (statements.pendingByCode.get(account.confirmationCode)) return 'code-taken';
      // An absent referrer must become null, since better-sqlite3 refuses to bind undefined.
      statements.insertAccount.run({ ...account, referrerId: account.referrerId ?? null });
      return 'created';
    },

    /** One conditional update: however many times the code arrives, it confirms once. */
    confirmByCode(code: string): AccountRow | undefined {
      // The row comes back as it is after the update, already confirmed and without its code.
      // Undefined covers an unknown or used code, a disabled account and a number that another
      // account holds.
      return statements.confirmByCode.get(code) as AccountRow | undefined;
    },

    replaceConfirmationCode(id: string, code: string): 'replaced' | 'code-taken' {
      // The account's own row is left out of the check, so giving it the code it already has is
      // not refused.
      if (statements.pendingCodeTaken.get(code, id)) return 'code-taken';
      statements.replaceCode.run(code, id);
      return 'replaced';
    },

    updateProfile(id: string, change: ProfileChange): void {
      // Telephone and profession are not among the columns written, so a profile change leaves
      // them alone.
      statements.updateProfile.run({ ...change, id });
    },

    setPasswordHash(id: string, passwordHash: string): void {
      statements.setPassword.run(passwordHash, id);
    },

    setWelcomeMessage(telephone: string, message: string): boolean {
      // A number can have several accounts; `holderOfNumber` picks one: confirmed first, then
      // enabled, then the latest. A confirmed but disabled account of seq 4 thus wins over an
      // enabled, unconfirmed one of seq 9. SQLite counts a matched row as changed even when the
      // text is the same, so false means that no account has the number.
      return statements.setWelcome.run(message, telephone).changes > 0;
    },

    setReferralAmount(telephone: string, cents: number, currency: string): boolean {
      return statements.setReferralAmount.run(cents, currency, telephone).changes > 0;
    },

    setDisabled(id: string, disabled: boolean): void {
      // better-sqlite3 does not bind booleans, hence 1 or 0.
      statements.setDisabled.run(disabled ? 1 : 0, id);
    },

    confirmAccount(id: string): boolean {
      // False when the account is unknown, already confirmed, or its number is held by another.
      // Unlike `confirmByCode`, this does not look at the disabled flag.
      return statements.confirmAccount.run(id).changes > 0;
    },

    recordLogin(id: string, at: string): void {
      statements.recordLogin.run(at, id);
    },

    /** The contacts and documents go with it (foreign keys), their count row after them. */
    deleteAccount(id: string): boolean {
      // The result is taken from the account's own deletion, before the count row is removed, so
      // it tells whether the account existed.
      const deleted = statements.deleteAccount.run(id).changes > 0;
      statements.deleteContactCount.run(id);
      return deleted;
    },

    /** Checked and deleted in one write: nothing is saved in between. */
    deleteIfEmpty(id: string): boolean {
      // `pluck` gives the bare 1 or 0 of the query. Contacts in the bin count as data too, so one
      // of them is enough to keep the account.
      if (statements.holdsData.get({ id }) === 1) return false;
      return statements.deleteAccount.run(id).changes > 0;
    },

    setAside(id: string, at: string): void {
      // The condition on confirmed leaves alone an account that was confirmed in the meantime.
      // Clearing the code means it can no longer confirm the account, and the date takes the
      // account out of `emptyUnconfirmedBetween`.
      statements.setAside.run(at, id);
    },
  };
}

/** The id of the account that holds the number `?` (see `AccountStore.accountByPhone`). */
export const holderOfNumber = `SELECT id FROM accounts WHERE telephone = ?
  ORDER BY confirmed DESC, disabled ASC, seq DESC LIMIT 1`;
