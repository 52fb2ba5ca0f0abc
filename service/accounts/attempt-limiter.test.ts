/*
 * Runs AttemptLimiter against a SQLite repository in a temporary folder, so that counting, windows
 * and clean-up go through the database. The tests share that repository and one hand-moved clock,
 * `now`, which only goes forward and is not reset between them. Each test therefore counts under
 * key names of its own.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { statusOf } from '../http/error-handler';
import { Refused } from '../refusals';
import type { Repository } from '../store/repository';
import { openSqliteRepository } from '../store/sqlite/sqlite-repository';
import type { Counter } from './attempt-limiter';
import { AttemptLimiter, anyUsedUp } from './attempt-limiter';
import { testDatabaseLimits, testNumberKeys } from '../testing/test-settings';

describe('AttemptLimiter', () => {
  let folder: string;
  let repository: Repository;
  let now = 1_700_000_000_000;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'nubora-limiter-'));
    repository = await openSqliteRepository(
      join(folder, 'nubora.sqlite'),
      testDatabaseLimits.statementTimeoutMs,
      testNumberKeys,
    );
  });
  afterAll(async () => {
    await repository.close();
    await rm(folder, { recursive: true, force: true });
  });

  // A new limiter has not swept yet, so its first attempt does, while the counts it reads are the
  // shared ones.
  const limiter = () => new AttemptLimiter(repository.attempts, () => now);
  const counters = (name: string, attempts: number, windowMs = 60_000): Counter[] => [
    { key: `${name}:a`, limit: 'smsPerPhone', rule: { attempts, windowMs } },
  ];
  // Turns a refusal into its status, so that outcomes compare as values and one refusal does not
  // reject a whole `Promise.all`.
  const attempt = (on: AttemptLimiter, counted: Counter[]) =>
    on.attempt(counted, anyUsedUp(counted, 'used up')).then(
      () => 'admitted',
      (error: { statusCode?: number }) => statusOf(error),
    );

  it('admits the attempts of a window, refuses the next with 429 without counting it', async () => {
    const on = limiter();
    const counted = counters('window', 2);
    expect([await attempt(on, counted), await attempt(on, counted)]).toEqual([
      'admitted',
      'admitted',
    ]);
    expect(await attempt(on, counted)).toBe(429);
    // Still 2, as the third attempt was refused on the read, before the write.
    expect(await repository.attempts.attemptCounts(['window:a'], now)).toEqual([2]);
    now += 60_000;
    expect(await attempt(on, counted)).toBe('admitted');
  });

  it('admits no more than its attempts when they arrive at once', async () => {
    const on = limiter();
    const counted = counters('burst', 3);
    // Several may read 0 before any is counted; the count each gets back then decides: 3 less one
    // is under the limit of 3, 4 less one is not.
    const outcomes = await Promise.all(Array.from({ length: 10 }, () => attempt(on, counted)));
    expect(outcomes.filter((outcome) => outcome === 'admitted')).toHaveLength(3);
    expect(outcomes.filter((outcome) => outcome === 429)).toHaveLength(7);
  });

  it('takes back a forgiven attempt', async () => {
    const on = limiter();
    const counted = counters('forgiven', 1);
    await attempt(on, counted);
    await on.forgive(counted);
    expect(await attempt(on, counted)).toBe('admitted');
    // The admitted attempt brought the count back to 1, the whole limit.
    await expect(on.check(counted, anyUsedUp(counted, 'used up'))).rejects.toThrow('used up');
  });

  it('deletes passed counters, at most once every fifteen minutes', async () => {
    const on = limiter();
    const start = now;
    await attempt(on, counters('short', 5, 1000));
    now += 2000;
    await attempt(on, counters('other', 5));
    // Within fifteen minutes of the first sweep, the passed counter is still stored.
    expect(await repository.attempts.attemptCounts(['short:a'], start)).toEqual([1]);
    // Exactly the interval: the limiter skips a sweep only below it.
    now = start + 15 * 60_000;
    await attempt(on, counters('other', 5));
    // Read as of `start`, when the window was open: at the present time a passed counter reads
    // zero even while stored.
    expect(await repository.attempts.attemptCounts(['short:a'], start)).toEqual([0]);
  });

  it('names the limit that refused, the first used up', async () => {
    const on = limiter();
    const both: Counter[] = [
      { key: 'named:phone', limit: 'smsPerPhone', rule: { attempts: 5, windowMs: 60_000 } },
      { key: 'named:address', limit: 'smsPerAddress', rule: { attempts: 1, windowMs: 60_000 } },
    ];
    await on.attempt(both, anyUsedUp(both, 'too many'));
    // Both counts are 1 here: under the phone's 5, but all of the address's 1.
    const refused = await on.attempt(both, anyUsedUp(both, 'too many')).catch((error) => error);
    expect(refused).toBeInstanceOf(Refused);
    expect([refused.kind, refused.limit]).toEqual(['too-many-attempts', 'smsPerAddress']);
  });
});
