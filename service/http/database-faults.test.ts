/*
 * Checks that the service answers 503 while its database is down, frozen or locked, and works
 * again afterwards without a restart of its own. The PostgreSQL suite puts a proxy between the
 * service and a schema made for the run; its tests cause a fault through the proxy, look at the
 * replies, call up() and end with recovered(). The SQLite suite holds a write lock from a second
 * connection instead. NUBORA_TEST_DATABASE_URL decides which of the two runs, never both. The
 * PostgreSQL tests share one account, so its contacts add up from test to test.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteFileName } from '../store/open-repository';
import { DatabaseProxy } from '../testing/database-proxy';
import { PostgresSchema } from '../testing/postgres-schema';
import type { Registered, Reply } from '../testing/test-service';
import { contactForm, encode, records, TestService } from '../testing/test-service';

const databaseUrl = process.env.NUBORA_TEST_DATABASE_URL;

// The service's own timeouts, short enough to pass while a test waits; no sleep of the test's.
const limits = {
  databaseConnectTimeoutMs: 400,
  databaseStatementTimeoutMs: 400,
  databaseMaxWaiting: 4,
};

describe.skipIf(!databaseUrl)('PostgreSQL going away', () => {
  const service = new TestService();
  let schema: PostgresSchema;
  let proxy: DatabaseProxy;
  let account: Registered;
  beforeAll(async () => {
    schema = await PostgresSchema.create(databaseUrl ?? '');
    proxy = await DatabaseProxy.start(schema.url);
    await service.start({ databaseUrl: proxy.through(schema.url), ...limits });
    account = await service.register({}, true);
  });
  // Taken down in the reverse order of the setup: the service before the proxy it connects
  // through, and the schema last.
  afterAll(async () => {
    await service.stop();
    await proxy.close();
    await schema.drop();
  });

  const auth = () => `id_user=${account.id}&mot_de_passe_user=${encode(account.password)}`;
  const page = () => service.get('listes_contacts.php', `${auth()}&limit=10`);
  // Gives every upload its own name and number, so that none repeats an earlier contact: the first
  // is "Contact 1" with a number ending in 10001. The count of the burst test rests on this.
  let uploads = 0;
  const upload = () =>
    service.postForm(
      'synchronisation.php',
      '',
      contactForm(account.id, `Contact ${(uploads += 1)}`, `+243 81 000 ${10_000 + uploads}`),
    );

  /** The reply the service gives while the database is away: 503 and a JSON reason. */
  const away = (reply: Reply) => {
    expect(reply.status).toBe(503);
    expect(reply.headers.get('retry-after')).toBe('5');
    expect(reply.body).toEqual({ error: 'the database is not answering; try again shortly' });
  };

  /** Answered as usual once the database is back, on new connections of the pool's own. */
  const recovered = async () => {
    // The write comes first, so the list read after it has at least one contact to show.
    expect((await upload()).status).toBe(200);
    expect(records(await page(), 'listes_contacts').length).toBeGreaterThan(0);
  };

  it.each([
    ['a restart', () => proxy.restart()],
    ['a kill -9 of the postmaster', () => proxy.kill()],
  ])('stays up through %s with its connections idle, and recovers by itself', async (_, fault) => {
    expect((await upload()).status).toBe(200);
    await fault();
    // The proxy stays down after the fault until up() is called, so both a read and a write meet
    // the missing database.
    away(await page());
    away(await upload());
    proxy.up();
    await recovered();
  });

  it('answers every upload of a burst cut by a restart, and keeps those it acknowledged', async () => {
    // The total in the first record is compared, not the number of records, which the page's limit
    // of 10 would cap.
    const before = (await page()).body.listes_contacts as Array<{ total: number }>;
    const sent = Array.from({ length: 60 }, () => upload());
    // One turn of the event loop lets the sixty requests get under way before the restart cuts
    // them.
    await new Promise((resolve) => setImmediate(resolve));
    await proxy.restart();
    const replies = await Promise.all(sent);
    const statuses = new Set(replies.map((reply) => reply.status));
    // How many uploads finish before the cut depends on timing, so either status may come; any
    // other fails the test.
    expect([...statuses].every((status) => status === 200 || status === 503)).toBe(true);
    for (const reply of replies.filter((r) => r.status === 503)) away(reply);
    proxy.up();
    await recovered();
    const acknowledged = replies.filter((reply) => reply.status === 200).length;
    const after = (await page()).body.listes_contacts as Array<{ total: number }>;
    // The recovery's own upload is the one more.
    expect(after[0]?.total).toBeGreaterThanOrEqual((before[0]?.total ?? 0) + acknowledged + 1);
  });

  it('answers 503 within its timeouts while the database is frozen, and recovers', async () => {
    proxy.freeze();
    try {
      away(await page());
      away(await upload());
    } finally {
      // Thaws the database even when an expectation fails, or the next test would start on a
      // frozen one.
      proxy.up();
    }
    await recovered();
  });

  it('refuses at once the requests beyond the queue of those waiting for a connection', async () => {
    proxy.freeze();
    let frozen = true;
    // The pool's 20 connections, then 4 waiting; the rest find the queue full.
    const sent = Array.from({ length: 40 }, () =>
      page().then((reply) => ({ reply, whileFrozen: frozen })),
    );
    // With 20 connected and 4 waiting, the last 16 of the 40 are the ones to be refused. Taking
    // them by index assumes that requests reach the pool in the order sent.
    const refusedAtOnce = await Promise.all(sent.slice(24));
    frozen = false;
    proxy.up();
    for (const { reply, whileFrozen } of refusedAtOnce) {
      away(reply);
      expect(whileFrozen).toBe(true);
    }
    // The first 24 are waited for as well, so none is still running when recovery is checked.
    await Promise.all(sent);
    await recovered();
  });
});

describe.skipIf(databaseUrl)('SQLite locked by another connection', () => {
  const service = new TestService();
  beforeAll(() => service.start({ databaseStatementTimeoutMs: 200 }));
  afterAll(() => service.stop());

  it('answers 503 while the lock is held, and writes again once it is let go', async () => {
    const account = await service.register({}, true);
    const add = (telephone: string) =>
      service.postForm('contacts.php', '', contactForm(account.id, 'Mbala', telephone));
    const other = new Database(join(service.dataDir, sqliteFileName));
    try {
      // IMMEDIATE takes the write lock at once instead of at the first write, so the service's
      // insert is sure to find it held.
      other.exec('BEGIN IMMEDIATE');
      const refused = await add('0810000001');
      expect(refused.status).toBe(503);
      expect(refused.body).toEqual({ error: 'the database is not answering; try again shortly' });
      other.exec('ROLLBACK');
    } finally {
      // Closing also ends an open transaction, so the lock goes even if an expectation failed
      // before the ROLLBACK.
      other.close();
    }
    expect((await add('0810000002')).status).toBe(200);
    const stored = (await service.storedData()).contacts as Array<{ telephone: string }>;
    // The refused number must be absent: a 503 means the write was dropped, not kept to be done
    // later.
    expect(stored.map((contact) => contact.telephone)).toEqual(['0810000002']);
  });
});
