import pg from 'pg';
import type { StoreMetrics } from '../../metrics/seams';
import type { DatabaseLimits } from '../database-limits';
import type { NumberKeys } from '../number-keys';
import type { Repository } from '../repository';
import { PostgresAccounts } from './accounts';
import { PostgresAttemptCounters } from './attempt-counters';
import { PostgresContacts } from './contacts';
import { PostgresDeletionCodes } from './deletion-codes';
import { PostgresDocuments } from './documents';
import { PostgresOutbox } from './outbox';
import { DatabasePool } from './pool';
import { migrate } from './schema';
import { PostgresOperatorValues } from './operator-values';

/**
 * Connects to PostgreSQL (creating and migrating the tables as needed). Each statement commits
 * on its own; the unique constraints keep concurrent writes apart.
 */
export async function openPostgresRepository(
  databaseUrl: string,
  limits: DatabaseLimits,
  keys: NumberKeys,
  onIdleFault: (error: Error) => void = () => {},
  metrics?: StoreMetrics,
): Promise<Repository> {
  // A connection of its own, free of the statement timeout: a migration may take long.
  const client = new pg.Client({
    connectionString: databaseUrl,
    connectionTimeoutMillis: limits.connectTimeoutMs,
  });
  await client.connect();
  try {
    await migrate(client, keys);
  } finally {
    await client.end();
  }
  const pool = new DatabasePool(databaseUrl, limits, onIdleFault);
  metrics?.gauges({ pool: () => pool.state() });
  const contacts = new PostgresContacts(pool, keys, metrics);
  return {
    accounts: new PostgresAccounts(pool),
    contacts,
    documents: new PostgresDocuments(pool),
    attempts: new PostgresAttemptCounters(pool),
    deletionCodes: new PostgresDeletionCodes(pool),
    outbox: new PostgresOutbox(pool),
    operatorValues: new PostgresOperatorValues(pool),
    close: async () => {
      await contacts.drained();
      await pool.end();
    },
  };
}
