import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceDeps } from '../deps';
import { parseByteRange } from '../files/byte-range';
import type { FileSource } from '../files/file-store';
import { categoryOfFolder, isStoredFileName, thumbnailFolder } from '../files/file-store';
import { NotFoundError } from './errors';
import { storedFileContentSecurityPolicy } from './security-headers';

/** A thumbnail never changes under its name: the phone keeps it instead of paying for it again. */
const thumbnailCaching = 'private, max-age=604800, immutable';

/**
 * The stored files, each in its category's folder, from whichever store keeps them. Images,
 * audio, video and PDF are served with their content type (and byte ranges, for streaming);
 * anything else downloads. Beside them, the images' thumbnails, by the image's own name.
 */
export function registerStoredFiles(app: FastifyInstance, deps: ServiceDeps): void {
  app.get<{ Params: { fichier: string } }>(
    `/Vues/fichiers/${thumbnailFolder}/:fichier`,
    async (request, reply) => {
      const { fichier } = request.params;
      const entry = isStoredFileName(fichier)
        ? await deps.repository.documents.documentByFile(1, fichier)
        : undefined;
      if (!entry || !(await deps.accounts.active(entry.accountId))) {
        throw new NotFoundError('no such file');
      }
      const thumbnail = await deps.files.openThumbnail(entry);
      storedFileHeaders(reply, entry);
      if (thumbnail) {
        reply.header('Cache-Control', thumbnailCaching);
        return sendFile(request, reply, thumbnail, 'image/webp');
      }
      // An image of which none could be made (or none yet) is shown whole, as it always was.
      return sendFile(request, reply, await deps.files.open(entry), entry.contentType);
    },
  );
  app.get<{ Params: { folder: string; fichier: string } }>(
    '/Vues/fichiers/:folder/:fichier',
    async (request, reply) => {
      const category = categoryOfFolder(request.params.folder);
      const { fichier } = request.params;
      const entry =
        category !== undefined && isStoredFileName(fichier)
          ? await deps.repository.documents.documentByFile(category, fichier)
          : undefined;
      // A disabled account's files are refused too, as if there were none.
      if (!entry || !(await deps.accounts.active(entry.accountId))) {
        throw new NotFoundError('no such file');
      }
      const source = await deps.files.open(entry);
      storedFileHeaders(reply, entry);
      return sendFile(request, reply, source, entry.contentType);
    },
  );
}

/** The headers of every stored file's reply, whichever store it comes from. */
function storedFileHeaders(
  reply: FastifyReply,
  entry: { fichier: string; contentType: string },
): void {
  const inline = entry.contentType !== 'application/octet-stream';
  reply.header('Content-Security-Policy', storedFileContentSecurityPolicy);
  reply.header('Cross-Origin-Resource-Policy', 'same-site');
  reply.header(
    'Content-Disposition',
    inline ? 'inline' : `attachment; filename="${entry.fichier}"`,
  );
}

/** Sends a file whole or, when a single byte range is asked for, that range, streamed. */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  source: FileSource | undefined,
  contentType: string,
): Promise<FastifyReply> {
  if (source === undefined) throw new NotFoundError('no such file');
  const { size } = source;
  reply.header('Accept-Ranges', 'bytes').type(contentType);
  const range = parseByteRange(request.headers.range, size);
  if (range === 'unsatisfiable') {
    return reply.code(416).header('Content-Range', `bytes */${size}`).send();
  }
  if (range === undefined) {
    return reply.header('Content-Length', size).send(await source.read());
  }
  return reply
    .code(206)
    .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
    .header('Content-Length', range.end - range.start + 1)
    .send(await source.read(range));
}
