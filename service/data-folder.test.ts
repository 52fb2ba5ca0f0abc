/*
 * Runs the service as a child process on a data folder it cannot write to, and checks both its
 * exit code and everything it prints to standard error. The folder is prepared while still
 * writable and then locked. Each step that needs undoing pushes its own cleanup on a shared list,
 * which is run once all tests are over.
 */
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const asRoot = process.getuid?.() === 0;

/** `npm start` on that data folder: its exit code and what it wrote to standard error. */
async function start(
  dataDir: string,
  webRoot: string,
): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts', '--port', '0'], {
    env: { ...process.env, NUBORA_DATA_DIR: dataDir, NUBORA_WEB_ROOT: webRoot },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // The code is null when a signal ended the process, and `once` rejects if the child emits
  // `error`, so neither can pass for an exit code of 1.
  const [code] = (await once(child, 'exit')) as [number | null];
  return { code, stderr };
}

describe('a data folder the service cannot write to', () => {
  const cleanups: Array<() => Promise<void>> = [];
  afterAll(async () => {
    // Last pushed, first undone: the unmount or the restored mode has to come before the removal
    // of the same folder, which was pushed earlier.
    for (const cleanup of cleanups.reverse()) await cleanup();
  });

  /**
   * A folder that already holds a database, made read-only: by a read-only mount for root (whom
   * file modes do not stop), by its mode for anyone else.
   */
  async function readOnlyFolder(): Promise<string> {
    const folder = await mkdtemp(join(tmpdir(), 'nubora-read-only-'));
    cleanups.push(() => rm(folder, { recursive: true, force: true }));
    if (asRoot) {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', folder]);
      cleanups.push(async () => void execFileSync('umount', [folder]));
    }
    // These entries have to be made before the folder is locked, since the same calls would fail
    // afterwards.
    await mkdir(join(folder, 'fichiers'));
    await writeFile(join(folder, 'nubora.sqlite'), '');
    if (asRoot) execFileSync('mount', ['-o', 'remount,ro', folder]);
    else {
      await chmod(folder, 0o555);
      cleanups.push(() => chmod(folder, 0o755));
    }
    return folder;
  }

  it('stops the start with one line that names the folder and says why', async () => {
    const folder = await readOnlyFolder();
    const webRoot = await mkdtemp(join(tmpdir(), 'nubora-web-'));
    cleanups.push(() => rm(webRoot, { recursive: true, force: true }));
    await writeFile(join(webRoot, 'index.html'), '<title>built</title>');
    const { code, stderr } = await start(folder, webRoot);
    expect(code).toBe(1);
    const reason = asRoot ? 'its file system is read-only' : 'permission denied';
    // The whole output is compared, so a stack trace or a second line fails the test too.
    expect(stderr).toBe(`Nubora cannot write to the data folder ${folder}: ${reason}\n`);
  });
});
