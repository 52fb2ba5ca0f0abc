/**
 * The service's speed, in one run:
 * - the backup burst: 5,000 `synchronisation.php?id_user` uploads at 1, 6 and 64 in flight,
 *   against the service, a bare node:http + busboy server and the durable floor (the same
 *   parser plus one SQLite FULL-sync commit per turn of the event loop) side by side, with the
 *   ratios of their wall times (the median of several rounds), and the pages that the SQLite
 *   store and the floor's table write per upload;
 * - page and search replies for accounts of 1,000, 10,000 and 100,000 contacts;
 * - the service's peak resident memory.
 * On SQLite, and on PostgreSQL as well when DATABASE_URL is set.
 *
 *   npm run bench:service -- [--uploads 5000] [--rounds 3] [--concurrency 1,6,64 | none]
 *                            [--sizes 1000,10000,100000 | none] [--stores sqlite,postgres]
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { openRepositoryFor } from '../service/service-parts';
import { testSettings } from '../service/testing/test-settings';
import { PostgresSchema } from '../service/testing/postgres-schema';
import type { BenchAccount } from './account';
import { benchInstances } from './cluster';
import { registerAccount } from './account';
import type { BurstResult } from './burst/burst';
import { burst } from './burst/burst';
import { pagesPerUpload } from './burst/pages-per-upload';
import { measureLists, seedAccount } from './lists';
import type { ServerProcess } from './processes';
import { peakRssMiB, startServer } from './processes';
import { ms, percentile } from './stats';

/**
 * Measures each chosen store in turn through runOn, which starts three servers as child processes
 * and drives them from this one. burstTable sends the same bursts to all three and compares them
 * within a round, so that a slow spell of the machine weighs on both sides of a ratio. The service
 * is then restarted on freshly seeded accounts for the list replies. With --instances none of this
 * runs: benchInstances takes over and the process ends.
 */
const { values: flags } = parseArgs({
  options: {
    uploads: { type: 'string', default: '5000' },
    rounds: { type: 'string', default: '3' },
    sizes: { type: 'string', default: '1000,10000,100000' },
    concurrency: { type: 'string', default: '1,6,64' },
    stores: { type: 'string', default: 'sqlite,postgres' },
    instances: { type: 'string' },
  },
});
const uploads = Number(flags.uploads);
const rounds = Number(flags.rounds);
/**
 * The word none gives an empty list, which switches the whole phase off; the same holds for the
 * concurrencies.
 */
const sizes = flags.sizes === 'none' ? [] : flags.sizes.split(',').map(Number);
const concurrencies = flags.concurrency === 'none' ? [] : flags.concurrency.split(',').map(Number);
const stores = flags.stores.split(',');

// The deployed form instead: the production build behind haproxy, and files through S3.
if (flags.instances !== undefined) {
  await benchInstances({
    instances: flags.instances.split(',').map(Number),
    uploads,
    concurrencies,
    sizes,
    fileMegabytes: 100,
  });
  // Ends the process here, so the single-service benchmark below does not follow.
  process.exit(0);
}

console.log(
  `Nubora service benchmark: bursts of ${uploads} uploads, median of ${rounds} rounds; lists at ${sizes.join(', ')} contacts`,
);
if (stores.includes('sqlite')) await runOn('SQLite', undefined);
// Needs both the variable and the store's name in --stores; without DATABASE_URL the default list
// quietly runs SQLite alone.
if (process.env.DATABASE_URL && stores.includes('postgres')) {
  // The run works in a schema made for it, dropped even after a failure, once runOn has stopped
  // the servers that use it.
  const schema = await PostgresSchema.create(process.env.DATABASE_URL, 'nubora_bench');
  try {
    await runOn('PostgreSQL', schema.url);
  } finally {
    await schema.drop();
  }
}

/**
 * One full pass on one store: bursts, then lists. Without a databaseUrl it is the SQLite pass,
 * which also counts WAL pages. The servers and the temporary folder live as long as the pass.
 */
async function runOn(backend: string, databaseUrl: string | undefined): Promise<void> {
  console.log(`\n== ${backend}`);
  const folder = await mkdtemp(join(tmpdir(), 'nubora-bench-'));
  // A stub page gives the service a web root without building the app.
  await writeFile(join(folder, 'index.html'), '<title>bench</title>');
  // DATABASE_URL comes after the spread so that it replaces the inherited one; otherwise the
  // SQLite pass would hand the PostgreSQL address to its servers.
  const env = {
    ...process.env,
    NUBORA_DATA_DIR: join(folder, 'data'),
    NUBORA_WEB_ROOT: folder,
    DATABASE_URL: databaseUrl ?? '',
  };
  const bare = await startServer('bench/burst/bare-server.ts', [], env, /listening on (\S+)/);
  // Made before the floor server starts, which receives the path as its argument.
  await mkdir(join(folder, 'floor'));
  const floor = await startServer(
    'bench/burst/durable-floor.ts',
    [join(folder, 'floor')],
    env,
    /listening on (\S+)/,
  );
  // Reassigned when the lists begin, so the finally stops whichever service is current, or none if
  // the first failed to start.
  let service: ServerProcess | undefined;
  try {
    service = await startService(env);
    if (concurrencies.length > 0) await burstTable({ bare, floor, service });
    // SQLite only, since these are pages of its write-ahead log.
    if (concurrencies.length > 0 && !databaseUrl) {
      console.log('pages written to the WAL per upload, uploads committed together:');
      for (const line of await pagesPerUpload(concurrencies)) console.log(line);
    }
    // Returning here still goes through the finally, so the servers stop and the folder goes.
    if (sizes.length === 0) return;
    // The lists run on a database of their own, seeded before the service opens it.
    await service.stop();
    // Keeps the lists apart from the bursts' data folder. On PostgreSQL both phases are given the
    // same databaseUrl.
    const listsDir = join(folder, 'lists');
    await mkdir(listsDir);
    const repository = await openRepositoryFor(testSettings({ dataDir: listsDir, databaseUrl }));
    const accounts = [];
    // The clock is read again when the "lists" line is built, after the repository has closed and,
    // on PostgreSQL, after the vacuum.
    const seeding = Date.now();
    for (const [index, size] of sizes.entries()) {
      accounts.push(await seedAccount(repository, size, index));
    }
    // Closed before the service opens the same store, so the seeding connection is gone when the
    // replies are timed.
    await repository.close();
    if (databaseUrl) await vacuum(databaseUrl);
    console.log(
      `lists (seeded in ${((Date.now() - seeding) / 1000).toFixed(1)} s${databaseUrl ? ', then vacuumed and analysed as autovacuum would' : ''}):`,
    );
    // A new process, so the peak memory printed below covers the lists and not the bursts: the
    // kernel keeps that peak per process.
    service = await startService({ ...env, NUBORA_DATA_DIR: listsDir });
    for (const line of await measureLists(service.url, accounts)) console.log(line);
    console.log(`service peak RSS: ${(await peakRssMiB(service.child.pid)).toFixed(0)} MiB`);
  } finally {
    // The servers stop first, since they work inside the folder that is removed last.
    await service?.stop();
    await floor.stop();
    await bare.stop();
    await rm(folder, { recursive: true, force: true });
  }
}

/** What autovacuum does to a table soon after a bulk load: its statistics and visibility map. */
async function vacuum(databaseUrl: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  // Sent as a single statement outside a transaction, which VACUUM requires. The bare table name
  // is found through the connection's search path.
  await client.query('VACUUM ANALYZE contacts');
  await client.end();
}

/**
 * Port 0 lets the system pick a free one; the pattern's group then reads the real address from the
 * line the service prints.
 */
function startService(env: NodeJS.ProcessEnv): Promise<ServerProcess> {
  return startServer('service/main.ts', ['--port', '0'], env, /Nubora service listening on (\S+)/);
}

/**
 * The keys also name the results of each round in burstTable, so a server added here needs a burst
 * there.
 */
interface BurstServers {
  bare: ServerProcess;
  floor: ServerProcess;
  service: ServerProcess;
}

async function burstTable(servers: BurstServers): Promise<void> {
  const { service } = servers;
  // Runs on across rounds and concurrencies, so no range of numbers is used twice: with 5,000
  // uploads and 3 rounds, the first concurrency starts at 0, 5,000 and 10,000, the second at
  // 15,000.
  let nextNumber = 0;
  let peakServiceRss = 0;
  const toFloor: number[] = [];
  console.log(
    `burst of ${uploads} synchronisation.php?id_user uploads (busiest client's CPU load in brackets):`,
  );
  for (const concurrency of concurrencies) {
    // One account per concurrency, its number made from the value: 6 gives 243810000006. The
    // values should therefore differ from one another.
    const account = await registerAccount(
      service.url,
      `2438100${String(concurrency).padStart(5, '0')}`,
    );
    const runs: Array<{ [Name in keyof BurstServers]: BurstResult } & { saved: number }> = [];
    for (let round = 0; round < rounds; round += 1) {
      const firstNumber = nextNumber;
      nextNumber += uploads;
      // The three servers get the same account, numbers and count, so their work differs only in
      // what they do with it.
      const common = { accountId: account.id, firstNumber, count: uploads, concurrency };
      const run = (server: ServerProcess) =>
        burst({ ...common, url: server.url, serverPid: server.child.pid });
      // One burst after another, never side by side, or the servers would take CPU from each
      // other.
      const bareRun = await run(servers.bare);
      const floorRun = await run(servers.floor);
      // The account fills up over the rounds, so saved is a difference: 5,000 before and 10,000
      // after give 5,000. Both counts stay outside the timed burst.
      const before = await contactCount(service.url, account);
      const serviceRun = await run(service);
      const saved = (await contactCount(service.url, account)) - before;
      runs.push({ bare: bareRun, floor: floorRun, service: serviceRun, saved });
    }
    // The round of the median ratio to the floor: each round's three bursts ran back to back.
    const ratio = (run: (typeof runs)[number], to: 'bare' | 'floor') =>
      run.service.wallMs / run[to].wallMs;
    // Sorts a copy, as roundRatios needs the rounds in their order. Ratios of 1.30, 1.10 and 1.20
    // sort to 1.10, 1.20, 1.30, and index 1 picks 1.20; an even number of rounds takes the upper
    // of the middle two.
    const median = [...runs].sort((a, b) => ratio(a, 'floor') - ratio(b, 'floor'))[
      Math.floor(runs.length / 2)
    ];
    // Reached with zero rounds, when there is nothing to describe.
    if (!median) continue;
    toFloor.push(ratio(median, 'floor'));
    const cpu = (to: 'bare' | 'floor') =>
      (median.service.cpuUsPerUpload / median[to].cpuUsPerUpload).toFixed(2);
    const roundRatios = (to: 'bare' | 'floor') =>
      runs.map((run) => ratio(run, to).toFixed(2)).join(', ');
    console.log(`  c=${concurrency}`);
    console.log(`    bare     ${describe(median.bare)}`);
    console.log(`    floor    ${describe(median.floor)}`);
    console.log(`    service  ${describe(median.service)}, saved ${median.saved}`);
    console.log(
      `    floor / bare  ${(median.floor.wallMs / median.bare.wallMs).toFixed(2)}x wall time`,
    );
    console.log(
      `    service / floor  ${ratio(median, 'floor').toFixed(2)}x wall time, median ` +
        `(rounds: ${roundRatios('floor')}), ${cpu('floor')}x CPU per upload`,
    );
    // Not labelled a median: the round was picked by its ratio to the floor, and its ratio to bare
    // may lie anywhere among the rounds.
    console.log(
      `    service / bare   ${ratio(median, 'bare').toFixed(2)}x wall time ` +
        `(rounds: ${roundRatios('bare')}), ${cpu('bare')}x CPU per upload`,
    );
    // Linux reports the highest value of the process's life, so a later concurrency includes the
    // earlier ones.
    peakServiceRss = Math.max(peakServiceRss, await peakRssMiB(service.child.pid));
  }
  // The mean is taken over logarithms, as suits ratios: 1.20 and 1.50 give the root of 1.80, or
  // 1.34. With no ratios the divisor of 1 avoids 0 / 0 and the result is 1.00.
  const geometricMean = Math.exp(
    toFloor.reduce((sum, r) => sum + Math.log(r), 0) / Math.max(1, toFloor.length),
  );
  console.log(
    `  service / floor, geometric mean over the concurrencies: ${geometricMean.toFixed(2)}x`,
  );
  console.log(`  service peak RSS during the bursts: ${peakServiceRss.toFixed(0)} MiB`);
}

/**
 * The rate uses the file's own uploads, so it fits only bursts of that size: 5,000 in 2,500 ms is
 * 2,000 req/s. Failed uploads are not taken off; they show under errors.
 */
function describe(run: BurstResult): string {
  return (
    `${(run.wallMs / 1000).toFixed(2)} s, ${((uploads / run.wallMs) * 1000).toFixed(0)} req/s, ` +
    `p50 ${ms(percentile(run.latencies, 0.5))}, p99 ${ms(percentile(run.latencies, 0.99))}, ` +
    `errors ${run.errors}, ${run.cpuUsPerUpload.toFixed(0)} µs CPU per upload ` +
    `(${(run.clientLoad * 100).toFixed(0)} %)`
  );
}

/**
 * Asks for a page of one contact and reads the total beside it, so the cost of counting does not
 * grow with the list sent back.
 */
async function contactCount(url: string, account: BenchAccount): Promise<number> {
  const reply = await fetch(
    `${url}/mobile_2020/listes_contacts.php?limit=1&id_user=${account.id}&mot_de_passe_user=${account.password}`,
  );
  const body = (await reply.json()) as { listes_contacts: Array<{ total?: number }> };
  // An account without contacts has no first entry to carry a total, and counts as 0.
  return Number(body.listes_contacts[0]?.total ?? 0);
}
