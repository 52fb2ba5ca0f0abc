/*
 * Keeps accounts in PostgreSQL, turning rows into accounts with accountFromRow. Several accounts
 * may share a telephone, but at most one of them confirmed, so what is addressed by number goes to
 * the holder that one shared ordering picks. Conditions are checked inside the statements, and
 * unique indexes settle what two simultaneous requests could both pass; a violation of a known
 * index becomes an ordinary outcome, and other errors are thrown on. Methods run a single
 * statement on the pool, except deleteIfEmpty, which needs a lock and a check in one transaction.
 */
import type { DatabasePool } from './pool';
import type { Account, AccountStore, NewAccount, ProfileChange } from '../repository';
import type { AccountRow } from '../rows';
import { accountFromRow } from '../rows';
import { changedAny, rowsOf, violatedConstraint } from './queries';

/**
 * The other reads use SELECT *, so a new column that accountFromRow needs must be added here too,
 * or accountById alone would return accounts without it.
 */
const accountColumns = `id, telephone, password_hash, nom, prenom, sexe, email, profession,
  code_parain, num_paye, confirmation_code, confirmed, abonnement, welcome_message,
  referral_amount_cents, referral_currency, created_at, disabled, last_login_at, set_aside_at`;

/** The order of a number's accounts: the holder first (see `AccountStore.accountByPhone`). */
const holderFirst = 'ORDER BY confirmed DESC, disabled ASC, seq DESC';
/**
 * Takes the placeholder, such as "$2", and not the telephone itself: the argument is written into
 * the SQL as it stands. An unconfirmed account is picked when the number has no confirmed one.
 */
const holderOfNumber = (parameter: string) =>
  `SELECT id FROM accounts WHERE telephone = ${parameter} ${holderFirst} LIMIT 1`;
/** No confirmed account holds the number of the row `accounts`. */
const numberFree = `NOT EXISTS (SELECT 1 FROM accounts AS holder
  WHERE holder.telephone = accounts.telephone AND holder.confirmed)`;
/**
 * The name of the unique index as the database reports it. Renaming the index without this
 * constant would turn a lost race into a thrown error.
 */
const confirmedTelephone = 'accounts_confirmed_telephone';

export class PostgresAccounts implements AccountStore {
  constructor(private readonly pool: DatabasePool) {}

  /**
   * Gives the first row or undefined, for statements that return at most one account, an UPDATE
   * with RETURNING included.
   */
  private async account(sql: string, values: unknown[]): Promise<Account | undefined> {
    const [row] = await rowsOf<AccountRow>(this.pool, sql, values);
    return row && accountFromRow(row);
  }

  async createAccount(account: NewAccount): Promise<'created' | 'phone-taken' | 'code-taken'> {
    try {
      // The check and the insert are one statement, which adds no row when a confirmed account has
      // the number. Unconfirmed accounts do not block it, so a number can be registered again
      // until one registration is confirmed.
      const created = await changedAny(
        this.pool,
        `INSERT INTO accounts (id, telephone, password_hash, nom, prenom, sexe, email, profession,
          code_parain, num_paye, confirmation_code, created_at, referrer_id)
         SELECT $1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13
         WHERE NOT EXISTS (SELECT 1 FROM accounts WHERE telephone = $2 AND confirmed)`,
        [
          account.id,
          account.telephone,
          account.passwordHash,
          account.nom,
          account.prenom,
          account.sexe,
          account.email,
          account.profession,
          account.codeParain,
          account.numPaye,
          account.confirmationCode,
          account.createdAt,
          account.referrerId ?? null,
        ],
      );
      return created ? 'created' : 'phone-taken';
    } catch (error) {
      // Another pending account has the same confirmation code. The caller can tell this from a
      // taken number and try again with a new code.
      if (violatedConstraint(error) === 'accounts_pending_code') return 'code-taken';
      throw error;
    }
  }

  async accountById(id: string): Promise<Account | undefined> {
    // Every authenticated request reads its account: a statement prepared once per connection,
    // its columns named, so that a column added later cannot break the prepared form.
    const { rows } = await this.pool.query<AccountRow>({
      name: 'account-by-id',
      text: `SELECT ${accountColumns} FROM accounts WHERE id = $1`,
      values: [id],
    });
    return rows[0] && accountFromRow(rows[0]);
  }

  accountByPhone(telephone: string): Promise<Account | undefined> {
    return this.account(`SELECT * FROM accounts WHERE telephone = $1 ${holderFirst} LIMIT 1`, [
      telephone,
    ]);
  }

  /**
   * Same order as accountByPhone, so the first element is the account that method returns.
   */
  async accountsByPhone(telephone: string): Promise<Account[]> {
    const rows = await rowsOf<AccountRow>(
      this.pool,
      `SELECT * FROM accounts WHERE telephone = $1 ${holderFirst}`,
      [telephone],
    );
    return rows.map(accountFromRow);
  }

  /** Two registrations of a number confirmed at once: the unique index lets one through. */
  async confirmByCode(code: string): Promise<Account | undefined> {
    try {
      // The await matters: without it, a rejected query would leave the method before the catch
      // below could see it. Clearing the code means it confirms once. The condition on the number
      // refers to the updated row as "accounts", so the table must not be given an alias here.
      return await this.account(
        `UPDATE accounts SET confirmed = TRUE, confirmation_code = NULL
         WHERE NOT confirmed AND NOT disabled AND confirmation_code = $1 AND ${numberFree}
         RETURNING *`,
        [code],
      );
    } catch (error) {
      // The other registration was confirmed between this statement's check and its write. The
      // caller gets the same undefined as for an unknown code.
      if (violatedConstraint(error) === confirmedTelephone) return undefined;
      throw error;
    }
  }

  async replaceConfirmationCode(id: string, code: string): Promise<'replaced' | 'code-taken'> {
    try {
      // The index on pending codes decides the outcome, so no separate look-up is needed. An id
      // that matches no row also gives 'replaced'.
      await this.pool.query('UPDATE accounts SET confirmation_code = $1 WHERE id = $2', [code, id]);
      return 'replaced';
    } catch (error) {
      if (violatedConstraint(error) === 'accounts_pending_code') return 'code-taken';
      throw error;
    }
  }

  async updateProfile(id: string, change: ProfileChange): Promise<void> {
    await this.pool.query(
      `UPDATE accounts SET nom = $1, prenom = $2, sexe = $3, email = $4, num_paye = $5
       WHERE id = $6`,
      [change.nom, change.prenom, change.sexe, change.email, change.numPaye, id],
    );
  }

  async setPasswordHash(id: string, passwordHash: string): Promise<void> {
    await this.pool.query('UPDATE accounts SET password_hash = $1 WHERE id = $2', [
      passwordHash,
      id,
    ]);
  }

  async referralsOf(referrerId: string): Promise<Account[]> {
    const rows = await rowsOf<AccountRow>(
      this.pool,
      'SELECT * FROM accounts WHERE referrer_id = $1 ORDER BY seq',
      [referrerId],
    );
    return rows.map(accountFromRow);
  }

  async listAccounts(): Promise<Account[]> {
    return (await rowsOf<AccountRow>(this.pool, 'SELECT * FROM accounts ORDER BY seq')).map(
      accountFromRow,
    );
  }

  /**
   * Changes the holder's account and leaves the others of the number as they are. For an unknown
   * number the subquery gives NULL, which equals no id, so nothing changes and the result is
   * false.
   */
  setWelcomeMessage(telephone: string, message: string): Promise<boolean> {
    return changedAny(
      this.pool,
      `UPDATE accounts SET welcome_message = $1 WHERE id = (${holderOfNumber('$2')})`,
      [message, telephone],
    );
  }

  /**
   * The amount and its currency are written together, so that one is not read with the other's
   * earlier value.
   */
  setReferralAmount(telephone: string, cents: number, currency: string): Promise<boolean> {
    return changedAny(
      this.pool,
      `UPDATE accounts SET referral_amount_cents = $1, referral_currency = $2
       WHERE id = (${holderOfNumber('$3')})`,
      [cents, currency, telephone],
    );
  }

  async setDisabled(id: string, disabled: boolean): Promise<void> {
    await this.pool.query('UPDATE accounts SET disabled = $1 WHERE id = $2', [disabled, id]);
  }

  async confirmAccount(id: string): Promise<boolean> {
    try {
      // False covers an unknown id, an account already confirmed and a number held by another
      // confirmed account. Unlike confirmByCode, this does not look at whether the account is
      // disabled.
      return await changedAny(
        this.pool,
        `UPDATE accounts SET confirmed = TRUE, confirmation_code = NULL
         WHERE id = $1 AND NOT confirmed AND ${numberFree}`,
        [id],
      );
    } catch (error) {
      if (violatedConstraint(error) === confirmedTelephone) return false;
      throw error;
    }
  }

  async recordLogin(id: string, at: string): Promise<void> {
    await this.pool.query('UPDATE accounts SET last_login_at = $1 WHERE id = $2', [at, id]);
  }

  /** The contacts and documents go with it (foreign keys), their count rows in the same statement. */
  async deleteAccount(id: string): Promise<boolean> {
    // PostgreSQL runs both deletions to the end even though the final SELECT reads only the first.
    // That SELECT gives one row in either case, with deleted false when the id was unknown.
    const [row] = await rowsOf<{ deleted: boolean }>(
      this.pool,
      `WITH account AS (DELETE FROM accounts WHERE id = $1 RETURNING id),
         counts AS (DELETE FROM contact_counts WHERE account_id = $1)
       SELECT EXISTS (SELECT 1 FROM account) AS deleted`,
      [id],
    );
    return row?.deleted === true;
  }

  /**
   * The account's row is locked first: a contact or document being saved holds its key, so
   * that the check, in a statement after the lock, sees what was saved meanwhile.
   */
  deleteIfEmpty(id: string): Promise<boolean> {
    return this.pool.transaction(async (client) => {
      // Both statements must go through this client: the lock belongs to its transaction and would
      // not cover a query sent to the pool.
      const locked = await client.query('SELECT 1 FROM accounts WHERE id = $1 FOR UPDATE', [id]);
      if (locked.rowCount === 0) return false;
      // The count rows are deleted by the id that the first part returns. When a contact or a
      // document keeps the account in place, that part returns nothing and the counts stay too.
      const { rows } = await client.query<{ deleted: boolean }>(
        `WITH account AS (DELETE FROM accounts WHERE id = $1
             AND NOT EXISTS (SELECT 1 FROM contacts WHERE account_id = $1)
             AND NOT EXISTS (SELECT 1 FROM documents WHERE account_id = $1) RETURNING id),
           counts AS (DELETE FROM contact_counts WHERE account_id IN (SELECT id FROM account))
         SELECT EXISTS (SELECT 1 FROM account) AS deleted`,
        [id],
      );
      return rows[0]?.deleted === true;
    });
  }

  async setAside(id: string, at: string): Promise<void> {
    // A confirmed account is left untouched. Clearing the code stops a late confirmation, and the
    // date keeps the account out of emptyUnconfirmedBetween from then on.
    await this.pool.query(
      `UPDATE accounts SET disabled = TRUE, confirmation_code = NULL, set_aside_at = $2
       WHERE id = $1 AND NOT confirmed`,
      [id, at],
    );
  }

  async emptyUnconfirmedBetween(since: string, until: string): Promise<Account[]> {
    // The period includes its start and excludes its end, so an account created exactly at the
    // boundary of two successive periods is found in one of them. Disabled accounts are returned
    // as well, unless they were set aside.
    const rows = await rowsOf<AccountRow>(
      this.pool,
      `SELECT * FROM accounts AS account
       WHERE NOT confirmed AND created_at >= $1 AND created_at < $2 AND set_aside_at IS NULL
         AND NOT EXISTS (SELECT 1 FROM contacts WHERE account_id = account.id)
         AND NOT EXISTS (SELECT 1 FROM documents WHERE account_id = account.id)
       ORDER BY created_at`,
      [since, until],
    );
    return rows.map(accountFromRow);
  }
}
