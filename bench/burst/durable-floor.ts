/**
 * The durable floor of the backup burst: the bare server's parser, plus what any service that
 * keeps the uploads must do at the least: the rows of one turn of the event loop inserted in one
 * SQLite transaction (WAL, `synchronous=FULL`: on disk before the answer), then answered. No
 * account check, no idempotence, no index but the table's own. Run as a child process with a
 * data folder; prints its address on standard output.
 */
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { savedReply, serveUploads } from './upload-server';

const [folder] = process.argv.slice(2);
if (!folder) throw new Error('usage: durable-floor.ts DATA_DIR');
const database = new Database(join(folder, 'floor.sqlite'));
database.pragma('journal_mode = WAL');
database.pragma('synchronous = FULL');
database.exec(
  'CREATE TABLE IF NOT EXISTS contacts (seq INTEGER PRIMARY KEY, id_user TEXT, nom TEXT, telephone TEXT)',
);
const insert = database.prepare('INSERT INTO contacts (id_user, nom, telephone) VALUES (?, ?, ?)');
const commit = database.transaction((rows: readonly (readonly [string, string, string])[]) => {
  for (const row of rows) insert.run(...row);
});

let waiting: { row: readonly [string, string, string]; response: ServerResponse }[] = [];

/** Commits what this turn of the event loop gathered, then answers each upload. */
function commitTurn(): void {
  const turn = waiting;
  waiting = [];
  commit(turn.map((upload) => upload.row));
  for (const { response } of turn) {
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    response.end(savedReply);
  }
}

serveUploads(
  'durable floor',
  (fields, response) => {
    const id = fields.get('id_user');
    const telephone = fields.get('telephone_contacts');
    if (id === undefined || telephone === undefined) {
      response.writeHead(400);
      response.end();
      return;
    }
    if (waiting.length === 0) setImmediate(commitTurn);
    waiting.push({ row: [id, fields.get('nom_contacts') ?? '', telephone], response });
  },
  () => database.close(),
);
