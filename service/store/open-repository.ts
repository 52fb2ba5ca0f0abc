import { join } from 'node:path';
import type { DatabaseLimits } from './database-limits';
import type { Repository } from './repository';
import { openSqliteRepository } from './sqlite/sqlite-repository';

export const sqliteFileName = 'nubora.sqlite';

export interface StoreOptions {
  /** PostgreSQL's limits; on SQLite, the statement timeout is how long a lock is waited for. */
  limits: DatabaseLimits;
  /** A fault of an idle PostgreSQL connection, which the pool drops. */
  onIdleFault?: (error: Error) => void;
}

/** PostgreSQL when a database address is given, otherwise the SQLite file in the data folder. */
export async function openRepository(
  dataDir: string,
  databaseUrl: string | undefined,
  options: StoreOptions,
): Promise<Repository> {
  const { limits } = options;
  if (databaseUrl) {
    const { openPostgresRepository } = await import('./postgres/postgres-repository');
    return openPostgresRepository(databaseUrl, limits, options.onIdleFault);
  }
  return openSqliteRepository(join(dataDir, sqliteFileName), limits.statementTimeoutMs);
}
