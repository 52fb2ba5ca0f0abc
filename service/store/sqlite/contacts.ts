import type Database from 'better-sqlite3';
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
import { listColumns, listOfRecords, shapeColumns } from '../contact-lists';
import { trigramsCanFind } from '../contact-keys';
import type { ContactRow } from '../rows';
import { contactFromRow } from '../rows';
import type { Writer } from './writer';

const contactColumns = 'id, account_id, nom, prenom, telephone, sexe, naissance, email, binned';

const sqlText = (text: string) => `'${text.replaceAll("'", "''")}'`;

/**
 * SQL for the JSON object of a contact's record in the shape (keys and columns from code),
 * with the list's count as its last member when one is given.
 */
function recordObject(shape: ContactListShape, count?: string): string {
  const members = shape.fields.map(([key, field]) => `${sqlText(key)}, ${listColumns[field]}`);
  if (count !== undefined) members.push(`${sqlText(shape.countKey)}, ${count}`);
  return `json_object(${members.join(', ')})`;
}

/** The text in the folded name, or the number text (null matches nothing) in the number. */
const searchCondition =
  '(instr(folded_name, @foldedText) > 0 OR instr(number_key, @numberText) > 0)';

/**
 * The trigram index's query for a search, or undefined when a side of it is shorter than a
 * trigram, which the index cannot find.
 */
export function trigramMatch(foldedText: string, numberText: string | null): string | undefined {
  if (!trigramsCanFind(foldedText, numberText)) return undefined;
  const sides: Array<[string, string]> = [['folded_name', foldedText]];
  if (numberText !== null) sides.push(['number_key', numberText]);
  return sides.map(([column, text]) => `${column} : "${text.replaceAll('"', '""')}"`).join(' OR ');
}

export class SqliteContacts implements ContactStore {
  private readonly statements;

  constructor(
    private readonly db: Database.Database,
    private readonly writer: Writer,
  ) {
    this.statements = {
      contactById: db.prepare(`SELECT ${contactColumns} FROM contacts WHERE id = ?`),
      contactCount: db.prepare('SELECT total FROM contact_counts WHERE account_id = ?').pluck(),
      trigramHits: db
        .prepare('SELECT rowid FROM contacts_search WHERE contacts_search MATCH @match LIMIT @most')
        .pluck(),
      contactsOf: db.prepare(
        `SELECT ${contactColumns} FROM contacts WHERE account_id = ? ORDER BY folded_name, seq`,
      ),
      countsOf: db.prepare(`SELECT coalesce(sum(binned = 0), 0) AS saved,
        coalesce(sum(binned = 1), 0) AS binned FROM contacts WHERE account_id = ?`),
    };
  }

  private readonly listsByShape = new Map<ContactListShape, ReturnType<typeof prepareLists>>();

  /** The statements of lists, which SQLite writes as JSON itself: objects cost more than rows. */
  private listStatements(shape: ContactListShape) {
    let statements = this.listsByShape.get(shape);
    if (!statements) {
      statements = prepareLists(this.db, shape);
      this.listsByShape.set(shape, statements);
    }
    return statements;
  }

  saveContact(accountId: string, fields: ContactFields, mode: SaveMode): Promise<SaveOutcome> {
    return this.writer.run('saveContact', accountId, fields, mode);
  }

  async contactById(id: string): Promise<Contact | undefined> {
    const row = this.statements.contactById.get(id) as ContactRow | undefined;
    return row && contactFromRow(row);
  }

  updateContact(id: string, fields: ContactFields): Promise<ContactUpdate> {
    return this.writer.run('updateContact', id, fields);
  }

  deleteContact(id: string): Promise<boolean> {
    return this.writer.run('deleteContact', id);
  }

  binContact(id: string): Promise<boolean> {
    return this.writer.run('binContact', id);
  }

  restoreContact(id: string): Promise<boolean> {
    return this.writer.run('restoreContact', id);
  }

  async contactsOf(accountId: string): Promise<Contact[]> {
    return (this.statements.contactsOf.all(accountId) as ContactRow[]).map(contactFromRow);
  }

  async countsOf(accountId: string): Promise<ContactCounts> {
    return this.statements.countsOf.get(accountId) as ContactCounts;
  }

  async contactPage(
    accountId: string,
    limit: number | undefined,
    shape: ContactListShape,
  ): Promise<Buffer> {
    // A negative LIMIT is SQLite's "no limit".
    return this.listStatements(shape).page.get({ accountId, limit: limit ?? -1 }) as Buffer;
  }

  async searchContacts(
    accountId: string,
    search: ContactSearch,
    shape: ContactListShape,
  ): Promise<string> {
    const numberText = search.numberText === '' ? null : search.numberText;
    const values = { accountId, foldedText: search.foldedText, numberText, cap: search.cap };
    const match = trigramMatch(search.foldedText, numberText);
    const hits = match === undefined ? undefined : this.fewTrigramHits(accountId, match);
    const statements = this.listStatements(shape);
    const records = (
      hits === undefined
        ? statements.searchScanned.all(values)
        : statements.searchIndexed.all({ ...values, hits: JSON.stringify(hits) })
    ) as string[];
    return listOfRecords(records, shape, records.length);
  }

  /**
   * The contacts of all accounts that the index finds, unless there are many: a text held by
   * many contacts, or a small account, is found sooner by walking the account's own contacts
   * in order, which stops at the cap. Each contact the index finds costs about ten steps of
   * that walk.
   */
  private fewTrigramHits(accountId: string, match: string): number[] | undefined {
    const contacts = (this.statements.contactCount.get(accountId) as number | undefined) ?? 0;
    const most = Math.min(4000, Math.floor(contacts / 10));
    const hits = this.statements.trigramHits.all({ match, most }) as number[];
    return hits.length < most ? hits : undefined;
  }
}

/** Lists of contacts written as JSON by SQLite, each contact as the shape's record. */
function prepareLists(db: Database.Database, shape: ContactListShape) {
  const record = recordObject(shape);
  const firstOfPage = `SELECT seq FROM contacts WHERE account_id = @accountId AND binned = 0
    ORDER BY folded_name, seq LIMIT 1`;
  const count = 'coalesce((SELECT total FROM contact_counts WHERE account_id = @accountId), 0)';
  return {
    // The whole list in one value, as the bytes to send: a thousand texts handed over one by
    // one, then joined and encoded again for the reply, cost twice as much. One statement, so
    // that the page and its count are of the same moment. The records are joined in the order
    // the page's subquery yields them (a subquery with a LIMIT is read in its own order);
    // sorting them again inside group_concat would cost as much as the rest.
    page: db
      .prepare(
        `SELECT CAST(coalesce('[' || group_concat(
            CASE WHEN seq = (${firstOfPage}) THEN ${recordObject(shape, count)} ELSE ${record} END,
            ',') || ']', '[]') AS BLOB)
        FROM (SELECT ${shapeColumns(shape)}, folded_name, seq FROM contacts
          WHERE account_id = @accountId AND binned = 0 ORDER BY folded_name, seq LIMIT @limit)`,
      )
      .pluck(),
    // The trigram index, and the contacts saved since it was last filled in; the unary
    // pluses keep SQLite from walking the account's whole index of lists instead. The records
    // are written for the matches kept alone.
    searchIndexed: db
      .prepare(
        `SELECT ${record} FROM contacts
        WHERE seq IN (
          SELECT seq FROM contacts
          WHERE seq IN (
              SELECT value FROM json_each(@hits)
              UNION ALL
              SELECT seq FROM contacts
              WHERE seq > (SELECT indexed_upto FROM search_index_state) AND +account_id = @accountId
            )
            AND +account_id = @accountId AND +binned = 0 AND ${searchCondition}
          ORDER BY folded_name, seq LIMIT @cap
        )
        ORDER BY folded_name, seq`,
      )
      .pluck(),
    // A fragment too short for trigrams, or too common: the account's index of lists, read
    // alone, in order, until it holds enough.
    searchScanned: db
      .prepare(
        `SELECT ${record} FROM contacts
        WHERE seq IN (
          SELECT seq FROM contacts WHERE account_id = @accountId AND binned = 0
            AND ${searchCondition} ORDER BY folded_name, seq LIMIT @cap
        )
        ORDER BY folded_name, seq`,
      )
      .pluck(),
  };
}
