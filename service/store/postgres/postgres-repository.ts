import pg from 'pg';
import { newId } from '../../ids';
import type {
  Account,
  CountedKey,
  Contact,
  ContactFields,
  ContactPage,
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
import type { AccountRow, ContactRow, DocumentRow } from '../rows';
import {
  accountFromRow,
  contactColumnValues,
  contactFromRow,
  contactValues,
  documentFromRow,
} from '../rows';
import { migrate } from './schema';

/** Connects to PostgreSQL (creating and migrating the tables as needed). */
export async function openPostgresRepository(databaseUrl: string): Promise<Repository> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 20 });
  const client = await pool.connect();
  try {
    await migrate(client);
  } catch (error) {
    client.release();
    await pool.end();
    throw error;
  }
  client.release();
  return new PostgresRepository(pool);
}

const uniqueViolation = '23505';
const foreignKeyViolation = '23503';

function violatedConstraint(error: unknown): string | undefined {
  const { code, constraint } = error as { code?: unknown; constraint?: unknown };
  return code === uniqueViolation && typeof constraint === 'string' ? constraint : undefined;
}

const contactColumns = 'id, account_id, nom, prenom, telephone, sexe, naissance, email, binned';
const orderOfContacts = 'ORDER BY folded_name COLLATE "C", seq';
const countOfContacts = 'SELECT coalesce(sum(total), 0) FROM contact_counts WHERE account_id = $1';

/** A LIKE pattern for the values holding `text`. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/** Each statement commits on its own; the unique constraints keep concurrent writes apart. */
class PostgresRepository implements Repository {
  constructor(private readonly pool: pg.Pool) {}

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

  accountById(id: string): Promise<Account | undefined> {
    return this.account('SELECT * FROM accounts WHERE id = $1', [id]);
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
    const row = [...contactParams(fields), accountId];
    let inserted: boolean;
    try {
      inserted = await this.changed(
        `INSERT INTO contacts
          (nom, prenom, telephone, sexe, naissance, email, number_key, folded_name, account_id, id)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)
         ON CONFLICT (account_id, number_key) DO NOTHING`,
        [...row, newId()],
      );
    } catch (error) {
      if ((error as { code?: unknown }).code === foreignKeyViolation) return 'no-account';
      throw error;
    }
    if (inserted) return 'created';
    if (mode === 'backup') return 'exists';
    const restored = await this.changed(
      `UPDATE contacts SET nom = $1, prenom = $2, telephone = $3, sexe = $4, naissance = $5,
        email = $6, number_key = $7, folded_name = $8, binned = FALSE
       WHERE account_id = $9 AND number_key = $7 AND binned`,
      row,
    );
    return restored ? 'restored' : 'exists';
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

  async contactPage(accountId: string, limit: number | undefined): Promise<ContactPage> {
    // One statement, so that the page and the count are of the same moment.
    const rows = await this.rows<ContactRow & { total: string }>(
      `SELECT ${contactColumns}, (${countOfContacts}) AS total FROM contacts
       WHERE account_id = $1 AND NOT binned ${orderOfContacts} LIMIT $2`,
      [accountId, limit ?? null],
    );
    const first = rows[0];
    // No row: either no contacts, or a page of none, which still reports the count.
    const total = first
      ? Number(first.total)
      : limit === 0
        ? await this.countContacts(accountId)
        : 0;
    return { contacts: rows.map(contactFromRow), total };
  }

  private async countContacts(accountId: string): Promise<number> {
    const [row] = await this.rows<{ total: string }>(`SELECT (${countOfContacts}) AS total`, [
      accountId,
    ]);
    return Number(row?.total ?? 0);
  }

  async searchContacts(accountId: string, search: ContactSearch): Promise<Contact[]> {
    // LIKE, which the trigram indexes serve, with the text's own wildcards taken literally;
    // the matches are found first, from the indexes alone, and then read.
    const rows = await this.rows<ContactRow>(
      `SELECT ${contactColumns} FROM contacts WHERE seq IN (
         SELECT seq FROM contacts
         WHERE account_id = $1 AND NOT binned AND (folded_name LIKE $2 OR number_key LIKE $3)
         ${orderOfContacts} LIMIT $4
       ) ${orderOfContacts}`,
      [
        accountId,
        containing(search.foldedText),
        search.numberText === '' ? null : containing(search.numberText),
        search.cap,
      ],
    );
    return rows.map(contactFromRow);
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
    const rows = await this.rows<{ key: string; count: number }>(
      'SELECT key, count FROM attempt_counters WHERE key = ANY($1) AND expires_at > $2',
      [keys, now],
    );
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
    await this.pool.end();
  }
}

/** A contact's columns nom to folded_name, as the positional parameters $1 to $8. */
function contactParams(fields: ContactFields): string[] {
  return contactColumnValues(contactValues(fields));
}
