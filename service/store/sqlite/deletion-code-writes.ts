/*
 * Keeps one deletion code per account and counts the tries made against it. A new code replaces
 * the account's earlier one and starts the count again at 0.
 */
import type Database from 'better-sqlite3';
import type { DeletionCodeTry } from '../repository';

/** The writes of the deletion codes' store (`deletion-codes.ts`), run by the writer thread. */
export function deletionCodeWrites(db: Database.Database) {
  const putCode = db.prepare(`INSERT INTO deletion_codes (account_id, code, expires_at, tries)
    VALUES (?, ?, ?, 0)
    ON CONFLICT (account_id) DO UPDATE SET code = excluded.code,
      expires_at = excluded.expires_at, tries = 0`);
  // Counts and reads in one statement, so the first try returns tries = 1; a code whose expiry
  // equals now gives no row.
  const countTry = db.prepare(`UPDATE deletion_codes SET tries = tries + 1
    WHERE account_id = ? AND expires_at > ? RETURNING code, tries`);

  return {
    setDeletionCode(accountId: string, code: string, expiresAt: number): void {
      putCode.run(accountId, code, expiresAt);
    },

    tryDeletionCode(accountId: string, now: number): DeletionCodeTry | undefined {
      return countTry.get(accountId, now) as DeletionCodeTry | undefined;
    },
  };
}
