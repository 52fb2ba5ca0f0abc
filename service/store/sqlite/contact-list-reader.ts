import type Database from 'better-sqlite3';
import type { ContactListShape } from '../repository';
import type { ContactMatch } from '../contact-lists';
import { listColumns, listOfRecords, shapeColumns } from '../contact-lists';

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

/** The text in the folded name, or the number text (null matches nothing) in the number's forms. */
const searchCondition =
  '(instr(folded_name, @foldedText) > 0 OR instr(number_forms, @numberText) > 0)';

/**
 * The lists of contacts, written as JSON by SQLite on one connection: on the request thread for
 * short pages, on the reader threads for whole lists and searches.
 */
export class ContactListReader {
  private readonly listsByShape = new Map<string, ReturnType<typeof prepareLists>>();

  constructor(private readonly db: Database.Database) {}

  /** The statements of lists, which SQLite writes as JSON itself: objects cost more than rows. */
  private listStatements(shape: ContactListShape) {
    // Shapes come as copies from another thread: known by their contents.
    const key = JSON.stringify(shape);
    let statements = this.listsByShape.get(key);
    if (!statements) {
      statements = prepareLists(this.db, shape);
      this.listsByShape.set(key, statements);
    }
    return statements;
  }

  page(accountId: string, limit: number | undefined, shape: ContactListShape): Buffer {
    // A negative LIMIT is SQLite's "no limit".
    return this.listStatements(shape).page.get({ accountId, limit: limit ?? -1 }) as Buffer;
  }

  /**
   * The account's own contacts, walked in order until enough are found: the cost follows the
   * account's size and the text's length, never the other accounts'.
   */
  search(accountId: string, match: ContactMatch, shape: ContactListShape): string {
    const numberText = match.numberText === '' ? null : match.numberText;
    const values = { accountId, foldedText: match.foldedText, numberText, cap: match.cap };
    const records = this.listStatements(shape).search.all(values) as string[];
    return listOfRecords(records, shape, records.length);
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
    // The account's index of lists, which holds the name and the number's forms, read alone, in
    // order, until it holds enough.
    search: db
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
