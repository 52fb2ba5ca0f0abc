/**
 * The writer thread: the one connection that writes, so that the disk sync of each commit
 * blocks this thread and not the one answering requests. Each message is a batch of writes;
 * the batches that arrived during the last commit are committed together in the next one, and
 * each batch is answered, with each write's result, once committed.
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

/**
 * The search index is filled in once uploads have paused for a moment, a chunk at a time so
 * that a write arriving meanwhile waits little; a backlog that grows too long during a
 * continuous stream of uploads is indexed between its commits.
 */
const searchIndexing = {
  quietMs: 100,
  chunk: 1000,
  longestBacklog: 20_000,
  commitsPerBacklogCheck: 20,
};
let indexingTimer: NodeJS.Timeout | undefined;

/** False when the chunk could not be indexed: searches stay right, and it is tried again later. */
function indexChunk(size = searchIndexing.chunk): boolean {
  try {
    group.commit([() => writes.indexContacts(size)]);
    return true;
  } catch {
    return false;
  }
}

function indexLater(delayMs: number): void {
  clearTimeout(indexingTimer);
  indexingTimer = setTimeout(() => {
    indexingTimer = undefined;
    if (writes.unindexedContacts() <= 0) return;
    indexLater(indexChunk() ? 0 : searchIndexing.quietMs);
  }, delayMs);
  indexingTimer.unref();
}

let commitsSinceBacklogCheck = 0;

function afterWrites(): void {
  // The backlog is measured now and then: measuring it at each commit would cost the commit.
  commitsSinceBacklogCheck += 1;
  if (commitsSinceBacklogCheck >= searchIndexing.commitsPerBacklogCheck) {
    commitsSinceBacklogCheck = 0;
    const excess = writes.unindexedContacts() - searchIndexing.longestBacklog;
    if (excess > 0) indexChunk(Math.max(excess, searchIndexing.chunk));
  }
  indexLater(searchIndexing.quietMs);
}

function close(): void {
  clearTimeout(indexingTimer);
  while (writes.unindexedContacts() > 0 && indexChunk());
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
  afterWrites();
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
  let start = 0;
  for (const batch of batches) {
    port?.postMessage(replies.slice(start, start + batch.length));
    start += batch.length;
  }
}

afterWrites();
port.postMessage('ready');
