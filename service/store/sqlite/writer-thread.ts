/**
 * The writer thread: the one connection that writes, so that the disk sync of each commit
 * blocks this thread and not the one answering requests. Each message is a batch of writes;
 * the batches that arrived during the last commit are committed together in the next one, and
 * answered in one message, with each write's result in the order they came, once committed.
 */
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { openConnection } from './connection';
import type { Outcome } from './group-commit';
import { GroupCommit } from './group-commit';
import { SqliteWrites } from './sqlite-writes';
import type { WriteReply, WriteRequest } from './writer';
import { describeError } from './writer';

const port = parentPort;
if (!port) throw new Error('the writer runs in a worker thread');
const { file, busyTimeoutMs } = workerData as { file: string; busyTimeoutMs: number };
const db = openConnection(file, busyTimeoutMs);
const writes = new SqliteWrites(db);
const group = new GroupCommit(db);

function close(): void {
  db.close();
  port?.close();
}

port.on('message', (first: WriteRequest[] | 'close') => {
  const batches: WriteRequest[][] = [];
  for (let message = first; ;) {
    if (message === 'close') {
      commit(batches);
      close();
      return;
    }
    batches.push(message);
    const next = receiveMessageOnPort(port);
    if (!next) break;
    message = next.message as WriteRequest[] | 'close';
  }
  commit(batches);
});

function commit(batches: WriteRequest[][]): void {
  if (batches.length === 0) return;
  const requests = batches.flat();
  let outcomes: Outcome[];
  try {
    outcomes = group.commit(
      requests.map((request) => () => {
        const write = writes[request.name] as (...args: unknown[]) => unknown;
        return write.apply(writes, request.args);
      }),
    );
  } catch (error) {
    outcomes = requests.map(() => ({ ok: false, error }));
  }
  const replies = outcomes.map((outcome): WriteReply =>
    outcome.ok
      ? { ok: true, value: outcome.value }
      : { ok: false, error: describeError(outcome.error) },
  );
  port?.postMessage(replies);
}

port.postMessage('ready');
