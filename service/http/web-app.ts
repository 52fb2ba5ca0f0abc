import { existsSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const notBuiltPage =
  'The Nubora web app is not built yet. Run "npm run build", then restart the service.\n';

/** The build's files named by their content's hash: a new build gives new names. */
const hashedFolder = 'assets';
export const hashedCacheControl = 'public, max-age=31536000, immutable';
/** Everything else (index.html first) is checked again at each load, so that a build shows. */
export const otherCacheControl = 'no-cache';

/**
 * The web app's build at "/", or a short notice while there is none. Files are sent as the
 * build precompressed them (brotli, else gzip) when the browser takes that encoding.
 */
export async function registerWebApp(
  app: FastifyInstance,
  webRoot: string | undefined,
): Promise<void> {
  if (webRoot !== undefined && existsSync(join(webRoot, 'index.html'))) {
    const root = resolve(webRoot);
    await app.register(fastifyStatic, {
      root,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        const hashed = relative(root, path).startsWith(`${hashedFolder}${sep}`);
        reply.header('Cache-Control', hashed ? hashedCacheControl : otherCacheControl);
      },
    });
    return;
  }
  app.get('/', async (_request, reply) =>
    reply.type('text/plain; charset=utf-8').send(notBuiltPage),
  );
}
