import type pg from 'pg';

const uniqueViolation = '23505';

/** The unique constraint a failed statement violated, if that is why it failed. */
export function violatedConstraint(error: unknown): string | undefined {
  const { code, constraint } = error as { code?: unknown; constraint?: unknown };
  return code === uniqueViolation && typeof constraint === 'string' ? constraint : undefined;
}

export async function rowsOf<T extends pg.QueryResultRow>(
  pool: pg.Pool,
  sql: string,
  values: unknown[] = [],
): Promise<T[]> {
  return (await pool.query<T>(sql, values)).rows;
}

/** Whether the statement changed any row. */
export async function changedAny(pool: pg.Pool, sql: string, values: unknown[]): Promise<boolean> {
  return ((await pool.query(sql, values)).rowCount ?? 0) > 0;
}
