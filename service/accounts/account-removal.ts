import type { FileStore } from '../files/file-store';
import type { Account, Repository } from '../store/repository';
import { countersOfPhone } from './counter-keys';

/** The file store (folder or bucket) as removing and exporting an account use it. */
export type AccountFiles = Pick<FileStore, 'open' | 'remove'>;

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
