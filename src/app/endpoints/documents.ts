import type { ResumableUploadOptions } from '../../services';
import { ignore } from '../continuations';
import type { ParamValue, QueryPart } from '../query';
import { documentRecord, type DocumentRecord } from '../records';
import { recordsIn } from '../reply';
import type { ServerClient } from '../server-client';
import type { BuildSettings } from '../build-settings';

/**
 * The documents script (`documents.php`): lists as records of `Liste_doc` (undefined when the
 * reply has none), the delete, and the upload's address for the file transfer. A failed
 * request rejects.
 */

const DOCUMENTS = 'documents.php';

/** The newest `limit` files of every category. */
export function allDocuments(
  server: ServerClient,
  limit: number,
  id_user: ParamValue,
  mot_de_passe_user: ParamValue,
) {
  return listed(server, [
    ['limit', limit],
    ['id_user', id_user],
    ['mot_de_passe_user', mot_de_passe_user],
  ]);
}

/** The newest `limit` files of one category (1 images, 2 audios, 3 videos, 4 documents). */
export function documentsOfCategory(
  server: ServerClient,
  limit: number,
  id_user: ParamValue,
  id_type_doc: ParamValue,
  mot_de_passe_user: ParamValue,
) {
  return listed(server, [
    ['limit', limit],
    ['id_user', id_user],
    ['id_type_doc', id_type_doc],
    ['mot_de_passe_user', mot_de_passe_user],
  ]);
}

/** Deletes the file the record names, by its own four members; any JSON reply means done. */
export function deleteDocument(server: ServerClient, record: DocumentRecord): Promise<void> {
  return server
    .getJson(DOCUMENTS, [
      ['id_doc', record.id_doc],
      ['id_user', record.id_user],
      ['id_type_doc', record.id_type_doc],
      ['fichier', record.fichier],
    ])
    .then(ignore);
}

/** The service's resumable uploads (tus), beside the scripts. */
const RESUMABLE_UPLOADS = 'uploads';

/**
 * Where and how the file transfer uploads one file resumably: the account on every request, the
 * file's path, title and description as typed. A title or description typed otherwise is
 * another upload, so that the service keeps what the form said.
 */
export function resumableUpload(
  server: ServerClient,
  id_user: ParamValue,
  fichier: string,
  titre_doc: string,
  description: string,
): { endpoint: string; options: ResumableUploadOptions } {
  const account = id_user == null ? 'null' : String(id_user);
  return {
    endpoint: server.address(RESUMABLE_UPLOADS),
    options: {
      metadata: { filename: fichier, titre_doc, description },
      headers: { 'Nubora-Id-User': account },
      resumeKey: JSON.stringify([account, fichier, titre_doc, description]),
    },
  };
}

function listed(
  server: ServerClient,
  query: readonly QueryPart[],
): Promise<DocumentRecord[] | undefined> {
  return server.getJson(DOCUMENTS, query).then(recordsIn('Liste_doc', documentRecord));
}

/** Where the service keeps a stored file: `Urlfile`, its category's folder, then `fichier` as given. */
export function storedFileAddress(
  settings: Pick<BuildSettings, 'Urlfile'>,
  folder: string,
  fichier: string,
): string {
  return `${settings.Urlfile}/${folder}/${fichier}`;
}

/**
 * Where the service keeps the small rendition of a stored image, for the list: `Urlfile`, the
 * thumbnails' folder, then `fichier` as given (the image itself when it has none).
 */
export function thumbnailAddress(
  settings: Pick<BuildSettings, 'Urlfile'>,
  fichier: string,
): string {
  return `${settings.Urlfile}/vignettes/${fichier}`;
}
