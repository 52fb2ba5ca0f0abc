/**
 * How much a flood of wrong passwords slows the rest: the latency of a stored-file download and
 * of a backup upload, one after another, on a quiet service and then while `--flood` clients
 * keep sending wrong passwords (each one a full scrypt; the limits are lifted for the measure).
 *
 *   npm run bench:hashing -- [--requests 200] [--flood 16]
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startService } from '../service/server';
import { testSettings } from '../service/testing/test-settings';
import { registerAccount } from './account';
import { uploadFields } from './burst/multipart';
import { startServer } from './processes';
import { ms, percentile } from './stats';

/**
 * Shared by the three password limits, so that the flood's attempts reach the hashing instead of
 * being refused early.
 */
const unlimited = { attempts: 1_000_000_000, windowMs: 60_000 };

/**
 * The flags arrive as strings and are turned into numbers where `measure` is called. `serve` has
 * no default, because its presence alone picks the role this process plays.
 */
const { values: flags } = parseArgs({
  options: {
    serve: { type: 'string' },
    requests: { type: 'string', default: '200' },
    flood: { type: 'string', default: '16' },
  },
});

if (flags.serve !== undefined) {
  // The service under measure, in a process of its own, as `npm start` runs it.
  const service = await startService(
    testSettings({
      dataDir: flags.serve,
      webRoot: flags.serve,
      logLevel: 'warn',
      passwordPerAddress: unlimited,
      passwordPerAccountAddress: unlimited,
      passwordPerAccount: unlimited,
    }),
  );
  process.stdout.write(`Nubora service listening on ${service.url}\n`);
  process.once('SIGTERM', () => void service.close().then(() => process.exit(0)));
} else {
  await measure(Number(flags.requests), Number(flags.flood));
}

async function measure(requests: number, flood: number): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'nubora-bench-'));
  await writeFile(join(folder, 'index.html'), '<title>bench</title>');
  const service = await startServer(
    fileURLToPath(import.meta.url),
    ['--serve', folder],
    process.env,
    /Nubora service listening on (\S+)/,
  );
  try {
    const { url } = service;
    const account = await registerAccount(url, '243810000001');
    const file = await storeFile(url, account.id);
    // Counts on through the warm-up and both phases, so each upload gets a number of its own. With
    // 200 requests, the quiet phase ends at 250 and the flood phase starts at 251.
    let contact = 0;
    const download = async () => {
      const response = await fetch(`${url}/Vues/fichiers/images/${file}`);
      // The body is read in full before the status is looked at, so the latency covers the whole
      // transfer and not just the headers.
      await response.arrayBuffer();
      if (response.status !== 200) throw new Error(`download answered ${response.status}`);
    };
    const upload = async () => {
      const form = new FormData();
      for (const [name, value] of uploadFields(account.id, (contact += 1))) {
        form.append(name, value);
      }
      const response = await fetch(`${url}/mobile_2020/synchronisation.php`, {
        method: 'POST',
        body: form,
      });
      await response.arrayBuffer();
      if (response.status !== 200) throw new Error(`upload answered ${response.status}`);
    };

    console.log(`${requests} requests of each kind, one after another; flood of ${flood} clients`);
    // A first round warms both sides up; it is not reported.
    await timed(download, 50);
    await timed(upload, 50);
    // The awaits run in order: uploads start after the last download, and the two kinds never
    // compete with each other.
    const quiet = {
      download: await timed(download, requests),
      upload: await timed(upload, requests),
    };
    report('quiet', 'file download (1 MiB)', quiet.download);
    report('quiet', 'backup upload', quiet.upload);

    // Not awaited: the clients go on in the background while the same two measurements are
    // repeated.
    const flooding = startFlood(url, account.id, flood);
    // Let the flood fill the hashing threads before measuring.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const loud = {
      download: await timed(download, requests),
      upload: await timed(upload, requests),
    };
    // The flood ends before its figures are printed, so the count no longer moves.
    const checks = await flooding.stop();
    report('flood', 'file download (1 MiB)', loud.download);
    report('flood', 'backup upload', loud.upload);
    console.log(
      `flood: ${checks.count} wrong passwords checked, ${checks.perSecond.toFixed(1)} per second`,
    );
    for (const kind of ['download', 'upload'] as const) {
      // Medians of 4 ms quiet and 10 ms under the flood print 2.50; 1.00 means no slowdown.
      const ratio = percentile(loud[kind], 0.5) / percentile(quiet[kind], 0.5);
      console.log(`${kind}: median under the flood / quiet = ${ratio.toFixed(2)}`);
    }
  } finally {
    // The service stops before its folder is deleted, since it keeps its data there.
    await service.stop();
    await rm(folder, { recursive: true, force: true });
  }
}

/**
 * Runs `clients` loops that each wait for a reply before sending again, so at most that many wrong
 * passwords are under way. They share one count and one flag, which needs no lock as they run on a
 * single thread.
 */
function startFlood(url: string, id: string, clients: number) {
  let running = true;
  let count = 0;
  const started = performance.now();
  const client = async (index: number) => {
    while (running) {
      // Index and count together make each password differ: two clients may read the same count
      // but not the same index, and a client's count has grown before its next request.
      const response = await fetch(
        `${url}/mobile_2020/listes_contacts.php?limit=100&id_user=${id}&mot_de_passe_user=wrong-${index}-${count}`,
      );
      await response.arrayBuffer();
      // The service answers a wrong password with 200, so another status means the request was not
      // handled as the flood expects.
      if (response.status !== 200) throw new Error(`a wrong password answered ${response.status}`);
      count += 1;
    }
  };
  const all = Promise.all(Array.from({ length: clients }, (_, index) => client(index)));
  return {
    // Each client finishes the request it has under way before the rate is worked out. The time
    // runs from the start of the flood, lead-in second included: 300 checks in 6 s give 50.0 per
    // second.
    stop: async () => {
      running = false;
      await all;
      return { count, perSecond: (count / (performance.now() - started)) * 1000 };
    },
  };
}

/**
 * Sends the next request when the previous one is done and returns the times in sending order. A
 * request that throws ends the whole measurement.
 */
async function timed(request: () => Promise<void>, count: number): Promise<number[]> {
  const latencies: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const sent = performance.now();
    await request();
    latencies.push(performance.now() - sent);
  }
  return latencies;
}

function report(phase: string, label: string, latencies: number[]): void {
  console.log(
    `${phase.padEnd(5)} ${label.padEnd(22)} p50 ${ms(percentile(latencies, 0.5))}, ` +
      `p95 ${ms(percentile(latencies, 0.95))}, max ${ms(Math.max(...latencies))}`,
  );
}

async function storeFile(url: string, id: string): Promise<string> {
  // Four opening bytes and 1,048,572 filler bytes make exactly 1 MiB, the size named in the
  // report.
  const image = Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    Buffer.alloc(1024 * 1024 - 4, 7),
  ]);
  const form = new FormData();
  form.append('nubora', new Blob([new Uint8Array(image)]), 'photo.jpg');
  const response = await fetch(
    `${url}/mobile_2020/documents.php?id_user=${id}&titre_doc=bench&description=`,
    { method: 'POST', body: form },
  );
  const reply = (await response.json()) as { ajouter_doc?: Array<{ fichier: string }> };
  const fichier = reply.ajouter_doc?.[0]?.fichier;
  // The stored name decides success here: a reply without one fails now, before any download is
  // timed.
  if (!fichier) throw new Error('the benchmark file could not be stored');
  return fichier;
}
