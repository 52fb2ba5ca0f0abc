/*
 * Reads and writes the published version, held as one row of a key and value table. Both methods
 * name the same key, so a write is what the next read finds.
 */
import type { DatabasePool } from './pool';
import type { OperatorValueStore } from '../repository';
import { rowsOf } from './queries';

/** The operator's values in the `settings` table, a name the stored databases keep. */
export class PostgresOperatorValues implements OperatorValueStore {
  constructor(private readonly pool: DatabasePool) {}

  async publishedVersion(): Promise<string | undefined> {
    const [row] = await rowsOf<{ value: string }>(
      this.pool,
      "SELECT value FROM settings WHERE key = 'published_version'",
    );
    return row?.value;
  }

  /**
   * Inserts the row the first time and overwrites it afterwards; until then `publishedVersion`
   * gives undefined.
   */
  async setPublishedVersion(version: string): Promise<void> {
    await this.pool.query(
      `INSERT INTO settings (key, value) VALUES ('published_version', $1)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      [version],
    );
  }
}
