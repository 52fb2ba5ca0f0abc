/*
 * Runs a check on a database that starts at an earlier schema version. Both functions take the
 * same path: make a temporary store, migrate it only up to `version`, run the raw statements in
 * order, let go of that first connection, then open a repository on the same data and hand it to
 * `check`. The nested `finally` blocks close the repository before the store is removed, and a
 * failing `check` still rejects the call.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { migrate as migratePostgres } from '../store/postgres/schema';
import { openPostgresRepository } from '../store/postgres/postgres-repository';
import type { Repository } from '../store/repository';
import { openConnection } from '../store/sqlite/connection';
import { migrate as migrateSqlite } from '../store/sqlite/schema';
import { openSqliteRepository } from '../store/sqlite/sqlite-repository';
import { PostgresSchema } from './postgres-schema';
import { testDatabaseLimits, testNumberKeys } from './test-settings';

/**
 * A SQLite database of an earlier version, holding what `statements` wrote in it then, opened
 * by today's code (which migrates it) for `check`; removed after.
 */
export async function fromOldSqlite(
  version: number,
  statements: readonly string[],
  check: (repository: Repository) => Promise<void>,
): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'nubora-migration-'));
  const file = join(folder, 'nubora.sqlite');
  try {
    const db = openConnection(file, testDatabaseLimits.statementTimeoutMs);
    migrateSqlite(db, testNumberKeys, version);
    for (const statement of statements) db.exec(statement);
    db.close();
    // Opens the file by its path on a connection of its own, so the statements' rows reach it
    // through the file alone.
    const repository = await openSqliteRepository(
      file,
      testDatabaseLimits.statementTimeoutMs,
      testNumberKeys,
    );
    try {
      await check(repository);
    } finally {
      await repository.close();
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** The same on PostgreSQL (`DATABASE_URL`), in a schema of its own, dropped after. */
export async function fromOldPostgres(
  version: number,
  statements: readonly string[],
  check: (repository: Repository) => Promise<void>,
): Promise<void> {
  const schema = await PostgresSchema.create(process.env.DATABASE_URL ?? '');
  // One connection is enough: a single client runs the migration and then each statement.
  const pool = new pg.Pool({ connectionString: schema.url, max: 1 });
  try {
    const client = await pool.connect();
    await migratePostgres(client, testNumberKeys, version);
    for (const statement of statements) await client.query(statement);
    // Given back to the pool because `pool.end()` below waits for clients still checked out.
    client.release();
    const repository = await openPostgresRepository(schema.url, testDatabaseLimits, testNumberKeys);
    try {
      await check(repository);
    } finally {
      await repository.close();
    }
  } finally {
    await pool.end();
    // Runs on the schema's own admin connection, which it then ends, so the pool can already be
    // gone.
    await schema.drop();
  }
}
