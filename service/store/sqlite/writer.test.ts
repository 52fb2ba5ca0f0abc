/*
 * Runs the writer against real threads on a SQLite file in a fresh temporary folder, to check
 * results, order, closing and recovery from a dead thread. Each test migrates the file through a
 * connection of its own before a writer starts, then reads the outbox through that same
 * connection, so it sees only what the thread has committed. The folder variable is shared: each
 * test sets it, and the hook removes that folder afterwards.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { outboxMessage } from '../../testing/store-fixtures';
import { openConnection } from './connection';
import { migrate } from './schema';
import type { Worker } from 'node:worker_threads';
import { startWriterThread, Writer } from './writer';
import { testDatabaseLimits, testNumberKeys } from '../../testing/test-settings';

describe('the writer thread', () => {
  let folder = '';
  afterEach(() => rm(folder, { recursive: true, force: true }));

  const open = async () => {
    folder = await mkdtemp(join(tmpdir(), 'nubora-writer-'));
    const file = join(folder, 'nubora.sqlite');
    const db = openConnection(file, testDatabaseLimits.statementTimeoutMs);
    migrate(db, testNumberKeys);
    return {
      db,
      writer: await Writer.start(file, (path) =>
        startWriterThread(path, testDatabaseLimits.statementTimeoutMs, testNumberKeys.region),
      ),
    };
  };
  const outboxCodes = (db: ReturnType<typeof openConnection>) =>
    (db.prepare('SELECT code FROM sms_outbox ORDER BY seq').all() as Array<{ code: string }>).map(
      (row) => row.code,
    );

  it('settles each write of a batch with its own result once committed', async () => {
    const { db, writer } = await open();
    const first = outboxMessage('1');
    // Sent without waiting in between, so the thread may commit them together or apart; the
    // expectations hold either way.
    const results = await Promise.allSettled([
      writer.run('appendOutbox', first),
      writer.run('setWelcomeMessage', '243000', 'nobody has this phone'),
      // A message of an id already taken breaks the unique index: that write fails alone.
      writer.run('appendOutbox', outboxMessage('again', { id: first.id })),
      writer.run('appendOutbox', outboxMessage('2')),
    ]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'rejected'))).toEqual([
      undefined,
      false,
      'rejected',
      undefined,
    ]);
    // The refused message leaves no row and does not undo its neighbours, so '1' and '2' are both
    // there below.
    expect(results[2]).toMatchObject({ reason: { code: 'SQLITE_CONSTRAINT_UNIQUE' } });
    // Seen by another connection: committed.
    expect(outboxCodes(db)).toEqual(['1', '2']);
    await writer.close();
    db.close();
  });

  it('settles writes sent while the thread commits with their own results, in order', async () => {
    const { db, writer } = await open();
    // Each write starts the next two as soon as it settles, so that writes keep arriving while
    // the thread commits, and several of them are answered by one commit.
    const settled: string[] = [];
    // The codes form a tree: 1 starts 2 and 3, 2 starts 4 and 5, so each code from 1 to 120 is
    // reached once, from its half rounded down. Code 60 starts 120 and 121, and 121 ends its
    // branch without a write.
    const appendFrom = (code: number): Promise<unknown> => {
      if (code > 120) return Promise.resolve();
      return writer.run('appendOutbox', outboxMessage(String(code))).then(() => {
        settled.push(String(code));
        return Promise.all([appendFrom(code * 2), appendFrom(code * 2 + 1)]);
      });
    };
    // Sent ahead of the appends and the only write answered false: replies matched to the wrong
    // jobs would show here.
    const refused = writer.run('setWelcomeMessage', '243000', 'nobody has this phone');
    await Promise.all([appendFrom(1), refused]);
    await expect(refused).resolves.toBe(false);
    const codes = Array.from({ length: 120 }, (_, i) => String(i + 1));
    // Sorted on both sides, this checks that each code settled exactly once, whatever the order.
    expect([...settled].sort()).toEqual([...codes].sort());
    // Committed in the order they were sent, which is the order each settled in.
    expect(outboxCodes(db)).toEqual(settled);
    await writer.close();
    db.close();
  });

  it('commits the writes still waiting when it closes, and refuses writes after', async () => {
    const { db, writer } = await open();
    // All fifty are in flight before close is called, which waits for their answers before it
    // marks the writer closed.
    const pending = Array.from({ length: 50 }, (_, i) =>
      writer.run('appendOutbox', outboxMessage(String(i))),
    );
    await writer.close();
    await Promise.all(pending);
    expect(outboxCodes(db)).toHaveLength(50);
    await expect(writer.run('setPublishedVersion', '40')).rejects.toThrow('closed');
    db.close();
  });

  it('fails the writes a dying thread held, once, and gives the later ones to a new thread', async () => {
    folder = await mkdtemp(join(tmpdir(), 'nubora-writer-'));
    const file = join(folder, 'nubora.sqlite');
    const db = openConnection(file, testDatabaseLimits.statementTimeoutMs);
    migrate(db, testNumberKeys);
    const threads: Worker[] = [];
    const writer = await Writer.start(file, async (path) => {
      const thread = await startWriterThread(
        path,
        testDatabaseLimits.statementTimeoutMs,
        testNumberKeys.region,
      );
      threads.push(thread);
      return thread;
    });
    const append = (code: string) => writer.run('appendOutbox', outboxMessage(code));

    await append('before');
    // Sent to the thread, which dies before it can commit them.
    const held = Array.from({ length: 100 }, (_, i) => append(`held ${i}`));
    // Not awaited, so that allSettled takes hold of the promises before the thread's exit rejects
    // them.
    void threads[0]?.terminate();
    const outcomes = await Promise.allSettled(held);
    // A busy machine may let the thread commit and answer the first few before it dies: those
    // settle as written, and every write after the first it failed fails with it.
    const lost = outcomes.findIndex((outcome) => outcome.status === 'rejected');
    // findIndex gives -1 when nothing was rejected, so at least one write must have been lost.
    // With lost at 3, writes 0 to 2 were answered and 3 to 99 all failed.
    expect(lost).toBeGreaterThanOrEqual(0);
    expect(outcomes.slice(lost).every((outcome) => outcome.status === 'rejected')).toBe(true);
    expect(outcomes[lost]).toMatchObject({ reason: { message: 'the database writer stopped' } });

    // With no thread left, the first of these starts one and the second joins it in the queue,
    // hence two threads in all.
    await Promise.all([append('after 1'), append('after 2')]);
    await append('after 3');
    expect(threads).toHaveLength(2);
    // Held rows are left out because a write may have been committed and its answer lost with the
    // thread.
    expect(outboxCodes(db).filter((code) => !code.startsWith('held'))).toEqual([
      'before',
      'after 1',
      'after 2',
      'after 3',
    ]);
    await writer.close();
    db.close();
  });

  it('fails the waiting writes when no new thread can start, and tries again with the next', async () => {
    const { db, writer: first } = await open();
    await first.close();
    const threads: Worker[] = [];
    let starts = 0;
    const writer = await Writer.start(join(folder, 'nubora.sqlite'), async (path) => {
      starts += 1;
      // The first start is the one inside Writer.start, so the second is the first replacement.
      if (starts === 2) throw new Error('no thread today');
      const thread = await startWriterThread(
        path,
        testDatabaseLimits.statementTimeoutMs,
        testNumberKeys.region,
      );
      threads.push(thread);
      return thread;
    });
    await writer.run('appendOutbox', outboxMessage('1'));
    // Lost while idle: nothing fails until a write needs a thread.
    await threads[0]?.terminate();
    await expect(writer.run('appendOutbox', outboxMessage('2'))).rejects.toThrow('no thread today');
    // The failed start left nothing pending, so this write sets off the third.
    await writer.run('appendOutbox', outboxMessage('3'));
    expect(starts).toBe(3);
    expect(outboxCodes(db)).toEqual(['1', '3']);
    await writer.close();
    db.close();
  });
});
