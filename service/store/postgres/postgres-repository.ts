/*
 * Opens one pool, migrates the schema through a single connection of it, and only then builds the
 * stores, which all share that pool.
 */
import pg from 'pg';
import type { Repository } from '../repository';
import { PostgresAccounts } from './accounts';
import { PostgresAttemptCounters } from './attempt-counters';
import { PostgresContacts } from './contacts';
import { PostgresDocuments } from './documents';
import { PostgresOutbox } from './outbox';
import { migrate } from './schema';
import { PostgresSettingStore } from './setting-store';

/**
 * Connects to PostgreSQL (creating and migrating the tables as needed). Each statement commits
 * on its own; the unique constraints keep concurrent writes apart.
 */
export async function openPostgresRepository(databaseUrl: string): Promise<Repository> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 20 });
  const client = await pool.connect();
  try {
    await migrate(client);
  } catch (error) {
    // The client goes back first, since pool.end waits for connections still checked out.
    client.release();
    await pool.end();
    throw error;
  }
  client.release();
  const contacts = new PostgresContacts(pool);
  return {
    accounts: new PostgresAccounts(pool),
    contacts,
    documents: new PostgresDocuments(pool),
    attempts: new PostgresAttemptCounters(pool),
    outbox: new PostgresOutbox(pool),
    settings: new PostgresSettingStore(pool),
    // Backup uploads wait in memory for their batch, so they are flushed and settled while the
    // pool still accepts statements; ending it first would make them fail.
    close: async () => {
      await contacts.drained();
      await pool.end();
    },
  };
}
