import pg from 'pg';
import type { PoolState } from '../../metrics/seams';
import type { DatabaseLimits } from '../database-limits';
import { StoreQueueFullError, StoreUnavailableError } from '../unavailable';

/** The most connections one instance opens. */
const connections = 20;
/** The client's own limit comes a moment after the server's, which ends a statement cleanly. */
const clientTimeoutMarginMs = 1000;

/** Connection faults, server shutdowns and cancelled statements, by SQLSTATE. */
const unavailableStates = /^(08|57P0[123]|57014|53300)/;
const unavailableNetworkCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
/** The faults that pg reports by message only: a connection lost, closed or timed out. */
const unavailableMessages =
  /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error|Client was closed)/;

/** Whether a fault of pg means the database is away, restarting or too slow. */
export function isConnectionFault(error: unknown): boolean {
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (
    typeof code === 'string' &&
    (unavailableStates.test(code) || unavailableNetworkCodes.has(code))
  ) {
    return true;
  }
  return typeof message === 'string' && unavailableMessages.test(message);
}

function unavailable(error: unknown): unknown {
  return isConnectionFault(error)
    ? new StoreUnavailableError('the database is not answering', { cause: error })
    : error;
}

export type QueryConfig = pg.QueryConfig & { rowMode?: 'array' };

/**
 * The connections to PostgreSQL, each statement within the limits: a fault of the connection
 * becomes a StoreUnavailableError, and a request finds the queue of waiting ones full at once
 * rather than waiting behind it. New connections are opened as they are needed, so that the
 * pool recovers by itself once the database is back.
 */
export class DatabasePool {
  private readonly pool: pg.Pool;

  constructor(
    databaseUrl: string,
    private readonly limits: DatabaseLimits,
    /** A fault of an idle connection (a restart, a kill): the pool drops it and goes on. */
    onIdleFault: (error: Error) => void,
  ) {
    this.pool = new pg.Pool({
      connectionString: databaseUrl,
      max: connections,
      connectionTimeoutMillis: limits.connectTimeoutMs,
      statement_timeout: limits.statementTimeoutMs,
      query_timeout: limits.statementTimeoutMs + clientTimeoutMarginMs,
      keepAlive: true,
    });
    this.pool.on('error', onIdleFault);
  }

  query<T extends pg.QueryResultRow>(
    statement: string | QueryConfig,
    values?: unknown[],
  ): Promise<pg.QueryResult<T>> {
    if (this.pool.waitingCount >= this.limits.maxWaiting) {
      return Promise.reject(new StoreQueueFullError());
    }
    return this.pool.query<T>(statement, values).catch((error: unknown) => {
      throw unavailable(error);
    });
  }

  /** The connections open, those idle, and the requests waiting for one. */
  state(): PoolState {
    const { totalCount, idleCount, waitingCount } = this.pool;
    return { total: totalCount, idle: idleCount, waiting: waitingCount };
  }

  /**
   * Runs `work` in one transaction on one connection: committed when it resolves, rolled back
   * when it rejects.
   */
  async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    if (this.pool.waitingCount >= this.limits.maxWaiting) {
      throw new StoreQueueFullError();
    }
    const client = await this.pool.connect().catch((error: unknown) => {
      throw unavailable(error);
    });
    let broken: unknown;
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch((rollback: unknown) => (broken = rollback));
      throw unavailable(error);
    } finally {
      // A connection whose rollback failed is not handed out again.
      client.release(broken instanceof Error ? broken : undefined);
    }
  }

  end(): Promise<void> {
    return this.pool.end();
  }
}
