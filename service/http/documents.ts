import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceDeps } from '../deps';
import { detectFileKind, titleFromFileName } from '../files/file-kind';
import { isStoredFileName, newStoredFileName } from '../files/file-store';
import { newId } from '../ids';
import type { DocumentCategory } from '../store/repository';
import { BadRequestError, NotFoundError } from './errors';
import type { Params } from './params';
import { documentRecord, placeholderDocument } from './records';
import { asMultipartError, readQuery } from './request-input';
import type { ScriptReply } from './script';
import { script } from './script';
import { checkSoundText } from './sound-text';

const largestList = 10_000;
const categories = ['1', '2', '3', '4'] as const;
const uploadField = 'nubora';

/** The account's stored files: lists, deletion and the upload of a new file. */
export function registerDocuments(app: FastifyInstance, deps: ServiceDeps): void {
  script(app, 'documents.php', async (request) => {
    if (request.isMultipart()) return upload(deps, request);
    const params = readQuery(request);
    if (params.has('id_doc')) return remove(deps, params);
    if (params.has('limit')) return list(deps, params, request.ip);
    throw new BadRequestError('documents.php takes id_doc, limit, or an upload');
  });
}

function category(params: Params): DocumentCategory {
  return Number(params.oneOf('id_type_doc', categories)) as DocumentCategory;
}

async function list(deps: ServiceDeps, params: Params, address: string): Promise<ScriptReply> {
  const limit = params.count('limit', largestList);
  const accountId = params.text('id_user');
  const only = params.has('id_type_doc') ? category(params) : undefined;
  const account = await deps.accounts.authenticate(
    accountId,
    params.text('mot_de_passe_user'),
    address,
  );
  const entries = account
    ? await deps.repository.documents.documentsOf(account.id, limit, only)
    : [];
  return {
    Liste_doc: entries.length
      ? entries.map(documentRecord)
      : [placeholderDocument(accountId, only)],
  };
}

/** Deletes the entry only when every given value matches it; `fichier` is never used as a path. */
async function remove(deps: ServiceDeps, params: Params): Promise<ScriptReply> {
  const id = params.text('id_doc');
  const accountId = params.text('id_user');
  const type = category(params);
  const fichier = params.text('fichier');
  if (fichier !== '' && !isStoredFileName(fichier)) {
    throw new BadRequestError('"fichier" is not the name of a stored file');
  }
  const entry = await deps.repository.documents.documentById(id);
  const matches =
    entry && entry.accountId === accountId && entry.category === type && entry.fichier === fichier;
  if (matches) {
    await deps.repository.documents.deleteDocument(entry.id);
    await deps.files.remove(entry.category, entry.fichier);
  }
  return { supprimer_doc: [{ total: matches ? 1 : 0 }] };
}

async function upload(deps: ServiceDeps, request: FastifyRequest): Promise<ScriptReply> {
  const params = readQuery(request);
  const account = await deps.repository.accounts.accountById(params.text('id_user'));
  const titre = params.optional('titre_doc') ?? '';
  const description = params.optional('description') ?? '';
  if (!account) throw new NotFoundError('no account has this id_user');

  const part = await request
    .file({ limits: { fileSize: deps.uploadLimitBytes, files: 1, fields: 0, parts: 1 } })
    .catch((error: unknown) => Promise.reject(asMultipartError(error)));
  if (!part) throw new BadRequestError(`the upload has no file part "${uploadField}"`);
  if (part.fieldname !== uploadField) {
    part.file.resume();
    throw new BadRequestError(`the file part must be named "${uploadField}"`);
  }
  try {
    checkSoundText('filename', part.filename);
  } catch (error) {
    part.file.resume();
    throw error;
  }
  const incoming = await deps.files
    .receive(part.file)
    .catch((error: unknown) => Promise.reject(asMultipartError(error)));
  if (part.file.truncated) {
    await deps.files.discard(incoming);
    throw asMultipartError({ code: 'FST_REQ_FILE_TOO_LARGE' });
  }

  const kind = detectFileKind(incoming.head, part.filename);
  const fichier = newStoredFileName(kind.extension);
  const entry = {
    id: newId(),
    accountId: account.id,
    category: kind.category,
    titre: titre.trim() === '' ? titleFromFileName(part.filename) || 'document' : titre,
    description,
    extension: kind.extension,
    fichier,
    contentType: kind.contentType,
    size: incoming.size,
    createdAt: deps.now().toISOString(),
  };
  await deps.files.keep(incoming, kind.category, fichier);
  try {
    await deps.repository.documents.addDocument(entry);
  } catch (error) {
    await deps.files.remove(kind.category, fichier);
    throw error;
  }
  return { ajouter_doc: [{ total: 1, ...documentRecord(entry) }] };
}
