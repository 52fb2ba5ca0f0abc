/*
 * Counts attempts per key within time windows, in a table whose rows each hold a key, a count and
 * the time the window ends. Counting opens a window or adds to the one still open, while reading
 * and forgiving touch only windows still open. An expired row is therefore as good as absent
 * before it is deleted, and the clean-up can run at any moment. The time always comes from the
 * caller, in the same milliseconds as windowMs.
 */
import type pg from 'pg';
import type { AttemptCounterStore, CountedKey, CounterMatch } from '../repository';
import { rowsOf } from './queries';

export class PostgresAttemptCounters implements AttemptCounterStore {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * The window is fixed: later attempts raise the count but never move its end. With windowMs
   * 60000, an attempt at 1000 gives 1 and an end at 61000, one at 2000 gives 2 with the same end,
   * and one at 61000 starts again at 1. The keys must be distinct, since PostgreSQL refuses to
   * update one row twice in a single upsert.
   */
  async countAttempts(keys: readonly CountedKey[], now: number): Promise<number[]> {
    // Rows are locked in key order, so that two instances counting the same keys never deadlock.
    const sorted = [...keys].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    const rows = await rowsOf<{ key: string; count: number }>(
      this.pool,
      `INSERT INTO attempt_counters AS counter (key, count, expires_at)
       SELECT key, 1, $2::bigint + window_ms
       FROM unnest($1::text[], $3::bigint[]) WITH ORDINALITY AS given (key, window_ms, position)
       ORDER BY position
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN counter.expires_at <= $2 THEN 1 ELSE counter.count + 1 END,
         expires_at = CASE WHEN counter.expires_at <= $2 THEN excluded.expires_at
                      ELSE counter.expires_at END
       RETURNING key, count`,
      [sorted.map((entry) => entry.key), now, sorted.map((entry) => entry.windowMs)],
    );
    // The statement worked on the sorted keys, so the counts are looked up by key to answer in the
    // caller's order.
    const counts = new Map(rows.map((row) => [row.key, row.count]));
    return keys.map(({ key }) => counts.get(key) ?? 0);
  }

  async attemptCounts(keys: readonly string[], now: number): Promise<number[]> {
    const { rows } = await this.pool.query<{ key: string; count: number }>({
      name: 'attempt-counts',
      text: 'SELECT key, count FROM attempt_counters WHERE key = ANY($1) AND expires_at > $2',
      values: [keys, now],
    });
    const counts = new Map(rows.map((row) => [row.key, row.count]));
    return keys.map((key) => counts.get(key) ?? 0);
  }

  /**
   * Takes one attempt back without moving the window's end; a count already at 0 stays there.
   */
  async forgiveAttempts(keys: readonly string[], now: number): Promise<void> {
    await this.pool.query(
      `UPDATE attempt_counters SET count = count - 1
       WHERE key = ANY($1) AND expires_at > $2 AND count > 0`,
      [keys, now],
    );
  }

  async forgetExpiredAttempts(now: number): Promise<void> {
    await this.pool.query('DELETE FROM attempt_counters WHERE expires_at <= $1', [now]);
  }

  /**
   * left and right compare the text literally, so a % or _ in a prefix or suffix is no wildcard,
   * as it would be with LIKE. A row matching in several ways is deleted and counted once.
   */
  async forgetAttempts(match: CounterMatch): Promise<number> {
    const { rowCount } = await this.pool.query(
      `DELETE FROM attempt_counters
       WHERE key = ANY($1::text[])
         OR EXISTS (SELECT 1 FROM unnest($2::text[]) AS prefix WHERE left(key, length(prefix)) = prefix)
         OR EXISTS (SELECT 1 FROM unnest($3::text[]) AS suffix WHERE right(key, length(suffix)) = suffix)`,
      [match.keys, match.prefixes, match.suffixes],
    );
    return rowCount ?? 0;
  }
}
