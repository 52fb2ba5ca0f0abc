/**
 * How much a flood of wrong passwords slows the rest: the latency of a stored-file download and
 * of a backup upload, one after another, on a quiet service and then while `flood` clients keep
 * sending wrong passwords (each one a full scrypt; the limits are lifted for the measure).
 *
 *   npm run bench:hashing -- [requests=200] [flood=16]
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { startService } from '../service/server';

const unlimited = { attempts: 1_000_000_000, windowMs: 60_000 };

if (process.argv[2] === '--serve') {
  // The service under measure, in a process of its own, as `npm start` runs it.
  const dataDir = process.argv[3] ?? '';
  const service = await startService({
    dataDir,
    port: 0,
    webRoot: dataDir,
    logLevel: 'warn',
    rateLimits: {
      passwordPerAddress: unlimited,
      passwordPerAccountAddress: unlimited,
      passwordPerAccount: unlimited,
    },
  });
  process.stdout.write(`Nubora service listening on ${service.url}\n`);
  process.once('SIGTERM', () => void service.close().then(() => process.exit(0)));
} else {
  await measure(Number(process.argv[2] ?? 200), Number(process.argv[3] ?? 16));
}

async function measure(requests: number, flood: number): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'nubora-bench-'));
  await writeFile(join(folder, 'index.html'), '<title>bench</title>');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', folder],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  try {
    const url = await listeningUrl(child.stdout);
    const account = await register(url);
    const file = await storeFile(url, account.id);
    let contact = 0;
    const download = async () => {
      const response = await fetch(`${url}/Vues/fichiers/images/${file}`);
      await response.arrayBuffer();
      if (response.status !== 200) throw new Error(`download answered ${response.status}`);
    };
    const upload = async () => {
      const form = new FormData();
      for (const [name, value] of contactFields(account.id, (contact += 1))) {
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
    const quiet = {
      download: await timed(download, requests),
      upload: await timed(upload, requests),
    };
    report('quiet', 'file download (1 MiB)', quiet.download);
    report('quiet', 'backup upload', quiet.upload);

    const flooding = startFlood(url, account.id, flood);
    // Let the flood fill the hashing threads before measuring.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const loud = {
      download: await timed(download, requests),
      upload: await timed(upload, requests),
    };
    const checks = await flooding.stop();
    report('flood', 'file download (1 MiB)', loud.download);
    report('flood', 'backup upload', loud.upload);
    console.log(
      `flood: ${checks.count} wrong passwords checked, ${checks.perSecond.toFixed(1)} per second`,
    );
    for (const kind of ['download', 'upload'] as const) {
      const ratio = median(loud[kind]) / median(quiet[kind]);
      console.log(`${kind}: median under the flood / quiet = ${ratio.toFixed(2)}`);
    }
  } finally {
    child.kill('SIGTERM');
    await once(child, 'exit');
    await rm(folder, { recursive: true, force: true });
  }
}

function startFlood(url: string, id: string, clients: number) {
  let running = true;
  let count = 0;
  const started = performance.now();
  const client = async (index: number) => {
    while (running) {
      const response = await fetch(
        `${url}/mobile_2020/listes_contacts.php?limit=100&id_user=${id}&mot_de_passe_user=wrong-${index}-${count}`,
      );
      await response.arrayBuffer();
      if (response.status !== 200) throw new Error(`a wrong password answered ${response.status}`);
      count += 1;
    }
  };
  const all = Promise.all(Array.from({ length: clients }, (_, index) => client(index)));
  return {
    stop: async () => {
      running = false;
      await all;
      return { count, perSecond: (count / (performance.now() - started)) * 1000 };
    },
  };
}

async function timed(request: () => Promise<void>, count: number): Promise<number[]> {
  const latencies: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const sent = performance.now();
    await request();
    latencies.push(performance.now() - sent);
  }
  return latencies;
}

function median(values: number[]): number {
  return percentile(values, 0.5);
}

function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? 0;
}

function report(phase: string, label: string, latencies: number[]): void {
  console.log(
    `${phase.padEnd(5)} ${label.padEnd(22)} p50 ${median(latencies).toFixed(1)} ms, ` +
      `p95 ${percentile(latencies, 0.95).toFixed(1)} ms, max ${Math.max(...latencies).toFixed(1)} ms`,
  );
}

function listeningUrl(output: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    output.on('data', (chunk: Buffer) => {
      text = (text + chunk.toString()).slice(-4096);
      const match = /Nubora service listening on (\S+)/.exec(text);
      if (match?.[1]) resolve(match[1]);
    });
    output.once('end', () => reject(new Error('the service stopped before listening')));
  });
}

async function register(url: string): Promise<{ id: string }> {
  const telephone = '243810000001';
  const password = 'benchmark-pass';
  const pairs = {
    nom_users: 'Bench',
    prenom_users: 'Mark',
    sexe_users: 'Homme',
    telephone_user: telephone,
    email_user: '',
    mot_de_passe_user: password,
    code_parain: '0810000000',
    num_paye: '',
    profession: 'bench',
  };
  await fetch(`${url}/mobile_2020/users.php?${new URLSearchParams(pairs).toString()}`);
  const login = await fetch(
    `${url}/mobile_2020/conn_users.php?telephone_user=${telephone}&mot_de_passe_user=${password}`,
  );
  const reply = (await login.json()) as { ListeConns: Array<{ id_user?: string }> };
  const id = reply.ListeConns[0]?.id_user;
  if (!id) throw new Error('the benchmark account could not log in');
  return { id };
}

async function storeFile(url: string, id: string): Promise<string> {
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
  if (!fichier) throw new Error('the benchmark file could not be stored');
  return fichier;
}

function contactFields(id: string, index: number): Array<[string, string]> {
  return [
    ['id_user', id],
    ['nom_contacts', `Contact ${index}`],
    ['prenom_contacts', ''],
    ['telephone_contacts', `+243 81 ${String(index).padStart(7, '0')}`],
    ['sexe_contacts', ''],
    ['naissance_contacts', ''],
    ['email_contacts', ''],
  ];
}
