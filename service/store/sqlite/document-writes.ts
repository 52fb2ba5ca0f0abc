/*
 * Prepares the insert and the delete of document rows once, for each call to run with its own
 * values.
 */
import type Database from 'better-sqlite3';
import type { DocumentEntry } from '../repository';

/** The writes of the documents' store (`documents.ts`), run by the writer thread. */
export function documentWrites(db: Database.Database) {
  const insertDocument = db.prepare(`INSERT INTO documents
    (id, account_id, category, titre, description, extension, fichier, content_type, size,
     created_at)
    VALUES (@id, @accountId, @category, @titre, @description, @extension, @fichier,
     @contentType, @size, @createdAt)`);
  const deleteDocument = db.prepare('DELETE FROM documents WHERE id = ?');

  return {
    addDocument(entry: DocumentEntry): void {
      // The entry's property names fill the @ parameters, so renaming one means changing the SQL
      // too.
      insertDocument.run(entry);
    },

    deleteDocument(id: string): void {
      // An unknown id deletes nothing and raises no error.
      deleteDocument.run(id);
    },
  };
}
