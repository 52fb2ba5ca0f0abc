import { Worker } from 'node:worker_threads';

export interface ScryptJob {
  password: string;
  salt: Uint8Array;
  keyLength: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

type ScryptReply = { key: Uint8Array } | { error: string };

// Each worker runs scryptSync, which occupies that worker alone: never the service's thread,
// nor the libuv pool that file reads and writes (and SQLite's neighbours) wait on.
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyLength, options) });
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
`;

interface Task {
  job: ScryptJob;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

/**
 * A few worker threads that derive scrypt keys one job each at a time; further jobs wait in
 * line, so that a flood of password checks costs at most `size` cores and no file I/O.
 */
export class ScryptWorkers {
  private readonly workers = new Set<Worker>();
  private readonly idle: Worker[] = [];
  private readonly waiting: Task[] = [];
  private closed = false;

  constructor(private readonly size: number) {
    if (!Number.isInteger(size) || size < 1) throw new Error('at least one hashing thread');
  }

  /** The threads started so far: never more than the size. */
  get threadCount(): number {
    return this.workers.size;
  }

  derive(job: ScryptJob): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the password hashing has stopped'));
    return new Promise((resolve, reject) => {
      this.waiting.push({ job, resolve, reject });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const task of this.waiting.splice(0)) {
      task.reject(new Error('the password hashing has stopped'));
    }
    await Promise.all([...this.workers].map((worker) => worker.terminate()));
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      const worker = this.idle.pop() ?? (this.workers.size < this.size ? this.spawn() : undefined);
      if (!worker) return;
      const task = this.waiting.shift();
      if (task) this.run(worker, task);
    }
  }

  private spawn(): Worker {
    const worker = new Worker(workerSource, { eval: true });
    this.workers.add(worker);
    // An idle worker must not keep the process alive.
    worker.unref();
    return worker;
  }

  private run(worker: Worker, task: Task): void {
    worker.ref();
    const settle = () => {
      worker.off('message', onMessage);
      worker.off('error', onFailure);
      worker.off('exit', onFailure);
    };
    const onMessage = (reply: ScryptReply) => {
      settle();
      worker.unref();
      this.idle.push(worker);
      if ('key' in reply) task.resolve(Buffer.from(reply.key));
      else task.reject(new Error(reply.error));
      this.dispatch();
    };
    const onFailure = (error: unknown) => {
      settle();
      this.workers.delete(worker);
      task.reject(error instanceof Error ? error : new Error('a hashing thread stopped'));
      if (!this.closed) this.dispatch();
    };
    worker.on('message', onMessage);
    worker.on('error', onFailure);
    worker.on('exit', onFailure);
    worker.postMessage(task.job);
  }
}
