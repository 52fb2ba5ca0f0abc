/*
 * Runs GroupCommit against an in-memory database whose UNIQUE column lets a duplicate insert fail
 * by itself, then compares the outcomes with the rows left.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { GroupCommit } from './group-commit';

describe('GroupCommit', () => {
  const setup = () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (v TEXT UNIQUE)');
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    const values = () =>
      (db.prepare('SELECT v FROM t ORDER BY v').all() as Array<{ v: string }>).map((r) => r.v);
    return { db, insert, values, group: new GroupCommit(db) };
  };

  it('gives each write its own result, a failed one rolled back alone', () => {
    const { db, insert, values, group } = setup();
    const outcomes = group.commit([
      () => insert.run('a').changes,
      () => {
        // This insert succeeds before the throw, so only the rollback to the savepoint keeps 'b'
        // out of the table.
        insert.run('b');
        throw new Error('refused');
      },
      () => insert.run('a').changes,
      () => insert.run('c').changes,
    ]);
    expect(outcomes.map((o) => o.ok)).toEqual([true, false, false, true]);
    expect(outcomes[0]).toEqual({ ok: true, value: 1 });
    expect(values()).toEqual(['a', 'c']);
    expect(db.inTransaction).toBe(false);
  });

  it('commits nothing and throws when the transaction cannot start', () => {
    const { db, insert, values, group } = setup();
    // SQLite refuses a BEGIN inside an open transaction, so the group fails before any work runs
    // and leaves this transaction for the ROLLBACK below to end.
    db.exec('BEGIN');
    expect(() => group.commit([() => insert.run('x')])).toThrow();
    db.exec('ROLLBACK');
    expect(values()).toEqual([]);
  });
});
