/*
 * Answers the documents.php requests, which choose their action by form: a multipart body uploads,
 * id_doc deletes and limit lists. Each handler reads and checks its parameters, leaves the work to
 * the services in deps, and shapes the outcome into the records the app expects. Bad input is
 * thrown as an error for the app's error handling to turn into a status, whereas a failed login or
 * a deletion that matches nothing gets an ordinary reply.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceDeps } from '../deps';
import type { ArrivingFile } from '../documents/documents';
import { isStoredFileName } from '../files/file-store';
import type { DocumentCategory } from '../store/repository';
import { BadRequestError, NotFoundError } from './errors';
import type { Params } from './params';
import { documentRecord, placeholderDocument } from './records';
import { isMultipart, readFilePart, receiveForm } from './form-reader';
import { readQuery } from './request-input';
import type { ScriptReply } from './script';
import { script } from './script';
import { checkSoundText } from './sound-text';

const largestList = 10_000;
/**
 * Kept as text because they are compared with the raw query value; category converts the match to
 * a number.
 */
const categories = ['1', '2', '3', '4'] as const;
const uploadField = 'nubora';

/** The account's stored files: lists, deletion and the upload of a new file. */
export function registerDocuments(app: FastifyInstance, deps: ServiceDeps): void {
  // The order decides mixed requests: a multipart body is an upload whatever its query holds, and
  // id_doc wins over limit.
  script(app, 'documents.php', async (request) => {
    if (isMultipart(request)) return upload(deps, request);
    const params = readQuery(request);
    if (params.has('id_doc')) return remove(deps, params);
    if (params.has('limit')) return list(deps, params, request.ip);
    throw new BadRequestError('documents.php takes id_doc, limit, or an upload');
  });
}

/**
 * oneOf lets through just the four listed values, which is what makes the cast sound.
 */
function category(params: Params): DocumentCategory {
  return Number(params.oneOf('id_type_doc', categories)) as DocumentCategory;
}

async function list(deps: ServiceDeps, params: Params, address: string): Promise<ScriptReply> {
  const limit = params.count('limit', largestList);
  const accountId = params.text('id_user');
  // Checked before the login, so a bad category is refused whatever the password.
  const only = params.has('id_type_doc') ? category(params) : undefined;
  const account = await deps.accounts.authenticate(
    accountId,
    params.text('mot_de_passe_user'),
    address,
  );
  // A failed login leads to the same empty list as an account without documents, and so to the
  // same placeholder below.
  const entries = account
    ? await deps.repository.documents.documentsOf(account.id, limit, only)
    : [];
  return {
    Liste_doc: entries.length
      ? entries.map(documentRecord)
      : [placeholderDocument(accountId, only)],
  };
}

/** Deletes the entry only when every given value matches it. */
async function remove(deps: ServiceDeps, params: Params): Promise<ScriptReply> {
  const match = {
    id: params.text('id_doc'),
    accountId: params.text('id_user'),
    category: category(params),
    fichier: params.text('fichier'),
  };
  // The empty name is let through because the placeholder record carries one, and the app may ask
  // to delete it.
  if (match.fichier !== '' && !isStoredFileName(match.fichier)) {
    throw new BadRequestError('"fichier" is not the name of a stored file');
  }
  const removed = await deps.documents.remove(match);
  // A mismatch is not an error: the reply keeps its form and total says 0.
  return { supprimer_doc: [{ total: removed ? 1 : 0 }] };
}

async function upload(deps: ServiceDeps, request: FastifyRequest): Promise<ScriptReply> {
  const params = readQuery(request);
  const texts = {
    titre: params.optional('titre_doc') ?? '',
    description: params.optional('description') ?? '',
  };
  // The file is passed as a callback, so documents.upload decides when reading starts and can look
  // for the account first.
  const entry = await receiveForm(request, () =>
    deps.documents.upload(params.text('id_user'), texts, () =>
      readUpload(request, deps.uploadLimitBytes),
    ),
  );
  // Covers an unknown account as well as one deleted while its file was arriving.
  if (!entry) throw new NotFoundError('no account has this id_user');
  return { ajouter_doc: [{ total: 1, ...documentRecord(entry) }] };
}

/** The form's one file part, "nubora", its name sound text. */
async function readUpload(request: FastifyRequest, limitBytes: number): Promise<ArrivingFile> {
  const part = await readFilePart(request, limitBytes);
  if (!part) throw new BadRequestError(`the upload has no file part "${uploadField}"`);
  try {
    if (part.fieldname !== uploadField) {
      throw new BadRequestError(`the file part must be named "${uploadField}"`);
    }
    checkSoundText('filename', part.filename);
  } catch (error) {
    // Drains the rejected part. Left unread, it would hold up the rest of the request body.
    part.file.resume();
    throw error;
  }
  // The part's stream is still unread here; the caller has to consume it.
  return part;
}
