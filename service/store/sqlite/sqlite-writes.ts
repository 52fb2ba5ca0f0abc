/*
 * Prepares the SQL for accounts, contacts, documents, outbox messages and attempt counters once,
 * then runs it synchronously, one method per write. Methods answer with a short outcome word, a
 * flag or a count, so that callers can tell a refused write from a done one. Several look first
 * and write second; no transaction is opened here, so their answers hold only if no other
 * connection writes in between. The types at the end derive the write names, arguments and results
 * from the class, so they follow its public methods.
 */
import type Database from 'better-sqlite3';
import { newId } from '../../ids';
import type {
  ContactFields,
  CountedKey,
  ContactUpdate,
  DocumentEntry,
  NewAccount,
  CounterMatch,
  DeliveryOutcome,
  DeliveryReport,
  OutboxMessage,
  ProfileChange,
  SaveMode,
  SaveOutcome,
} from '../repository';
import type { AccountRow } from '../rows';
import { contactColumnValues, contactValues } from '../rows';

/** Every write of the SQLite repository, run synchronously by the writer thread. */
export class SqliteWrites {
  /**
   * Has no annotation: its type is inferred from the constructor, so a new statement is added
   * there alone.
   */
  private readonly statements;

  /**
   * The tables must already exist, because `prepare` compiles the SQL at once and throws on an
   * unknown table or column.
   */
  constructor(db: Database.Database) {
    const prepare = (sql: string) => db.prepare(sql);
    this.statements = {
      accountByPhone: prepare('SELECT 1 FROM accounts WHERE telephone = ?'),
      pendingByCode: prepare(
        'SELECT 1 FROM accounts WHERE confirmed = 0 AND confirmation_code = ?',
      ),
      insertAccount: prepare(`INSERT INTO accounts
        (id, telephone, password_hash, nom, prenom, sexe, email, profession, code_parain, num_paye,
         confirmation_code, created_at)
        VALUES (@id, @telephone, @passwordHash, @nom, @prenom, @sexe, @email, @profession,
         @codeParain, @numPaye, @confirmationCode, @createdAt)`),
      pendingCodeTaken: prepare(
        'SELECT 1 FROM accounts WHERE confirmed = 0 AND confirmation_code = ? AND id <> ?',
      ),
      confirmByCode: prepare(`UPDATE accounts SET confirmed = 1, confirmation_code = NULL
        WHERE confirmed = 0 AND disabled = 0 AND confirmation_code = ? RETURNING *`),
      replaceCode: prepare('UPDATE accounts SET confirmation_code = ? WHERE id = ?'),
      updateProfile: prepare(`UPDATE accounts SET nom = @nom, prenom = @prenom, sexe = @sexe,
        email = @email, num_paye = @numPaye WHERE id = @id`),
      setPassword: prepare('UPDATE accounts SET password_hash = ? WHERE id = ?'),
      setWelcome: prepare('UPDATE accounts SET welcome_message = ? WHERE telephone = ?'),
      setReferralAmount: prepare(`UPDATE accounts SET referral_amount_cents = ?,
        referral_currency = ? WHERE telephone = ?`),

      contactAccount: prepare('SELECT account_id FROM contacts WHERE id = ?'),
      contactByNumber: prepare(
        'SELECT id, binned FROM contacts WHERE account_id = ? AND number_key = ?',
      ),
      insertContact: prepare(`INSERT INTO contacts
        (id, account_id, nom, prenom, telephone, sexe, naissance, email, number_key, folded_name)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
        ON CONFLICT (account_id, number_key) DO NOTHING`),
      rewriteContact: prepare(`UPDATE contacts SET nom = @nom, prenom = @prenom,
        telephone = @telephone, sexe = @sexe, naissance = @naissance, email = @email,
        number_key = @numberKey, folded_name = @foldedName, binned = 0 WHERE id = @id`),
      updateContact: prepare(`UPDATE contacts SET nom = @nom, prenom = @prenom,
        telephone = @telephone, sexe = @sexe, naissance = @naissance, email = @email,
        number_key = @numberKey, folded_name = @foldedName WHERE id = @id`),
      deleteContact: prepare('DELETE FROM contacts WHERE id = ?'),
      setBinned: prepare('UPDATE contacts SET binned = ? WHERE id = ?'),

      insertDocument: prepare(`INSERT INTO documents
        (id, account_id, category, titre, description, extension, fichier, content_type, size,
         created_at)
        VALUES (@id, @accountId, @category, @titre, @description, @extension, @fichier,
         @contentType, @size, @createdAt)`),
      deleteDocument: prepare('DELETE FROM documents WHERE id = ?'),
      putSetting: prepare(`INSERT INTO settings (key, value) VALUES (?, ?)
        ON CONFLICT (key) DO UPDATE SET value = excluded.value`),
      appendOutbox: prepare(`INSERT INTO sms_outbox
        (id, phone, text, code, sent_at, status, reason, provider_id, updated_at)
        VALUES (@id, @phone, @text, @code, @sentAt, @status, @reason, @providerId, @updatedAt)`),
      smsOutcome: prepare(`UPDATE sms_outbox SET status = @status, reason = @reason,
        provider_id = @providerId, updated_at = @at WHERE id = @id AND status = 'queued'`),
      deliveryReport: prepare(`UPDATE sms_outbox SET status = @status, reason = @reason,
        updated_at = @at
        WHERE provider_id = @providerId AND (@status <> 'sent' OR status IN ('queued', 'sent'))`),

      setDisabled: prepare('UPDATE accounts SET disabled = ? WHERE id = ?'),
      confirmAccount: prepare(`UPDATE accounts SET confirmed = 1, confirmation_code = NULL
        WHERE id = ? AND confirmed = 0`),
      recordLogin: prepare('UPDATE accounts SET last_login_at = ? WHERE id = ?'),
      deleteAccount: prepare('DELETE FROM accounts WHERE id = ?'),
      deleteContactCount: prepare('DELETE FROM contact_counts WHERE account_id = ?'),
      // json_each has a "key" column of its own: the counter's is named by its table.
      forgetAttemptsMatching: prepare(`DELETE FROM attempt_counters AS counter
        WHERE counter.key IN (SELECT value FROM json_each(@keys))
          OR EXISTS (SELECT 1 FROM json_each(@prefixes)
            WHERE substr(counter.key, 1, length(value)) = value)
          OR EXISTS (SELECT 1 FROM json_each(@suffixes)
            WHERE length(counter.key) >= length(value)
              AND substr(counter.key, -length(value)) = value)`),

      // A counter whose window has passed starts again from one, in the same statement, so
      // that concurrent attempts (from other instances too) each get a count of their own.
      countAttempt: prepare(`INSERT INTO attempt_counters (key, count, expires_at)
        VALUES (@key, 1, @expiresAt)
        ON CONFLICT (key) DO UPDATE SET
          count = CASE WHEN expires_at <= @now THEN 1 ELSE count + 1 END,
          expires_at = CASE WHEN expires_at <= @now THEN excluded.expires_at ELSE expires_at END
        RETURNING count`).pluck(),
      forgiveAttempt: prepare(`UPDATE attempt_counters SET count = count - 1
        WHERE key = ? AND expires_at > ? AND count > 0`),
      forgetExpiredAttempts: prepare('DELETE FROM attempt_counters WHERE expires_at <= ?'),
    };
  }

  /**
   * The phone is checked first, so an account clashing on both phone and code is reported as
   * 'phone-taken'.
   */
  createAccount(account: NewAccount): 'created' | 'phone-taken' | 'code-taken' {
    if (this.statements.accountByPhone.get(account.telephone)) return 'phone-taken';
    // Unconfirmed accounts may not share a code, since `confirmByCode` finds its account by the
    // code alone and would confirm both.
    if (this.statements.pendingByCode.get(account.confirmationCode)) return 'code-taken';
    this.statements.insertAccount.run(account);
    return 'created';
  }

  /** One conditional update: however many times the code arrives, it confirms once. */
  confirmByCode(code: string): AccountRow | undefined {
    // Gives the row as it stands after the update, or undefined when the code is unknown, already
    // used or belongs to a disabled account. A disabled account keeps its code.
    return this.statements.confirmByCode.get(code) as AccountRow | undefined;
  }

  /**
   * The account's own current code does not count as taken, so setting the same code again is
   * accepted.
   */
  replaceConfirmationCode(id: string, code: string): 'replaced' | 'code-taken' {
    if (this.statements.pendingCodeTaken.get(code, id)) return 'code-taken';
    this.statements.replaceCode.run(code, id);
    return 'replaced';
  }

  updateProfile(id: string, change: ProfileChange): void {
    // `id` comes last so that it wins over any `id` in the change. All five profile columns are
    // written each time, so the change must carry them all.
    this.statements.updateProfile.run({ ...change, id });
  }

  setPasswordHash(id: string, passwordHash: string): void {
    this.statements.setPassword.run(passwordHash, id);
  }

  /**
   * False means that no account has this number. Saving the same message again still gives true,
   * because SQLite counts matched rows, not altered values.
   */
  setWelcomeMessage(telephone: string, message: string): boolean {
    return this.statements.setWelcome.run(message, telephone).changes > 0;
  }

  /**
   * Amount and currency are set in one statement, so an amount can't be left beside the previous
   * currency.
   */
  setReferralAmount(telephone: string, cents: number, currency: string): boolean {
    return this.statements.setReferralAmount.run(cents, currency, telephone).changes > 0;
  }

  /**
   * Tries the insert first and looks for an existing contact only when the number is already held
   * in this account. With a number that sits in the bin, 'backup' answers 'exists' and changes
   * nothing, while another mode rewrites the contact and answers 'restored'.
   */
  saveContact(accountId: string, fields: ContactFields, mode: SaveMode): SaveOutcome {
    const values = contactValues(fields);
    const inserted = this.insertContact(accountId, values);
    if (inserted !== 'exists' || mode === 'backup') return inserted;
    const existing = this.statements.contactByNumber.get(accountId, values.numberKey) as
      { id: string; binned: number } | undefined;
    if (existing?.binned !== 1) return 'exists';
    // Keeps the old row and its id, replaces the fields and clears the binned flag in one update.
    this.statements.rewriteContact.run({ ...values, id: existing.id });
    return 'restored';
  }

  /**
   * The account is read first because a number needs to be unique only within its own account.
   */
  updateContact(id: string, fields: ContactFields): ContactUpdate {
    const values = contactValues(fields);
    const contact = this.statements.contactAccount.get(id) as { account_id: string } | undefined;
    if (!contact) return 'missing';
    const holder = this.statements.contactByNumber.get(contact.account_id, values.numberKey) as
      { id: string } | undefined;
    // Changing only the name finds the contact itself as holder, which is allowed. A binned
    // contact still holds its number and blocks the change.
    if (holder && holder.id !== id) return 'number-taken';
    this.statements.updateContact.run({ ...values, id });
    return 'updated';
  }

  deleteContact(id: string): boolean {
    return this.statements.deleteContact.run(id).changes > 0;
  }

  /**
   * Keeps the row, and with it the claim on the number, unlike `deleteContact`, which frees it.
   */
  binContact(id: string): boolean {
    return this.statements.setBinned.run(1, id).changes > 0;
  }

  restoreContact(id: string): boolean {
    return this.statements.setBinned.run(0, id).changes > 0;
  }

  addDocument(entry: DocumentEntry): void {
    this.statements.insertDocument.run(entry);
  }

  deleteDocument(id: string): void {
    this.statements.deleteDocument.run(id);
  }

  /**
   * One row under a fixed key: each call overwrites the version before it.
   */
  setPublishedVersion(version: string): void {
    this.statements.putSetting.run('published_version', version);
  }

  appendOutbox(message: OutboxMessage): void {
    this.statements.appendOutbox.run(message);
  }

  /**
   * Applies only while the message is 'queued', so a second outcome changes nothing. A 'sent'
   * outcome stores the provider's id, which `recordDeliveryReport` needs to find the row.
   */
  recordSmsOutcome(id: string, outcome: DeliveryOutcome, at: string): void {
    this.statements.smsOutcome.run(
      outcome.status === 'sent'
        ? { id, at, status: 'sent', reason: '', providerId: outcome.providerId }
        : { id, at, status: 'failed', reason: outcome.reason, providerId: '' },
    );
  }

  /**
   * Reports can come out of order: a late 'sent' does not overwrite 'failed' and gives false, as
   * an unknown provider id does. Other statuses replace whatever is there.
   */
  recordDeliveryReport(report: DeliveryReport, at: string): boolean {
    return this.statements.deliveryReport.run({ ...report, at }).changes > 0;
  }

  setDisabled(id: string, disabled: boolean): void {
    // better-sqlite3 does not bind booleans, hence 1 or 0.
    this.statements.setDisabled.run(disabled ? 1 : 0, id);
  }

  /**
   * Confirms by id without a code and, unlike `confirmByCode`, also for a disabled account. False
   * when it was already confirmed or is unknown.
   */
  confirmAccount(id: string): boolean {
    return this.statements.confirmAccount.run(id).changes > 0;
  }

  recordLogin(id: string, at: string): void {
    this.statements.recordLogin.run(at, id);
  }

  /** The contacts and documents go with it (foreign keys), their count row after them. */
  deleteAccount(id: string): boolean {
    // Taken from the account's own delete: rows removed through foreign keys are not in `changes`,
    // and the count row must not affect the answer.
    const deleted = this.statements.deleteAccount.run(id).changes > 0;
    this.statements.deleteContactCount.run(id);
    return deleted;
  }

  /**
   * Lists travel as JSON so that one prepared statement serves any length; an empty list matches
   * nothing. Prefixes and suffixes are compared with `substr`, so `%` and `_` have no special
   * meaning: 'attempt:' matches 'attempt:migrated' by its first 8 characters. A counter matched in
   * several ways is counted once.
   */
  forgetAttempts(match: CounterMatch): number {
    return this.statements.forgetAttemptsMatching.run({
      keys: JSON.stringify(match.keys),
      prefixes: JSON.stringify(match.prefixes),
      suffixes: JSON.stringify(match.suffixes),
    }).changes;
  }

  /**
   * Counts come back in the order of the keys. With a window of 60,000, an attempt at 1,000 gives
   * 1 and expires at 61,000; one at 2,000 gives 2 and leaves the expiry alone; one at 61,000
   * starts again from 1.
   */
  countAttempts(keys: readonly CountedKey[], now: number): number[] {
    return keys.map(
      ({ key, windowMs }) =>
        this.statements.countAttempt.get({ key, now, expiresAt: now + windowMs }) as number,
    );
  }

  /**
   * Takes back one attempt per key while its window is open, never going below zero. Unknown or
   * expired keys are passed over.
   */
  forgiveAttempts(keys: readonly string[], now: number): void {
    for (const key of keys) this.statements.forgiveAttempt.run(key, now);
  }

  /**
   * Uses the same limit as `countAttempt`, which would restart these counters anyway, so removing
   * them changes no later count.
   */
  forgetExpiredAttempts(now: number): void {
    this.statements.forgetExpiredAttempts.run(now);
  }

  /** The foreign key on the account is the check that it exists: an upload costs no lookup. */
  private insertContact(
    accountId: string,
    values: ReturnType<typeof contactValues>,
  ): 'created' | 'exists' | 'no-account' {
    // Values are bound by position, so `contactColumnValues` must give them in the order of the
    // statement's columns, from `nom` to `folded_name`. Foreign keys must be enforced on the
    // connection.
    try {
      const { changes } = this.statements.insertContact.run(
        newId(),
        accountId,
        ...contactColumnValues(values),
      );
      // No changed row means that the conflict clause skipped the insert: the account already has
      // this number, binned or not.
      return changes > 0 ? 'created' : 'exists';
    } catch (error) {
      // A disabled account's trigger refuses the contact as the foreign key refuses an unknown one.
      const { code } = error as { code?: unknown };
      if (code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === 'SQLITE_CONSTRAINT_TRIGGER') {
        return 'no-account';
      }
      // Any other failure, such as a full disk, says nothing about the account and must reach the
      // caller.
      throw error;
    }
  }
}

/**
 * Mapping over the class keeps its public members only, which leaves out `statements` and the
 * private `insertContact`.
 */
type Operations = Omit<SqliteWrites, never>;
/** The name of a write, as the writer thread is asked for it. */
export type WriteName = {
  /**
   * Each method maps to its own name and anything else to never; indexing by the keys then turns
   * the map into a union of names.
   */
  [K in keyof Operations]: Operations[K] extends (...args: never[]) => unknown ? K : never;
}[keyof Operations];
/**
 * Both follow the method's signature: for 'binContact' the arguments are one string and the result
 * is a boolean.
 */
export type WriteArgs<K extends WriteName> = Parameters<SqliteWrites[K]>;
export type WriteResult<K extends WriteName> = ReturnType<SqliteWrites[K]>;
