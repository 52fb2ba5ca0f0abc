import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteFileName } from '../store/open-repository';
import { DatabaseProxy } from '../testing/database-proxy';
import { sampleValue } from '../testing/metrics-text';
import { PostgresSchema } from '../testing/postgres-schema';
import { SmsProviderStandIn } from '../testing/sms-provider';
import { testsOnBucket } from '../testing/test-bucket';
import type { Registered } from '../testing/test-service';
import {
  contactForm,
  encode,
  eventually,
  query,
  serviceForSuite,
  TestService,
} from '../testing/test-service';

/**
 * Chooses the database under test: when set, the PostgreSQL suite runs, and the SQLite lock suite
 * and the reader thread test are skipped.
 */
const databaseUrl = process.env.NUBORA_TEST_DATABASE_URL;
/**
 * Undefined when neither path exists, in which case the promtool test is skipped rather than
 * failed.
 */
const promtool = ['/usr/bin/promtool', '/usr/local/bin/promtool'].find((path) => existsSync(path));
const secret = 'secret-des-rapports-0123';

/**
 * Each call is a fresh reading. A test that compares several series should scrape once and read
 * them all from the same text, so that they describe the same moment.
 */
async function scrape(service: TestService): Promise<string> {
  if (!service.metricsUrl) throw new Error('the service has no metrics listener');
  const response = await fetch(service.metricsUrl);
  expect(response.status).toBe(200);
  return response.text();
}

describe('without a metrics port', () => {
  const service = serviceForSuite();

  it('has no metrics listener, and /metrics is not found', async () => {
    expect(service.metricsUrl).toBeUndefined();
    expect((await service.fetch('/metrics')).status).toBe(404);
  });
});

// The tests share one service, so order and volume matter. Some compare with a value read
// beforehand, others expect an absolute count such as 12 uploads, one search or one `keep`.
// Another upload, search or stored file in an earlier test would break those.
describe('with a metrics listener', () => {
  const provider = new SmsProviderStandIn();
  const service = new TestService();
  let account: Registered;
  beforeAll(async () => {
    await provider.start();
    // Port 0 lets the system pick a free port. Two password attempts are allowed per window, a
    // minute long so that it does not expire between the attempts of a test. The single retry
    // delay of 0 gives an SMS one retry, without a wait.
    await service.start(
      {
        metricsPort: 0,
        smsGatewayUrl: provider.url,
        smsGatewayToken: 'jeton',
        smsCallbackSecret: secret,
        passwordPerAccountAddress: { attempts: 2, windowMs: 60_000 },
      },
      { smsRetryDelaysMs: [0] },
    );
    account = await service.register({}, true);
  });
  afterAll(async () => {
    await service.stop();
    await provider.stop();
  });
  // Scrapes anew on each call, which suits polling. A series may not exist before its first event,
  // hence the `?? 0` where a starting value is read.
  const counted = async (name: string, labels: Record<string, string> = {}) =>
    sampleValue(await scrape(service), name, labels);

  it('serves them on its own address only: the public port answers 404', async () => {
    expect(new URL(service.metricsUrl ?? '').pathname).toBe('/metrics');
    expect(new URL(service.metricsUrl ?? '').port).not.toBe(new URL(service.url).port);
    expect((await service.fetch('/metrics')).status).toBe(404);
    const text = await scrape(service);
    expect(sampleValue(text, 'process_cpu_seconds_total')).toBeGreaterThan(0);
    expect(sampleValue(text, 'nubora_data_folder_free_bytes')).toBeGreaterThan(0);
  });

  it('counts the uploads of a backup by script, and the commits that wrote them', async () => {
    const before = (await counted('nubora_write_commit_rows_sum')) ?? 0;
    // Sent together, with twelve different names and numbers (1000 to 1011 at the end), so that
    // the writes can meet in the queue. All replies are awaited before the scrape, which is why
    // the queue depth can be expected to be 0.
    const uploads = Array.from({ length: 12 }, (_, index) =>
      service.postForm(
        'synchronisation.php',
        '',
        contactForm(account.id, `Contact ${index}`, `+243 81 200 ${1000 + index}`),
      ),
    );
    expect((await Promise.all(uploads)).map((reply) => reply.status)).toEqual(Array(12).fill(200));
    const text = await scrape(service);
    const script = { script: 'synchronisation.php' };
    expect(
      sampleValue(text, 'nubora_http_requests_total', { ...script, status_class: '2xx' }),
    ).toBe(12);
    expect(sampleValue(text, 'nubora_http_request_duration_seconds_count', script)).toBe(12);
    // A difference, because registering the account may already have written rows, and a lower
    // bound, because a commit may hold more rows than the contacts themselves.
    expect(
      (sampleValue(text, 'nubora_write_commit_rows_sum') ?? 0) - before,
    ).toBeGreaterThanOrEqual(12);
    expect(sampleValue(text, 'nubora_write_queue_depth')).toBe(0);
  });

  it.skipIf(databaseUrl)('times the reads of the reader threads, by kind', async () => {
    const auth = `id_user=${account.id}&mot_de_passe_user=${encode(account.password)}`;
    // With neither `limit` nor `recherche`, the password alone selects the whole list. That read
    // is still counted as `page`; adding `recherche` turns the second request into the `search`
    // one.
    expect((await service.get('listes_contacts.php', auth)).status).toBe(200);
    expect((await service.get('listes_contacts.php', `${auth}&recherche=Contact`)).status).toBe(
      200,
    );
    const text = await scrape(service);
    expect(sampleValue(text, 'nubora_reader_duration_seconds_count', { read: 'page' })).toBe(1);
    expect(sampleValue(text, 'nubora_reader_duration_seconds_count', { read: 'search' })).toBe(1);
    expect(sampleValue(text, 'nubora_reader_queue_depth')).toBe(0);
  });

  it('counts the refusals of a limit under its name', async () => {
    const wrong = () =>
      service.get(
        'conn_users.php',
        query([
          ['telephone_user', account.telephone],
          ['mot_de_passe_user', 'pas-le-bon'],
        ]),
      );
    const statuses = [];
    // One attempt after the other, so the order of the statuses is certain: the first two wrong
    // passwords are answered 200, the third and fourth 429. That makes 2 refusals for the limit
    // reached, while the other limit shows 0.
    for (let attempt = 0; attempt < 4; attempt += 1) statuses.push((await wrong()).status);
    expect(statuses).toEqual([200, 200, 429, 429]);
    const text = await scrape(service);
    const refusals = (limit: string) => sampleValue(text, 'nubora_limit_refusals_total', { limit });
    expect([refusals('password_account_address'), refusals('password_account')]).toEqual([2, 0]);
  });

  it('counts each SMS kept, taken by the provider or given up after its retry, and the reports', async () => {
    const kept = (state: string) =>
      counted('nubora_sms_messages_total', { provider: 'webhook', state });
    const queuedBefore = (await kept('queued')) ?? 0;
    const [sentBefore, failedBefore] = [(await kept('sent')) ?? 0, (await kept('failed')) ?? 0];
    // The two 503 meet the first message's only attempt and its retry, so it ends as failed. The
    // next registration waits for that failure; sooner, its own message could receive one of the
    // 503.
    provider.statuses = [503, 503];
    await service.register();
    await eventually(async () => (await kept('failed')) === failedBefore + 1);
    await service.register();
    await eventually(async () => (await kept('sent')) === sentBefore + 1);
    // `queued` counts messages that entered the queue and does not fall when they leave: both
    // registrations remain in it, though one message failed and the other was sent.
    expect(await kept('queued')).toBe(queuedBefore + 2);
    expect(await counted('nubora_sms_retries_total', { provider: 'webhook' })).toBe(1);
    expect(await counted('nubora_sms_awaiting_provider', { provider: 'webhook' })).toBe(0);

    // The report names a message the service does not know. It is answered normally and counted as
    // `unknown`, whatever status it carries.
    const report = await service.fetch(`/sms/delivery-report?secret=${secret}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'id=ATXid_nobody&status=Success',
    });
    expect(await report.json()).toEqual({ recorded: false });
    expect(
      await counted('nubora_sms_delivery_reports_total', {
        provider: 'webhook',
        status: 'unknown',
      }),
    ).toBe(1);
  });

  it('counts the bytes of the stored files in and out, and times the store', async () => {
    const store = testsOnBucket ? 'bucket' : 'folder';
    const bytes = (direction: string) =>
      counted('nubora_file_store_bytes_total', { store, direction });
    const [inBefore, outBefore] = [(await bytes('in')) ?? 0, (await bytes('out')) ?? 0];
    // A PDF: an image would be read once more, for its thumbnail.
    const content = Buffer.concat([Buffer.from('%PDF-1.4\n'), randomBytes(20_000)]);
    const record = await service.storeDocument(account, content, '/sdcard/notes.pdf');
    const download = await service.fetch(`/Vues/fichiers/documents/${String(record.fichier)}`);
    expect(Buffer.from(await download.arrayBuffer()).equals(content)).toBe(true);
    // The content is 20,009 bytes, 9 of header and 20,000 random. The client can hold the full
    // body before the service has added it to the count, so the outgoing bytes are polled.
    await eventually(async () => (await bytes('out')) === outBefore + content.length);
    expect(await bytes('in')).toBe(inBefore + content.length);
    const text = await scrape(service);
    expect(
      sampleValue(text, 'nubora_file_store_operation_duration_seconds_count', {
        store,
        operation: 'keep',
      }),
    ).toBe(1);
    // The label is the route's pattern, not the path requested, so downloads of different files
    // share one series and no file name reaches the metrics.
    expect(
      sampleValue(text, 'nubora_http_requests_total', {
        script: '/Vues/fichiers/:folder/:fichier',
        status_class: '2xx',
      }),
    ).toBe(1);
    // Neither the file's name, nor the account's id, phone, password or code.
    for (const secret of [
      String(record.fichier),
      account.id,
      account.telephone,
      account.password,
      account.code,
    ]) {
      expect(text).not.toContain(secret);
    }
  });

  it.runIf(promtool)('gives a scrape that promtool accepts', async () => {
    // Resolves even when promtool exits with an error, so that its complaints can be compared
    // first and appear in the failure message.
    const { code, output } = await new Promise<{ code: number; output: string }>((resolve) => {
      const child = execFile(promtool ?? '', ['check', 'metrics'], (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? 1) : 0, output: `${stdout}${stderr}` }),
      );
      // `end` writes the scrape and closes the input; promtool reads until that close and would
      // otherwise keep waiting.
      scrape(service).then((text) => child.stdin?.end(text), resolve);
    });
    expect(output).toBe('');
    expect(code).toBe(0);
  });
});

describe.skipIf(databaseUrl)('SQLite locked by another connection, measured', () => {
  const service = serviceForSuite({ metricsPort: 0, databaseStatementTimeoutMs: 200 });

  it('counts the busy answers and the 503 they gave, by reason', async () => {
    const account = await service.register({}, true);
    const other = new Database(join(service.dataDir, sqliteFileName));
    try {
      // Takes SQLite's write lock at once, without writing anything. The account is registered
      // beforehand because that needs the lock too. The contact then waits up to the 200 ms
      // timeout and is refused with 503.
      other.exec('BEGIN IMMEDIATE');
      const refused = await service.addContact(account, 'Mbala', '0810000001');
      expect(refused.status).toBe(503);
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    const text = await scrape(service);
    expect(sampleValue(text, 'nubora_sqlite_busy_total')).toBe(1);
    expect(
      sampleValue(text, 'nubora_fault_responses_total', {
        status: '503',
        reason: 'database_busy',
      }),
    ).toBe(1);
  });
});

describe.skipIf(!databaseUrl)('the PostgreSQL pool, measured', () => {
  const service = new TestService();
  let schema: PostgresSchema;
  let proxy: DatabaseProxy;
  let account: Registered;
  beforeAll(async () => {
    schema = await PostgresSchema.create(databaseUrl ?? '');
    proxy = await DatabaseProxy.start(schema.url);
    await service.start({
      databaseUrl: proxy.through(schema.url),
      metricsPort: 0,
      databaseConnectTimeoutMs: 400,
      databaseStatementTimeoutMs: 400,
      databaseMaxWaiting: 4,
    });
    account = await service.register({}, true);
  });
  afterAll(async () => {
    await service.stop();
    await proxy.close();
    await schema.drop();
  });

  it('shows the connections busy and the requests waiting, and counts those refused at once', async () => {
    // `limit=10` keeps the page light, so the requests do not wait for a heavy request's turn and
    // can all press on the pool together.
    const page = () =>
      service.get(
        'listes_contacts.php',
        `id_user=${account.id}&mot_de_passe_user=${encode(account.password)}&limit=10`,
      );
    proxy.freeze();
    let whileFrozen: string;
    // The pool's 20 connections, then 4 waiting; the 16 others find the queue full.
    const sent = Array.from({ length: 40 }, () => page());
    try {
      // Awaits only the requests expected to be refused at once, 40 - 24 = 16. The first 24 are
      // still held by the frozen database, and the scrape must see them there: 20 connections
      // busy, none idle, 4 waiting.
      await Promise.all(sent.slice(24));
      whileFrozen = await scrape(service);
    } finally {
      proxy.up();
    }
    const statuses = (await Promise.all(sent)).map((reply) => reply.status);
    expect(
      [
        'nubora_database_pool_connections',
        'nubora_database_pool_idle_connections',
        'nubora_database_pool_waiting_requests',
      ].map((name) => sampleValue(whileFrozen, name)),
    ).toEqual([20, 0, 4]);
    const after = await scrape(service);
    const answered503 = (reason: string) =>
      sampleValue(after, 'nubora_fault_responses_total', { status: '503', reason }) ?? 0;
    // A page asks for its account and its counters at once: a request may hold two of them.
    expect(answered503('database_queue_full')).toBeGreaterThanOrEqual(16);
    // Every 503 a client received is counted once, under one of the two reasons: queue full, or
    // database unavailable.
    expect(answered503('database_queue_full') + answered503('database_unavailable')).toBe(
      statuses.filter((status) => status === 503).length,
    );
  });
});
