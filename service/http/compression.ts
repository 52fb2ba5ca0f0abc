import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';
import { scriptsPrefix } from './script';

/**
 * The levels chosen with `npm run bench:web` on a page of 1,000 contacts (196 kB): brotli 2 sends
 * 29.7 kB for 0.8 ms of CPU, where 4 takes twice the time for the same bytes and 9 saves 0.5 kB
 * for 47 ms; gzip 6 sends 31.2 kB for 1.5 ms, within 3 % of gzip 9 at under half its time.
 */
export const replyCompression = { brotliQuality: 2, gzipLevel: 6 } as const;

/**
 * The scripts' JSON replies of 1 KiB or more go compressed, brotli or gzip by the client's
 * Accept-Encoding (with `Vary: Accept-Encoding`): what a user on paid mobile data pays for. Only
 * those: stored files are images, sounds, videos and documents compressed already, the web app
 * is sent as the build precompressed it, and a ranged reply is never compressed (its offsets
 * are of the file).
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  // Before the plugin's own hook reads it: the plugin would compress any stream it is handed
  // (a small file of the web app) and downloads typed application/octet-stream.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(scriptsPrefix)) route.compress = false;
  });
  await app.register(compress, {
    // Requests are never decoded: `refuseEncodedBodies` turns an encoded one away.
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    customTypes: /^application\/json(?:;|$)/,
    brotliOptions: {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: replyCompression.brotliQuality,
      },
    },
    zlibOptions: { level: replyCompression.gzipLevel },
  });
}
