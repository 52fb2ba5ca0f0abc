/*
 * Registers fixed addresses that each serve one file from disk, two images from the assets folder
 * and a package from its configured path. A shared helper sets the headers and looks the file up
 * at each request, not at registration.
 */
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServiceDeps } from '../deps';
import { fileAt } from '../files/folder-store';
import { sendFile } from './stored-files';

/** The notification icon, the share image and the installation package. */
export function registerPublicAssets(app: FastifyInstance, deps: ServiceDeps): void {
  const asset = (url: string, path: string, contentType: string, download?: string) =>
    app.get(url, async (request, reply) => {
      // Tells browsers to keep to the declared content type instead of guessing one from the
      // bytes.
      reply.header('X-Content-Type-Options', 'nosniff');
      if (download) reply.header('Content-Disposition', `attachment; filename="${download}"`);
      return sendFile(request, reply, await fileAt(path), contentType);
    });
  asset('/mobile_2020/icon.png', join(deps.assetsDir, 'icon.png'), 'image/png');
  asset('/Vues/images/partage.png', join(deps.assetsDir, 'partage.png'), 'image/png');
  asset(
    '/outils/nubora.apk',
    deps.apkPath,
    'application/vnd.android.package-archive',
    'nubora.apk',
  );
}
