/**
 * A normal client's page requests (20 contacts, one at a time) on a quiet service, then while a
 * hostile client keeps four worst-case searches and four whole lists of an account of the
 * heaviest contacts under way. Prints the pages' median, p99 and worst, and the heavy replies.
 * The service runs in a process of its own, on SQLite, or on PostgreSQL when DATABASE_URL is
 * set (in a schema of its own, dropped after).
 *
 *   npm run bench:heavy-clients -- [contacts=5000] [pages=400]
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fillAccount, heavyRequests, timedPage } from '../service/testing/heavy-clients';
import { PostgresSchema } from '../service/testing/postgres-schema';
import { registerAccount } from './account';
import { startServer } from './processes';
import { ms, percentile } from './stats';

const contacts = Number(process.argv[2] ?? 5000);
const pages = Number(process.argv[3] ?? 400);

const folder = await mkdtemp(join(tmpdir(), 'nubora-bench-heavy-'));
// The lists alone are measured: a page stands in for the web app's build.
await writeFile(join(folder, 'index.html'), '<title>Nubora</title>');
const schema = process.env.DATABASE_URL
  ? await PostgresSchema.create(process.env.DATABASE_URL, 'nubora_bench')
  : undefined;
const server = await startServer(
  'service/main.ts',
  ['--port', '0'],
  {
    ...process.env,
    NUBORA_DATA_DIR: join(folder, 'data'),
    NUBORA_WEB_ROOT: folder,
    DATABASE_URL: schema?.url ?? '',
    LOG_LEVEL: 'warn',
  },
  /Nubora service listening on (\S+)/,
);

function describe(label: string, times: number[]): void {
  console.log(
    `${label}: ${times.length} pages, median ${ms(percentile(times, 0.5))}, ` +
      `p99 ${ms(percentile(times, 0.99))}, worst ${ms(Math.max(...times))}`,
  );
}

try {
  const { url } = server;
  const service = {
    address: (script: string, rawQuery: string) =>
      `${url}/mobile_2020/${script}${rawQuery === '' ? '' : `?${rawQuery}`}`,
  };
  const hostile = await registerAccount(url, '243810000001');
  const normal = await registerAccount(url, '243810000002');
  await fillAccount(service, normal, 100);
  const filling = performance.now();
  await fillAccount(service, hostile, contacts);
  console.log(
    `${schema ? 'PostgreSQL' : 'SQLite'}: ${contacts} contacts of the heaviest fields saved in ` +
      `${((performance.now() - filling) / 1000).toFixed(1)} s`,
  );

  const quiet: number[] = [];
  for (let page = 0; page < pages; page += 1) quiet.push(await timedPage(service, normal));
  describe('quiet', quiet);

  // The hostile client sends each heavy request again as soon as it is answered.
  let stopping = false;
  const heavyTimes: number[] = [];
  const hostileLoops = heavyRequests(service, hostile).map(async (send) => {
    while (!stopping) {
      const start = performance.now();
      await send();
      heavyTimes.push(performance.now() - start);
    }
  });
  const loaded: number[] = [];
  for (let page = 0; page < pages; page += 1) loaded.push(await timedPage(service, normal));
  stopping = true;
  await Promise.all(hostileLoops);
  describe('beside 4 worst searches and 4 whole lists', loaded);
  console.log(
    `the heavy replies meanwhile: ${heavyTimes.length}, median ${ms(percentile(heavyTimes, 0.5))}`,
  );
} finally {
  await server.stop();
  await rm(folder, { recursive: true, force: true });
  await schema?.drop();
}
