/*
 * Keeps attempt counters in SQLite: whatever changes them goes by name to the writer, while
 * current counts are read here directly, without recording an attempt.
 */
import type Database from 'better-sqlite3';
import type { AttemptCounterStore, CountedKey, CounterMatch } from '../repository';
import type { Writer } from './writer';

export class SqliteAttemptCounters implements AttemptCounterStore {
  private readonly attemptCount;

  constructor(
    db: Database.Database,
    private readonly writer: Writer,
  ) {
    // An expiry equal to `now` has passed: with expires_at 5000, a read at 4999 finds the count,
    // one at 5000 finds nothing.
    this.attemptCount = db
      .prepare('SELECT count FROM attempt_counters WHERE key = ? AND expires_at > ?')
      .pluck();
  }

  countAttempts(keys: readonly CountedKey[], now: number): Promise<number[]> {
    return this.writer.run('countAttempts', keys, now);
  }

  async attemptCounts(keys: readonly string[], now: number): Promise<number[]> {
    // Counts keep the order of `keys`; a missing or expired row gives 0.
    return keys.map((key) => (this.attemptCount.get(key, now) as number | undefined) ?? 0);
  }

  forgiveAttempts(keys: readonly string[], now: number): Promise<void> {
    return this.writer.run('forgiveAttempts', keys, now);
  }

  forgetExpiredAttempts(now: number): Promise<void> {
    return this.writer.run('forgetExpiredAttempts', now);
  }

  forgetAttempts(match: CounterMatch): Promise<number> {
    return this.writer.run('forgetAttempts', match);
  }
}
