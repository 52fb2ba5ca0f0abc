import type { Worker } from 'node:worker_threads';
import type { StoreMetrics, WriteQueueMetrics } from '../../metrics/seams';
import type { Region } from '../number-keys';
import { isSqliteBusy } from '../unavailable';
import type { Pending, ThreadReply } from './database-thread';
import { closeThread, databaseThread, settle, threadReady } from './database-thread';
import type { WriteArgs, WriteName, WriteResult } from './writes';

/** One write, as the writer thread is asked for it. */
export interface WriteRequest {
  name: WriteName;
  args: unknown[];
}

interface Job extends Pending {
  request: WriteRequest;
}

/** The thread's answer to one commit: each write's outcome, oldest first, and its time. */
export interface CommitReply {
  replies: ThreadReply[];
  seconds: number;
}

/**
 * Starts a writer thread on the database file, keying numbers written without their country
 * code as numbers of `region`; resolves once it is ready to write.
 */
export function startWriterThread(
  file: string,
  busyTimeoutMs: number,
  region: Region,
): Promise<Worker> {
  return threadReady(
    databaseThread('writer-thread', { file, busyTimeoutMs, region }),
    'database writer',
  );
}

/**
 * The request thread's side of the writer thread: each write goes to the thread as it comes,
 * and the thread commits together all the writes that arrived during its last commit, so that
 * a commit runs while the next requests are still being read. The thread answers each commit
 * with the results of its writes, oldest first; each write's promise settles once committed.
 * A thread that dies fails the writes it held, which it may or may not have committed, and
 * another takes the writes that follow.
 */
export class Writer {
  private worker: Worker | undefined;
  /** A thread being started in place of one that died. */
  private restarting: Promise<void> | undefined;
  /** Writes waiting for a thread to start. */
  private queue: Job[] = [];
  /** The writes sent, oldest first: the thread answers them in order. */
  private inFlight: Job[] = [];
  private closed: Error | undefined;
  private drained: (() => void) | undefined;

  private constructor(
    private readonly file: string,
    private readonly startThread: (file: string) => Promise<Worker>,
    private readonly metrics: WriteQueueMetrics | undefined,
  ) {}

  static async start(
    file: string,
    startThread: (file: string) => Promise<Worker>,
    metrics?: StoreMetrics,
  ): Promise<Writer> {
    const writer = new Writer(file, startThread, metrics?.writes);
    writer.adopt(await startThread(file));
    metrics?.gauges({ writeQueueDepth: () => writer.depth });
    return writer;
  }

  /** Writes handed over and not yet answered. */
  get depth(): number {
    return this.queue.length + this.inFlight.length;
  }

  run<K extends WriteName>(name: K, ...args: WriteArgs<K>): Promise<WriteResult<K>> {
    return new Promise((resolve, reject) => {
      if (this.closed) {
        reject(this.closed);
        return;
      }
      const job: Job = { request: { name, args }, resolve: resolve as Job['resolve'], reject };
      if (this.worker) this.send([job]);
      else {
        this.queue.push(job);
        this.restart();
      }
    });
  }

  /** Commits what is waiting, then stops the thread. */
  async close(): Promise<void> {
    if (this.inFlight.length > 0 || this.queue.length > 0) {
      await new Promise<void>((resolve) => {
        this.drained = resolve;
      });
    }
    if (this.closed) return;
    this.closed = new Error('the database is closed');
    await this.restarting;
    if (this.worker) await closeThread(this.worker);
  }

  private adopt(worker: Worker): void {
    this.worker = worker;
    worker.on('message', (commit: CommitReply) => this.settle(commit));
    worker.on('error', (error) => this.lost(worker, error));
    worker.on('exit', () => this.lost(worker, new Error('the database writer stopped')));
    worker.unref();
  }

  private send(jobs: Job[]): void {
    const { worker } = this;
    if (!worker || jobs.length === 0) return;
    // Held open while writes are under way, and not a moment longer.
    if (this.inFlight.length === 0) worker.ref();
    for (const job of jobs) this.inFlight.push(job);
    worker.postMessage(jobs.map((job) => job.request));
  }

  private settle({ replies, seconds }: CommitReply): void {
    const settled = this.inFlight.splice(0, replies.length);
    settled.forEach((job, index) => settle(replies[index], job));
    this.measure(replies, seconds);
    if (this.inFlight.length > 0) return;
    this.worker?.unref();
    if (this.queue.length === 0) this.drained?.();
  }

  private measure(replies: ThreadReply[], seconds: number): void {
    const { metrics } = this;
    if (!metrics) return;
    metrics.committed(replies.length, seconds);
    for (const reply of replies) if (!reply.ok && isSqliteBusy(reply.error)) metrics.busy();
  }

  /** The thread died (an error, then its exit, say it twice): its writes fail, once. */
  private lost(worker: Worker, error: Error): void {
    if (worker !== this.worker) return;
    this.worker = undefined;
    const held = this.inFlight;
    this.inFlight = [];
    for (const job of held) job.reject(error);
    if (this.queue.length > 0) this.restart();
    else this.drained?.();
  }

  /** A thread in place of the one that died; writes wait for it, and fail if it cannot start. */
  private restart(): void {
    if (this.restarting || this.closed) return;
    this.restarting = this.startThread(this.file).then(
      (worker) => {
        this.restarting = undefined;
        this.adopt(worker);
        const waiting = this.queue;
        this.queue = [];
        this.send(waiting);
      },
      (error: unknown) => {
        this.restarting = undefined;
        const waiting = this.queue;
        this.queue = [];
        for (const job of waiting) job.reject(error);
        this.drained?.();
      },
    );
  }
}
