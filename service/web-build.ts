import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * Builds the web app into `webRoot` when its index.html is missing. A build that fails is
 * reported and the service starts all the same, with its notice in place of the app.
 */
export async function ensureWebBuild(
  webRoot: string,
  report: (line: string) => void,
): Promise<void> {
  if (existsSync(join(webRoot, 'index.html'))) return;
  report(`The web app is not built in ${webRoot}: building it now (vite build)...`);
  const viteCli = join(projectRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  const code = await new Promise<number | null>((resolve) => {
    const child = spawn(process.execPath, [viteCli, 'build', '--outDir', webRoot], {
      cwd: projectRoot,
      // The build's report goes to standard error: standard output is the service's own.
      stdio: ['ignore', 2, 2],
    });
    child.on('error', () => resolve(null));
    child.on('exit', resolve);
  });
  if (code !== 0 || !existsSync(join(webRoot, 'index.html'))) {
    report('The web app could not be built; the service starts without it.');
  }
}
