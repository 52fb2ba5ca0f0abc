/*
 * Builds a PostgreSQL schema as it stood at an old version, fills it with that version's columns,
 * then opens the repository on it and checks what the later migrations made of the rows. The
 * seeding goes through a pool of the test's own, while the repository connects by itself to the
 * same schema url. The checks run in order on one set of contacts, so each relies on the changes
 * made before it, up to a second opening that must find everything in place.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { newId } from '../../ids';
import { foldText, numberKey } from '../contact-keys';
import { PostgresSchema } from '../../testing/postgres-schema';
import { namesFound, pageOf } from '../../testing/store-fixtures';
import { openPostgresRepository } from './postgres-repository';
import { migrate } from './schema';
import { testDatabaseLimits, testNumberKeys } from '../../testing/test-settings';

// PostgreSQL runs where DATABASE_URL names a server.
describe.skipIf(!process.env.DATABASE_URL)('the PostgreSQL migrations', () => {
  // Version 1 is the first schema; version 2 adds the contact counts and the search indexes;
  // version 3 the attempt counters; version 4 the larger samples of names, as databases made
  // before the counts by connection have it.
  it.each([1, 2, 3, 4])(
    'bring a database of version %i its contact counts, search indexes, attempt counters and samples',
    async (version) => {
      const schema = await PostgresSchema.create(process.env.DATABASE_URL ?? '');
      // One connection at most: the client taken here has to be released before `pool.query`
      // further down can run.
      const pool = new pg.Pool({ connectionString: schema.url, max: 1 });
      try {
        const client = await pool.connect();
        // Passing a target stops at that version and also skips the rekeying, so the contacts
        // below keep the keys given to them here.
        await migrate(client, testNumberKeys, version);
        await client.query(`INSERT INTO accounts (id, telephone, password_hash, nom, prenom, sexe,
        email, profession, code_parain, num_paye, created_at)
        VALUES ('acc', '243810000009', '', '', '', '', '', '', '', '', '')`);
        const ids = [newId(), newId(), newId()];
        // Two contacts out of the bin and one in it, hence the total of 2 below. From version 1
        // that total comes from the migration that counts existing rows; from version 2 on, the
        // row trigger has already counted these inserts.
        for (const [i, [nom, binned]] of (
          [
            ['Élodie Tshisekedi', false],
            ['Serge Tshimanga', false],
            ['Trésor Tshibangu', true],
          ] as const
        ).entries()) {
          const telephone = `+243 81 555 000${i}`;
          await client.query(
            `INSERT INTO contacts (id, account_id, nom, prenom, telephone, sexe, naissance, email,
            number_key, folded_name, binned) VALUES ($1, 'acc', $2, '', $3, '', '', '', $4, $5, $6)`,
            [ids[i], nom, telephone, numberKey(telephone), foldText(nom), binned],
          );
        }
        const { rows } = await client.query<{ name: string }>(
          'SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()',
        );
        const tables = rows.map((row) => row.name);
        expect(tables.includes('contact_counts')).toBe(version >= 2);
        expect(tables.includes('attempt_counters')).toBe(version >= 3);
        client.release();
        // Runs the remaining migrations, then the rekeying, which fills `number_forms` from
        // `telephone`; the column does not exist before that.
        const repository = await openPostgresRepository(
          schema.url,
          testDatabaseLimits,
          testNumberKeys,
        );
        const names = (text: string) => namesFound(repository, 'acc', text);
        expect((await pageOf(repository, 'acc', 1)).total).toBe(2);
        // Trésor Tshibangu holds this text too, but is left out because he is in the bin.
        expect(await names('TSHI')).toEqual(['Élodie Tshisekedi', 'Serge Tshimanga']);
        expect(await names('555 0001')).toEqual(['Serge Tshimanga']);
        // The restored contact adds 1 and the deleted one takes 1 away, so the total goes 2, 3, 2.
        // Both changes go through the triggers that the last migration put in place of the older
        // one.
        await repository.contacts.restoreContact(ids[2] ?? '');
        await repository.contacts.deleteContact(ids[0] ?? '');
        expect((await pageOf(repository, 'acc', 10)).total).toBe(2);
        const counted = { key: 'attempt:migrated', windowMs: 60_000 };
        expect(await repository.attempts.countAttempts([counted], 1_000)).toEqual([1]);
        expect(await repository.attempts.countAttempts([counted], 2_000)).toEqual([2]);
        await repository.close();
        // Reopened, the migrations have nothing left to do and the data stays.
        const reopened = await openPostgresRepository(
          schema.url,
          testDatabaseLimits,
          testNumberKeys,
        );
        // Read at 3 seconds, still inside the 60-second window, and without counting another
        // attempt.
        expect(await reopened.attempts.attemptCounts([counted.key], 3_000)).toEqual([2]);
        expect((await pageOf(reopened, 'acc', 1)).total).toBe(2);
        await reopened.close();
        // Version 4 raises both targets to 1000 and a later migration sets them back to -1, so
        // every starting version has to end alike.
        const { rows: samples } = await pool.query<{ name: string; target: number }>(
          `SELECT attname AS name, attstattarget AS target FROM pg_attribute
           WHERE attrelid = 'contacts'::regclass AND attname IN ('folded_name', 'number_key')
           ORDER BY attname`,
        );
        expect(samples).toEqual([
          { name: 'folded_name', target: -1 },
          { name: 'number_key', target: -1 },
        ]);
      } finally {
        await pool.end();
        await schema.drop();
      }
    },
  );
});
