/** How long a request may wait on the database, and how many may wait for it at once. */
export interface DatabaseLimits {
  /** How long a request waits for a connection, its opening included. */
  connectTimeoutMs: number;
  /** How long a statement may run (or wait on a database that does not answer, or a lock). */
  statementTimeoutMs: number;
  /** Requests waiting for a connection beyond this many are refused at once. */
  maxWaiting: number;
}
