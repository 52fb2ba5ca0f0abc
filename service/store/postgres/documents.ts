/*
 * Stores the entries that describe documents in PostgreSQL and reads them back by account, id or
 * file name. Rows pass through `documentFromRow` on their way out, so callers see entries and not
 * columns. Each method is a single statement on the pool, with no state kept between calls.
 */
import type { DatabasePool } from './pool';
import type { DocumentCategory, DocumentEntry, DocumentStore } from '../repository';
import type { DocumentRow } from '../rows';
import { documentFromRow } from '../rows';
import { rowsOf } from './queries';

export class PostgresDocuments implements DocumentStore {
  constructor(private readonly pool: DatabasePool) {}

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

  /**
   * Newest first by `seq`, the order of insertion, and not by `created_at`. The limit counts after
   * the category filter: with a limit of 20 and a category given, up to 20 entries of that
   * category come back.
   */
  async documentsOf(
    accountId: string,
    limit: number,
    category: DocumentCategory | undefined,
  ): Promise<DocumentEntry[]> {
    // An undefined category is sent as NULL, which turns the filter off; the cast gives PostgreSQL
    // a type for a parameter that may be only NULL.
    const rows = await rowsOf<DocumentRow>(
      this.pool,
      `SELECT * FROM documents WHERE account_id = $1 AND ($2::smallint IS NULL OR category = $2)
       ORDER BY seq DESC LIMIT $3`,
      [accountId, category ?? null, limit],
    );
    return rows.map(documentFromRow);
  }

  async documentById(id: string): Promise<DocumentEntry | undefined> {
    const [row] = await rowsOf<DocumentRow>(this.pool, 'SELECT * FROM documents WHERE id = $1', [
      id,
    ]);
    return row && documentFromRow(row);
  }

  async documentByFile(
    category: DocumentCategory,
    fichier: string,
  ): Promise<DocumentEntry | undefined> {
    const [row] = await rowsOf<DocumentRow>(
      this.pool,
      'SELECT * FROM documents WHERE category = $1 AND fichier = $2',
      [category, fichier],
    );
    return row && documentFromRow(row);
  }

  /**
   * Walks a category in pages by file name: the caller passes the last `fichier` it received as
   * `after`. Entries deleted between two pages shift nothing, as they would with an offset.
   */
  async filesOfCategory(
    category: DocumentCategory,
    after: string,
    count: number,
  ): Promise<DocumentEntry[]> {
    const rows = await rowsOf<DocumentRow>(
      this.pool,
      'SELECT * FROM documents WHERE category = $1 AND fichier > $2 ORDER BY fichier LIMIT $3',
      [category, after, count],
    );
    return rows.map(documentFromRow);
  }

  /**
   * Removes the row only, and resolves just the same when no document has the id.
   */
  async deleteDocument(id: string): Promise<void> {
    await this.pool.query('DELETE FROM documents WHERE id = $1', [id]);
  }

  async totalsOf(accountId: string): Promise<{ count: number; bytes: number }> {
    // Typed as strings because pg returns bigint and numeric values as text; the sum of no rows is
    // NULL, hence the coalesce to 0.
    const [row] = await rowsOf<{ count: string; bytes: string }>(
      this.pool,
      'SELECT count(*) AS count, coalesce(sum(size), 0) AS bytes FROM documents WHERE account_id = $1',
      [accountId],
    );
    return { count: Number(row?.count ?? 0), bytes: Number(row?.bytes ?? 0) };
  }
}
