/**
 * The pages that the SQLite store writes to its WAL per upload, in bursts of 1, 6 and 64 at
 * once (what commits together at those concurrencies), against the durable floor's table: what
 * a disk sync carries besides its own cost.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { openRepositoryFor } from '../../service/service-parts';
import { sqliteFileName } from '../../service/store/open-repository';
import { blankAccount, contact } from '../../service/testing/store-fixtures';
import { testSettings } from '../../service/testing/test-settings';
import { uploadFields } from './multipart';

/** A WAL frame: its page and the frame's header. */
const frameBytes = 4096 + 24;
const bursts = 30;
/** The account's contacts before the measured bursts. */
const saved = 5000;

/** Pages per upload of the store and of the floor's table, for each number at once. */
export async function pagesPerUpload(atOnce: readonly number[]): Promise<string[]> {
  const folder = await mkdtemp(join(tmpdir(), 'nubora-pages-'));
  try {
    const repository = await openRepositoryFor(testSettings({ dataDir: folder }));
    const file = join(folder, sqliteFileName);
    const floor = new Database(join(folder, 'floor.sqlite'));
    floor.pragma('journal_mode = WAL');
    floor.exec(
      'CREATE TABLE contacts (seq INTEGER PRIMARY KEY, id_user TEXT, nom TEXT, telephone TEXT)',
    );
    const insert = floor.prepare('INSERT INTO contacts (id_user, nom, telephone) VALUES (?, ?, ?)');
    const floorBurst = floor.transaction((rows: Array<[string, string]>) => {
      for (const [nom, telephone] of rows) insert.run('account', nom, telephone);
    });
    const side = new Database(file);
    try {
      await repository.accounts.createAccount(blankAccount('account', '243819990001'));
      let next = 0;
      const upload = () => {
        const fields = new Map(uploadFields('account', (next += 1)));
        return contact(fields.get('nom_contacts') ?? '', fields.get('telephone_contacts') ?? '');
      };
      const contacts = Array.from({ length: saved }, upload);
      await Promise.all(
        contacts.map((fields) => repository.contacts.saveContact('account', fields, 'backup')),
      );
      const lines: string[] = [];
      for (const count of atOnce) {
        let storePages = 0;
        let floorPages = 0;
        for (let burst = 0; burst < bursts; burst += 1) {
          const uploads = Array.from({ length: count }, upload);
          side.pragma('wal_checkpoint(TRUNCATE)');
          await Promise.all(
            uploads.map((fields) => repository.contacts.saveContact('account', fields, 'backup')),
          );
          storePages += (await walBytes(file)) / frameBytes;
          floor.pragma('wal_checkpoint(TRUNCATE)');
          floorBurst(uploads.map((fields) => [fields.nom, fields.telephone]));
          floorPages += (await walBytes(join(folder, 'floor.sqlite'))) / frameBytes;
        }
        const perUpload = (pages: number) => (pages / bursts / count).toFixed(2);
        lines.push(
          `  ${count} at once: ${perUpload(storePages)} pages per upload, floor ${perUpload(floorPages)}`,
        );
      }
      return lines;
    } finally {
      side.close();
      floor.close();
      await repository.close();
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

async function walBytes(databaseFile: string): Promise<number> {
  return Math.max(0, (await stat(`${databaseFile}-wal`)).size - 32);
}
