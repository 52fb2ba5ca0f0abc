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

/** SQLite's "another connection holds the lock" codes, extended codes included. */
const sqliteLockCodes = /^SQLITE_(BUSY|LOCKED)(_|$)/;

/** Whether a fault of the store means "try again shortly" rather than a fault of the service. */
export function isStoreUnavailable(error: unknown): boolean {
  if (error instanceof StoreUnavailableError) return true;
  const { code } = error as { code?: unknown };
  return typeof code === 'string' && sqliteLockCodes.test(code);
}
