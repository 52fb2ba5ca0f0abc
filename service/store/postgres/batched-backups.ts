import { performance } from 'node:perf_hooks';
import type { StoreMetrics, WriteQueueMetrics } from '../../metrics/seams';
import type { SaveOutcome } from '../repository';
import { StoreUnavailableError } from '../unavailable';
import type { DatabasePool } from './pool';

/** A contact's columns nom to number_forms, then its account and its new id. */
export type BackupRow = readonly string[];

interface Waiting {
  row: BackupRow;
  resolve: (outcome: SaveOutcome) => void;
  reject: (error: unknown) => void;
}

const columnCount = 11;

/**
 * The backup uploads of one turn of the event loop saved by one statement: a backup pass sends
 * hundreds at once, and each of its own would cost a round trip and a commit. A batch that
 * fails (an unknown account, a deadlock) is saved again one upload at a time, so that each gets
 * its own outcome. The rows go in by account and number, so that two batches holding the same
 * numbers take their locks in the same order, and a number sent twice keeps the first sent.
 */
export class BatchedBackups {
  private waiting: Waiting[] = [];
  private readonly inFlight = new Set<Promise<void>>();
  /** Uploads of the batches under way. */
  private saving = 0;
  private readonly metrics: WriteQueueMetrics | undefined;

  constructor(
    private readonly pool: DatabasePool,
    private readonly saveOne: (row: BackupRow) => Promise<SaveOutcome>,
    metrics?: StoreMetrics,
  ) {
    this.metrics = metrics?.writes;
    metrics?.gauges({ writeQueueDepth: () => this.waiting.length + this.saving });
  }

  save(row: BackupRow): Promise<SaveOutcome> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ row, resolve, reject });
      if (this.waiting.length === 1) setImmediate(() => this.flush());
    });
  }

  /** Settles once every upload handed over so far is saved or refused. */
  async drained(): Promise<void> {
    this.flush();
    await Promise.all(this.inFlight);
  }

  private flush(): void {
    const batch = this.waiting;
    if (batch.length === 0) return;
    this.waiting = [];
    this.saving += batch.length;
    const started = performance.now();
    const saving = (batch.length === 1 ? this.one(batch) : this.many(batch)).finally(() => {
      this.inFlight.delete(saving);
      this.saving -= batch.length;
      this.metrics?.committed(batch.length, (performance.now() - started) / 1000);
    });
    this.inFlight.add(saving);
  }

  private async one(batch: Waiting[]): Promise<void> {
    await Promise.all(
      batch.map(({ row, resolve, reject }) => this.saveOne(row).then(resolve, reject)),
    );
  }

  private async many(batch: Waiting[]): Promise<void> {
    const columns = Array.from({ length: columnCount }, (_, column) =>
      batch.map(({ row }) => row[column]),
    );
    let created: Set<string>;
    try {
      const { rows } = await this.pool.query<{ id: string }>(
        `INSERT INTO contacts (nom, prenom, telephone, sexe, naissance, email, number_key,
           folded_name, number_forms, account_id, id)
         SELECT nom, prenom, telephone, sexe, naissance, email, number_key, folded_name,
           number_forms, account_id, id
         FROM unnest(${columns.map((_, i) => `$${i + 1}::text[]`).join(', ')}) WITH ORDINALITY
           AS row (nom, prenom, telephone, sexe, naissance, email, number_key, folded_name,
             number_forms, account_id, id, arrival)
         ORDER BY account_id, number_key, arrival
         ON CONFLICT (account_id, number_key, twin) DO NOTHING
         RETURNING id`,
        columns,
      );
      created = new Set(rows.map((row) => row.id));
    } catch (error) {
      // Saved one at a time, they would each wait for a database that is away.
      if (error instanceof StoreUnavailableError) {
        for (const { reject } of batch) reject(error);
        return;
      }
      await this.one(batch);
      return;
    }
    for (const { row, resolve } of batch) {
      resolve(created.has(row[columnCount - 1] ?? '') ? 'created' : 'exists');
    }
  }
}
