import type Database from 'better-sqlite3';

/** The writes of the operator-published values (`operator-values.ts`; the `settings` table), run by the writer thread. */
export function operatorValueWrites(db: Database.Database) {
  const putSetting = db.prepare(`INSERT INTO settings (key, value) VALUES (?, ?)
    ON CONFLICT (key) DO UPDATE SET value = excluded.value`);

  return {
    setPublishedVersion(version: string): void {
      putSetting.run('published_version', version);
    },
  };
}
