/*
 * Drives a running cluster over HTTP and checks what a client sees while parts of it fail. One
 * setup builds the service, starts the instances and registers a single account that the tests
 * share. The tests depend on their order: the burst leaves its timings for the Prometheus test and
 * its contacts for the store outage test, and the documents uploaded by one test are deleted and
 * read again by the next ones. The password test comes last because it leaves the client's address
 * held back.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import pLimit from 'p-limit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BucketSettings } from './files/bucket-store';
import { requestSecondsBuckets } from './metrics/service-metrics';
import { alertNames } from './testing/alert-rules';
import { Cluster } from './testing/cluster';
import { PostgresSchema } from './testing/postgres-schema';
import { PrometheusApi } from './testing/prometheus';
import { buildServiceIn } from './testing/service-build';
import { TestBucket, testBucketSettings } from './testing/test-bucket';
import { contactForm, query, registration } from './testing/test-service';

/**
 * Three instances of the production build behind haproxy, on one PostgreSQL database and one
 * Ceph bucket, under faults: an instance killed mid-burst, the object store stopped and started.
 * `.ci/cluster` provides them all: NUBORA_TEST_DATABASE_URL, NUBORA_TEST_S3_*, and the object
 * store's start script and folder (NUBORA_TEST_OBJECT_STORE, NUBORA_TEST_OBJECT_STORE_DIR),
 * and a Prometheus that scrapes the instances listed in a targets file
 * (NUBORA_TEST_PROMETHEUS_URL, NUBORA_TEST_PROMETHEUS_TARGETS).
 */
const env = process.env;
const objectStore = {
  script: env.NUBORA_TEST_OBJECT_STORE ?? '',
  folder: env.NUBORA_TEST_OBJECT_STORE_DIR ?? '',
};
/**
 * One missing setting skips the whole suite instead of failing it. Prometheus is not among them:
 * without it, only its own test and the wait for its scrapes are left out.
 */
const runs = Boolean(
  env.NUBORA_TEST_DATABASE_URL &&
  env.NUBORA_TEST_S3_BUCKET &&
  objectStore.script &&
  objectStore.folder,
);
const prometheus = env.NUBORA_TEST_PROMETHEUS_URL
  ? new PrometheusApi(env.NUBORA_TEST_PROMETHEUS_URL)
  : undefined;
const run = promisify(execFile);

/**
 * The shape is a cast, not a check: a reply is taken as named lists of rows. `body` is undefined
 * when the text does not start as a JSON object, such as a balancer's HTML error page.
 */
interface Answer {
  status: number;
  body: Record<string, Array<Record<string, unknown>>> | undefined;
}

/**
 * Does not reject on a network failure, so one lost upload cannot end a whole `Promise.all`.
 * Status 0 stands for no usable answer: a refused or dropped connection, a reply cut off while its
 * text is read, or text that starts with a brace but does not parse.
 */
async function call(url: string, init: RequestInit = {}): Promise<Answer> {
  try {
    const response = await fetch(url, init);
    const text = await response.text();
    return { status: response.status, body: text.startsWith('{') ? JSON.parse(text) : undefined };
  } catch {
    // The connection was closed with no answer at all.
    return { status: 0, body: undefined };
  }
}

function form(fields: Array<[string, string]>): FormData {
  const body = new FormData();
  for (const [name, value] of fields) body.append(name, value);
  return body;
}

/**
 * The health reply is flat, not lists of rows, hence the cast away from the body type of `Answer`.
 */
const health = async (url: string) => (await call(`${url}/healthz`)).body as unknown;

/**
 * Tries at least once, then every 200 ms. The deadline is looked at only after a failed try, so a
 * slow `done` can run past it, and a `done` that rejects ends the wait at once.
 */
async function until(done: () => Promise<boolean>, what: string, ms = 60_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${ms / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

describe.runIf(runs)('three instances behind haproxy, on PostgreSQL and Ceph', () => {
  let folder: string;
  let schema: PostgresSchema;
  let bucket: BucketSettings;
  let cluster: Cluster;
  let account: { id: string; password: string };

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'nubora-cluster-'));
    const build = await buildServiceIn(folder);
    schema = await PostgresSchema.create(env.NUBORA_TEST_DATABASE_URL ?? '', 'nubora_cluster');
    // The instances keep their files at the bucket's root; it is emptied at the end.
    bucket = { ...(testBucketSettings() as BucketSettings), prefix: '' };
    cluster = await Cluster.start({
      instances: 3,
      ...build,
      folder,
      databaseUrl: schema.url,
      bucket,
      metricsTargets: prometheus ? env.NUBORA_TEST_PROMETHEUS_TARGETS : undefined,
    });
    if (prometheus) {
      // A few scrapes of each instance before the burst, so that its rate is seen at zero first.
      const scrapedEnough =
        'count(count_over_time(nubora_http_requests_total{script="synchronisation.php", status_class="2xx"}[10s]) >= 4)';
      // The query counts the series with at least four samples in the last 10 s. With one such
      // series per instance, 3 means that every instance is being scraped.
      await until(
        async () => (await prometheus.scalar(scrapedEnough, Date.now())) === 3,
        'Prometheus scrapes the three instances',
      );
    }
    const { rawQuery, telephone, password } = registration();
    await call(`${cluster.url}/mobile_2020/users.php?${rawQuery}`);
    const login = await call(
      `${cluster.url}/mobile_2020/conn_users.php?${query([
        ['telephone_user', telephone],
        ['mot_de_passe_user', password],
      ])}`,
    );
    // The id is known only from the login's first row. Later calls name the account by it, some of
    // them together with the password.
    account = { id: String(login.body?.ListeConns?.[0]?.id_user), password };
  }, 120_000);

  // The setup may have stopped halfway, so each step first looks whether its part exists. The
  // instances stop first, so that none still uses the schema or the bucket while these are
  // cleared.
  afterAll(async () => {
    await cluster?.stop();
    await schema?.drop();
    if (bucket) await new TestBucket(bucket).empty();
    if (folder) await rm(folder, { recursive: true, force: true });
  }, 60_000);

  // A reply without the list gives no numbers instead of throwing; the status is handed back too,
  // for the test that reads contacts during the outage.
  const listed = async (url: string) => {
    const reply = await call(
      `${url}/mobile_2020/listes_contacts.php?${query([
        ['id_user', account.id],
        ['mot_de_passe_user', account.password],
      ])}`,
    );
    return {
      status: reply.status,
      numbers: (reply.body?.listes_contacts ?? []).map((c) => String(c.telephone_contacts)),
    };
  };

  /** When the burst ran, and how long each upload took as the client saw it. */
  let burst: { start: number; end: number; latenciesMs: number[]; recorded: number } | undefined;

  it('answers a burst of 3,000 backup uploads once each while an instance is killed and restarted', async () => {
    // Index 0 gives 0800000000 and index 2999 gives 0800002999: ten digits each and no two alike,
    // so a number can serve as the key of its answer.
    const numbers = Array.from(
      { length: 3000 },
      (_, index) => `08${String(index).padStart(8, '0')}`,
    );
    const answers = new Map<string, Answer>();
    // Also the bound on failures checked below: no more than 64 uploads are open when the instance
    // dies, so no more than 64 can be lost with it.
    const inFlight = 64;
    const limit = pLimit(inFlight);
    let killed: Promise<void> | undefined;
    const latenciesMs: number[] = [];
    const start = Date.now();
    await Promise.all(
      numbers.map((number) =>
        limit(async () => {
          const sent = performance.now();
          const answer = await call(`${cluster.url}/mobile_2020/synchronisation.php?id_user`, {
            method: 'POST',
            body: form(contactForm(account.id, `Contact ${number}`, number)),
          });
          latenciesMs.push(performance.now() - sent);
          // Each number is set once and nothing else runs between this line and the size check, so
          // the size is 1,000 there exactly once and only one restart begins. It is not awaited
          // here: the other uploads must go on while the instance is down.
          answers.set(number, answer);
          // A third of the way in, one instance dies and comes back.
          if (answers.size === 1000) killed = cluster.restart(1);
        }),
      ),
    );
    // The restart can outlast the uploads. Waiting for it puts it inside the measured burst and
    // ahead of the health check at the end.
    await killed;
    const end = Date.now();

    const recorded = [...answers].filter(
      ([, answer]) => answer.body?.verifier_users?.[0]?.total === 1,
    );
    // Kept before the checks below, so that the Prometheus test still has its figures when one of
    // them fails.
    burst = { start, end, latenciesMs, recorded: recorded.length };
    const failed = [...answers].filter(([, answer]) => answer.status !== 200);
    // Only what the killed instance had in flight fails: the balancer's bad gateway, or the
    // connection closed by the balancer when the instance died during the reply.
    console.log(`cluster burst: ${failed.length} of ${numbers.length} uploads failed`);
    expect(failed.length).toBeLessThanOrEqual(inFlight);
    // 502 is the balancer's own answer and 0 is what `call` gives for a closed connection. Another
    // status, such as a 500, would come from a fault the kill does not explain.
    expect(failed.filter(([, answer]) => answer.status !== 502 && answer.status !== 0)).toEqual([]);
    // An upload answered 200 without a total of 1 is in neither list, so it shows here: 2,990
    // recorded and 9 failed would make 2,999, not 3,000.
    expect(recorded.length + failed.length).toBe(numbers.length);

    const { numbers: saved } = await listed(cluster.url);
    // A number saved twice would make the list longer than its set.
    expect(saved.length).toBe(new Set(saved).size);
    const savedSet = new Set(saved);
    // Checked in one direction only: what was confirmed must be saved. A failed upload may be
    // saved as well, when the instance died after storing it but before its answer got out, so the
    // next check asks only that each saved number was sent.
    expect(recorded.filter(([number]) => !savedSet.has(number))).toEqual([]);
    expect(saved.every((number) => answers.has(number))).toBe(true);
    // The instance that was killed serves again, in rotation.
    expect(await health(cluster.instanceUrl(1))).toEqual({
      status: 'ok',
      database: 'ok',
      files: 'ok',
    });
  }, 180_000);

  it.runIf(prometheus)(
    'finds the burst in Prometheus: the request rate and the p99 of synchronisation.php',
    async () => {
      // `burst` is unset when the burst test was filtered out or stopped before keeping its
      // figures; there is then nothing to compare with.
      if (!prometheus || !burst) throw new Error('the burst did not run');
      const { start, end, latenciesMs, recorded } = burst;
      // Each instance scraped once more after the burst had ended.
      await until(
        async () =>
          ((await prometheus.scalar('min(timestamp(up{job="nubora"}))', Date.now())) ?? 0) * 1000 >
          end + 1000,
        'a scrape of every instance after the burst',
      );
      const at = Date.now();
      // Reaches back to at least 10 s before the burst, so that the counters' values ahead of it
      // are included. A burst that began 42.3 s ago gives 43 + 10, a window of 53 s.
      const window = `${Math.ceil((at - start) / 1000) + 10}s`;
      const uploads = 'nubora_http_requests_total{script="synchronisation.php"}';
      // `increase` allows for the restarted instance's counter beginning again at zero, and
      // extrapolates to the edges of the window. The result is therefore an estimate, compared
      // below within margins.
      const counted = (await prometheus.scalar(`sum(increase(${uploads}[${window}]))`, at)) ?? 0;
      // Opens 10 s early to catch the points at zero checked below, and closes 5 s late because a
      // rate over 5 s still shows the last uploads after they end.
      const rates = await prometheus.queryRange(
        `sum(rate(${uploads}[5s]))`,
        start - 10_000,
        end + 5_000,
        1,
      );
      const points = rates[0]?.values ?? [];
      // The leading 0 keeps the peak at 0 when there are no points, where `Math.max` alone would
      // give -Infinity.
      const peak = Math.max(0, ...points.map(([, value]) => value));
      const burstSeconds = (end - start) / 1000;
      const clientRate = recorded / burstSeconds;
      // The buckets of all instances are added up by `le` before the quantile is taken, since
      // quantiles of single instances cannot be combined. NaN stands for no result and fails the
      // comparisons below.
      const p99 =
        (await prometheus.scalar(
          `histogram_quantile(0.99, sum by (le) (increase(nubora_http_request_duration_seconds_bucket{script="synchronisation.php"}[${window}])))`,
          at,
        )) ?? Number.NaN;
      const clientSorted = [...latenciesMs].sort((a, b) => a - b);
      // With 3,000 latencies the index is 2970, the 2,971st smallest. Dividing by 1000 turns
      // milliseconds into the seconds Prometheus uses.
      const clientP99 = (clientSorted[Math.floor(clientSorted.length * 0.99)] ?? 0) / 1000;
      const clientMax = (clientSorted.at(-1) ?? 0) / 1000;
      console.log(
        `Prometheus: ${counted.toFixed(0)} uploads counted (${recorded} recorded), peak ` +
          `${peak.toFixed(0)}/s (client ${clientRate.toFixed(0)}/s), p99 ${(p99 * 1000).toFixed(1)} ms ` +
          `(client ${(clientP99 * 1000).toFixed(1)} ms)`,
      );
      // The killed instance's counts since its last scrape are lost with it.
      expect(counted).toBeGreaterThan(recorded * 0.75);
      // With 2,980 recorded, the count must lie between 2,235 and 3,427; the room above is for the
      // extrapolation.
      expect(counted).toBeLessThan(recorded * 1.15);
      // A rate over 5 s spreads a shorter burst over those 5 s.
      expect(peak).toBeGreaterThan((0.5 * recorded) / Math.max(5, burstSeconds));
      // 2,980 uploads in 20 s are 149/s for the client, so the peak must lie between 74.5/s and
      // 298/s.
      expect(peak).toBeLessThan(clientRate * 2);
      // The series are there at zero before the burst, and rise with it.
      const before = points.filter(([time]) => time * 1000 < start - 1000);
      // Without this, an empty list would let the next check pass with nothing compared.
      expect(before.length).toBeGreaterThan(0);
      expect(before.filter(([, value]) => value > 0)).toEqual([]);
      // The service's time is within what the client saw, to the bucket's width.
      const bucketAboveClientMax =
        requestSecondsBuckets.find((bound) => bound >= clientMax) ?? Infinity;
      expect(p99).toBeGreaterThan(0);
      // Prometheus interpolates inside a bucket, so its p99 can exceed the slowest real request,
      // but not the upper bound of the bucket that request fell in.
      expect(p99).toBeLessThanOrEqual(bucketAboveClientMax);
      // The rules of the repository are those the real Prometheus loaded.
      expect((await prometheus.alertNames()).sort()).toEqual((await alertNames()).sort());
    },
  );

  describe('documents in the bucket', () => {
    // Filled by the first test below, shortened by the second and read by the third.
    const documents: Array<{ content: Buffer; record: Record<string, unknown> }> = [];
    const folders: Record<string, string> = {
      '1': 'images',
      '2': 'audios',
      '3': 'videos',
      '4': 'documents',
    };
    const address = (url: string, record: Record<string, unknown>) =>
      `${url}/Vues/fichiers/${folders[String(record.id_type_doc)]}/${String(record.fichier)}`;
    // Unlike `call`, keeps the raw bytes: decoding a picture as text would change them. A network
    // failure rejects here and fails the test.
    const read = async (url: string, init: RequestInit = {}) => {
      const response = await fetch(url, init);
      return { status: response.status, bytes: Buffer.from(await response.arrayBuffer()) };
    };

    it('reads 20 documents uploaded through the balancer back byte for byte, and by range, through each instance', async () => {
      for (let index = 0; index < 20; index += 1) {
        // From a few bytes to several multipart parts; a JPEG start for half of them.
        const size = index % 5 === 4 ? 6 * 1024 * 1024 + index : 1000 * (index + 1);
        const start =
          index % 2 === 0 ? Buffer.from([0xff, 0xd8, 0xff, 0xe0]) : Buffer.from('%PDF-1.4\n');
        // Indexes 4, 9, 14 and 19 hold a little over 6 MiB, the others from 1,000 to 19,000 random
        // bytes after the start. Random content makes a swapped document or part show in the
        // comparison.
        const content = Buffer.concat([start, randomBytes(size)]);
        const body = new FormData();
        body.append('nubora', new Blob([new Uint8Array(content)]), `/sdcard/file-${index}.bin`);
        const reply = await call(
          `${cluster.url}/mobile_2020/documents.php?${query([
            ['id_user', account.id],
            ['titre_doc', `Document ${index}`],
            ['description', ''],
          ])}`,
          { method: 'POST', body },
        );
        expect(reply.status).toBe(200);
        documents.push({ content, record: reply.body?.ajouter_doc?.[0] ?? {} });
      }
      for (let instance = 0; instance < cluster.size; instance += 1) {
        const url = cluster.instanceUrl(instance);
        for (const { content, record } of documents) {
          const whole = await read(address(url, record));
          expect(whole.status).toBe(200);
          expect(whole.bytes.equals(content)).toBe(true);
          // A range includes both its ends while `subarray` leaves out its end, hence 901 for byte
          // 900: 898 bytes. The smallest document has 1,004 bytes, so the range lies inside each
          // one.
          const part = await read(address(url, record), { headers: { Range: 'bytes=3-900' } });
          expect(part.status).toBe(206);
          expect(part.bytes.equals(content.subarray(3, 901))).toBe(true);
        }
      }
    }, 180_000);

    it('deletes a document through one instance: it is 404 through the others', async () => {
      // Taken out of the list for good, so that the outage test does not ask for a deleted file;
      // 19 remain.
      const record: Record<string, unknown> = documents.pop()?.record ?? {};
      const removed = await call(
        `${cluster.instanceUrl(0)}/mobile_2020/documents.php?${query([
          ['id_doc', String(record.id_doc)],
          ['id_user', account.id],
          ['id_type_doc', String(record.id_type_doc)],
          ['fichier', String(record.fichier)],
        ])}`,
      );
      expect(removed.body?.supprimer_doc?.[0]?.total).toBe(1);
      // Both instances served this document in the test before, so anything they had kept of it
      // would show here.
      for (const instance of [1, 2]) {
        expect((await read(address(cluster.instanceUrl(instance), record))).status).toBe(404);
      }
    });

    it('keeps serving everything but the files while the object store is stopped, and the files once it is back', async () => {
      const storePort = new URL(bucket.endpoint ?? '').port;
      await run('bash', [objectStore.script, 'stop', objectStore.folder]);
      try {
        for (let instance = 0; instance < cluster.size; instance += 1) {
          const reply = await call(`${cluster.instanceUrl(instance)}/healthz`);
          // Losing the store is told in the body alone; the status stays 200, as the database
          // still answers.
          expect(reply.status).toBe(200);
          expect(reply.body).toEqual({ status: 'degraded', database: 'ok', files: 'unavailable' });
        }
        const [first] = documents;
        const file = await call(address(cluster.url, first?.record ?? {}));
        expect(file.status).toBe(503);
        expect(file.body).toEqual({ error: 'the file store is unavailable' });
        const contacts = await listed(cluster.url);
        expect(contacts.status).toBe(200);
        // The burst may lose 64 of its 3,000 contacts at most, which leaves 2,936.
        expect(contacts.numbers.length).toBeGreaterThan(2900);
      } finally {
        // Runs even when a check above fails: the emptying of the bucket at the end needs the
        // store too.
        await run('bash', [objectStore.script, 'start', storePort, objectStore.folder]);
      }
      for (let instance = 0; instance < cluster.size; instance += 1) {
        // An instance may take a while to notice the store. The replies are compared as text, so
        // the order of their keys counts; no answer at all only means another try.
        await until(
          async () =>
            JSON.stringify(await health(cluster.instanceUrl(instance))) ===
            JSON.stringify({ status: 'ok', database: 'ok', files: 'ok' }),
          `instance ${instance} sees the store again`,
        );
      }
      for (const { content, record } of documents) {
        const whole = await read(address(cluster.url, record));
        expect(whole.bytes.equals(content)).toBe(true);
      }
    }, 180_000);
  });

  it('holds the password limits across the instances', async () => {
    const attempt = (instance: number, password: string) =>
      call(
        `${cluster.instanceUrl(instance)}/mobile_2020/listes_contacts.php?${query([
          ['limit', '1'],
          ['id_user', account.id],
          ['mot_de_passe_user', password],
        ])}`,
      );
    // Five wrong passwords within a minute, spread over the three instances...
    for (let index = 0; index < 5; index += 1) {
      // The instances are used in the order 0, 1, 2, 0, 1, so none sees more than two wrong
      // passwords itself and only a shared count reaches five. This script answers a wrong
      // password with 200, not an error status.
      expect((await attempt(index % cluster.size, 'wrong-password')).status).toBe(200);
    }
    // ...hold this address back on every instance, even with the right password.
    for (let instance = 0; instance < cluster.size; instance += 1) {
      expect((await attempt(instance, account.password)).status).toBe(429);
    }
  });
});
