import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));

/** A build's outcome, with everything it printed. */
export interface BuildOutcome {
  ok: boolean;
  output: string;
}

/**
 * Builds the web app into `webRoot` when its index.html is missing, saying so in one line; the
 * build's own report is shown only when it fails. A build that fails is reported and the
 * service starts all the same, with its notice in place of the app.
 */
export async function ensureWebBuild(
  webRoot: string,
  report: (line: string) => void,
  build: (outDir: string) => Promise<BuildOutcome> = viteBuild,
): Promise<void> {
  if (existsSync(join(webRoot, 'index.html'))) return;
  report(`The web app is not built in ${webRoot}: building it now (vite build)...`);
  const { ok, output } = await build(webRoot);
  if (!ok || !existsSync(join(webRoot, 'index.html'))) {
    if (output !== '') report(output.trimEnd());
    report('The web app could not be built; the service starts without it.');
  }
}

function viteBuild(outDir: string): Promise<BuildOutcome> {
  const viteCli = join(projectRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [viteCli, 'build', '--outDir', outDir], {
      cwd: projectRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    const outcome = (ok: boolean) => ({ ok, output: Buffer.concat(output).toString() });
    child.on('error', (error) => resolve({ ok: false, output: error.message }));
    child.on('close', (code) => resolve(outcome(code === 0)));
  });
}
