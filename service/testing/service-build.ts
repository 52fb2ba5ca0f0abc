import { mkdir, readdir, symlink, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { buildService } from '../production-build';

/**
 * The production build of the service in `folder` (`folder/service/main.js`), with a node_modules
 * that holds every package but tsx, so that anything still reaching for tsx fails, and a
 * stand-in web app (`folder/web`).
 */
export async function buildServiceIn(folder: string): Promise<{ main: string; webRoot: string }> {
  const outdir = join(folder, 'service');
  await buildService(outdir);
  await mkdir(join(folder, 'node_modules'));
  for (const name of await readdir('node_modules')) {
    if (name === 'tsx' || name === '.bin') continue;
    await symlink(resolve('node_modules', name), join(folder, 'node_modules', name));
  }
  const webRoot = join(folder, 'web');
  await mkdir(webRoot);
  await writeFile(join(webRoot, 'index.html'), '<title>built</title>');
  return { main: join(outdir, 'main.js'), webRoot };
}
