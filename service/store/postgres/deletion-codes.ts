/*
 * Keeps one deletion code per account, with its expiry and a count of tries. Comparing the code
 * and limiting the tries are left to the caller, which gets both back.
 */
import type { DeletionCodeStore, DeletionCodeTry } from '../repository';
import type { DatabasePool } from './pool';
import { rowsOf } from './queries';

export class PostgresDeletionCodes implements DeletionCodeStore {
  constructor(private readonly pool: DatabasePool) {}

  /**
   * A new code replaces the account's former one and starts again at 0 tries.
   */
  async setDeletionCode(accountId: string, code: string, expiresAt: number): Promise<void> {
    await this.pool.query(
      `INSERT INTO deletion_codes (account_id, code, expires_at, tries) VALUES ($1, $2, $3, 0)
       ON CONFLICT (account_id) DO UPDATE SET code = excluded.code,
         expires_at = excluded.expires_at, tries = 0`,
      [accountId, code, expiresAt],
    );
  }

  /** One update: tries made at once, from any instance, each count. */
  async tryDeletionCode(accountId: string, now: number): Promise<DeletionCodeTry | undefined> {
    // The returned count includes this try, so the first gives 1; an expiry equal to `now` already
    // matches no row.
    const [row] = await rowsOf<DeletionCodeTry>(
      this.pool,
      `UPDATE deletion_codes SET tries = tries + 1
       WHERE account_id = $1 AND expires_at > $2 RETURNING code, tries`,
      [accountId, now],
    );
    return row;
  }
}
