/**
 * A backup pass against a local service: every number of an address book uploaded at once,
 * as the app sends them. Prints requests per second and latency percentiles for a first pass
 * on a cold service, a second one with other numbers, and a third with the same numbers again
 * (as every automatic backup sends them).
 *
 *   npm run bench:service -- [numbers=2000]
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

/**
 * Both the size of a pass and the offset of the later ones. With 2000, the first pass sends
 * numbers 0 to 1999, and the other two send 2000 to 3999.
 */
const numbers = Number(process.argv[2] ?? 2000);
/**
 * Used in the header and in the bodies, which must agree. It must not occur inside a field's
 * value, or the part would end there.
 */
const boundary = 'nubora-bench-boundary';

const folder = await mkdtemp(join(tmpdir(), 'nubora-bench-'));
await writeFile(join(folder, 'index.html'), '<title>bench</title>');
const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts', '--port', '0'], {
  env: { ...process.env, NUBORA_DATA_DIR: join(folder, 'data'), NUBORA_WEB_ROOT: folder },
  stdio: ['ignore', 'pipe', 'inherit'],
});

try {
  const url = await listeningUrl();
  const account = await register(url);
  // The order matters: the first pass needs a service that has taken no uploads yet, and the third
  // repeats the offset of the second.
  const runs = [
    ['first pass, new numbers (cold service)', 0],
    ['second pass, other new numbers', numbers],
    ['third pass, the same numbers again', numbers],
  ] as const;
  for (const [label, offset] of runs) {
    const cpuBefore = await serviceCpuMs();
    const latencies = await backupPass(url, account, offset);
    report(label, latencies);
    // Whatever the service does between the two readings is counted, not just uploads. 1500 ms for
    // 2000 uploads prints 750 µs each.
    const cpu = (await serviceCpuMs()) - cpuBefore;
    console.log(`  service CPU ${cpu} ms, ${((cpu / numbers) * 1000).toFixed(0)} µs per upload`);
  }
} finally {
  child.kill('SIGTERM');
  // Waits for the process to be gone before its data folder is removed.
  await once(child, 'exit');
  await rm(folder, { recursive: true, force: true });
}

/** The service process's CPU time (user and system), from /proc on Linux. */
async function serviceCpuMs(): Promise<number> {
  const stat = await readFile(`/proc/${child.pid}/stat`, 'utf8');
  // The command name stands in parentheses and may hold spaces, so splitting starts after the last
  // one. Index 0 is then the process state, and 11 and 12 are user and system time.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // Counts the ticks as hundredths of a second: 250 ticks become 2500 ms, and differences under 10
  // ms do not show.
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

function listeningUrl(): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // The line may arrive split over two chunks, so the tail of the output is kept and searched
      // again. The listener stays on after the match, which keeps the pipe drained.
      output = (output + chunk.toString()).slice(-4096);
      const match = /Nubora service listening on (\S+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    // Has an effect only before the address is found; a promise already resolved ignores the
    // rejection, so the normal stop at the end passes quietly.
    child.once('exit', () => reject(new Error('the service stopped before listening')));
  });
}

async function register(url: string): Promise<string> {
  const telephone = '243810000001';
  const pairs = {
    nom_users: 'Bench',
    prenom_users: 'Mark',
    sexe_users: 'Homme',
    telephone_user: telephone,
    email_user: '',
    mot_de_passe_user: 'benchmark-pass',
    code_parain: '0810000000',
    num_paye: '',
    profession: 'bench',
  };
  // The reply is not examined; the login that follows shows whether the account can be used.
  await fetch(`${url}/mobile_2020/users.php?${new URLSearchParams(pairs).toString()}`);
  const login = await fetch(
    `${url}/mobile_2020/conn_users.php?telephone_user=${telephone}&mot_de_passe_user=benchmark-pass`,
  );
  const reply = (await login.json()) as { ListeConns: Array<{ id_user: string }> };
  const id = reply.ListeConns[0]?.id_user;
  if (!id) throw new Error('the benchmark account could not log in');
  return id;
}

/**
 * Returns one latency per upload in the order of the bodies, with the duration of the whole pass
 * added as the last element. `report` relies on that place.
 */
async function backupPass(url: string, id: string, offset: number): Promise<number[]> {
  // Bodies are prepared ahead so that the client's own work weighs little in the figures.
  const bodies = Array.from({ length: numbers }, (_, index) =>
    multipart([
      ['id_user', id],
      ['nom_contacts', `Contact ${index}`],
      ['prenom_contacts', ''],
      ['telephone_contacts', `+243 81 ${String(offset + index).padStart(7, '0')}`],
      ['sexe_contacts', ''],
      ['naissance_contacts', ''],
      ['email_contacts', ''],
    ]),
  );
  const started = performance.now();
  // All uploads are started together, so a latency includes the time an upload waits behind the
  // others. One failed upload rejects the pass.
  const latencies = await Promise.all(
    bodies.map(async (body) => {
      const sent = performance.now();
      const response = await fetch(`${url}/mobile_2020/synchronisation.php?id_user`, {
        method: 'POST',
        headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
        body,
      });
      await response.arrayBuffer();
      if (response.status !== 200) throw new Error(`upload answered ${response.status}`);
      return performance.now() - sent;
    }),
  );
  latencies.push(performance.now() - started);
  return latencies;
}

/**
 * Each part ends with a line break, so the next delimiter starts on its own line; the closing one
 * carries two more dashes. Names and values go in unescaped.
 */
function multipart(fields: Array<[string, string]>): string {
  const parts = fields.map(
    ([name, value]) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return `${parts.join('')}--${boundary}--\r\n`;
}

function report(label: string, measured: number[]): void {
  // Takes the pass duration off the end, which changes the caller's array. Left in, it would count
  // as the slowest upload.
  const total = measured.pop() ?? 0;
  const sorted = [...measured].sort((a, b) => a - b);
  // Of 2000 sorted latencies, 0.5 reads index 1000 and 0.99 index 1980. The cap keeps a fraction
  // of 1 inside the array, and an empty one gives 0.
  const at = (fraction: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? 0;
  console.log(
    `${label}: ${numbers} uploads in ${total.toFixed(0)} ms = ${((numbers / total) * 1000).toFixed(0)} requests/s; ` +
      `latency p50 ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms`,
  );
}
