import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Server } from '@tus/server';
import type { Upload } from '@tus/utils';
import type { DocumentTexts } from '../documents/documents';
import { FileStoreUnavailableError } from '../files/file-store';
import type { UnfinishedUploads } from '../files/unfinished-uploads';
import { newId } from '../ids';
import { Refused } from '../refusals';
import { statusOf } from './error-handler';
import { BadRequestError, HttpError, NotFoundError } from './errors';
import { scriptsPrefix } from './script';
import { checkSoundText, decodeFormText } from './sound-text';

/** The address of resumable uploads (tus), beside the scripts; each upload's is under it. */
export const resumableUploadsPath = `${scriptsPrefix}uploads`;
/** The account, on every request of a resumable upload: its uploads are no other account's. */
export const accountHeader = 'nubora-id-user';

/** What the client says of the file, in the upload's metadata at its creation. */
type UploadMetadata = Record<'filename' | 'titre_doc' | 'description', string>;

export interface ResumableUploadsOptions {
  uploads: UnfinishedUploads;
  /** The largest upload, refused (413) at its creation. */
  limitBytes: number;
  /** Other origins allowed to upload (the native app's); none: the page's own only. */
  corsOrigins: readonly string[];
  /** Refuses (an HttpError, or the rules' refusal) an upload the account may not begin now. */
  admit(accountId: string): Promise<void>;
  /**
   * Keeps a whole upload as a document, through the rules of every upload; undefined when the
   * account is no longer there.
   */
  finish(
    accountId: string,
    texts: DocumentTexts,
    filename: string,
    file: Readable,
  ): Promise<unknown>;
  /** Told of a fault that is the service's, not the client's. */
  onFault(error: unknown, message: string): void;
}

/**
 * Uploads that resume where a cut connection left them (the tus protocol, 1.0.0): created with
 * their length and what the client says of the file, sent in as many PATCH requests as the link
 * needs, kept as a document once whole, as a single-POST upload is. A finished upload answers a
 * resume as whole (its bytes gone, its record kept until the sweep), so that a phone that lost
 * the last reply neither sends the file again nor makes a second document of it.
 */
export async function registerResumableUploads(
  app: FastifyInstance,
  options: ResumableUploadsOptions,
): Promise<void> {
  const { uploads } = options;
  const tus = new Server({
    path: resumableUploadsPath,
    datastore: uploads.store,
    maxSize: options.limitBytes,
    namingFunction: () => uploads.idOf(newId())!,
    generateUrl: (_request, { path, id }) => `${path}/${uploads.nameOf(id)}`,
    getFileIdFromRequest: (_request, name) => (name === undefined ? undefined : uploads.idOf(name)),
    allowedHeaders: [accountHeader],
    allowedOrigins: [...options.corsOrigins],
    // Every request but the creation names an upload, which must be the account's own.
    onIncomingRequest: async (request, id) => {
      if (request.method === 'POST') return;
      const upload = await uploads.store.getUpload(id).catch(() => undefined);
      const owner = upload?.metadata?.id_user;
      if (
        upload === undefined ||
        owner === undefined ||
        owner !== request.headers.get(accountHeader)
      ) {
        throw new NotFoundError('no such upload');
      }
      // Its document is kept: no byte more.
      if (request.method === 'PATCH' && upload.offset === upload.size) {
        throw new HttpError(409, 'the upload is finished');
      }
    },
    onUploadCreate: async (request, upload) => {
      if (upload.sizeIsDeferred) throw new BadRequestError('an upload must give its length');
      const accountId = request.headers.get(accountHeader) ?? '';
      checkSoundText(accountHeader, accountId);
      const metadata = readMetadata(request.headers.get('upload-metadata'));
      await options.admit(accountId);
      return { metadata: { ...metadata, id_user: accountId } };
    },
    onUploadFinish: async (_request, upload) => {
      const settle = (done: Promise<void>) =>
        done.catch((error: unknown) => options.onFault(error, 'a finished upload was not removed'));
      try {
        await finish(options, upload);
      } catch (error) {
        await settle(uploads.remove(upload.id));
        throw error;
      }
      await settle(uploads.keepFinished(upload.id));
      return {};
    },
    onResponseError: (_request, error) => {
      if (error instanceof HttpError || error instanceof Refused)
        return answer(statusOf(error), error.message);
      if (error instanceof FileStoreUnavailableError) return answer(503, error.message);
      if (!(error instanceof Error)) {
        // The protocol's own refusals (a wrong offset, a length over the limit) say what is wrong.
        if (error.status_code < 500) return undefined;
        // An extension this service does not take (concatenation) is a request it refuses.
        if (error.status_code === 501) return { status_code: 400, body: error.body };
      }
      options.onFault(error, 'a resumable upload failed');
      return answer(500, 'internal error');
    },
  });

  await app.register(async (scope) => {
    // The body is the upload's bytes, read by the tus server as they come.
    scope.addContentTypeParser('application/offset+octet-stream', (_request, _payload, done) =>
      done(null),
    );
    const handle = async (request: FastifyRequest, reply: FastifyReply) => {
      reply.hijack();
      await tus.handle(request.raw as Parameters<Server['handle']>[0], reply.raw);
    };
    scope.route({ method: ['POST', 'OPTIONS'], url: resumableUploadsPath, handler: handle });
    scope.route({
      method: ['HEAD', 'PATCH', 'DELETE', 'OPTIONS'],
      url: `${resumableUploadsPath}/:name`,
      handler: handle,
    });
  });
}

async function finish(options: ResumableUploadsOptions, upload: Upload): Promise<void> {
  const { id_user = '', filename = '', titre_doc = '', description = '' } = upload.metadata ?? {};
  const texts = { titre: titre_doc ?? '', description: description ?? '' };
  const file = await options.uploads.read(upload.id);
  const kept = await options.finish(id_user ?? '', texts, filename ?? '', file);
  if (kept === undefined) throw new NotFoundError('no account has this id_user');
}

/**
 * The file's name, title and description, as base64 UTF-8 (each at most what a query holds, the
 * header being as long as a query line may be): text that is not sound UTF-8 is refused, as in a
 * form; any other key is dropped.
 */
function readMetadata(header: string | null): UploadMetadata {
  const values = new Map<string, string>();
  for (const pair of (header ?? '').split(',')) {
    const [key = '', value = '', ...more] = pair.trim().split(' ');
    if (
      key === '' ||
      more.length > 0 ||
      value.length % 4 !== 0 ||
      !/^[\d+/A-Za-z]*={0,2}$/.test(value)
    )
      throw new BadRequestError('Upload-Metadata cannot be read');
    const text = decodeFormText(key, Buffer.from(value, 'base64').toString('latin1'));
    checkSoundText(key, text);
    if (!values.has(key)) values.set(key, text);
  }
  const filename = values.get('filename');
  if (filename === undefined) throw new BadRequestError('the upload has no file name');
  return {
    filename,
    titre_doc: values.get('titre_doc') ?? '',
    description: values.get('description') ?? '',
  };
}

function answer(status: number, message: string) {
  return { status_code: status, body: `${JSON.stringify({ error: message })}\n` };
}
