/**
 * A reader thread: a connection of its own for the lists that can take long (a whole account, a
 * search), so that the thread answering requests goes on answering the others meanwhile.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { openConnection } from './connection';
import { ContactListReader } from './contact-list-reader';
import type { ReadReply, ReadRequest } from './readers';
import { describeError } from './writer';

const port = parentPort;
if (!port) throw new Error('the reader runs in a worker thread');
const { file, busyTimeoutMs } = workerData as { file: string; busyTimeoutMs: number };
const db = openConnection(file, busyTimeoutMs);
const lists = new ContactListReader(db);

port.on('message', (request: ReadRequest | 'close') => {
  if (request === 'close') {
    db.close();
    port.close();
    return;
  }
  let reply: ReadReply;
  try {
    const read = lists[request.name] as (...args: unknown[]) => unknown;
    reply = { id: request.id, ok: true, value: read.apply(lists, request.args) };
  } catch (error) {
    reply = { id: request.id, ok: false, error: describeError(error) };
  }
  port.postMessage(reply);
});
port.postMessage('ready');
