import { once } from 'node:events';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { MessagePort } from 'node:worker_threads';
import { parentPort, Worker, workerData } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import type { Region } from '../number-keys';
import { openConnection } from './connection';
import type { Outcome } from './group-commit';

/** What a database thread opens: the file, and how long a statement waits for a lock. */
export interface DatabaseThreadData {
  file: string;
  busyTimeoutMs: number;
  /** The writer's: the region of the numbers it keys. */
  region?: Region;
}

/**
 * A database thread's entry (`writer-thread`, `reader-thread`): in the production build, the
 * `.js` file beside the bundle that holds this code; from the sources, the TypeScript file,
 * loaded through tsx as the service itself is.
 */
export function databaseThread(name: string, workerData: DatabaseThreadData): Worker {
  const options = { workerData };
  if (import.meta.url.endsWith('.js')) {
    return new Worker(new URL(`./${name}.js`, import.meta.url), options);
  }
  const entry = fileURLToPath(new URL(`./${name}.ts`, import.meta.url));
  const tsxRequire = createRequire(import.meta.url).resolve('tsx/cjs/api');
  return new Worker(
    `require(${JSON.stringify(tsxRequire)}).require(${JSON.stringify(entry)}, ${JSON.stringify(entry)})`,
    { ...options, eval: true },
  );
}

/** Resolves once the thread says it is ready; rejects when it fails or stops first. */
export async function threadReady(worker: Worker, what: string): Promise<Worker> {
  const [first] = (await Promise.race([
    once(worker, 'message'),
    once(worker, 'error').then(([error]) => Promise.reject(error as Error)),
    once(worker, 'exit').then(() => Promise.reject(new Error(`the ${what} did not start`))),
  ])) as [unknown];
  if (first !== 'ready') throw new Error(`the ${what} did not start`);
  return worker;
}

/** Asks the thread to close its connection, held open until it has stopped. */
export async function closeThread(worker: Worker): Promise<void> {
  const exited = once(worker, 'exit');
  worker.ref();
  worker.postMessage('close');
  await exited;
}

/** A fault as it crosses from a thread: its message, and SQLite's code for it. */
interface ErrorDescription {
  message: string;
  code?: string;
}

/** A thread's answer to one request: its value, or the fault it met. */
export type ThreadReply = { ok: true; value: unknown } | { ok: false; error: ErrorDescription };

/** The outcome of a request, as the thread answers it. */
export function replyOf(outcome: Outcome): ThreadReply {
  if (outcome.ok) return { ok: true, value: outcome.value };
  const { error } = outcome;
  const code = (error as { code?: unknown }).code;
  return {
    ok: false,
    error: {
      message: error instanceof Error ? error.message : String(error),
      ...(typeof code === 'string' ? { code } : {}),
    },
  };
}

/** A request sent to a thread, until its answer settles it. */
export interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** Settles a request with the thread's answer; a fault keeps its message and its code. */
export function settle(reply: ThreadReply | undefined, pending: Pending): void {
  if (reply?.ok) pending.resolve(reply.value);
  else pending.reject(Object.assign(new Error(reply?.error.message), { code: reply?.error.code }));
}

/**
 * The thread's own side: its port to the request thread, and its connection to the file, which
 * `close` closes with the port.
 */
export function threadSide(what: string): {
  port: MessagePort;
  db: Database.Database;
  close: () => void;
} {
  const port = parentPort;
  if (!port) throw new Error(`the ${what} runs in a worker thread`);
  const { file, busyTimeoutMs } = workerData as DatabaseThreadData;
  const db = openConnection(file, busyTimeoutMs);
  return {
    port,
    db,
    close: () => {
      db.close();
      port.close();
    },
  };
}
