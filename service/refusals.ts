import type { LimitName } from './accounts/rate-limits';

/**
 * Why the rules refuse a request. They know nothing of HTTP: `http/error-handler.ts` gives each
 * kind its status, in one table.
 */
export type RefusalKind =
  /** More bytes than the service takes. */
  | 'too-large'
  /** Beyond a rate limit: the same attempt may pass later. */
  | 'too-many-attempts'
  /** A body that cannot be read as what it says it is. */
  | 'unreadable';

/** A request that the rules refuse, with what the client is told (and the limit that refused). */
export class Refused extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
    readonly limit?: LimitName,
  ) {
    super(message);
    this.name = 'Refused';
  }
}

/** A multipart body that cannot be read, and why. */
export function unreadableBody(error: unknown): Refused {
  const message = error instanceof Error ? error.message : String(error);
  return new Refused('unreadable', `the multipart body cannot be read: ${message}`);
}

/**
 * A fault met while a body is received: the client's (a body that cannot be read) unless it is
 * a refusal already or the service's own (a system call's, such as a file that cannot be
 * written).
 */
export function asBodyFault(error: unknown): Error {
  if (error instanceof Refused) return error;
  if (error instanceof Error && 'syscall' in error) return error;
  return unreadableBody(error);
}
