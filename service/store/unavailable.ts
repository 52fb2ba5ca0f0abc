/**
 * The database cannot answer now (unreachable, restarting, frozen, or too busy to take one more
 * request): the request may be sent again shortly, and nothing of it was stored.
 */
export class StoreUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StoreUnavailableError';
  }
}

/** Too many requests wait for a database connection already: this one is refused at once. */
export class StoreQueueFullError extends StoreUnavailableError {
  constructor() {
    super('too many requests are waiting for the database');
    this.name = 'StoreQueueFullError';
  }
}

/** SQLite's "another connection holds the lock" codes, extended codes included. */
const sqliteLockCodes = /^SQLITE_(BUSY|LOCKED)(_|$)/;

/** Whether SQLite answered that another connection held its lock for too long. */
export function isSqliteBusy(error: unknown): boolean {
  const { code } = error as { code?: unknown };
  return typeof code === 'string' && sqliteLockCodes.test(code);
}

/** Whether a fault of the store means "try again shortly" rather than a fault of the service. */
export function isStoreUnavailable(error: unknown): boolean {
  return error instanceof StoreUnavailableError || isSqliteBusy(error);
}
