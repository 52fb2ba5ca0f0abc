/*
 * Serves contacts by three routes, chosen by cost. Lookups, counts and short pages run on the
 * calling thread's connection, changes go by name to the writer, and whole lists and searches go
 * to the reader threads. Contacts come back as objects made from rows, but pages and searches come
 * back as JSON that is already written, as bytes or as text. Method names and argument order must
 * match those of `contactWrites` and `ContactListReader`.
 */
import type Database from 'better-sqlite3';
import { matchOf } from '../contact-lists';
import type { NumberKeys } from '../number-keys';
import type {
  Contact,
  ContactCounts,
  ContactFields,
  ContactListShape,
  ContactSearch,
  ContactStore,
  ContactUpdate,
  DuplicateContacts,
  SaveMode,
  SaveOutcome,
} from '../repository';
import type { ContactRow } from '../rows';
import { contactFromRow, duplicatesFromRows } from '../rows';
import { contactColumns, duplicatesOfAccount } from './contact-duplicates';
import { ContactListReader } from './contact-list-reader';
import type { Readers } from './readers';
import type { Writer } from './writer';

/** The longest page read on the request thread: a page of the app's lists, not an account. */
export const longestQuickPage = 1000;

export class SqliteContacts implements ContactStore {
  private readonly contactRow;
  private readonly contactsOfAccount;
  private readonly countsOfAccount;
  /**
   * The same query as the merge uses, so `duplicatesOf` shows the groups that `mergeDuplicates`
   * would act on at that moment.
   */
  private readonly duplicates;
  private readonly quickLists: ContactListReader;

  constructor(
    db: Database.Database,
    private readonly writer: Writer,
    private readonly readers: Readers,
    private readonly keys: NumberKeys,
  ) {
    // There is no condition on the bin, so a contact in it is still found by its id.
    this.contactRow = db.prepare(`SELECT ${contactColumns} FROM contacts WHERE id = ?`);
    // Contacts in the bin are included here, unlike in the pages and searches; the order by folded
    // name, then seq, is the same.
    this.contactsOfAccount = db.prepare(
      `SELECT ${contactColumns} FROM contacts WHERE account_id = ? ORDER BY folded_name, seq`,
    );
    // A comparison is 1 or 0 in SQLite, so the sums count rows: flags 0, 0, 1 give 2 saved and 1
    // binned. A sum over no rows is null, which coalesce turns into 0.
    this.countsOfAccount = db.prepare(`SELECT coalesce(sum(binned = 0), 0) AS saved,
      coalesce(sum(binned = 1), 0) AS binned FROM contacts WHERE account_id = ?`);
    this.duplicates = db.prepare(duplicatesOfAccount);
    this.quickLists = new ContactListReader(db);
  }

  saveContact(accountId: string, fields: ContactFields, mode: SaveMode): Promise<SaveOutcome> {
    // The fields go as given: the writer derives the number's key and the folded name just before
    // it saves.
    return this.writer.run('saveContact', accountId, fields, mode);
  }

  async contactById(id: string): Promise<Contact | undefined> {
    const row = this.contactRow.get(id) as ContactRow | undefined;
    return row && contactFromRow(row);
  }

  updateContact(id: string, fields: ContactFields): Promise<ContactUpdate> {
    return this.writer.run('updateContact', id, fields);
  }

  deleteContact(id: string): Promise<boolean> {
    return this.writer.run('deleteContact', id);
  }

  binContact(id: string, at: string): Promise<boolean> {
    return this.writer.run('binContact', id, at);
  }

  restoreContact(id: string): Promise<boolean> {
    return this.writer.run('restoreContact', id);
  }

  async contactsOf(accountId: string): Promise<Contact[]> {
    return (this.contactsOfAccount.all(accountId) as ContactRow[]).map(contactFromRow);
  }

  async countsOf(accountId: string): Promise<ContactCounts> {
    return this.countsOfAccount.get(accountId) as ContactCounts;
  }

  async duplicatesOf(accountId: string): Promise<DuplicateContacts[]> {
    return duplicatesFromRows(this.duplicates.all({ accountId }));
  }

  mergeDuplicates(accountId: string, at: string): Promise<DuplicateContacts[]> {
    // The groups returned are as they were found, before the binning: the first contact of each
    // stays and the others are now in the bin.
    return this.writer.run('mergeDuplicates', accountId, at);
  }

  /** A page of the app's lists on this thread; a whole account on a reader thread. */
  async contactPage(
    accountId: string,
    limit: number | undefined,
    shape: ContactListShape,
  ): Promise<Buffer> {
    // A limit of 1000 is still read here, 1001 goes to a reader thread, and so does no limit at
    // all, which means the whole list.
    if (limit !== undefined && limit <= longestQuickPage) {
      return this.quickLists.page(accountId, limit, shape);
    }
    // A Buffer crosses from the thread as the plain bytes it holds.
    const bytes: Uint8Array = await this.readers.read('page', accountId, limit, shape);
    // Wraps the same memory without copying it. The offset and length matter because the bytes may
    // be only a part of the underlying buffer.
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** On a reader thread: the cost of a search follows the text and the account's size. */
  searchContacts(
    accountId: string,
    search: ContactSearch,
    shape: ContactListShape,
  ): Promise<string> {
    // The search is turned into its match here, where the number keys are, so the reader thread
    // receives only the texts to look for and the cap on results.
    return this.readers.read('search', accountId, matchOf(search, this.keys), shape);
  }
}
