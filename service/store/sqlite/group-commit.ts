import type Database from 'better-sqlite3';

export type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * Runs a batch of writes in one transaction, each in its own savepoint, so that a backup pass
 * of thousands of uploads costs a few disk syncs instead of one per number. A write that fails
 * rolls back alone; when the transaction itself fails, nothing is committed and it throws.
 */
export class GroupCommit {
  // Prepared once: a transaction function per write would cost more than the write itself.
  private readonly statements;

  constructor(private readonly db: Database.Database) {
    this.statements = {
      begin: db.prepare('BEGIN IMMEDIATE'),
      commit: db.prepare('COMMIT'),
      rollback: db.prepare('ROLLBACK'),
      savepoint: db.prepare('SAVEPOINT job'),
      release: db.prepare('RELEASE job'),
      rollbackJob: db.prepare('ROLLBACK TO job'),
    };
  }

  commit(works: ReadonlyArray<() => unknown>): Outcome[] {
    const { begin, commit, rollback } = this.statements;
    begin.run();
    try {
      const outcomes = works.map((work) => this.runOne(work));
      commit.run();
      return outcomes;
    } catch (error) {
      if (this.db.inTransaction) rollback.run();
      throw error;
    }
  }

  private runOne(work: () => unknown): Outcome {
    const { savepoint, release, rollbackJob } = this.statements;
    savepoint.run();
    try {
      const value = work();
      release.run();
      return { ok: true, value };
    } catch (error) {
      rollbackJob.run();
      release.run();
      return { ok: false, error };
    }
  }
}
