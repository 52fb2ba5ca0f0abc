import type { Readable } from 'node:stream';
import { detectFileKind, titleFromFileName } from '../files/file-kind';
import type { FileStore, IncomingFile } from '../files/file-store';
import { newStoredFileName } from '../files/file-store';
import { HttpError } from '../http/errors';
import { asFormError } from '../http/form-reader';
import { newId } from '../ids';
import type {
  AccountStore,
  DocumentCategory,
  DocumentEntry,
  DocumentStore,
} from '../store/repository';

/** An uploaded file as it arrives: its stream ends early, `truncated`, at the size limit. */
export interface ArrivingFile {
  filename: string;
  file: Readable & { readonly truncated: boolean };
}

/** What the holder says of a new document. */
export interface DocumentTexts {
  titre: string;
  description: string;
}

/** The entry a deletion names; every value must match it. */
export interface DocumentMatch {
  id: string;
  accountId: string;
  category: DocumentCategory;
  fichier: string;
}

export interface DocumentsOptions {
  accounts: AccountStore;
  entries: DocumentStore;
  files: FileStore;
  now: () => Date;
}

/** The account's documents: a file and its entry, kept together or not at all. */
export class Documents {
  constructor(private readonly options: DocumentsOptions) {}

  /**
   * Receives the file that `arrival` reads, once the account is known (none: undefined, and
   * nothing is read), names it by its kind, stores and records it. A file over the limit is
   * refused with 413; nothing is kept of an upload that fails at any step.
   */
  async upload(
    accountId: string,
    texts: DocumentTexts,
    arrival: () => Promise<ArrivingFile>,
  ): Promise<DocumentEntry | undefined> {
    const { accounts, entries, files, now } = this.options;
    const account = await accounts.accountById(accountId);
    if (!account) return undefined;
    const { filename, file } = await arrival();
    const incoming = await this.receive(file);
    const kind = detectFileKind(incoming.head, filename);
    const entry: DocumentEntry = {
      id: newId(),
      accountId: account.id,
      category: kind.category,
      titre: texts.titre.trim() === '' ? titleFromFileName(filename) || 'document' : texts.titre,
      description: texts.description,
      extension: kind.extension,
      fichier: newStoredFileName(kind.extension),
      contentType: kind.contentType,
      size: incoming.size,
      createdAt: now().toISOString(),
    };
    await files.keep(incoming, entry.category, entry.fichier);
    try {
      await entries.addDocument(entry);
    } catch (error) {
      await files.remove(entry.category, entry.fichier);
      throw error;
    }
    return entry;
  }

  /** Deletes the entry and its file when every value matches it; `fichier` is never a path. */
  async remove(match: DocumentMatch): Promise<boolean> {
    const { entries, files } = this.options;
    const entry = await entries.documentById(match.id);
    const matches =
      entry !== undefined &&
      entry.accountId === match.accountId &&
      entry.category === match.category &&
      entry.fichier === match.fichier;
    if (matches) {
      await entries.deleteDocument(entry.id);
      await files.remove(entry.category, entry.fichier);
    }
    return matches;
  }

  private async receive(file: ArrivingFile['file']): Promise<IncomingFile> {
    const { files } = this.options;
    const incoming = await files.receive(file).catch((error: unknown) => {
      throw asFormError(error);
    });
    if (file.truncated) {
      await files.discard(incoming);
      throw new HttpError(413, 'the file is too large');
    }
    return incoming;
  }
}
