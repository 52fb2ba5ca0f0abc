import { Readable } from 'node:stream';
import type { AttemptLimiter, Counter } from '../accounts/attempt-limiter';
import { anyUsedUp } from '../accounts/attempt-limiter';
import { counterKeys } from '../accounts/counter-keys';
import { usable } from '../accounts/disabled-accounts';
import type { RateRule } from '../accounts/rate-limits';
import { detectFileKind, titleFromFileName } from '../files/file-kind';
import type { FileStore } from '../files/file-store';
import { FileStoreError, newStoredFileName } from '../files/file-store';
import { newId } from '../ids';
import { asBodyFault, Refused } from '../refusals';
import type { Thumbnails } from './thumbnails';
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
  /** Each stored image's small rendition, for the list. */
  thumbnails: Thumbnails;
  /** Told when an image's thumbnail could not be kept: the list then shows the image itself. */
  onThumbnailFault: (error: unknown) => void;
  /** Counts the resumable uploads each account begins, against `uploadsPerAccount`. */
  attempts: AttemptLimiter;
  uploadsPerAccount: RateRule;
  now: () => Date;
}

/** The account's documents: a file and its entry, kept together or not at all. */
export class Documents {
  constructor(private readonly options: DocumentsOptions) {}

  /**
   * Receives the file that `arrival` reads, once the account is known and usable (else:
   * undefined, and nothing is read), names it by its kind, stores and records it, and gives an
   * image its thumbnail. A file over the limit is refused as too large; nothing is kept of an
   * upload that fails at any step.
   */
  async upload(
    accountId: string,
    texts: DocumentTexts,
    arrival: () => Promise<ArrivingFile>,
  ): Promise<DocumentEntry | undefined> {
    const { accounts, entries, files, now } = this.options;
    const account = usable(await accounts.accountById(accountId));
    if (!account) return undefined;
    const { filename, file } = await arrival();
    const kept = await files
      .keep(wholeFile(file), (head) => {
        const kind = detectFileKind(head, filename);
        return { kind, category: kind.category, fichier: newStoredFileName(kind.extension) };
      })
      .catch((error: unknown) => {
        throw error instanceof FileStoreError ? error : asBodyFault(error);
      });
    const { kind, fichier } = kept.place;
    const entry: DocumentEntry = {
      id: newId(),
      accountId: account.id,
      category: kind.category,
      titre: texts.titre.trim() === '' ? titleFromFileName(filename) || 'document' : texts.titre,
      description: texts.description,
      extension: kind.extension,
      fichier,
      contentType: kind.contentType,
      size: kept.size,
      createdAt: now().toISOString(),
    };
    try {
      await entries.addDocument(entry);
    } catch (error) {
      await files.remove(entry);
      throw error;
    }
    if (entry.category === 1) {
      await this.options.thumbnails.make(entry).catch(this.options.onThumbnailFault);
    }
    return entry;
  }

  /**
   * Whether the account may begin a resumable upload now: false for no usable account; refused
   * as too many attempts beyond its limit. Resuming an upload begun is not beginning one.
   */
  async beginUpload(accountId: string): Promise<boolean> {
    const { accounts, attempts, uploadsPerAccount } = this.options;
    if (!usable(await accounts.accountById(accountId))) return false;
    const counters: Counter[] = [
      {
        key: counterKeys.uploadsOfAccount(accountId),
        limit: 'uploadsPerAccount',
        rule: uploadsPerAccount,
      },
    ];
    await attempts.attempt(
      counters,
      anyUsedUp(counters, 'too many uploads begun; try again later'),
    );
    return true;
  }

  /**
   * Deletes the entry and its file when every value matches it and the account is usable;
   * `fichier` is never a path.
   */
  async remove(match: DocumentMatch): Promise<boolean> {
    const { accounts, entries, files } = this.options;
    if (!usable(await accounts.accountById(match.accountId))) return false;
    const entry = await entries.documentById(match.id);
    const matches =
      entry !== undefined &&
      entry.accountId === match.accountId &&
      entry.category === match.category &&
      entry.fichier === match.fichier;
    if (matches) {
      await entries.deleteDocument(entry.id);
      await files.remove(entry);
    }
    return matches;
  }
}

/**
 * The file's stream, failing as too large instead of ending when the parser cut it at the size
 * limit: a store then keeps nothing of it (a bucket's multipart upload is never completed).
 */
function wholeFile(file: ArrivingFile['file']): Readable {
  async function* checked(): AsyncGenerator<Buffer> {
    for await (const chunk of file) yield chunk as Buffer;
    if (file.truncated) throw new Refused('too-large', 'the file is too large');
  }
  return Readable.from(checked(), { objectMode: false });
}
