/*
 * Keeps text messages and what became of them in PostgreSQL. A message is appended, then
 * `recordOutcome` settles a queued one and stores the provider's id, by which
 * `recordDeliveryReport` later finds the row.
 */
import type { DatabasePool } from './pool';
import type { DeliveryOutcome, DeliveryReport, OutboxMessage, OutboxStore } from '../repository';
import type { OutboxRow } from '../rows';
import { outboxFromRow } from '../rows';
import { changedAny, rowsOf } from './queries';

export class PostgresOutbox implements OutboxStore {
  constructor(private readonly pool: DatabasePool) {}

  async append(message: OutboxMessage): Promise<void> {
    await this.pool.query(
      `INSERT INTO sms_outbox
        (id, phone, text, code, sent_at, status, reason, provider_id, updated_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
      [
        message.id,
        message.phone,
        message.text,
        message.code,
        message.sentAt,
        message.status,
        message.reason,
        message.providerId,
        message.updatedAt,
      ],
    );
  }

  /**
   * Oldest first; without a phone, the NULL parameter lets every message through.
   */
  async messages(phone?: string): Promise<OutboxMessage[]> {
    const rows = await rowsOf<OutboxRow>(
      this.pool,
      'SELECT * FROM sms_outbox WHERE $1::text IS NULL OR phone = $1 ORDER BY seq',
      [phone ?? null],
    );
    return rows.map(outboxFromRow);
  }

  /**
   * Changes a message only while it is queued, so a second outcome, or one that comes after a
   * report, leaves the row as it is.
   */
  async recordOutcome(id: string, outcome: DeliveryOutcome, at: string): Promise<void> {
    const [status, reason, providerId] =
      outcome.status === 'sent' ? ['sent', '', outcome.providerId] : ['failed', outcome.reason, ''];
    await this.pool.query(
      `UPDATE sms_outbox SET status = $2, reason = $3, provider_id = $4, updated_at = $5
       WHERE id = $1 AND status = 'queued'`,
      [id, status, reason, providerId, at],
    );
  }

  /**
   * A 'sent' report applies only to a queued or sent row, so one arriving late cannot turn
   * 'failed' back into 'sent'; reports of another status overwrite whatever is there.
   */
  recordDeliveryReport(report: DeliveryReport, at: string): Promise<boolean> {
    return changedAny(
      this.pool,
      `UPDATE sms_outbox SET status = $2, reason = $3, updated_at = $4
       WHERE provider_id = $1 AND ($2 <> 'sent' OR status IN ('queued', 'sent'))`,
      [report.providerId, report.status, report.reason, at],
    );
  }
}
