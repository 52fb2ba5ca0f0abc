/*
 * Runs the service's entry point as a child process and checks one start that succeeds and one
 * that is refused. Each test keeps its data folder and web root in a temporary folder, which
 * `afterAll` removes.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { once } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServiceProcess } from './testing/service-process';

describe('npm start (service/main.ts)', () => {
  const folders: string[] = [];
  afterAll(async () => {
    for (const folder of folders) await rm(folder, { recursive: true, force: true });
  });

  it('starts on the settings given, prints where it listens, and serves', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'nubora-main-'));
    folders.push(folder);
    // Read back at "/" below, which shows that the service took the web root from the environment.
    await writeFile(join(folder, 'index.html'), '<title>built</title>');
    // Port 0 lets the system choose a free port, so the address has to come from the running
    // service.
    const service = await startServiceProcess(
      ['--import', 'tsx', 'service/main.ts', '--port', '0'],
      { ...process.env, NUBORA_DATA_DIR: join(folder, 'data'), NUBORA_WEB_ROOT: folder },
    );
    try {
      expect(service.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const reply = await fetch(`${service.url}/mobile_2020/appupdate.php?update=31`, {
        method: 'POST',
      });
      expect(await reply.json()).toEqual({ InfoUpdate: [{ newversion: 31 }] });
      expect(await (await fetch(`${service.url}/`)).text()).toBe('<title>built</title>');
    } finally {
      // In `finally`, so that the process is stopped even when a check above fails. Exit code 0
      // means that `service.close()` succeeded.
      expect(await service.stop()).toBe(0);
    }
  });

  it('stops at an unknown flag, saying which, before it builds or opens anything', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'nubora-main-'));
    folders.push(folder);
    // "--prot" is a mistyped "--port": it has to stop the start, not be passed over in favour of a
    // default port.
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts', '--prot', '0'], {
      env: { ...process.env, NUBORA_DATA_DIR: join(folder, 'data'), NUBORA_WEB_ROOT: folder },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const [code] = (await once(child, 'exit')) as [number | null];
    // Code 2 stands for a wrong setting; a failed close exits with 1.
    expect(code).toBe(2);
    expect(errors).toMatch(/^unknown flag --prot; the flags are --host, --port, .+\n$/);
    expect(existsSync(join(folder, 'data'))).toBe(false);
  });
});
