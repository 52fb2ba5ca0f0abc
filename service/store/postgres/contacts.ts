import type pg from 'pg';
import { newId } from '../../ids';
import type {
  Contact,
  ContactCounts,
  ContactFields,
  ContactListShape,
  ContactSearch,
  ContactStore,
  ContactUpdate,
  SaveMode,
  SaveOutcome,
} from '../repository';
import { listOfRows, shapeColumns } from '../contact-lists';
import { trigramsCanFind } from '../contact-keys';
import type { ContactRow } from '../rows';
import { contactColumnValues, contactFromRow, contactValues } from '../rows';
import type { BackupRow } from './batched-backups';
import { BatchedBackups } from './batched-backups';
import { changedAny, rowsOf, violatedConstraint } from './queries';

const foreignKeyViolation = '23503';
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

export class PostgresContacts implements ContactStore {
  private readonly backups: BatchedBackups;

  constructor(private readonly pool: pg.Pool) {
    this.backups = new BatchedBackups(pool, (row) => this.insertContact(row));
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
    const restored = await changedAny(
      this.pool,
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
      const inserted = await changedAny(
        this.pool,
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
    const [row] = await rowsOf<ContactRow>(
      this.pool,
      `SELECT ${contactColumns} FROM contacts WHERE id = $1`,
      [id],
    );
    return row && contactFromRow(row);
  }

  async updateContact(id: string, fields: ContactFields): Promise<ContactUpdate> {
    try {
      const updated = await changedAny(
        this.pool,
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
    return changedAny(this.pool, 'DELETE FROM contacts WHERE id = $1', [id]);
  }

  binContact(id: string): Promise<boolean> {
    return changedAny(this.pool, 'UPDATE contacts SET binned = TRUE WHERE id = $1', [id]);
  }

  restoreContact(id: string): Promise<boolean> {
    return changedAny(this.pool, 'UPDATE contacts SET binned = FALSE WHERE id = $1', [id]);
  }

  async contactsOf(accountId: string): Promise<Contact[]> {
    const rows = await rowsOf<ContactRow>(
      this.pool,
      `SELECT ${contactColumns} FROM contacts WHERE account_id = $1 ${orderOfContacts}`,
      [accountId],
    );
    return rows.map(contactFromRow);
  }

  async countsOf(accountId: string): Promise<ContactCounts> {
    const [row] = await rowsOf<{ saved: string; binned: string }>(
      this.pool,
      `SELECT count(*) FILTER (WHERE NOT binned) AS saved, count(*) FILTER (WHERE binned) AS binned
       FROM contacts WHERE account_id = $1`,
      [accountId],
    );
    return { saved: Number(row?.saved ?? 0), binned: Number(row?.binned ?? 0) };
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

  /** Resolves once the backups under way are saved. */
  drained(): Promise<void> {
    return this.backups.drained();
  }
}

/** A contact's columns nom to folded_name, as the positional parameters $1 to $8. */
function contactParams(fields: ContactFields): string[] {
  return contactColumnValues(contactValues(fields));
}
