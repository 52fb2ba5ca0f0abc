/*
 * Builds a store one schema version short of the latest, on SQLite or PostgreSQL, behind one
 * interface so that the same test can drive both. A test inserts contacts first, then either
 * brings the store up to date with `rekey` and reads `progress`, or opens a repository on it. Each
 * store holds its own connection from creation until `dispose`, and the repositories it opens use
 * connections apart from that one.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { newId } from '../ids';
import { foldText, numberKey } from '../store/contact-keys';
import type { NumberKeys } from '../store/number-keys';
import { openPostgresRepository } from '../store/postgres/postgres-repository';
import { rekeyContacts as rekeyPostgres } from '../store/postgres/rekey';
import {
  latestVersion as latestPostgres,
  migrate as migratePostgres,
} from '../store/postgres/schema';
import type { Repository } from '../store/repository';
import { openConnection } from '../store/sqlite/connection';
import { rekeyContacts as rekeySqlite } from '../store/sqlite/rekey';
import { latestVersion as latestSqlite, migrate as migrateSqlite } from '../store/sqlite/schema';
import { openSqliteRepository } from '../store/sqlite/sqlite-repository';
import { PostgresSchema } from './postgres-schema';
import { testDatabaseLimits, testNumberKeys } from './test-settings';

/** A contact as stored before numbers were keyed in E.164. */
export interface OldContact {
  id: string;
  /**
   * Serves as the account's id and its telephone alike; the first contact that names it creates
   * the account's row.
   */
  account: string;
  nom: string;
  telephone: string;
  binned: boolean;
}

/** A store of the version before E.164 keys, filled by hand, then opened by today's code. */
export interface OldStore {
  /** Its accounts get their ids as phone numbers. */
  insert(contacts: OldContact[]): Promise<void>;
  /** The data folder, where the admin command keeps its log. */
  dataDir: string;
  /** The environment that the admin command opens it with. */
  adminEnv: Record<string, string>;
  /** Rekeys the contacts by ranges of `batch`, after the schema's last migration. */
  rekey(keys: NumberKeys, batch: number): Promise<void>;
  /** The last seq rekeyed, null once all are; from the table that the rekey keeps. */
  progress(): Promise<number | null>;
  /**
   * The caller closes the repository: `dispose` ends only the store's own connection.
   */
  open(keys?: NumberKeys): Promise<Repository>;
  dispose(): Promise<void>;
}

/**
 * The values of `$1` and `$2` in `insertAccount`; its other columns are filled with empty strings.
 */
const oldAccount = (id: string, telephone: string) => [id, telephone];
const insertAccount = `INSERT INTO accounts (id, telephone, password_hash, nom, prenom, sexe,
  email, profession, code_parain, num_paye, created_at)
  VALUES ($1, $2, '', '', '', '', '', '', '', '', '')`;
const insertContact = `INSERT INTO contacts (id, account_id, nom, prenom, telephone, sexe,
  naissance, email, number_key, folded_name, binned)
  VALUES ($1, $2, $3, '', $4, '', '', '', $5, $6, $7)`;
/**
 * Six values in the order of `$1` to `$6` in `insertContact`. The caller adds the seventh,
 * `binned`, whose form differs between the databases. `numberKey` is given the number alone, so
 * the stored key does not depend on the `NumberKeys` later passed to `rekey`.
 */
const contactParams = (row: OldContact) => [
  row.id,
  row.account,
  row.nom,
  row.telephone,
  numberKey(row.telephone),
  foldText(row.nom),
];

export async function sqliteStore(): Promise<OldStore> {
  const folder = await mkdtemp(join(tmpdir(), 'nubora-numbers-'));
  const file = join(folder, 'nubora.sqlite');
  const db = openConnection(file, testDatabaseLimits.statementTimeoutMs);
  // Stops one version early, leaving the last migration to `rekey` or `open`: with a latest
  // version of 9, the store would start at 8.
  migrateSqlite(db, testNumberKeys, latestSqlite - 1);
  // Turns `VALUES ($1, $2, '')` into `VALUES (?, ?, '')`. Plain `?` binds by position, so the
  // shared statements must use their numbers once each and in rising order; the pattern takes one
  // digit, so they must also stay below `$10`.
  const sqliteText = (sql: string) => sql.replace(/\$\d/g, '?');
  // Kept across calls of `insert`, so that a later contact of a known account does not insert the
  // account twice.
  const accounts = new Set<string>();
  return {
    dataDir: folder,
    adminEnv: { NUBORA_DATA_DIR: folder },
    async insert(contacts) {
      for (const row of contacts) {
        if (!accounts.has(row.account)) {
          accounts.add(row.account);
          db.prepare(sqliteText(insertAccount)).run(...oldAccount(row.account, row.account));
        }
        // SQLite has no boolean type, so the flag is stored as 1 or 0.
        db.prepare(sqliteText(insertContact)).run(...contactParams(row), row.binned ? 1 : 0);
      }
    },
    async rekey(keys, batch) {
      // The migration goes first, on the same connection, so that the rekey finds the latest
      // schema.
      migrateSqlite(db, keys, latestSqlite);
      rekeySqlite(db, keys, batch);
    },
    async progress() {
      // `pluck` makes `get` return the column's value itself instead of a row object.
      return db.prepare('SELECT done_upto FROM number_key_rules').pluck().get() as number | null;
    },
    open: (keys = testNumberKeys) =>
      openSqliteRepository(file, testDatabaseLimits.statementTimeoutMs, keys),
    async dispose() {
      db.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

export async function postgresStore(): Promise<OldStore> {
  // Holds no database here; it only gives the admin command a data folder, as `adminEnv` requires
  // on both stores.
  const folder = await mkdtemp(join(tmpdir(), 'nubora-numbers-'));
  const schema = await PostgresSchema.create(process.env.DATABASE_URL ?? '');
  const client = new pg.Client({ connectionString: schema.url });
  await client.connect();
  await migratePostgres(client, testNumberKeys, latestPostgres - 1);
  const accounts = new Set<string>();
  return {
    dataDir: folder,
    adminEnv: { NUBORA_DATA_DIR: folder, DATABASE_URL: schema.url },
    async insert(contacts) {
      for (const row of contacts) {
        if (!accounts.has(row.account)) {
          accounts.add(row.account);
          await client.query(insertAccount, oldAccount(row.account, row.account));
        }
        // PostgreSQL takes the boolean as it is, unlike the SQLite store's 1 or 0.
        await client.query(insertContact, [...contactParams(row), row.binned]);
      }
    },
    async rekey(keys, batch) {
      await migratePostgres(client, keys, latestPostgres);
      await rekeyPostgres(client, keys, batch);
    },
    async progress() {
      const { rows } = await client.query<{ done_upto: string | null }>(
        'SELECT done_upto FROM number_key_rules',
      );
      const done = rows[0]?.done_upto;
      // The column arrives as text, so "1200" becomes 1200. Null is tested first because
      // `Number(null)` is 0, which would look like a rekey still under way; a table without rows
      // gives null too.
      return done === null || done === undefined ? null : Number(done);
    },
    open: (keys = testNumberKeys) => openPostgresRepository(schema.url, testDatabaseLimits, keys),
    async dispose() {
      await client.end();
      await schema.drop();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/**
 * Each call makes a new id, so two calls with the same name and number give two separate contacts.
 */
export const old = (
  account: string,
  nom: string,
  telephone: string,
  binned = false,
): OldContact => ({
  id: newId(),
  account,
  nom,
  telephone,
  binned,
});
