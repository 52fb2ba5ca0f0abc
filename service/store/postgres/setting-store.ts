/*
 * Keeps the published version as one row of the settings table: reading gives undefined until a
 * first write, and a write inserts the row or replaces its value in one statement, so none need
 * exist beforehand.
 */
import type pg from 'pg';
import type { SettingStore } from '../repository';
import { rowsOf } from './queries';

export class PostgresSettingStore implements SettingStore {
  constructor(private readonly pool: pg.Pool) {}

  async publishedVersion(): Promise<string | undefined> {
    const [row] = await rowsOf<{ value: string }>(
      this.pool,
      "SELECT value FROM settings WHERE key = 'published_version'",
    );
    return row?.value;
  }

  async setPublishedVersion(version: string): Promise<void> {
    await this.pool.query(
      `INSERT INTO settings (key, value) VALUES ('published_version', $1)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      [version],
    );
  }
}
