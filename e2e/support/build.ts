import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

const COMPLETE = '.complete';
const viteCli = join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js');
const execFileAsync = promisify(execFile);

/**
 * Builds the web app (index.html of `root`, the repository by default) into a temporary folder,
 * once for as long as its sources stay the same: every journey file of a run shares one build.
 */
export async function buildWebApp(root = repoRoot): Promise<string> {
  const key = sourcesKey(root);
  const builds = join(tmpdir(), 'nubora-e2e-builds');
  const outDir = join(builds, key);
  if (existsSync(join(outDir, COMPLETE))) return outDir;

  const staging = `${outDir}.${process.pid}.tmp`;
  // A build of its own, as `npm run build` makes it: inside Vitest (NODE_ENV=test) Vue's template
  // compiler is already loaded in its development form, which keeps comments in templates.
  await execFileAsync(
    process.execPath,
    [
      viteCli,
      'build',
      root,
      '--config',
      join(repoRoot, 'vite.config.ts'),
      '--outDir',
      staging,
      '--logLevel',
      'warn',
    ],
    { cwd: repoRoot, env: { ...process.env, NODE_ENV: 'production' }, maxBuffer: 16 << 20 },
  );
  await writeFile(join(staging, COMPLETE), '');
  await mkdir(builds, { recursive: true });
  try {
    await rename(staging, outDir);
  } catch {
    // Another run finished the same build first; its copy is as good as ours.
    await rm(staging, { recursive: true, force: true });
  }
  await removeOldBuilds(builds);
  return outDir;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Builds of sources long since changed are of no use to any run. */
async function removeOldBuilds(builds: string): Promise<void> {
  for (const name of await readdir(builds)) {
    const path = join(builds, name);
    if (Date.now() - (await stat(path)).mtimeMs > DAY_MS)
      await rm(path, { recursive: true, force: true });
  }
}

/** Names, sizes and times of everything the build reads, as one short hash. */
function sourcesKey(root: string): string {
  const hash = createHash('sha256').update(resolve(root));
  const inputs = [
    root,
    join(repoRoot, 'src'),
    join(repoRoot, 'vite.config.ts'),
    join(repoRoot, 'service', 'web-precompress.ts'),
    join(repoRoot, 'package-lock.json'),
    fileURLToPath(import.meta.url),
  ];
  for (const file of [...new Set(inputs.flatMap((input) => filesUnder(input)))].sort()) {
    const stat = statSync(file);
    hash.update(`${relative(repoRoot, file)}:${stat.size}:${stat.mtimeMs}\n`);
  }
  return hash.digest('hex').slice(0, 16);
}

const SKIPPED = new Set([
  'node_modules',
  'dist',
  'data',
  'coverage',
  '.git',
  'e2e',
  'service',
  'bench',
]);

function filesUnder(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { withFileTypes: true })
    .filter((entry) => !SKIPPED.has(entry.name) || path !== repoRoot)
    .flatMap((entry) => filesUnder(join(path, entry.name)));
}
