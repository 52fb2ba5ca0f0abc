/*
 * Records each SMS, then what became of it: first the outcome of sending, found by the message's
 * id, then delivery reports, found by the provider's id. The conditions on status in the SQL
 * decide which of these updates may still change a row.
 */
import type Database from 'better-sqlite3';
import type { DeliveryOutcome, DeliveryReport, OutboxMessage } from '../repository';

/** The writes of the SMS log's store (`outbox.ts`), run by the writer thread. */
export function outboxWrites(db: Database.Database) {
  const prepare = (sql: string) => db.prepare(sql);
  // An outcome changes a row only while it is queued, so a second one has no effect. A report of
  // 'sent' that comes late cannot replace a later status, while a report of another status applies
  // whatever the row holds.
  const statements = {
    append: prepare(`INSERT INTO sms_outbox
      (id, phone, text, code, sent_at, status, reason, provider_id, updated_at)
      VALUES (@id, @phone, @text, @code, @sentAt, @status, @reason, @providerId, @updatedAt)`),
    outcome: prepare(`UPDATE sms_outbox SET status = @status, reason = @reason,
      provider_id = @providerId, updated_at = @at WHERE id = @id AND status = 'queued'`),
    deliveryReport: prepare(`UPDATE sms_outbox SET status = @status, reason = @reason,
      updated_at = @at
      WHERE provider_id = @providerId AND (@status <> 'sent' OR status IN ('queued', 'sent'))`),
  };

  return {
    appendOutbox(message: OutboxMessage): void {
      statements.append.run(message);
    },

    recordSmsOutcome(id: string, outcome: DeliveryOutcome, at: string): void {
      statements.outcome.run(
        outcome.status === 'sent'
          ? { id, at, status: 'sent', reason: '', providerId: outcome.providerId }
          : { id, at, status: 'failed', reason: outcome.reason, providerId: '' },
      );
    },

    recordDeliveryReport(report: DeliveryReport, at: string): boolean {
      // False when no row has that provider id, or when a late 'sent' was passed over.
      return statements.deliveryReport.run({ ...report, at }).changes > 0;
    },
  };
}
