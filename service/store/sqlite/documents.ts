/*
 * Stores and looks up the entries of accounts' documents. Reads run at once on the connection
 * given to the constructor, and their rows pass through documentFromRow; adding and deleting go
 * through the writer instead. Since the reads are async methods around synchronous calls, a fault
 * in SQLite reaches the caller as a rejected promise.
 */
import type Database from 'better-sqlite3';
import type { DocumentCategory, DocumentEntry, DocumentStore } from '../repository';
import type { DocumentRow } from '../rows';
import { documentFromRow } from '../rows';
import type { Writer } from './writer';

export class SqliteDocuments implements DocumentStore {
  private readonly statements;

  constructor(
    db: Database.Database,
    private readonly writer: Writer,
  ) {
    this.statements = {
      documentsOfAll: db.prepare(
        'SELECT * FROM documents WHERE account_id = ? ORDER BY seq DESC LIMIT ?',
      ),
      documentsOfCategory: db.prepare(`SELECT * FROM documents WHERE account_id = ? AND category = ?
        ORDER BY seq DESC LIMIT ?`),
      documentById: db.prepare('SELECT * FROM documents WHERE id = ?'),
      documentByFile: db.prepare('SELECT * FROM documents WHERE category = ? AND fichier = ?'),
      filesOfCategory: db.prepare(
        'SELECT * FROM documents WHERE category = ? AND fichier > ? ORDER BY fichier LIMIT ?',
      ),
      totals: db.prepare(
        'SELECT count(*) AS count, coalesce(sum(size), 0) AS bytes FROM documents WHERE account_id = ?',
      ),
    };
  }

  addDocument(entry: DocumentEntry): Promise<void> {
    return this.writer.run('addDocument', entry);
  }

  async documentsOf(
    accountId: string,
    limit: number,
    category: DocumentCategory | undefined,
  ): Promise<DocumentEntry[]> {
    // Both statements put the highest seq first, so the limit keeps the latest rows; their
    // parameters differ in order as well as in number.
    const rows =
      category === undefined
        ? this.statements.documentsOfAll.all(accountId, limit)
        : this.statements.documentsOfCategory.all(accountId, category, limit);
    return (rows as DocumentRow[]).map(documentFromRow);
  }

  async documentById(id: string): Promise<DocumentEntry | undefined> {
    const row = this.statements.documentById.get(id) as DocumentRow | undefined;
    return row && documentFromRow(row);
  }

  async documentByFile(
    category: DocumentCategory,
    fichier: string,
  ): Promise<DocumentEntry | undefined> {
    // A file name is unique across the table, so the category acts as a check: the right name
    // under another category gives undefined.
    const row = this.statements.documentByFile.get(category, fichier) as DocumentRow | undefined;
    return row && documentFromRow(row);
  }

  async filesOfCategory(
    category: DocumentCategory,
    after: string,
    count: number,
  ): Promise<DocumentEntry[]> {
    // Pages by name rather than by offset: the last fichier of one page is the next call's
    // `after`, and the strict comparison keeps it from coming twice.
    const rows = this.statements.filesOfCategory.all(category, after, count) as DocumentRow[];
    return rows.map(documentFromRow);
  }

  deleteDocument(id: string): Promise<void> {
    return this.writer.run('deleteDocument', id);
  }

  async totalsOf(accountId: string): Promise<{ count: number; bytes: number }> {
    // An aggregate without GROUP BY returns a row even for an account with no documents, and
    // coalesce turns its null sum into 0.
    return this.statements.totals.get(accountId) as { count: number; bytes: number };
  }
}
