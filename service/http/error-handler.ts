import type { FastifyError, FastifyInstance } from 'fastify';
import { FileStoreUnavailableError } from '../files/file-store';
import type { RefusalKind } from '../refusals';
import { Refused } from '../refusals';
import type { FaultMetrics, FaultReason, LimitMetrics } from '../metrics/seams';
import { isSqliteBusy, isStoreUnavailable, StoreQueueFullError } from '../store/unavailable';
import type { HttpError } from './errors';
import { ThrottledFaults } from './throttled-faults';

interface ServiceFault {
  status: 503 | 507;
  /** What the client is told. */
  message: string;
  /** What the operator reads, once a minute at most. */
  reason: string;
}

const diskFullCodes = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

const databaseAway: ServiceFault = {
  status: 503,
  message: 'the database is not answering; try again shortly',
  reason: 'the database is not answering',
};
const diskFull: ServiceFault = {
  status: 507,
  message: 'the service has no room left to store this; try again later',
  reason: 'no space left on the disk of the data folder or the database',
};

/** The status of each refusal of the rules. */
const refusalStatuses: Record<RefusalKind, number> = {
  'too-large': 413,
  'too-many-attempts': 429,
  unreadable: 400,
};

/** The status a fault is answered with, before those of the service's surroundings. */
export function statusOf(error: Refused | { statusCode?: number }): number {
  if (error instanceof Refused) return refusalStatuses[error.kind];
  return error.statusCode ?? 500;
}

/** What the metrics count a fault under. */
function faultReason(error: unknown, fault: ServiceFault): FaultReason {
  if (fault === diskFull) return 'disk_full';
  if (error instanceof StoreQueueFullError) return 'database_queue_full';
  return isSqliteBusy(error) ? 'database_busy' : 'database_unavailable';
}

/** What the answers count: the refusals of the limits, and the 503 and 507 by reason. */
export interface ErrorMetrics {
  faults: FaultMetrics;
  limits: LimitMetrics;
}

/** The faults of the service's surroundings that the client may wait out, not bugs. */
function serviceFault(error: unknown): ServiceFault | undefined {
  if (isStoreUnavailable(error)) return databaseAway;
  const { code } = error as { code?: unknown };
  if (typeof code === 'string' && diskFullCodes.has(code)) return diskFull;
  return undefined;
}

/**
 * One place decides what a fault looks like to the client: a 4xx says what is wrong, a 5xx only
 * that something failed (its stack goes to the log, never to the client). A database away or a
 * full disk says so, with its own status, and is logged once a minute while it lasts.
 */
export function registerErrorHandling(
  app: FastifyInstance,
  now: () => number = Date.now,
  metrics?: ErrorMetrics,
): void {
  const recurring = new ThrottledFaults(now);
  app.setErrorHandler((error: FastifyError | HttpError | Refused, request, reply) => {
    // Only what needs the files fails while the store is away: said plainly, and retried later.
    if (error instanceof FileStoreUnavailableError) {
      request.log.warn({ reqId: request.id, err: error.cause }, error.message);
      metrics?.faults.answered(503, 'file_store_unavailable');
      return reply.code(503).send({ error: error.message });
    }
    const status = statusOf(error);
    if (status >= 400 && status < 500) {
      if (error instanceof Refused && error.limit) metrics?.limits.refused(error.limit);
      return reply.code(status).send({ error: error.message });
    }
    const fault = serviceFault(error);
    if (fault) {
      const unlogged = recurring.due(fault.reason);
      if (unlogged !== undefined) {
        request.log.error({ reqId: request.id, err: error, unlogged }, fault.reason);
      }
      metrics?.faults.answered(fault.status, faultReason(error, fault));
      if (fault.status === 503) reply.header('Retry-After', '5');
      return reply.code(fault.status).send({ error: fault.message });
    }
    request.log.error({ reqId: request.id, err: error }, 'request failed');
    return reply.code(500).send({ error: 'internal error' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));
}
