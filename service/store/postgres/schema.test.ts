import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { newId } from '../../ids';
import { foldText, numberKey } from '../contact-keys';
import { PostgresSchema } from '../../testing/postgres-schema';
import { namesFound } from '../../testing/store-fixtures';
import { openPostgresRepository } from './postgres-repository';
import { migrate } from './schema';

// PostgreSQL runs where DATABASE_URL names a server.
describe.skipIf(!process.env.DATABASE_URL)('the PostgreSQL migrations', () => {
  it('bring a database of the first version its contact counts and search indexes', async () => {
    const schema = await PostgresSchema.create(process.env.DATABASE_URL ?? '');
    const pool = new pg.Pool({ connectionString: schema.url, max: 1 });
    try {
      const client = await pool.connect();
      await migrate(client, 1);
      await client.query(`INSERT INTO accounts (id, telephone, password_hash, nom, prenom, sexe,
        email, profession, code_parain, num_paye, created_at)
        VALUES ('acc', '243810000009', '', '', '', '', '', '', '', '', '')`);
      const ids = [newId(), newId(), newId()];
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
      client.release();
      const repository = await openPostgresRepository(schema.url);
      const names = (text: string) => namesFound(repository, 'acc', text);
      expect((await repository.contactPage('acc', 0)).total).toBe(2);
      expect(await names('TSHI')).toEqual(['Élodie Tshisekedi', 'Serge Tshimanga']);
      expect(await names('555 0001')).toEqual(['Serge Tshimanga']);
      await repository.restoreContact(ids[2] ?? '');
      await repository.deleteContact(ids[0] ?? '');
      expect((await repository.contactPage('acc', 10)).total).toBe(2);
      await repository.close();
    } finally {
      await pool.end();
      await schema.drop();
    }
  });
});
