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
    return { db, insert, values, writes: new GroupCommit(db) };
  };

  it('settles each write with its own result, a failed one rolled back alone', async () => {
    const { insert, values, writes } = setup();
    const results = await Promise.allSettled([
      writes.run(() => insert.run('a').changes),
      writes.run(() => {
        insert.run('b');
        throw new Error('refused');
      }),
      writes.run(() => insert.run('a').changes),
      writes.run(() => insert.run('c').changes),
    ]);
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'rejected',
      'rejected',
      'fulfilled',
    ]);
    expect(values()).toEqual(['a', 'c']);
  });

  it('has committed a write when its promise settles', async () => {
    const { db, insert, writes } = setup();
    await writes.run(() => insert.run('x'));
    expect(db.inTransaction).toBe(false);
    expect(db.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 1 });
  });
});
