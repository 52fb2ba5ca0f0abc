import type pg from 'pg';
import type { OutboxMessage, OutboxStore } from '../repository';
import type { OutboxRow } from '../rows';
import { outboxFromRow } from '../rows';
import { rowsOf } from './queries';

export class PostgresOutbox implements OutboxStore {
  constructor(private readonly pool: pg.Pool) {}

  async append(message: OutboxMessage): Promise<void> {
    await this.pool.query(
      'INSERT INTO sms_outbox (phone, text, code, sent_at) VALUES ($1, $2, $3, $4)',
      [message.phone, message.text, message.code, message.sentAt],
    );
  }

  async messages(): Promise<OutboxMessage[]> {
    const rows = await rowsOf<OutboxRow>(
      this.pool,
      'SELECT phone, text, code, sent_at FROM sms_outbox ORDER BY seq',
    );
    return rows.map(outboxFromRow);
  }
}
