/*
 * Keeps the published version as one row of the settings table: the read runs on this thread's
 * connection through a prepared statement, while the write is handed to the writer thread by name.
 */
import type Database from 'better-sqlite3';
import type { SettingStore } from '../repository';
import type { Writer } from './writer';

export class SqliteSettingStore implements SettingStore {
  private readonly getSetting;

  constructor(
    db: Database.Database,
    private readonly writer: Writer,
  ) {
    this.getSetting = db.prepare('SELECT value FROM settings WHERE key = ?');
  }

  async publishedVersion(): Promise<string | undefined> {
    const row = this.getSetting.get('published_version') as { value: string } | undefined;
    return row?.value;
  }

  setPublishedVersion(version: string): Promise<void> {
    return this.writer.run('setPublishedVersion', version);
  }
}
