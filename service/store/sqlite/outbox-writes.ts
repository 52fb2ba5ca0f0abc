import type Database from 'better-sqlite3';
import type { DeliveryOutcome, DeliveryReport, OutboxMessage } from '../repository';
import type { OutboxRow } from '../rows';
import { lapsedTry, outcomeColumns } from '../rows';

/** The writes of the SMS log's store (`outbox.ts`), run by the writer thread. */
export function outboxWrites(db: Database.Database) {
  const prepare = (sql: string) => db.prepare(sql);
  const beginTry = `UPDATE sms_outbox SET status = 'sending', tries = tries + 1, next_try_at = @until`;
  const statements = {
    append: prepare(`INSERT INTO sms_outbox
      (id, phone, text, code, sent_at, status, reason, provider_id, updated_at, tries, next_try_at)
      VALUES (@id, @phone, @text, @code, @sentAt, @status, @reason, @providerId, @updatedAt,
       @tries, @nextTryAt)`),
    claimDue: prepare(`${beginTry}
      WHERE seq IN (SELECT seq FROM sms_outbox WHERE status = 'queued' AND next_try_at <= @dueBy
        ORDER BY seq LIMIT @limit)
      RETURNING *`),
    outcome: prepare(`UPDATE sms_outbox SET status = @status, reason = @reason,
      provider_id = @providerId, next_try_at = @nextTryAt, updated_at = @at
      WHERE id = @id AND status = 'sending'`),
    lapse: prepare(`UPDATE sms_outbox SET status = 'unknown', reason = @reason,
      next_try_at = NULL, updated_at = @now WHERE status = 'sending' AND next_try_at <= @now`),
    deliveryReport: prepare(`UPDATE sms_outbox SET status = @status, reason = @reason,
      updated_at = @at
      WHERE provider_id = @providerId
        AND (@status <> 'sent' OR status IN ('queued', 'sending', 'sent', 'unknown'))`),
  };

  return {
    appendOutbox(message: OutboxMessage): void {
      statements.append.run(message);
    },

    claimDueSms(dueBy: string, until: string, limit: number): OutboxRow[] {
      return statements.claimDue.all({ dueBy, until, limit }) as OutboxRow[];
    },

    recordSmsOutcome(id: string, outcome: DeliveryOutcome, at: string): void {
      statements.outcome.run({ id, at, ...outcomeColumns(outcome) });
    },

    lapseSmsTries(now: string): number {
      return statements.lapse.run({ now, reason: lapsedTry }).changes;
    },

    recordDeliveryReport(report: DeliveryReport, at: string): boolean {
      return statements.deliveryReport.run({ ...report, at }).changes > 0;
    },
  };
}
