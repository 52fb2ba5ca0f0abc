/**
 * What one hostile client costs everyone else. The service runs in a process of its own, on
 * SQLite, or on PostgreSQL when DATABASE_URL is set (in a schema of its own, dropped after); a
 * hostile account holds `contacts` contacts of the heaviest fields, a normal one 100. Parts:
 *
 * - lists: a normal client's pages of 20 (one at a time; median, p99, worst) on a quiet service,
 *   then while the hostile client keeps four worst-case searches and four whole lists under way;
 * - whole-lists: 300 whole lists asked at once, for each Accept-Encoding (br, gzip, none), each
 *   on a fresh process: how they were answered, the service's RSS growth, the normal pages;
 * - pipelined: 3,000 whole lists pipelined on one connection that never reads: RSS growth;
 * - rapid-reset: over HTTP/2 (TLS), 8 connections opening whole lists and resetting each at
 *   once, at full speed: streams sent, accepted, connections cut, the service's CPU during and
 *   after, the normal client's pages (over HTTP/2) meanwhile.
 *
 *   npm run bench:heavy-clients -- [contacts=5000] [pages=400]
 *     [--parts lists,whole-lists,pipelined,rapid-reset] [--seconds 10]
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request, type IncomingMessage } from 'node:http';
import { connect as connectHttp2 } from 'node:http2';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { PeakSampler, rssBytes } from '../e2e/process-memory';
import { fillAccount, heavyRequests, timedPage, wholeList } from '../service/testing/heavy-clients';
import { PostgresSchema } from '../service/testing/postgres-schema';
import { query } from '../service/testing/test-service';
import type { BenchAccount } from './account';
import { registerAccount } from './account';
import { cpuMs, startServer, type ServerProcess } from './processes';
import { ms, percentile } from './stats';
import { trustedCertificate } from './tls-certificate';

const { values: flags, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    parts: { type: 'string', default: 'lists,whole-lists,pipelined,rapid-reset' },
    seconds: { type: 'string', default: '10' },
  },
});
const contacts = Number(positionals[0] ?? 5000);
const pages = Number(positionals[1] ?? 400);
const parts = new Set(flags.parts.split(','));
const attackMs = Number(flags.seconds) * 1000;
const certificate = parts.has('rapid-reset') ? trustedCertificate() : undefined;

const folder = await mkdtemp(join(tmpdir(), 'nubora-bench-heavy-'));
// The lists alone are measured: a page stands in for the web app's build.
await writeFile(join(folder, 'index.html'), '<title>Nubora</title>');
const schema = process.env.DATABASE_URL
  ? await PostgresSchema.create(process.env.DATABASE_URL, 'nubora_bench')
  : undefined;

/** A service process on the benchmark's data (each part's memory is measured on a fresh one). */
function serve(args: string[] = []): Promise<ServerProcess> {
  return startServer(
    'service/main.ts',
    ['--port', '0', ...args],
    {
      ...process.env,
      NUBORA_DATA_DIR: join(folder, 'data'),
      NUBORA_WEB_ROOT: folder,
      DATABASE_URL: schema?.url ?? '',
      LOG_LEVEL: 'warn',
    },
    /Nubora service listening on (\S+)/,
  );
}

const reach = (url: string) => ({
  address: (script: string, rawQuery: string) =>
    `${url}/mobile_2020/${script}${rawQuery === '' ? '' : `?${rawQuery}`}`,
});

function describe(label: string, times: number[] & { failed?: number }): string {
  const failed = times.failed ? `, ${times.failed} failed` : '';
  return (
    `${label}: ${times.length} pages, median ${ms(percentile(times, 0.5))}, ` +
    `p99 ${ms(percentile(times, 0.99))}, worst ${ms(times.reduce((a, b) => Math.max(a, b), 0))}${failed}`
  );
}

/** Whether the service process is still running: one request must never take it down. */
const standing = (server: ServerProcess) =>
  server.child.exitCode === null && server.child.signalCode === null
    ? 'the service is up'
    : `THE SERVICE DIED (${server.child.exitCode ?? server.child.signalCode})`;

const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;

/** The normal client's pages, one after the other, until `done` resolves; failures counted. */
async function pagesUntil(
  done: Promise<unknown>,
  page: () => Promise<number>,
): Promise<number[] & { failed: number }> {
  let over = false;
  void done.finally(() => (over = true));
  const times = Object.assign([] as number[], { failed: 0 });
  while (!over) {
    try {
      times.push(await page());
    } catch {
      times.failed += 1;
    }
  }
  return times;
}

/** A whole list as a client that accepts `encoding` receives it: its status. */
function rawWholeList(address: string, encoding: string) {
  return new Promise<number>((resolve) => {
    const headers = encoding === 'identity' ? {} : { 'accept-encoding': encoding };
    request(address, { headers, agent: false }, (response: IncomingMessage) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    })
      .on('error', () => resolve(0))
      .end();
  });
}

/**
 * The hostile client (bench/hostile-client.ts) in a process of its own: resolves once it has
 * begun (its start is not measured), with what it will print once done.
 */
async function hostileRun<T>(...args: string[]): Promise<{ done: Promise<T> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/hostile-client.ts', ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  const [begun] = (await once(lines, 'line')) as [string];
  if (begun !== 'begun') throw new Error(`the hostile client said ${begun}`);
  const done = once(lines, 'line').then(([line]) => JSON.parse(String(line)) as T);
  return { done };
}

/**
 * One whole list and one page first, on a fresh process: the hostile client's requests then
 * find their password verified already, as they would from a client that has logged in.
 */
async function warmUp(
  service: ReturnType<typeof reach>,
  wholeListAddress: string,
  normal: BenchAccount,
) {
  await rawWholeList(wholeListAddress, 'identity');
  await timedPage(service, normal);
}

function countOf(statuses: number[]): string {
  const counts = new Map<number, number>();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  return [...counts]
    .sort(([a], [b]) => a - b)
    .map(([status, count]) => `${count} × ${status === 0 ? 'no answer' : status}`)
    .join(', ');
}

async function listsPart(url: string, hostile: BenchAccount, normal: BenchAccount) {
  const service = reach(url);
  const quiet: number[] = [];
  for (let page = 0; page < pages; page += 1) quiet.push(await timedPage(service, normal));
  console.log(describe('quiet', quiet));

  // The hostile client sends each heavy request again as soon as it is answered.
  let stopping = false;
  const heavyTimes: number[] = [];
  const heavyStatuses: number[] = [];
  const hostileLoops = heavyRequests(service, hostile).map(async (send) => {
    while (!stopping) {
      const start = performance.now();
      heavyStatuses.push(await send());
      heavyTimes.push(performance.now() - start);
    }
  });
  const loaded: number[] = [];
  for (let page = 0; page < pages; page += 1) loaded.push(await timedPage(service, normal));
  stopping = true;
  await Promise.all(hostileLoops);
  console.log(describe('beside 4 worst searches and 4 whole lists', loaded));
  console.log(
    `the heavy replies meanwhile: ${heavyTimes.length} (${countOf(heavyStatuses)}), ` +
      `median ${ms(percentile(heavyTimes, 0.5))}`,
  );
}

async function wholeListsPart(hostile: BenchAccount, normal: BenchAccount) {
  for (const encoding of ['br', 'gzip', 'identity']) {
    const server = await serve();
    try {
      const service = reach(server.url);
      const address = service.address('listes_contacts.php', wholeList(hostile));
      await warmUp(service, address, normal);
      const memory = new PeakSampler(() => rssBytes(server.child.pid ?? 0));
      await memory.start();
      const started = performance.now();
      const { done } = await hostileRun<number[]>('burst', address, encoding, '300');
      const times = await pagesUntil(done, () => timedPage(service, normal));
      const statuses = await done;
      const seconds = ((performance.now() - started) / 1000).toFixed(1);
      const { baseline, peak, growth } = await memory.stop();
      console.log(
        `300 whole lists at once, Accept-Encoding ${encoding}: ${countOf(statuses)} ` +
          `in ${seconds} s; service RSS ${mib(baseline)} → ${mib(peak)} (+${mib(growth)})`,
      );
      console.log(`  ${describe("another account's pages meanwhile", times)}; ${standing(server)}`);
    } finally {
      await server.stop();
    }
  }
}

async function pipelinedPart(hostile: BenchAccount, normal: BenchAccount) {
  const server = await serve();
  try {
    const service = reach(server.url);
    await warmUp(service, service.address('listes_contacts.php', wholeList(hostile)), normal);
    const memory = new PeakSampler(() => rssBytes(server.child.pid ?? 0));
    await memory.start();
    const { hostname, port } = new URL(server.url);
    const socket = connect(Number(port), hostname);
    socket.on('error', () => {});
    socket.pause();
    const head =
      `GET /mobile_2020/listes_contacts.php?${wholeList(hostile)} HTTP/1.1\r\n` +
      `Host: ${hostname}\r\nAccept-Encoding: br\r\n\r\n`;
    socket.write(head.repeat(3000));
    const times = await pagesUntil(new Promise((resolve) => setTimeout(resolve, attackMs)), () =>
      timedPage(service, normal),
    );
    const { baseline, peak, growth } = await memory.stop();
    socket.destroy();
    console.log(
      `3,000 whole lists pipelined on one connection that never reads, for ${attackMs / 1000} s: ` +
        `service RSS ${mib(baseline)} → ${mib(peak)} (+${mib(growth)})`,
    );
    console.log(`  ${describe("another account's pages meanwhile", times)}; ${standing(server)}`);
  } finally {
    await server.stop();
  }
}

async function rapidResetPart(hostile: BenchAccount, normal: BenchAccount) {
  if (!certificate) return;
  const server = await serve([
    '--tls-cert',
    certificate.certPath,
    '--tls-key',
    certificate.keyPath,
  ]);
  const ca = readFileSync(certificate.certPath);
  const pid = server.child.pid ?? 0;
  try {
    const listPath = `/mobile_2020/listes_contacts.php?${wholeList(hostile)}`;
    const pagePath = `/mobile_2020/listes_contacts.php?${query([
      ['limit', '20'],
      ['id_user', normal.id],
      ['mot_de_passe_user', normal.password],
    ])}`;
    const normalSession = connectHttp2(server.url, { ca });
    normalSession.on('error', () => {});
    const h2Page = () =>
      new Promise<number>((resolve, reject) => {
        const start = performance.now();
        const stream = normalSession.request({ ':path': pagePath });
        stream.on('response', (headers) => {
          if (headers[':status'] !== 200)
            reject(new Error(`a page answered ${headers[':status']}`));
        });
        stream.resume();
        stream.on('end', () => resolve(performance.now() - start));
        stream.on('error', reject);
      });
    await h2Page();
    // The hostile client's password verified already, as after its login.
    await new Promise((resolve) => {
      const stream = normalSession.request({ ':path': listPath });
      stream.resume();
      stream.on('close', resolve);
    });

    const cpuBefore = await cpuMs(pid);
    const { done: attack } = await hostileRun<{
      sent: number;
      connections: number;
      goaways: number;
      codes: number[];
    }>('rapid-reset', server.url, listPath, String(attackMs / 1000), '8', certificate.certPath);
    const times = await pagesUntil(attack, h2Page);
    const { sent, connections, goaways, codes } = await attack;
    const cpuDuring = (await cpuMs(pid)) - cpuBefore;
    await new Promise((resolve) => setTimeout(resolve, 5000));
    const cpuAfter = (await cpuMs(pid)) - cpuBefore - cpuDuring;
    console.log(
      `rapid reset, 8 HTTP/2 clients for ${attackMs / 1000} s: ${sent} streams sent on ` +
        `${connections} connections, ${goaways} GOAWAY (codes ${codes.join(', ') || 'none'}); service CPU ` +
        `${(cpuDuring / 1000).toFixed(1)} s during, ${(cpuAfter / 1000).toFixed(1)} s in the 5 s after`,
    );
    console.log(
      `  ${describe("another account's pages (HTTP/2) meanwhile", times)}; ${standing(server)}`,
    );
    normalSession.close();
  } finally {
    await server.stop();
  }
}

try {
  const first = await serve();
  let hostile: BenchAccount;
  let normal: BenchAccount;
  try {
    hostile = await registerAccount(first.url, '243810000001');
    normal = await registerAccount(first.url, '243810000002');
    await fillAccount(reach(first.url), normal, 100);
    const filling = performance.now();
    await fillAccount(reach(first.url), hostile, contacts);
    console.log(
      `${schema ? 'PostgreSQL' : 'SQLite'}: ${contacts} contacts of the heaviest fields saved in ` +
        `${((performance.now() - filling) / 1000).toFixed(1)} s`,
    );
    if (parts.has('lists')) await listsPart(first.url, hostile, normal);
  } finally {
    await first.stop();
  }
  if (parts.has('whole-lists')) await wholeListsPart(hostile, normal);
  if (parts.has('pipelined')) await pipelinedPart(hostile, normal);
  if (parts.has('rapid-reset')) await rapidResetPart(hostile, normal);
} finally {
  await rm(folder, { recursive: true, force: true });
  await schema?.drop();
}
