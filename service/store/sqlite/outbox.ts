/*
 * Gives access to the SMS log: messages are read directly on the connection held here, while
 * appends, outcomes and delivery reports are handed to the writer, whose promise the caller gets
 * back.
 */
import type Database from 'better-sqlite3';
import type { DeliveryOutcome, DeliveryReport, OutboxMessage, OutboxStore } from '../repository';
import type { OutboxRow } from '../rows';
import { outboxFromRow } from '../rows';
import type { Writer } from './writer';

export class SqliteOutbox implements OutboxStore {
  private readonly all;
  private readonly toPhone;

  constructor(
    db: Database.Database,
    private readonly writer: Writer,
  ) {
    this.all = db.prepare('SELECT * FROM sms_outbox ORDER BY seq');
    this.toPhone = db.prepare('SELECT * FROM sms_outbox WHERE phone = ? ORDER BY seq');
  }

  append(message: OutboxMessage): Promise<void> {
    return this.writer.run('appendOutbox', message);
  }

  async messages(phone?: string): Promise<OutboxMessage[]> {
    // Without a phone the whole log is read, with no limit on its rows; both statements keep the
    // order of seq.
    const rows = phone === undefined ? this.all.all() : this.toPhone.all(phone);
    return (rows as OutboxRow[]).map(outboxFromRow);
  }

  recordOutcome(id: string, outcome: DeliveryOutcome, at: string): Promise<void> {
    return this.writer.run('recordSmsOutcome', id, outcome, at);
  }

  recordDeliveryReport(report: DeliveryReport, at: string): Promise<boolean> {
    // Resolves to whether the report changed a row, as the writer's own recordDeliveryReport tells
    // it.
    return this.writer.run('recordDeliveryReport', report, at);
  }
}
