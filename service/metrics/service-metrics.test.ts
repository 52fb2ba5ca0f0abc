/*
 * Drives ServiceMetrics through the interfaces it hands out and checks what comes back in the
 * scrape's text, so that names, labels and values are tested as Prometheus would read them.
 * Requests go through a Fastify app injected in memory, while stores, SMS, limits and faults are
 * reported by direct calls. One temporary folder serves as the data folder for the whole file, and
 * it must exist before a scrape reads its disk. The last group starts a real HTTP listener and,
 * where promtool is installed, has it check a scrape.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerRequestMetrics } from '../http/request-metrics';
import { sampleValue, samplesOf } from '../testing/metrics-text';
import type { MetricsListener } from './metrics-listener';
import { startMetricsListener } from './metrics-listener';
import type { LimitName } from '../accounts/rate-limits';
import { settingsTable } from '../settings';
import { limitLabels, ServiceMetrics } from './service-metrics';

/**
 * Undefined when neither path exists; the promtool test is then skipped rather than failed.
 */
const promtool = ['/usr/bin/promtool', '/usr/local/bin/promtool'].find((path) => existsSync(path));

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'nubora-metrics-'));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * A function, because `folder` is only set once beforeAll has run. Each call also gives a fresh
 * registry, so counts from one test cannot reach another.
 */
const newMetrics = () =>
  new ServiceMetrics({ dataDir: folder, smsProvider: 'webhook', fileStore: 'folder' });

describe('requests, by script', () => {
  // Both values are put into the requested URLs below and then searched for in the scrape, where
  // they must not appear.
  const id = 'Zq3xK9v_TnB2wLmP8sRcYa';
  const fichier = 'Hd7Kq2mN9xPzL4vB1cWtRs.jpg';

  it('counts each answer under its route, by status class, never under what the path held', async () => {
    const metrics = newMetrics();
    const app = Fastify();
    // Registered ahead of the routes. The zero expected for referents.php, which is never
    // requested, depends on that route having been announced through `known`.
    registerRequestMetrics(app, metrics.requests);
    app.get('/mobile_2020/users.php', async () => ({ ok: true }));
    app.get('/Vues/fichiers/:folder/:fichier', async (_request, reply) => reply.code(404).send());
    app.get('/healthz', async () => {
      // Fastify turns a thrown error into a 500, which gives the 5xx sample.
      throw new Error('down');
    });
    app.get('/mobile_2020/referents.php', async () => ({}));
    // Six requests: two for users.php, one for a file that its route answers 404, one that fails
    // with 500, and two that match no route. Those last two share the script "unmatched", which is
    // why it is expected at 2 and why neither path shows up as a label.
    const paths = [
      `/mobile_2020/users.php?id_user=${id}&telephone_user=243810000101`,
      `/mobile_2020/users.php?id_user=${id}`,
      `/Vues/fichiers/images/${fichier}`,
      '/healthz',
      `/mobile_2020/${id}.php`,
      '/wp-login.php',
    ];
    for (const url of paths) await app.inject({ url });
    await app.close();

    const { text } = await metrics.scrape();
    const requests = (script: string, statusClass: string) =>
      sampleValue(text, 'nubora_http_requests_total', { script, status_class: statusClass });
    expect([
      requests('users.php', '2xx'),
      requests('/Vues/fichiers/:folder/:fichier', '4xx'),
      requests('/healthz', '5xx'),
      requests('unmatched', '4xx'),
      // A script not asked for yet is there at zero, so that its first requests count.
      requests('referents.php', '2xx'),
      requests('users.php', '5xx'),
    ]).toEqual([2, 1, 1, 2, 0, 0]);
    expect(
      sampleValue(text, 'nubora_http_request_duration_seconds_count', { script: 'users.php' }),
    ).toBe(2);
    // The histogram's buckets run from 1 ms to 10 s.
    const buckets = samplesOf(text)
      .filter((sample) => sample.name === 'nubora_http_request_duration_seconds_bucket')
      .map((sample) => sample.labels.le);
    // A set, because the same bounds come back for each script. `+Inf` is added by the histogram
    // itself and is not in requestSecondsBuckets.
    expect(new Set(buckets)).toEqual(
      new Set(
        ['0.001', '0.0025', '0.005', '0.01', '0.025', '0.05', '0.1', '0.25', '0.5', '1'].concat([
          '2.5',
          '5',
          '10',
          '+Inf',
        ]),
      ),
    );
    // The id was sent both as a query value and as part of an unmatched path, so both ways into a
    // label are covered.
    for (const secret of [id, fichier, '243810000101', 'wp-login']) {
      expect(text).not.toContain(secret);
    }
  });
});

describe('values read at the scrape', () => {
  it('reads the queues, the pool and the disk of the data folder from their sources', async () => {
    const metrics = newMetrics();
    // Changed between the two scrapes: reading 3 and then 0 shows that the source is called at
    // each scrape, not once when it is handed over.
    let depth = 3;
    metrics.store.gauges({
      writeQueueDepth: () => depth,
      readerQueueDepth: () => 2,
      pool: () => ({ total: 20, idle: 4, waiting: 9 }),
    });
    const first = (await metrics.scrape()).text;
    depth = 0;
    const second = (await metrics.scrape()).text;
    expect(
      [
        'nubora_write_queue_depth',
        'nubora_reader_queue_depth',
        'nubora_database_pool_connections',
        'nubora_database_pool_idle_connections',
        'nubora_database_pool_waiting_requests',
      ].map((name) => sampleValue(first, name)),
    ).toEqual([3, 2, 20, 4, 9]);
    expect(sampleValue(second, 'nubora_write_queue_depth')).toBe(0);
    // The fallback to 0 makes a missing series fail the check that follows.
    const free = sampleValue(first, 'nubora_data_folder_free_bytes') ?? 0;
    const size = sampleValue(first, 'nubora_data_folder_size_bytes') ?? 0;
    expect(free).toBeGreaterThan(0);
    expect(size).toBeGreaterThanOrEqual(free);
  });

  it('says how long the oldest SMS has awaited the provider, 0 when none awaits', async () => {
    const metrics = newMetrics();
    // The source returns this same array each time, so entries pushed later are seen by the next
    // scrape without calling `awaiting` again.
    const startedAt: number[] = [];
    metrics.sms.awaiting(() => startedAt);
    const awaited = async () => {
      const { text } = await metrics.scrape();
      return [
        sampleValue(text, 'nubora_sms_awaiting_provider', { provider: 'webhook' }),
        sampleValue(text, 'nubora_sms_oldest_awaiting_seconds', { provider: 'webhook' }),
      ];
    };
    expect(await awaited()).toEqual([0, 0]);
    // Two messages, started 90 s and 5 s ago: the count is 2 and the age is that of the earlier
    // one, 90 s. The upper bound of 100 leaves room for a slow run while still excluding a value
    // in milliseconds.
    startedAt.push(Date.now() - 90_000, Date.now() - 5_000);
    const [count, oldest] = await awaited();
    expect(count).toBe(2);
    expect(oldest).toBeGreaterThanOrEqual(90);
    expect(oldest).toBeLessThan(100);
  });
});

describe('the limits', () => {
  it('are each named as their setting, NUBORA_LIMIT_<NAME>', () => {
    // For example `smsPerPhone` has the label `sms_phone`, which must give NUBORA_LIMIT_SMS_PHONE,
    // the variable of the same key in the settings table. The cast is needed because
    // Object.entries widens the keys to string.
    for (const [limit, label] of Object.entries(limitLabels)) {
      const { variable } = settingsTable[limit as LimitName];
      expect(`NUBORA_LIMIT_${label.toUpperCase()}`).toBe(variable);
    }
  });
});

describe('series that exist before their first event', () => {
  it('shows every limit, SMS state and fault reason at zero, so that rates start from the start', async () => {
    const metrics = newMetrics();
    // One event for each of three counters; the checks then pair the series that moved with a
    // neighbour that must be present at 0.
    metrics.limits.refused('smsPerPhone');
    metrics.faults.answered(507, 'disk_full');
    metrics.sms.counted('failed');
    const { text } = await metrics.scrape();
    expect(sampleValue(text, 'nubora_limit_refusals_total', { limit: 'sms_phone' })).toBe(1);
    expect(sampleValue(text, 'nubora_limit_refusals_total', { limit: 'password_account' })).toBe(0);
    expect(
      sampleValue(text, 'nubora_fault_responses_total', { status: '507', reason: 'disk_full' }),
    ).toBe(1);
    expect(
      sampleValue(text, 'nubora_fault_responses_total', {
        status: '503',
        reason: 'database_busy',
      }),
    ).toBe(0);
    expect(
      sampleValue(text, 'nubora_sms_messages_total', { provider: 'webhook', state: 'failed' }),
    ).toBe(1);
    expect(
      sampleValue(text, 'nubora_sms_messages_total', { provider: 'webhook', state: 'sent' }),
    ).toBe(0);
  });
});

describe('the listener of its own', () => {
  let listener: MetricsListener;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the tests take the address from
    // `listener.url`. Each scrape builds its own ServiceMetrics, which works because each has its
    // own registry.
    listener = await startMetricsListener(() => newMetrics().scrape(), '127.0.0.1', 0);
  });
  afterAll(() => listener.close());

  it('answers GET and HEAD of /metrics in the text format, 404 anything else', async () => {
    const scrape = await fetch(listener.url);
    expect(scrape.status).toBe(200);
    // Anchored at the start only, so that a charset may follow the version.
    expect(scrape.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(await scrape.text()).toContain('process_cpu_seconds_total');
    const head = await fetch(listener.url, { method: 'HEAD' });
    expect([head.status, await head.text()]).toEqual([200, '']);
    const root = new URL(listener.url).origin;
    for (const [path, method] of [
      ['/', 'GET'],
      ['/metrics/x', 'GET'],
      ['/metrics', 'POST'],
    ] as const) {
      expect((await fetch(`${root}${path}`, { method })).status).toBe(404);
    }
  });

  it.runIf(promtool)('gives a scrape that promtool accepts', async () => {
    const metrics = newMetrics();
    const app = Fastify();
    registerRequestMetrics(app, metrics.requests);
    app.get('/mobile_2020/users.php', async () => ({}));
    await app.inject({ url: '/mobile_2020/users.php' });
    await app.close();
    // These calls give the store and file histograms samples, so promtool also checks labelled
    // buckets with values in them.
    metrics.store.writes.committed(12, 0.004);
    metrics.store.reads.read('search', 0.02);
    metrics.files.operated('keep', 0.3);
    metrics.files.received(1000);
    const { text } = await metrics.scrape();
    const { code, output } = await checkMetrics(text);
    // Compared before the exit code, so that a failure shows what promtool printed.
    expect(output).toBe('');
    expect(code).toBe(0);
  });
});

/**
 * Resolves even when promtool reports a problem, leaving the verdict to the caller: the exit code,
 * or 1 for an error without a code, and both output streams joined.
 */
function checkMetrics(text: string): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = execFile(promtool ?? 'promtool', ['check', 'metrics'], (error, stdout, stderr) =>
      resolve({ code: error ? Number(error.code ?? 1) : 0, output: `${stdout}${stderr}` }),
    );
    // Ending stdin marks the end of the text; promtool reads until then and would otherwise keep
    // waiting.
    child.stdin?.end(text);
  });
}
