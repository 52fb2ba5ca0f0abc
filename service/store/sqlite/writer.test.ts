import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { outboxMessage } from '../../testing/store-fixtures';
import { openConnection } from './connection';
import { migrate } from './schema';
import { Writer } from './writer';

describe('the writer thread', () => {
  let folder = '';
  afterEach(() => rm(folder, { recursive: true, force: true }));

  const open = async () => {
    folder = await mkdtemp(join(tmpdir(), 'nubora-writer-'));
    const file = join(folder, 'nubora.sqlite');
    const db = openConnection(file);
    migrate(db);
    return { db, writer: await Writer.start(file) };
  };
  const outboxCodes = (db: ReturnType<typeof openConnection>) =>
    (db.prepare('SELECT code FROM sms_outbox ORDER BY seq').all() as Array<{ code: string }>).map(
      (row) => row.code,
    );

  it('settles each write of a batch with its own result once committed', async () => {
    const { db, writer } = await open();
    const results = await Promise.allSettled([
      writer.run('appendOutbox', outboxMessage('1')),
      writer.run('setWelcomeMessage', '243000', 'nobody has this phone'),
      // A document of no account breaks the foreign key: that write fails alone.
      writer.run('addDocument', {
        id: 'd',
        accountId: 'nobody',
        category: 1,
        titre: '',
        description: '',
        extension: '',
        fichier: 'f',
        contentType: '',
        size: 0,
        createdAt: '',
      }),
      writer.run('appendOutbox', outboxMessage('2')),
    ]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'rejected'))).toEqual([
      undefined,
      false,
      'rejected',
      undefined,
    ]);
    expect(results[2]).toMatchObject({ reason: { code: 'SQLITE_CONSTRAINT_FOREIGNKEY' } });
    // Seen by another connection: committed.
    expect(outboxCodes(db)).toEqual(['1', '2']);
    await writer.close();
    db.close();
  });

  it('commits the writes still waiting when it closes, and refuses writes after', async () => {
    const { db, writer } = await open();
    const pending = Array.from({ length: 50 }, (_, i) =>
      writer.run('appendOutbox', outboxMessage(String(i))),
    );
    await writer.close();
    await Promise.all(pending);
    expect(outboxCodes(db)).toHaveLength(50);
    await expect(writer.run('setPublishedVersion', '40')).rejects.toThrow('closed');
    db.close();
  });
});
