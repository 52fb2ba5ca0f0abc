import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceDeps } from '../deps';
import { parseByteRange } from '../files/byte-range';
import { categoryOfFolder, isStoredFileName } from '../files/file-store';
import { NotFoundError } from './errors';

/**
 * The stored files, each in its category's folder. Images, audio, video and PDF are served with
 * their content type (audio and video with byte ranges, for streaming); anything else downloads.
 */
export function registerStoredFiles(app: FastifyInstance, deps: ServiceDeps): void {
  app.get<{ Params: { folder: string; fichier: string } }>(
    '/Vues/fichiers/:folder/:fichier',
    async (request, reply) => {
      const category = categoryOfFolder(request.params.folder);
      const { fichier } = request.params;
      const entry =
        category !== undefined && isStoredFileName(fichier)
          ? await deps.repository.documents.documentByFile(category, fichier)
          : undefined;
      if (!entry) throw new NotFoundError('no such file');
      const inline = entry.contentType !== 'application/octet-stream';
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header(
        'Content-Disposition',
        inline ? 'inline' : `attachment; filename="${entry.fichier}"`,
      );
      return sendFile(
        request,
        reply,
        deps.files.pathOf(entry.category, entry.fichier),
        entry.contentType,
      );
    },
  );
}

/** Sends a file whole or, when a single byte range is asked for, that range. */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
  contentType: string,
): Promise<FastifyReply> {
  const size = await stat(path).then(
    (stats) => stats.size,
    () => undefined,
  );
  if (size === undefined) throw new NotFoundError('no such file');
  reply.header('Accept-Ranges', 'bytes').type(contentType);
  const range = parseByteRange(request.headers.range, size);
  if (range === 'unsatisfiable') {
    return reply.code(416).header('Content-Range', `bytes */${size}`).send();
  }
  if (range === undefined) {
    return reply.header('Content-Length', size).send(createReadStream(path));
  }
  return reply
    .code(206)
    .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
    .header('Content-Length', range.end - range.start + 1)
    .send(createReadStream(path, { start: range.start, end: range.end }));
}
