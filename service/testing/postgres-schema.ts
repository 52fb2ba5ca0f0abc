import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * A schema of its own on a PostgreSQL server, reached through `url` (its search path set), and
 * dropped after: tests and benchmarks run side by side on one database.
 */
export class PostgresSchema {
  private constructor(
    readonly url: string,
    private readonly admin: pg.Client,
    private readonly schema: string,
  ) {}

  static async create(databaseUrl: string, prefix = 'nubora_test'): Promise<PostgresSchema> {
    const schema = `${prefix}_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    const url = new URL(databaseUrl);
    url.searchParams.set('options', `-c search_path=${schema}`);
    return new PostgresSchema(url.toString(), admin, schema);
  }

  /** Every row of one of the schema's tables, in the order given. */
  async rows(table: string, order: string): Promise<unknown[]> {
    return (await this.admin.query(`SELECT * FROM ${this.schema}.${table} ORDER BY ${order}`)).rows;
  }

  async drop(): Promise<void> {
    await this.admin.query(`DROP SCHEMA ${this.schema} CASCADE`);
    await this.admin.end();
  }
}
