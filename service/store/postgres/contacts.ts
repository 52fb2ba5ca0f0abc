import type pg from 'pg';
import type { StoreMetrics } from '../../metrics/seams';
import type { DatabasePool } from './pool';
import { newOrderedId } from '../../ids';
import type {
  Contact,
  ContactCounts,
  ContactFields,
  ContactListShape,
  ContactSearch,
  ContactStore,
  ContactUpdate,
  DuplicateContacts,
  ListJson,
  SaveMode,
  SaveOutcome,
} from '../repository';
import type { ContactMatch } from '../contact-lists';
import { listColumns, listOfRows, matchOf, shapeColumns } from '../contact-lists';
import type { NumberKeys } from '../number-keys';
import type { ContactRow } from '../rows';
import { contactColumnValues, contactFromRow, contactValues, duplicatesFromRows } from '../rows';
import type { BackupRow } from './batched-backups';
import { BatchedBackups } from './batched-backups';
import { Turns } from './turns';
import { changedAny, rowsOf, violatedConstraint } from './queries';

const foreignKeyViolation = '23503';
/** Above this many contacts, PostgreSQL writes the list itself. */
const rowsPerQuickList = 1000;
/** Chosen with `npm run bench:heavy-clients`: one at a time kept pages under 50 ms p99, two did not always. */
const wholeListsAtOnce = 1;

const contactColumns =
  'id, account_id, nom, prenom, telephone, sexe, naissance, email, binned, binned_at';
const orderOfContacts = 'ORDER BY folded_name COLLATE "C", seq';
const countOfContacts = 'SELECT coalesce(sum(total), 0) FROM contact_counts WHERE account_id = $1';

const sqlText = (text: string) => `'${text.replaceAll("'", "''")}'`;

/**
 * SQL for a contact's record in the shape, as JSON.stringify writes it (no blanks, the shape's
 * order), with the list's count (SQL for its text) as the last member when one is given.
 */
function jsonRecord(shape: ContactListShape, count?: string): string {
  const members = shape.fields.map(
    ([key, field], index) =>
      `${sqlText(`${index === 0 ? '{' : ','}${JSON.stringify(key)}:`)} || to_json(${listColumns[field]})::text`,
  );
  if (count !== undefined)
    members.push(`${sqlText(`,${JSON.stringify(shape.countKey)}:`)} || ${count}`);
  return `(${members.join(' || ')} || '}')`;
}

/** The search's cap, checked to be a count, for statements that hold it. */
function capOf(search: ContactMatch): number {
  if (!Number.isSafeInteger(search.cap) || search.cap < 0) {
    throw new RangeError(`a search cap must be a count, not ${search.cap}`);
  }
  return search.cap;
}

export class PostgresContacts implements ContactStore {
  private readonly backups: BatchedBackups;
  /**
   * Whole lists one at a time: each costs the thread answering requests milliseconds on its
   * megabytes (decoding, copying, collecting them), and several at once left other requests
   * waiting behind all of them.
   */
  private readonly wholeListTurns = new Turns(wholeListsAtOnce);

  constructor(
    private readonly pool: DatabasePool,
    private readonly keys: NumberKeys,
    metrics?: StoreMetrics,
  ) {
    this.backups = new BatchedBackups(pool, (row) => this.insertContact(row), metrics);
  }

  async saveContact(
    accountId: string,
    fields: ContactFields,
    mode: SaveMode,
  ): Promise<SaveOutcome> {
    const row = [...this.contactParams(fields), accountId, newOrderedId()];
    if (mode === 'backup') return this.backups.save(row);
    const inserted = await this.insertContact(row);
    if (inserted !== 'exists') return inserted;
    // The number's holder, when it and its twins are all in the bin.
    const restored = await changedAny(
      this.pool,
      `UPDATE contacts SET nom = $1, prenom = $2, telephone = $3, sexe = $4, naissance = $5,
        email = $6, number_key = $7, folded_name = $8, number_forms = $9, binned = FALSE,
        binned_at = NULL
       WHERE account_id = $10 AND number_key = $7 AND twin = 0 AND binned
         AND NOT EXISTS (SELECT 1 FROM contacts
           WHERE account_id = $10 AND number_key = $7 AND NOT binned)`,
      row.slice(0, 10),
    );
    return restored ? 'restored' : 'exists';
  }

  /** Saves one contact unless its account has the number already. */
  private async insertContact(row: BackupRow): Promise<SaveOutcome> {
    try {
      const inserted = await changedAny(
        this.pool,
        `INSERT INTO contacts (nom, prenom, telephone, sexe, naissance, email, number_key,
           folded_name, number_forms, account_id, id)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)
         ON CONFLICT (account_id, number_key, twin) DO NOTHING`,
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

  /**
   * A contact keeps its place among its number's twins while its number stays the same; taking
   * another number, it takes it as its holder, which the constraint refuses when another
   * contact holds it.
   */
  async updateContact(id: string, fields: ContactFields): Promise<ContactUpdate> {
    try {
      return await this.pool.transaction(async (client) => {
        const [previous] = (
          await client.query<NumberHolder>(
            'SELECT account_id, number_key, twin FROM contacts WHERE id = $1 FOR UPDATE',
            [id],
          )
        ).rows;
        if (!previous) return 'missing';
        const params = this.contactParams(fields);
        await client.query(
          `UPDATE contacts SET nom = $1, prenom = $2, telephone = $3, sexe = $4, naissance = $5,
            email = $6, number_key = $7, folded_name = $8, number_forms = $9,
            twin = CASE WHEN number_key = $7 THEN twin ELSE 0 END
           WHERE id = $10`,
          [...params, id],
        );
        if (params[6] !== previous.number_key) await promoteTwin(client, previous);
        return 'updated';
      });
    } catch (error) {
      if (violatedConstraint(error) === 'contacts_account_number') return 'number-taken';
      throw error;
    }
  }

  deleteContact(id: string): Promise<boolean> {
    return this.pool.transaction(async (client) => {
      const [gone] = (
        await client.query<NumberHolder>(
          'DELETE FROM contacts WHERE id = $1 RETURNING account_id, number_key, twin',
          [id],
        )
      ).rows;
      if (gone) await promoteTwin(client, gone);
      return gone !== undefined;
    });
  }

  binContact(id: string, at: string): Promise<boolean> {
    return changedAny(
      this.pool,
      'UPDATE contacts SET binned = TRUE, binned_at = $2 WHERE id = $1',
      [id, at],
    );
  }

  restoreContact(id: string): Promise<boolean> {
    return changedAny(
      this.pool,
      'UPDATE contacts SET binned = FALSE, binned_at = NULL WHERE id = $1',
      [id],
    );
  }

  async contactsOf(accountId: string): Promise<Contact[]> {
    const rows = await rowsOf<ContactRow>(
      this.pool,
      `SELECT ${contactColumns} FROM contacts WHERE account_id = $1 ${orderOfContacts}`,
      [accountId],
    );
    return rows.map(contactFromRow);
  }

  async duplicatesOf(accountId: string): Promise<DuplicateContacts[]> {
    return duplicatesFromRows(await rowsOf(this.pool, duplicatesOfAccount, [accountId]));
  }

  /** One statement: the duplicates found and binned together. */
  async mergeDuplicates(accountId: string, at: string): Promise<DuplicateContacts[]> {
    const rows = await rowsOf<ContactRow & { number_key: string; place: string }>(
      this.pool,
      `WITH found AS (${duplicatesOfAccount}),
       binned AS (UPDATE contacts SET binned = TRUE, binned_at = $2
         FROM found WHERE contacts.seq = found.seq AND found.place > 1)
       SELECT * FROM found ${orderOfDuplicates}`,
      [accountId, at],
    );
    return duplicatesFromRows(rows);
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
  ): Promise<ListJson> {
    if (limit === undefined || limit > rowsPerQuickList) {
      return this.wholeListTurns.run(() => this.wholeList(accountId, limit, shape));
    }
    const columns = shapeColumns(shape);
    // One statement, so that the page and the count are of the same moment; rows as arrays,
    // of the columns the list writes alone, from a statement prepared once per connection.
    const rows = await this.listRows(
      this.statementName('contacts-page', shape),
      `SELECT ${columns}, (${countOfContacts}) FROM contacts
       WHERE account_id = $1 AND NOT binned ${orderOfContacts} LIMIT $2`,
      [accountId, limit],
    );
    // The count rides on every row; a page of none has no record to carry it.
    return listOfRows(rows, shape, Number(rows[0]?.[shape.fields.length] ?? 0));
  }

  /**
   * A long list written as JSON by PostgreSQL itself, in one value: the thread answering
   * requests only hands it on, instead of reading and writing thousands of rows.
   */
  private async wholeList(
    accountId: string,
    limit: number | undefined,
    shape: ContactListShape,
  ): Promise<Buffer> {
    const { rows } = await this.pool.query<unknown[]>({
      name: this.statementName('contacts-whole-list', shape),
      text: `SELECT coalesce('[' || string_agg(
          CASE WHEN place = 1 THEN ${jsonRecord(shape, `(${countOfContacts})::text`)}
          ELSE ${jsonRecord(shape)} END, ',' ORDER BY place) || ']', '[]')
        FROM (
          SELECT ${shapeColumns(shape)}, row_number() OVER (${orderOfContacts}) AS place
          FROM contacts WHERE account_id = $1 AND NOT binned ${orderOfContacts} LIMIT $2
        ) AS listed`,
      values: [accountId, limit ?? null],
      rowMode: 'array',
    });
    // As bytes, which the reply measures and sends as they stand: a text around the list would be
    // flattened to be measured and encoded again to be sent.
    return Buffer.from(String(rows[0]?.[0] ?? '[]'));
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

  /**
   * The account's own contacts, walked in order until enough are found: the cost follows the
   * account's size and the text's length, never the other accounts'.
   */
  async searchContacts(
    accountId: string,
    search: ContactSearch,
    shape: ContactListShape,
  ): Promise<string> {
    const match = matchOf(search, this.keys);
    const numberText = match.numberText === '' ? null : match.numberText;
    const rows = await this.searchInOrder(accountId, match, numberText, shape);
    return listOfRows(rows, shape, rows.length);
  }

  /**
   * The account's index of lists, which holds the name and the number's forms, read alone and in order
   * until it has found enough; then the rows of those found, in the same order.
   */
  private searchInOrder(
    accountId: string,
    search: ContactMatch,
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
           AND (strpos(folded_name, $2) > 0 OR strpos(number_forms, $3) > 0)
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

  /** A contact's columns nom to number_forms, as the positional parameters $1 to $9. */
  private contactParams(fields: ContactFields): string[] {
    return contactColumnValues(contactValues(fields, this.keys));
  }
}

/** Where a contact stands among the contacts of its number. */
interface NumberHolder {
  account_id: string;
  number_key: string;
  twin: string;
}

/** After a contact has left a number that it held, the oldest twin left holds it. */
async function promoteTwin(client: pg.PoolClient, gone: NumberHolder): Promise<void> {
  if (Number(gone.twin) !== 0) return;
  await client.query(
    `UPDATE contacts SET twin = 0 WHERE seq = (
       SELECT min(seq) FROM contacts WHERE account_id = $1 AND number_key = $2)`,
    [gone.account_id, gone.number_key],
  );
}

const orderOfDuplicates = 'ORDER BY number_key COLLATE "C", seq';

/**
 * The account's contacts out of the bin whose number another of them has too, each with its
 * place among them, oldest first ($1: the account).
 */
const duplicatesOfAccount = `SELECT ${contactColumns}, number_key, seq, place FROM (
    SELECT ${contactColumns}, number_key, seq,
      row_number() OVER (PARTITION BY number_key ORDER BY seq) AS place,
      count(*) OVER (PARTITION BY number_key) AS holders
    FROM contacts WHERE account_id = $1 AND NOT binned
  ) AS numbered
  WHERE holders > 1 ${orderOfDuplicates}`;
