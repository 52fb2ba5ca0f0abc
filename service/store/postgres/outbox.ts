import type { DatabasePool } from './pool';
import type { DeliveryOutcome, DeliveryReport, OutboxMessage, OutboxStore } from '../repository';
import type { OutboxRow } from '../rows';
import { lapsedTry, outboxFromRow, outcomeColumns } from '../rows';
import { changedAny, rowsOf } from './queries';

/** Begins a try: 'sending' until $2, one try more. */
const beginTry = `UPDATE sms_outbox SET status = 'sending', tries = tries + 1, next_try_at = $2`;

export class PostgresOutbox implements OutboxStore {
  constructor(private readonly pool: DatabasePool) {}

  async append(message: OutboxMessage): Promise<void> {
    await this.pool.query(
      `INSERT INTO sms_outbox
        (id, phone, text, code, sent_at, status, reason, provider_id, updated_at, tries,
         next_try_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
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
        message.tries,
        message.nextTryAt,
      ],
    );
  }

  async messages(phone?: string): Promise<OutboxMessage[]> {
    const rows = await rowsOf<OutboxRow>(
      this.pool,
      'SELECT * FROM sms_outbox WHERE $1::text IS NULL OR phone = $1 ORDER BY seq',
      [phone ?? null],
    );
    return rows.map(outboxFromRow);
  }

  /** Rows another instance is claiming are skipped, not waited for. */
  async claimDue(dueBy: string, until: string, limit: number): Promise<OutboxMessage[]> {
    const rows = await rowsOf<OutboxRow>(
      this.pool,
      `${beginTry}
       WHERE status = 'queued' AND seq IN (
         SELECT seq FROM sms_outbox WHERE status = 'queued' AND next_try_at <= $1
         ORDER BY seq LIMIT $3 FOR UPDATE SKIP LOCKED)
       RETURNING *`,
      [dueBy, until, limit],
    );
    return rows.map(outboxFromRow);
  }

  async recordOutcome(id: string, outcome: DeliveryOutcome, at: string): Promise<void> {
    const { status, reason, providerId, nextTryAt } = outcomeColumns(outcome);
    await this.pool.query(
      `UPDATE sms_outbox SET status = $2, reason = $3, provider_id = $4, next_try_at = $5,
         updated_at = $6
       WHERE id = $1 AND status = 'sending'`,
      [id, status, reason, providerId, nextTryAt, at],
    );
  }

  async lapseTries(now: string): Promise<number> {
    const { rowCount } = await this.pool.query(
      `UPDATE sms_outbox SET status = 'unknown', reason = $2, next_try_at = NULL, updated_at = $1
       WHERE status = 'sending' AND next_try_at <= $1`,
      [now, lapsedTry],
    );
    return rowCount ?? 0;
  }

  recordDeliveryReport(report: DeliveryReport, at: string): Promise<boolean> {
    return changedAny(
      this.pool,
      `UPDATE sms_outbox SET status = $2, reason = $3, updated_at = $4
       WHERE provider_id = $1
         AND ($2 <> 'sent' OR status IN ('queued', 'sending', 'sent', 'unknown'))`,
      [report.providerId, report.status, report.reason, at],
    );
  }
}
