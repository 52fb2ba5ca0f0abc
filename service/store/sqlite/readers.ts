/*
 * Runs long contact reads on a small set of worker threads and matches each answer to its caller.
 * A read picks a thread, is kept in that thread's pending map under its id, and is posted; the
 * reply, or the thread's failure, settles it and takes it out. The size of those maps drives the
 * choice of thread, the queue gauge, and whether a worker keeps the process alive.
 */
import { performance } from 'node:perf_hooks';
import type { Worker } from 'node:worker_threads';
import type { ReadMetrics, StoreMetrics } from '../../metrics/seams';
import type { ContactListReader } from './contact-list-reader';
import type { Pending, ThreadReply } from './database-thread';
import { closeThread, databaseThread, settle, threadReady } from './database-thread';

type ReadName = 'page' | 'search';
type ReadArgs<K extends ReadName> = Parameters<ContactListReader[K]>;
type ReadResult<K extends ReadName> = ReturnType<ContactListReader[K]>;

export interface ReadRequest {
  id: number;
  name: ReadName;
  args: unknown[];
}

export type ReadReply = ThreadReply & { id: number };

/** Threads that read: two long lists at once, while the request thread answers the rest. */
const readerThreads = 2;

/** One reader thread and the reads it has not answered yet. */
class Reader {
  readonly pending = new Map<number, Pending>();

  constructor(readonly worker: Worker) {
    worker.on('message', (reply: ReadReply) => this.settle(reply));
    worker.on('error', (error) => this.fail(error));
    worker.on('exit', () => this.fail(new Error('a database reader stopped')));
    // An idle reader must not keep the process from ending; send takes the reference back while
    // reads are waiting.
    worker.unref();
  }

  send(request: ReadRequest, pending: Pending): void {
    if (this.pending.size === 0) this.worker.ref();
    this.pending.set(request.id, pending);
    this.worker.postMessage(request);
  }

  private settle(reply: ReadReply): void {
    const pending = this.pending.get(reply.id);
    this.pending.delete(reply.id);
    if (this.pending.size === 0) this.worker.unref();
    if (pending) settle(reply, pending);
  }

  private fail(error: Error): void {
    // An error is followed by an exit, so this can run twice; the map emptied the first time
    // leaves the second nothing to reject.
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

/** The reader threads: each read goes to the one with the fewest reads waiting. */
export class Readers {
  private nextId = 0;

  private constructor(
    private readonly readers: Reader[],
    private readonly metrics: ReadMetrics | undefined,
  ) {}

  static async start(
    file: string,
    busyTimeoutMs: number,
    metrics?: StoreMetrics,
  ): Promise<Readers> {
    const workers = Array.from({ length: readerThreads }, () =>
      databaseThread('reader-thread', { file, busyTimeoutMs }),
    );
    try {
      await Promise.all(workers.map((worker) => threadReady(worker, 'database reader')));
    } catch (error) {
      // One failed start stops them all, including readers already up, so no thread is left
      // without an owner.
      await Promise.all(workers.map((worker) => worker.terminate()));
      throw error;
    }
    const readers = new Readers(
      workers.map((worker) => new Reader(worker)),
      metrics?.reads,
    );
    metrics?.gauges({ readerQueueDepth: () => readers.depth });
    return readers;
  }

  /** Reads handed to the threads and not yet answered. */
  get depth(): number {
    return this.readers.reduce((sum, reader) => sum + reader.pending.size, 0);
  }

  read<K extends ReadName>(name: K, ...args: ReadArgs<K>): Promise<ReadResult<K>> {
    // Ties go to the earlier reader: with 1 and 1 waiting the first is taken, with 2 and 1 the
    // second.
    const reader = this.readers.reduce((least, candidate) =>
      candidate.pending.size < least.pending.size ? candidate : least,
    );
    const started = performance.now();
    // The promise's function runs at once, so the read is already counted when the next one
    // chooses: two reads in a row on idle threads go to different ones.
    const answered = new Promise<ReadResult<K>>((resolve, reject) => {
      reader.send(
        { id: (this.nextId += 1), name, args },
        { resolve: resolve as Pending['resolve'], reject },
      );
    });
    const { metrics } = this;
    if (!metrics) return answered;
    // Measured in seconds, waiting in the thread's queue included, and for failed reads too.
    return answered.finally(() => metrics.read(name, (performance.now() - started) / 1000));
  }

  async close(): Promise<void> {
    // The close message queues behind reads already posted, which the thread answers first.
    await Promise.all(this.readers.map(({ worker }) => closeThread(worker)));
  }
}
