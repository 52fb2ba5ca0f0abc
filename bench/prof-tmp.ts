/*
 * Starts the service on a temporary folder, registers an account, logs in to learn its id and
 * sends three bursts of 5000 uploads, printing time, CPU per upload and errors for each. The first
 * argument sets the concurrency, 64 by default; with `PROF` set, Node's CPU profiler is on in the
 * service process.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { burst } from './burst/burst';
import { startServer } from './processes';

const folder = await mkdtemp(join(tmpdir(), 'nubora-prof-'));
await writeFile(join(folder, 'index.html'), 'x');
const c = Number(process.argv[2] ?? 64);
const service = await startServer(
  'service/main.ts',
  ['--port', '0'],
  {
    ...process.env,
    NUBORA_DATA_DIR: join(folder, 'data'),
    NUBORA_WEB_ROOT: folder,
  },
  /listening on (\S+)/,
  process.env.PROF ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : [],
);
const tel = '243810000077';
await fetch(
  `${service.url}/mobile_2020/users.php?nom_users=a&prenom_users=b&sexe_users=Homme&telephone_user=${tel}&email_user=&mot_de_passe_user=pw12345&code_parain=0810000000&num_paye=&profession=x`,
);
const login = (await (
  await fetch(
    `${service.url}/mobile_2020/conn_users.php?telephone_user=${tel}&mot_de_passe_user=pw12345`,
  )
).json()) as { ListeConns: Array<{ id_user: string }> };
const id = login.ListeConns[0]!.id_user;
// The rounds start at numbers 0, 5000 and 10000, so their ranges do not overlap.
for (let r = 0; r < 3; r++) {
  const res = await burst({
    url: service.url,
    serverPid: service.child.pid,
    accountId: id,
    firstNumber: r * 5000,
    count: 5000,
    concurrency: c,
  });
  console.log(res.wallMs.toFixed(0), 'ms', res.cpuUsPerUpload.toFixed(0), 'µs/upload', res.errors);
}
await service.stop();
