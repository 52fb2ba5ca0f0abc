/*
 * Reads the published version on the connection it is given, and sends changes of it to the
 * writer.
 */
import type Database from 'better-sqlite3';
import type { OperatorValueStore } from '../repository';
import type { Writer } from './writer';

/** The operator's values in the `settings` table, a name the stored databases keep. */
export class SqliteOperatorValues implements OperatorValueStore {
  private readonly getValue;

  constructor(
    db: Database.Database,
    private readonly writer: Writer,
  ) {
    this.getValue = db.prepare('SELECT value FROM settings WHERE key = ?');
  }

  /**
   * Gives undefined until a version has been stored; setPublishedVersion writes under the same
   * key, so the two must change together.
   */
  async publishedVersion(): Promise<string | undefined> {
    const row = this.getValue.get('published_version') as { value: string } | undefined;
    return row?.value;
  }

  setPublishedVersion(version: string): Promise<void> {
    return this.writer.run('setPublishedVersion', version);
  }
}
