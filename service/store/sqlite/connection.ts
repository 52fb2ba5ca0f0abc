import Database from 'better-sqlite3';

/**
 * A connection to the database file with the service's settings: WAL, full syncs, keys on, and
 * a statement that waits for another connection's lock for `busyTimeoutMs` at most.
 */
export function openConnection(file: string, busyTimeoutMs: number): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${Math.round(busyTimeoutMs)}`);
  return db;
}
