import { once } from 'node:events';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { WriteArgs, WriteName, WriteResult } from './sqlite-writes';

export interface WriteRequest {
  name: WriteName;
  args: unknown[];
}

interface ErrorDescription {
  message: string;
  code?: string;
}

export type WriteReply = { ok: true; value: unknown } | { ok: false; error: ErrorDescription };

export function describeError(error: unknown): ErrorDescription {
  const code = (error as { code?: unknown }).code;
  return {
    message: error instanceof Error ? error.message : String(error),
    ...(typeof code === 'string' ? { code } : {}),
  };
}

interface Job {
  request: WriteRequest;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * The thread's entry: in the production build, `writer-thread.js` beside the bundle that holds
 * this code; from the sources, the TypeScript file, loaded through tsx as the service itself is.
 */
function writerThread(file: string): Worker {
  const options = { workerData: { file } };
  if (import.meta.url.endsWith('.js')) {
    return new Worker(new URL('./writer-thread.js', import.meta.url), options);
  }
  const entry = fileURLToPath(new URL('./writer-thread.ts', import.meta.url));
  const tsxRequire = createRequire(import.meta.url).resolve('tsx/cjs/api');
  return new Worker(
    `require(${JSON.stringify(tsxRequire)}).require(${JSON.stringify(entry)}, ${JSON.stringify(entry)})`,
    { ...options, eval: true },
  );
}

/** Starts a writer thread on the database file; resolves once it is ready to write. */
export async function startWriterThread(file: string): Promise<Worker> {
  const worker = writerThread(file);
  const [first] = (await Promise.race([
    once(worker, 'message'),
    once(worker, 'error').then(([error]) => Promise.reject(error as Error)),
    once(worker, 'exit').then(() => Promise.reject(new Error('the database writer did not start'))),
  ])) as [unknown];
  if (first !== 'ready') throw new Error('the database writer did not start');
  return worker;
}

/**
 * The request thread's side of the writer thread: the writes of each turn of the event loop go
 * as one batch, without waiting for the batches before it, and the thread commits together all
 * the batches that arrived during its last commit. Each write's promise settles once its batch
 * is committed. A thread that dies fails the writes it held, which it may or may not have
 * committed, and another takes the writes that follow.
 */
export class Writer {
  private worker: Worker | undefined;
  /** A thread being started in place of one that died. */
  private restarting: Promise<void> | undefined;
  private queue: Job[] = [];
  /** The batches sent, oldest first: the thread answers them in order. */
  private readonly inFlight: Job[][] = [];
  private scheduled = false;
  private closed: Error | undefined;
  private drained: (() => void) | undefined;

  private constructor(
    private readonly file: string,
    private readonly startThread: (file: string) => Promise<Worker>,
  ) {}

  static async start(file: string, startThread = startWriterThread): Promise<Writer> {
    const writer = new Writer(file, startThread);
    writer.adopt(await startThread(file));
    return writer;
  }

  run<K extends WriteName>(name: K, ...args: WriteArgs<K>): Promise<WriteResult<K>> {
    return new Promise((resolve, reject) => {
      if (this.closed) {
        reject(this.closed);
        return;
      }
      this.queue.push({ request: { name, args }, resolve: resolve as Job['resolve'], reject });
      this.schedule();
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
    const { worker } = this;
    if (!worker) return;
    const exited = once(worker, 'exit');
    worker.ref();
    worker.postMessage('close');
    await exited;
  }

  private adopt(worker: Worker): void {
    this.worker = worker;
    worker.on('message', (replies: WriteReply[]) => this.settle(replies));
    worker.on('error', (error) => this.lost(worker, error));
    worker.on('exit', () => this.lost(worker, new Error('the database writer stopped')));
    worker.unref();
  }

  private schedule(): void {
    if (!this.worker) {
      this.restart();
      return;
    }
    // An idle writer starts at once; one that is committing gets the writes of this turn of
    // the event loop together, which it will commit together with any others that arrive.
    if (this.inFlight.length === 0) {
      this.send();
      return;
    }
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.send();
    });
  }

  private send(): void {
    const { worker } = this;
    if (!worker || this.queue.length === 0) return;
    const batch = this.queue;
    this.queue = [];
    // Held open while writes are under way, and not a moment longer.
    if (this.inFlight.length === 0) worker.ref();
    this.inFlight.push(batch);
    worker.postMessage(batch.map((job) => job.request));
  }

  private settle(replies: WriteReply[]): void {
    const batch = this.inFlight.shift() ?? [];
    batch.forEach((job, index) => {
      const reply = replies[index];
      if (reply?.ok) job.resolve(reply.value);
      else job.reject(Object.assign(new Error(reply?.error.message), { code: reply?.error.code }));
    });
    if (this.inFlight.length > 0) return;
    this.worker?.unref();
    if (this.queue.length === 0) this.drained?.();
  }

  /** The thread died (an error, then its exit, say it twice): its writes fail, once. */
  private lost(worker: Worker, error: Error): void {
    if (worker !== this.worker) return;
    this.worker = undefined;
    const held = this.inFlight.flat();
    this.inFlight.length = 0;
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
        this.send();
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
