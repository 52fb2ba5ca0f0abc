import { join } from 'node:path';
import type { StoreMetrics } from '../metrics/seams';
import type { DatabaseLimits } from './database-limits';
import type { NumberKeys } from './number-keys';
import type { Repository } from './repository';
import { openSqliteRepository } from './sqlite/sqlite-repository';

export const sqliteFileName = 'nubora.sqlite';

export interface StoreOptions {
  /** PostgreSQL's limits; on SQLite, the statement timeout is how long a lock is waited for. */
  limits: DatabaseLimits;
  /** How contacts' numbers are told apart and searched. */
  numberKeys: NumberKeys;
  /** A fault of an idle PostgreSQL connection, which the pool drops. */
  onIdleFault?: (error: Error) => void;
  /** What the stores report to, with a metrics listener. */
  metrics?: StoreMetrics;
}

/** PostgreSQL when a database address is given, otherwise the SQLite file in the data folder. */
export async function openRepository(
  dataDir: string,
  databaseUrl: string | undefined,
  options: StoreOptions,
): Promise<Repository> {
  const { limits, numberKeys } = options;
  if (databaseUrl) {
    const { openPostgresRepository } = await import('./postgres/postgres-repository');
    return openPostgresRepository(
      databaseUrl,
      limits,
      numberKeys,
      options.onIdleFault,
      options.metrics,
    );
  }
  return openSqliteRepository(
    join(dataDir, sqliteFileName),
    limits.statementTimeoutMs,
    numberKeys,
    options.metrics,
  );
}
