/**
 * What the parts of the service report to the metrics, and nothing more: the parts see these
 * small interfaces, never the Prometheus client. Each is optional where a part takes it, so that
 * a service without a metrics listener pays nothing. No value given here names a person, an
 * account, an address or a file: only kinds, states and sizes.
 */
import type { LimitName } from '../accounts/rate-limits';

/** Each answer: under its script (its route as registered, never the path's values). */
export interface RequestMetrics {
  /** A script that may be answered: its series start at zero, so that rates count from the start. */
  known(script: string): void;
  answered(script: string, status: number, seconds: number): void;
}

/** The writes of the write queue (SQLite's writer thread, PostgreSQL's batched uploads). */
export interface WriteQueueMetrics {
  /** One commit: how many writes it held and how long it took. */
  committed(rows: number, seconds: number): void;
  /** A write that SQLite answered "busy" (another connection held the lock too long). */
  busy(): void;
}

export type ReadKind = 'page' | 'search';

/** The reads of SQLite's reader threads. */
export interface ReadMetrics {
  /** One read, from its sending to its answer, queueing included. */
  read(kind: ReadKind, seconds: number): void;
}

/** PostgreSQL's pool of connections, as it stands. */
export interface PoolState {
  total: number;
  idle: number;
  waiting: number;
}

/** Values read at each scrape rather than kept up to date by the hot path. */
export interface StoreGauges {
  /** Writes handed to the write queue and not yet answered. */
  writeQueueDepth?: () => number;
  /** Reads handed to the reader threads and not yet answered. */
  readerQueueDepth?: () => number;
  pool?: () => PoolState;
}

/** What the stores report; `gauges` is called once, when the store is open. */
export interface StoreMetrics {
  writes: WriteQueueMetrics;
  reads: ReadMetrics;
  gauges(sources: StoreGauges): void;
}

export interface LimitMetrics {
  /** An attempt refused (429) by this limit. */
  refused(limit: LimitName): void;
}

/** Where an SMS of this instance stands: kept in the outbox, taken by the provider, or given up. */
export type SmsState = 'queued' | 'sent' | 'failed';
/** What a delivery report said; `unknown`: it named no message of the outbox. */
export type SmsReport = 'sent' | 'delivered' | 'failed' | 'unknown';

export interface SmsMetrics {
  counted(state: SmsState): void;
  /** Another attempt after a failed one. */
  retried(): void;
  reported(report: SmsReport): void;
  /** Called once: the messages handed to the provider and not yet answered, by their start. */
  awaiting(startedAt: () => Iterable<number>): void;
}

export type FileOperation =
  'keep' | 'open' | 'read' | 'remove' | 'check' | 'keep_thumbnail' | 'open_thumbnail';
export type FileStoreKind = 'folder' | 'bucket';

export interface FileStoreMetrics {
  operated(operation: FileOperation, seconds: number): void;
  /** A fault of the store itself, never one of the client (a cut upload, a file too large). */
  failed(operation: FileOperation): void;
  received(bytes: number): void;
  sent(bytes: number): void;
}

/** Why a request was answered 503 or 507. */
export type FaultReason =
  | 'database_unavailable'
  | 'database_busy'
  | 'database_queue_full'
  | 'file_store_unavailable'
  | 'disk_full';

export interface FaultMetrics {
  answered(status: 503 | 507, reason: FaultReason): void;
}
