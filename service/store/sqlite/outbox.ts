import type Database from 'better-sqlite3';
import type { OutboxMessage, OutboxStore } from '../repository';
import type { OutboxRow } from '../rows';
import { outboxFromRow } from '../rows';
import type { Writer } from './writer';

export class SqliteOutbox implements OutboxStore {
  private readonly all;

  constructor(
    db: Database.Database,
    private readonly writer: Writer,
  ) {
    this.all = db.prepare('SELECT phone, text, code, sent_at FROM sms_outbox ORDER BY seq');
  }

  append(message: OutboxMessage): Promise<void> {
    return this.writer.run('appendOutbox', message);
  }

  async messages(): Promise<OutboxMessage[]> {
    return (this.all.all() as OutboxRow[]).map(outboxFromRow);
  }
}
