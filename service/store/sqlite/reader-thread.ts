/**
 * A reader thread: a connection of its own for the lists that can take long (a whole account, a
 * search), so that the thread answering requests goes on answering the others meanwhile.
 */
import type { Outcome } from './group-commit';
import { ContactListReader } from './contact-list-reader';
import { replyOf, threadSide } from './database-thread';
import type { ReadReply, ReadRequest } from './readers';

const { port, db, close } = threadSide('reader');
const lists = new ContactListReader(db);

port.on('message', (request: ReadRequest | 'close') => {
  if (request === 'close') {
    close();
    return;
  }
  let outcome: Outcome;
  try {
    const read = lists[request.name] as (...args: unknown[]) => unknown;
    outcome = { ok: true, value: read.apply(lists, request.args) };
  } catch (error) {
    outcome = { ok: false, error };
  }
  const reply: ReadReply = { ...replyOf(outcome), id: request.id };
  port.postMessage(reply);
});
port.postMessage('ready');
