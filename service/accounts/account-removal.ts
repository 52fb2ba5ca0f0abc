import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import type { FileStore } from '../files/file-store';
import { countersOfPhone } from './counter-keys';
import type { Account, DocumentCategory, Repository } from '../store/repository';

/** Where a stored file lives: its category and its name. */
export interface StoredPlace {
  category: DocumentCategory;
  fichier: string;
}

/** The file store as removing and exporting an account use it, whichever store it is. */
export interface AccountFiles {
  /** The stored file, or undefined when there is none. */
  open(place: StoredPlace): Promise<{ read(): Promise<Readable> } | undefined>;
  remove(place: StoredPlace): Promise<void>;
}

/** Every document of an account, however many. */
export const allDocuments = 2 ** 31 - 1;

/**
 * Deletes the account with its contacts (bin included), its documents and their stored files,
 * and its counters.
 * The accounts it referred keep theirs. The entries go first, in one write: a file left by a
 * failure is one that no entry names, never an entry without its file.
 */
export async function removeAccount(
  repository: Repository,
  files: AccountFiles,
  account: Account,
): Promise<boolean> {
  const documents = await repository.documents.documentsOf(account.id, allDocuments, undefined);
  if (!(await repository.accounts.deleteAccount(account.id))) return false;
  await repository.attempts.forgetAttempts(countersOfPhone(account.telephone, account.id));
  for (const entry of documents) await files.remove(entry);
  return true;
}

/** The data folder's file store as removing and exporting an account use it. */
export function folderAccountFiles(files: FileStore): AccountFiles {
  return {
    open: async (place) => {
      const path = files.pathOf(place.category, place.fichier);
      const found = await stat(path).then(
        () => true,
        () => false,
      );
      return found ? { read: async () => createReadStream(path) } : undefined;
    },
    remove: (place) => files.remove(place.category, place.fichier),
  };
}
