import Database from 'better-sqlite3';

/** How long a statement waits for another connection's lock before it fails as busy. */
export const defaultBusyTimeoutMs = 5000;

/** A connection to the database file with the service's settings: WAL, full syncs, keys on. */
export function openConnection(
  file: string,
  busyTimeoutMs = defaultBusyTimeoutMs,
): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${Math.round(busyTimeoutMs)}`);
  return db;
}
