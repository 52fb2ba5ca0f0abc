/**
 * The writer thread: the one connection that writes, so that the disk sync of each commit
 * blocks this thread and not the one answering requests. Each message is a batch of writes;
 * the batches that arrived during the last commit are committed together in the next one, and
 * answered in one message, with each write's result in the order they came, once committed.
 */
import { performance } from 'node:perf_hooks';
import { receiveMessageOnPort, workerData } from 'node:worker_threads';
import { NumberKeys } from '../number-keys';
import type { DatabaseThreadData } from './database-thread';
import { replyOf, threadSide } from './database-thread';
import type { Outcome } from './group-commit';
import { GroupCommit } from './group-commit';
import type { CommitReply, WriteRequest } from './writer';
import { storeWrites } from './writes';

const { port, db, close } = threadSide('writer');
const { region } = workerData as DatabaseThreadData;
if (!region) throw new Error('the writer keys numbers of a region it was not given');
const writes = storeWrites(db, new NumberKeys(region));
const group = new GroupCommit(db);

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
  const started = performance.now();
  const requests = batches.flat();
  let outcomes: Outcome[];
  try {
    outcomes = group.commit(
      requests.map((request) => () => {
        const write = writes[request.name] as (...args: unknown[]) => unknown;
        return write(...request.args);
      }),
    );
  } catch (error) {
    outcomes = requests.map(() => ({ ok: false, error }));
  }
  const reply: CommitReply = {
    replies: outcomes.map(replyOf),
    seconds: (performance.now() - started) / 1000,
  };
  port.postMessage(reply);
}

port.postMessage('ready');
