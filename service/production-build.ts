import { cp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const serviceDir = fileURLToPath(new URL('.', import.meta.url));
export const defaultServiceBuild = fileURLToPath(new URL('../build/service', import.meta.url));

/**
 * The service as plain JavaScript for Node, without tsx: the service, the admin command and the
 * SQLite writer thread's entry, each one file in `outdir` (the packages stay in node_modules),
 * with the assets the service serves beside them.
 */
export async function buildService(outdir = defaultServiceBuild): Promise<void> {
  await rm(outdir, { recursive: true, force: true });
  await build({
    entryPoints: {
      main: join(serviceDir, 'main.ts'),
      admin: join(serviceDir, 'admin.ts'),
      // Found by the writer as "./writer-thread.js" beside the bundle it is part of.
      'writer-thread': join(serviceDir, 'store', 'sqlite', 'writer-thread.ts'),
    },
    outdir,
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
  });
  await cp(join(serviceDir, 'assets'), join(outdir, 'assets'), { recursive: true });
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await buildService();
}
