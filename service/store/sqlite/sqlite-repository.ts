import type { Repository } from '../repository';
import { SqliteAccounts } from './accounts';
import { SqliteAttemptCounters } from './attempt-counters';
import { openConnection } from './connection';
import { SqliteContacts } from './contacts';
import { SqliteDocuments } from './documents';
import { SqliteOutbox } from './outbox';
import { migrate } from './schema';
import { SqliteSettingStore } from './setting-store';
import { Writer } from './writer';

/**
 * Opens (creating and migrating as needed) the SQLite database file, in WAL mode. Reads run on
 * this thread; writes go to the writer thread, so that no disk sync holds a request up.
 */
export async function openSqliteRepository(file: string): Promise<Repository> {
  const db = openConnection(file);
  let writer: Writer;
  try {
    migrate(db);
    writer = await Writer.start(file);
  } catch (error) {
    db.close();
    throw error;
  }
  return {
    accounts: new SqliteAccounts(db, writer),
    contacts: new SqliteContacts(db, writer),
    documents: new SqliteDocuments(db, writer),
    attempts: new SqliteAttemptCounters(db, writer),
    outbox: new SqliteOutbox(db, writer),
    settings: new SqliteSettingStore(db, writer),
    close: async () => {
      await writer.close();
      db.close();
    },
  };
}
