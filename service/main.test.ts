import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { afterAll, describe, expect, it } from 'vitest';

describe('npm start (service/main.ts)', () => {
  const folders: string[] = [];
  afterAll(async () => {
    for (const folder of folders) await rm(folder, { recursive: true, force: true });
  });

  it('starts on the settings given, prints where it listens, and serves', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'nubora-main-'));
    folders.push(folder);
    await writeFile(join(folder, 'index.html'), '<title>built</title>');
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts', '--port', '0'], {
      env: { ...process.env, NUBORA_DATA_DIR: join(folder, 'data'), NUBORA_WEB_ROOT: folder },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          const match = /^Nubora service listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(output);
          if (match?.[1]) resolve(match[1]);
        });
        child.once('exit', () => reject(new Error(`exited early: ${output}`)));
      });
      const reply = await fetch(`${url}/mobile_2020/appupdate.php?update=31`, { method: 'POST' });
      expect(await reply.json()).toEqual({ InfoUpdate: [{ newversion: 31 }] });
      expect(await (await fetch(`${url}/`)).text()).toBe('<title>built</title>');
    } finally {
      child.kill('SIGTERM');
      await once(child, 'exit');
    }
    expect(child.exitCode).toBe(0);
  });

  it('stops at an unknown flag, saying which, before it builds or opens anything', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'nubora-main-'));
    folders.push(folder);
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts', '--prot', '0'], {
      env: { ...process.env, NUBORA_DATA_DIR: join(folder, 'data'), NUBORA_WEB_ROOT: folder },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const [code] = (await once(child, 'exit')) as [number | null];
    expect(code).toBe(2);
    expect(errors).toMatch(/^unknown flag --prot; the flags are --host, --port, .+\n$/);
    expect(existsSync(join(folder, 'data'))).toBe(false);
  });
});
