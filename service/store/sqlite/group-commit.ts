import type Database from 'better-sqlite3';

interface Job {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * Runs the writes that arrive within one turn of the event loop in one transaction, each in its
 * own savepoint, so that a backup pass of thousands of uploads costs a few disk syncs instead of
 * one per number. Each write's promise settles after the transaction holding it has committed;
 * a write that fails rolls back alone.
 */
export class GroupCommit {
  private queue: Job[] = [];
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

  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.queue.length === 0) setImmediate(() => this.flush());
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  private flush(): void {
    const jobs = this.queue;
    this.queue = [];
    const { begin, commit, rollback } = this.statements;
    let outcomes: Outcome[];
    try {
      begin.run();
      outcomes = jobs.map((job) => this.runJob(job));
      commit.run();
    } catch (error) {
      if (this.db.inTransaction) rollback.run();
      for (const job of jobs) job.reject(error);
      return;
    }
    jobs.forEach((job, index) => {
      const outcome = outcomes[index];
      if (outcome?.ok) job.resolve(outcome.value);
      else job.reject(outcome?.error);
    });
  }

  private runJob(job: Job): Outcome {
    const { savepoint, release, rollbackJob } = this.statements;
    savepoint.run();
    try {
      const value = job.work();
      release.run();
      return { ok: true, value };
    } catch (error) {
      rollbackJob.run();
      release.run();
      return { ok: false, error };
    }
  }
}
