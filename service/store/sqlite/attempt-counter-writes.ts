import type Database from 'better-sqlite3';
import type { CountedKey, CounterMatch } from '../repository';

/** The writes of the attempt counters' store (`attempt-counters.ts`), run by the writer thread. */
export function attemptCounterWrites(db: Database.Database) {
  const prepare = (sql: string) => db.prepare(sql);
  const statements = {
    // json_each has a "key" column of its own: the counter's is named by its table.
    forgetMatching: prepare(`DELETE FROM attempt_counters AS counter
      WHERE counter.key IN (SELECT value FROM json_each(@keys))
        OR EXISTS (SELECT 1 FROM json_each(@prefixes)
          WHERE substr(counter.key, 1, length(value)) = value)
        OR EXISTS (SELECT 1 FROM json_each(@suffixes)
          WHERE length(counter.key) >= length(value)
            AND substr(counter.key, -length(value)) = value)`),
    // A counter whose window has passed starts again from one, in the same statement, so that
    // concurrent attempts (from other instances too) each get a count of their own.
    countAttempt: prepare(`INSERT INTO attempt_counters (key, count, expires_at)
      VALUES (@key, 1, @expiresAt)
      ON CONFLICT (key) DO UPDATE SET
        count = CASE WHEN expires_at <= @now THEN 1 ELSE count + 1 END,
        expires_at = CASE WHEN expires_at <= @now THEN excluded.expires_at ELSE expires_at END
      RETURNING count`).pluck(),
    forgiveAttempt: prepare(`UPDATE attempt_counters SET count = count - 1
      WHERE key = ? AND expires_at > ? AND count > 0`),
    forgetExpired: prepare('DELETE FROM attempt_counters WHERE expires_at <= ?'),
  };

  return {
    forgetAttempts(match: CounterMatch): number {
      return statements.forgetMatching.run({
        keys: JSON.stringify(match.keys),
        prefixes: JSON.stringify(match.prefixes),
        suffixes: JSON.stringify(match.suffixes),
      }).changes;
    },

    countAttempts(keys: readonly CountedKey[], now: number): number[] {
      return keys.map(
        ({ key, windowMs }) =>
          statements.countAttempt.get({ key, now, expiresAt: now + windowMs }) as number,
      );
    },

    forgiveAttempts(keys: readonly string[], now: number): void {
      for (const key of keys) statements.forgiveAttempt.run(key, now);
    },

    forgetExpiredAttempts(now: number): void {
      statements.forgetExpired.run(now);
    },
  };
}
