import { join } from 'node:path';
import type { Repository } from './repository';
import { openSqliteRepository } from './sqlite/sqlite-repository';

export const sqliteFileName = 'nubora.sqlite';

/** PostgreSQL when a database address is given, otherwise the SQLite file in the data folder. */
export async function openRepository(
  dataDir: string,
  databaseUrl: string | undefined,
): Promise<Repository> {
  if (databaseUrl) {
    const { openPostgresRepository } = await import('./postgres/postgres-repository');
    return openPostgresRepository(databaseUrl);
  }
  return openSqliteRepository(join(dataDir, sqliteFileName));
}
