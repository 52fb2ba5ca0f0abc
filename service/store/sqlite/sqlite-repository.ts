import type { StoreMetrics } from '../../metrics/seams';
import type { NumberKeys } from '../number-keys';
import type { Repository } from '../repository';
import { SqliteAccounts } from './accounts';
import { SqliteAttemptCounters } from './attempt-counters';
import { openConnection } from './connection';
import { SqliteContacts } from './contacts';
import { SqliteDeletionCodes } from './deletion-codes';
import { SqliteDocuments } from './documents';
import { SqliteOutbox } from './outbox';
import { Readers } from './readers';
import { migrate } from './schema';
import { SqliteOperatorValues } from './operator-values';
import { startWriterThread, Writer } from './writer';

/**
 * Opens (creating and migrating as needed) the SQLite database file, in WAL mode, its contacts'
 * numbers keyed by `keys`. Short reads
 * run on this thread, whole lists and searches on reader threads, so that none holds the other
 * requests up; writes go to the writer thread, so that no disk sync does.
 */
export async function openSqliteRepository(
  file: string,
  busyTimeoutMs: number,
  keys: NumberKeys,
  metrics?: StoreMetrics,
): Promise<Repository> {
  const db = openConnection(file, busyTimeoutMs);
  let writer: Writer;
  let readers: Readers;
  try {
    migrate(db, keys);
    writer = await Writer.start(
      file,
      (path) => startWriterThread(path, busyTimeoutMs, keys.region),
      metrics,
    );
    readers = await Readers.start(file, busyTimeoutMs, metrics).catch(async (error: unknown) => {
      await writer.close();
      throw error;
    });
  } catch (error) {
    db.close();
    throw error;
  }
  return {
    accounts: new SqliteAccounts(db, writer),
    contacts: new SqliteContacts(db, writer, readers, keys),
    documents: new SqliteDocuments(db, writer),
    attempts: new SqliteAttemptCounters(db, writer),
    deletionCodes: new SqliteDeletionCodes(writer),
    outbox: new SqliteOutbox(db, writer),
    operatorValues: new SqliteOperatorValues(db, writer),
    close: async () => {
      await readers.close();
      await writer.close();
      db.close();
    },
  };
}
