import pg from 'pg';
import { newId } from '../../ids';
import type {
  Account,
  CountedKey,
  Contact,
  ContactFields,
  ContactListShape,
  ContactSearch,
  ContactUpdate,
  DocumentCategory,
  DocumentEntry,
  NewAccount,
  OutboxMessage,
  ProfileChange,
  Repository,
  SaveMode,
  SaveOutcome,
} from '../repository';
import { listOfRows, shapeColumns } from '../contact-lists';
import { trigramsCanFind } from '../contact-keys';
import type { AccountRow, ContactRow, DocumentRow } from '../rows';
import {
  accountFromRow,
  contactColumnValues,
  contactFromRow,
  contactValues,
  documentFromRow,
} from '../rows';
import type { BackupRow } from './batched-backups';
import { BatchedBackups } from './batched-backups';
import type { DatabaseLimits } from '../database-limits';
import { defaultDatabaseLimits } from '../database-limits';
import { DatabasePool } from './pool';
import { migrate } from './schema';

/** Connects to PostgreSQL (creating and migrating the tables as needed). */
export async function openPostgresRepository(
  databaseUrl: string,
  limits: DatabaseLimits = defaultDatabaseLimits,
  onIdleFault: (error: Error) => void = () => {},
): Promise<Repository> {
  // A connection of its own, free of the statement timeout: a migration may take long.
  const client = new pg.Client({
    connectionString: databaseUrl,
    connectionTimeoutMillis: limits.connectTimeoutMs,
  });
  await client.connect();
  try {
    await migrate(client);
  } finally {
    await client.end();
  }
  const pool = new DatabasePool(databaseUrl, limits, onIdleFault);
  return new PostgresRepository(pool);
}

const uniqueViolation = '23505';
const foreignKeyViolation = '23503';

function violatedConstraint(error: unknown): string | undefined {
  const { code, constraint } = error as { code?: unknown; constraint?: unknown };
  return code === uniqueViolation && typeof constraint === 'string' ? constraint : undefined;
}

const accountColumns = `id, telephone, password_hash, nom, prenom, sexe, email, profession,
  code_parain, num_paye, confirmation_code, confirmed, abonnement, welcome_message,
  referral_amount_cents, referral_currency, created_at`;
const contactColumns = 'id, account_id, nom, prenom, telephone, sexe, naissance, email, binned';
const orderOfContacts = 'ORDER BY folded_name COLLATE "C", seq';
const countOfContacts = 'SELECT coalesce(sum(total), 0) FROM contact_counts WHERE account_id = $1';

/** Below this many estimated matches, a search reads the trigram indexes. */
const fewHits = 4000;

/** The search's cap, checked to be a count, for statements that hold it. */
function capOf(search: ContactSearch): number {
  if (!Number.isSafeInteger(search.cap) || search.cap < 0) {
    throw new RangeError(`a search cap must be a count, not ${search.cap}`);
  }
  return search.cap;
}

/** A LIKE pattern for the values holding `text`. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/** Each statement commits on its own; the unique constraints keep concurrent writes apart. */
class PostgresRepository implements Repository {
  private readonly backups: BatchedBackups;

  constructor(private readonly pool: DatabasePool) {
    this.backups = new BatchedBackups(pool, (row) => this.insertContact(row));
  }

  private async rows<T extends pg.QueryResultRow>(
    sql: string,
    values: unknown[] = [],
  ): Promise<T[]> {
    return (await this.pool.query<T>(sql, values)).rows;
  }

  private async changed(sql: string, values: unknown[]): Promise<boolean> {
    return ((await this.pool.query(sql, values)).rowCount ?? 0) > 0;
  }

  private async account(sql: string, values: unknown[]): Promise<Account | undefined> {
    const [row] = await this.rows<AccountRow>(sql, values);
    return row && accountFromRow(row);
  }

  async createAccount(account: NewAccount): Promise<'created' | 'phone-taken' | 'code-taken'> {
    try {
      await this.pool.query(
        `INSERT INTO accounts (id, telephone, password_hash, nom, prenom, sexe, email, profession,
          code_parain, num_paye, confirmation_code, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)`,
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
        ],
      );
      return 'created';
    } catch (error) {
      const constraint = violatedConstraint(error);
      if (constraint === 'accounts_telephone_key') return 'phone-taken';
      if (constraint === 'accounts_pending_code') return 'code-taken';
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
    return this.account('SELECT * FROM accounts WHERE telephone = $1', [telephone]);
  }

  confirmByCode(code: string): Promise<Account | undefined> {
    return this.account(
      `UPDATE accounts SET confirmed = TRUE, confirmation_code = NULL
       WHERE NOT confirmed AND confirmation_code = $1 RETURNING *`,
      [code],
    );
  }

  async replaceConfirmationCode(id: string, code: string): Promise<'replaced' | 'code-taken'> {
    try {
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

  async referralsOf(telephone: string): Promise<Account[]> {
    const rows = await this.rows<AccountRow>(
      'SELECT * FROM accounts WHERE code_parain = $1 ORDER BY seq',
      [telephone],
    );
    return rows.map(accountFromRow);
  }

  async listAccounts(): Promise<Account[]> {
    return (await this.rows<AccountRow>('SELECT * FROM accounts ORDER BY seq')).map(accountFromRow);
  }

  setWelcomeMessage(telephone: string, message: string): Promise<boolean> {
    return this.changed('UPDATE accounts SET welcome_message = $1 WHERE telephone = $2', [
      message,
      telephone,
    ]);
  }

  setReferralAmount(telephone: string, cents: number, currency: string): Promise<boolean> {
    return this.changed(
      `UPDATE accounts SET referral_amount_cents = $1, referral_currency = $2
       WHERE telephone = $3`,
      [cents, currency, telephone],
    );
  }

  async saveContact(
    accountId: string,
    fields: ContactFields,
    mode: SaveMode,
  ): Promise<SaveOutcome> {
    const row = [...contactParams(fields), accountId, newId()];
    if (mode === 'backup') return this.backups.save(row);
    const inserted = await this.insertContact(row);
    if (inserted !== 'exists') return inserted;
    const restored = await this.changed(
      `UPDATE contacts SET nom = $1, prenom = $2, telephone = $3, sexe = $4, naissance = $5,
        email = $6, number_key = $7, folded_name = $8, binned = FALSE
       WHERE account_id = $9 AND number_key = $7 AND binned`,
      row.slice(0, 9),
    );
    return restored ? 'restored' : 'exists';
  }

  /** Saves one contact unless its account has the number already. */
  private async insertContact(row: BackupRow): Promise<SaveOutcome> {
    try {
      const inserted = await this.changed(
        `INSERT INTO contacts
          (nom, prenom, telephone, sexe, naissance, email, number_key, folded_name, account_id, id)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)
         ON CONFLICT (account_id, number_key) DO NOTHING`,
        [...row],
      );
      return inserted ? 'created' : 'exists';
    } catch (error) {
      if ((error as { code?: unknown }).code === foreignKeyViolation) return 'no-account';
      throw error;
    }
  }

  async contactById(id: string): Promise<Contact | undefined> {
    const [row] = await this.rows<ContactRow>(
      `SELECT ${contactColumns} FROM contacts WHERE id = $1`,
      [id],
    );
    return row && contactFromRow(row);
  }

  async updateContact(id: string, fields: ContactFields): Promise<ContactUpdate> {
    try {
      const updated = await this.changed(
        `UPDATE contacts SET nom = $1, prenom = $2, telephone = $3, sexe = $4, naissance = $5,
          email = $6, number_key = $7, folded_name = $8
         WHERE id = $9`,
        [...contactParams(fields), id],
      );
      return updated ? 'updated' : 'missing';
    } catch (error) {
      if (violatedConstraint(error) === 'contacts_account_number') return 'number-taken';
      throw error;
    }
  }

  deleteContact(id: string): Promise<boolean> {
    return this.changed('DELETE FROM contacts WHERE id = $1', [id]);
  }

  binContact(id: string): Promise<boolean> {
    return this.changed('UPDATE contacts SET binned = TRUE WHERE id = $1', [id]);
  }

  restoreContact(id: string): Promise<boolean> {
    return this.changed('UPDATE contacts SET binned = FALSE WHERE id = $1', [id]);
  }

  async contactPage(
    accountId: string,
    limit: number | undefined,
    shape: ContactListShape,
  ): Promise<string> {
    const columns = shapeColumns(shape);
    // One statement, so that the page and the count are of the same moment; rows as arrays,
    // of the columns the list writes alone, from a statement prepared once per connection.
    const rows = await this.listRows(
      this.statementName('contacts-page', shape),
      `SELECT ${columns}, (${countOfContacts}) FROM contacts
       WHERE account_id = $1 AND NOT binned ${orderOfContacts} LIMIT $2`,
      [accountId, limit ?? null],
    );
    // The count rides on every row; a page of none has no record to carry it.
    return listOfRows(rows, shape, Number(rows[0]?.[shape.fields.length] ?? 0));
  }

  private readonly shapeNumbers = new Map<ContactListShape, number>();

  /** A statement's name, short as PostgreSQL needs, and one per shape. */
  private statementName(statement: string, shape: ContactListShape): string {
    let number = this.shapeNumbers.get(shape);
    if (number === undefined) {
      number = this.shapeNumbers.size;
      this.shapeNumbers.set(shape, number);
    }
    return `${statement}-${number}`;
  }

  private async listRows(name: string, text: string, values: unknown[]): Promise<unknown[][]> {
    return (await this.pool.query<unknown[]>({ name, text, values, rowMode: 'array' })).rows;
  }

  async searchContacts(
    accountId: string,
    search: ContactSearch,
    shape: ContactListShape,
  ): Promise<string> {
    const numberText = search.numberText === '' ? null : search.numberText;
    const rows = (await this.fewTrigramHits(accountId, search.foldedText, numberText))
      ? await this.searchIndexed(accountId, search, numberText, shape)
      : await this.searchInOrder(accountId, search, numberText, shape);
    return listOfRows(rows, shape, rows.length);
  }

  /**
   * Whether the trigram indexes, which find a text in all accounts, find it in few contacts,
   * by the planner's statistics. A text held by many, or a small account, is found sooner by
   * walking the account's index of lists, which stops at the cap; each match the indexes find
   * costs about five steps of that walk, and their matches are then ordered.
   */
  private async fewTrigramHits(
    accountId: string,
    foldedText: string,
    numberText: string | null,
  ): Promise<boolean> {
    if (!trigramsCanFind(foldedText, numberText)) return false;
    const [contacts, plan] = await Promise.all([
      this.countContacts(accountId),
      this.pool.query<{ 'QUERY PLAN': Array<{ Plan: { 'Plan Rows': number } }> }>(
        'EXPLAIN (FORMAT JSON) SELECT 1 FROM contacts WHERE folded_name LIKE $1 OR number_key LIKE $2',
        [containing(foldedText), numberText === null ? null : containing(numberText)],
      ),
    ]);
    const estimate = plan.rows[0]?.['QUERY PLAN'][0]?.Plan['Plan Rows'] ?? Infinity;
    return estimate < Math.min(fewHits, contacts / 5);
  }

  private async countContacts(accountId: string): Promise<number> {
    const { rows } = await this.pool.query<unknown[]>({
      name: 'contact-count',
      text: countOfContacts,
      values: [accountId],
      rowMode: 'array',
    });
    return Number(rows[0]?.[0] ?? 0);
  }

  /** The trigram indexes' matches, ordered; their texts' own wildcards taken literally. */
  private searchIndexed(
    accountId: string,
    search: ContactSearch,
    numberText: string | null,
    shape: ContactListShape,
  ): Promise<unknown[][]> {
    const columns = shapeColumns(shape);
    return this.listRows(
      this.statementName('contacts-search-indexed', shape),
      `WITH hits AS MATERIALIZED (
         SELECT * FROM contacts WHERE folded_name LIKE $2 OR number_key LIKE $3
       )
       SELECT ${columns} FROM hits WHERE account_id = $1 AND NOT binned
       ${orderOfContacts} LIMIT $4`,
      [
        accountId,
        containing(search.foldedText),
        numberText === null ? null : containing(numberText),
        search.cap,
      ],
    );
  }

  /**
   * The account's index of lists, which holds the name and the number, read alone and in order
   * until it has found enough; then the rows of those found, in the same order.
   */
  private searchInOrder(
    accountId: string,
    search: ContactSearch,
    numberText: string | null,
    shape: ContactListShape,
  ): Promise<unknown[][]> {
    const columns = shapeColumns(shape, 'row.');
    // The cap stands in the statement: with a parameter instead, the plan the statement keeps
    // would expect a tenth of the account, and join it to the table by hashing the whole table.
    const cap = capOf(search);
    return this.listRows(
      `${this.statementName('contacts-search-in-order', shape)}-${cap}`,
      `SELECT ${columns} FROM (
         SELECT seq, folded_name FROM contacts
         WHERE account_id = $1 AND NOT binned
           AND (strpos(folded_name, $2) > 0 OR strpos(number_key, $3) > 0)
         ${orderOfContacts} LIMIT ${cap}
       ) AS found CROSS JOIN LATERAL (SELECT * FROM contacts WHERE seq = found.seq) AS row
       ORDER BY found.folded_name COLLATE "C", found.seq`,
      [accountId, search.foldedText, numberText],
    );
  }

  async addDocument(entry: DocumentEntry): Promise<void> {
    await this.pool.query(
      `INSERT INTO documents (id, account_id, category, titre, description, extension, fichier,
        content_type, size, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
      [
        entry.id,
        entry.accountId,
        entry.category,
        entry.titre,
        entry.description,
        entry.extension,
        entry.fichier,
        entry.contentType,
        entry.size,
        entry.createdAt,
      ],
    );
  }

  async documentsOf(
    accountId: string,
    limit: number,
    category: DocumentCategory | undefined,
  ): Promise<DocumentEntry[]> {
    const rows = await this.rows<DocumentRow>(
      `SELECT * FROM documents WHERE account_id = $1 AND ($2::smallint IS NULL OR category = $2)
       ORDER BY seq DESC LIMIT $3`,
      [accountId, category ?? null, limit],
    );
    return rows.map(documentFromRow);
  }

  async documentById(id: string): Promise<DocumentEntry | undefined> {
    const [row] = await this.rows<DocumentRow>('SELECT * FROM documents WHERE id = $1', [id]);
    return row && documentFromRow(row);
  }

  async documentByFile(
    category: DocumentCategory,
    fichier: string,
  ): Promise<DocumentEntry | undefined> {
    const [row] = await this.rows<DocumentRow>(
      'SELECT * FROM documents WHERE category = $1 AND fichier = $2',
      [category, fichier],
    );
    return row && documentFromRow(row);
  }

  async deleteDocument(id: string): Promise<void> {
    await this.pool.query('DELETE FROM documents WHERE id = $1', [id]);
  }

  async publishedVersion(): Promise<string | undefined> {
    const [row] = await this.rows<{ value: string }>(
      "SELECT value FROM settings WHERE key = 'published_version'",
    );
    return row?.value;
  }

  async setPublishedVersion(version: string): Promise<void> {
    await this.pool.query(
      `INSERT INTO settings (key, value) VALUES ('published_version', $1)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      [version],
    );
  }

  async appendOutbox(message: OutboxMessage): Promise<void> {
    await this.pool.query(
      'INSERT INTO sms_outbox (phone, text, code, sent_at) VALUES ($1, $2, $3, $4)',
      [message.phone, message.text, message.code, message.sentAt],
    );
  }

  async outbox(): Promise<OutboxMessage[]> {
    const rows = await this.rows<{ phone: string; text: string; code: string; sent_at: string }>(
      'SELECT phone, text, code, sent_at FROM sms_outbox ORDER BY seq',
    );
    return rows.map((row) => ({
      phone: row.phone,
      text: row.text,
      code: row.code,
      sentAt: row.sent_at,
    }));
  }

  async countAttempts(keys: readonly CountedKey[], now: number): Promise<number[]> {
    // Rows are locked in key order, so that two instances counting the same keys never deadlock.
    const sorted = [...keys].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    const rows = await this.rows<{ key: string; count: number }>(
      `INSERT INTO attempt_counters AS counter (key, count, expires_at)
       SELECT key, 1, $2::bigint + window_ms
       FROM unnest($1::text[], $3::bigint[]) WITH ORDINALITY AS given (key, window_ms, position)
       ORDER BY position
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN counter.expires_at <= $2 THEN 1 ELSE counter.count + 1 END,
         expires_at = CASE WHEN counter.expires_at <= $2 THEN excluded.expires_at
                      ELSE counter.expires_at END
       RETURNING key, count`,
      [sorted.map((entry) => entry.key), now, sorted.map((entry) => entry.windowMs)],
    );
    const counts = new Map(rows.map((row) => [row.key, row.count]));
    return keys.map(({ key }) => counts.get(key) ?? 0);
  }

  async attemptCounts(keys: readonly string[], now: number): Promise<number[]> {
    const { rows } = await this.pool.query<{ key: string; count: number }>({
      name: 'attempt-counts',
      text: 'SELECT key, count FROM attempt_counters WHERE key = ANY($1) AND expires_at > $2',
      values: [keys, now],
    });
    const counts = new Map(rows.map((row) => [row.key, row.count]));
    return keys.map((key) => counts.get(key) ?? 0);
  }

  async forgiveAttempts(keys: readonly string[], now: number): Promise<void> {
    await this.pool.query(
      `UPDATE attempt_counters SET count = count - 1
       WHERE key = ANY($1) AND expires_at > $2 AND count > 0`,
      [keys, now],
    );
  }

  async forgetExpiredAttempts(now: number): Promise<void> {
    await this.pool.query('DELETE FROM attempt_counters WHERE expires_at <= $1', [now]);
  }

  async close(): Promise<void> {
    await this.backups.drained();
    await this.pool.end();
  }
}

/** A contact's columns nom to folded_name, as the positional parameters $1 to $8. */
function contactParams(fields: ContactFields): string[] {
  return contactColumnValues(contactValues(fields));
}
