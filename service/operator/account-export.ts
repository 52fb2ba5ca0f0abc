import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { PassThrough } from 'node:stream';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';
import { categoryFolders } from '../files/file-store';
import type { AccountFiles } from '../accounts/account-removal';
import { allDocuments } from '../accounts/account-removal';
import { userRecord } from '../http/records';
import type { Account, Contact, DocumentEntry, Repository } from '../store/repository';
import { contactsVCard } from './vcard';

/** Everything an account's holder gets back, and how to read each stored file. */
export interface AccountData {
  /** account.json: the profile, never a password hash nor a code. */
  profile: Record<string, unknown>;
  contacts: readonly Contact[];
  documents: readonly DocumentEntry[];
  /** The stored file, read once the zip comes to it; undefined for one the store has lost. */
  openFile: (entry: DocumentEntry) => Promise<{ read(): Promise<Readable> } | undefined>;
}

/** The zip of everything the account holds (`admin export-account`); the names it holds. */
export async function exportAccount(
  repository: Repository,
  files: AccountFiles,
  account: Account,
  out: string,
): Promise<string[]> {
  return writeAccountZip(await accountData(repository, files, account), out);
}

/** What the account holds, as its zip takes it: the account's own, never another's. */
export async function accountData(
  repository: Repository,
  files: AccountFiles,
  account: Account,
): Promise<AccountData> {
  const [contacts, documents, referrals] = await Promise.all([
    repository.contacts.contactsOf(account.id),
    repository.documents.documentsOf(account.id, allDocuments, undefined),
    repository.accounts.referralsOf(account.telephone),
  ]);
  const profile = {
    ...userRecord(account),
    created: account.createdAt,
    last_login: account.lastLoginAt,
    referrals: referrals.map((referral) => referral.telephone),
  };
  return { profile, contacts, documents, openFile: (entry) => files.open(entry) };
}

/** The account's zip as it is made. */
export interface AccountZip {
  /** Its bytes, each stored file read when the zip comes to it, so that one is open at a time. */
  readonly output: Readable;
  /** The names it holds, in order. */
  readonly names: readonly string[];
  /** Rejects when a stored file cannot be read; the zip then writes no more. */
  readonly unreadable: Promise<never>;
}

/**
 * Makes the account's zip: contacts.vcf (every saved contact), bin.vcf (those in the bin),
 * account.json, and each document under documents/<category>/ named by its title.
 */
export async function makeAccountZip(data: AccountData): Promise<AccountZip> {
  const zip = new yazl.ZipFile();
  const names: string[] = [];
  const add = (name: string, content: Buffer) => {
    names.push(name);
    zip.addBuffer(content, name);
  };
  add('contacts.vcf', Buffer.from(contactsVCard(data.contacts.filter((c) => !c.binned))));
  add('bin.vcf', Buffer.from(contactsVCard(data.contacts.filter((c) => c.binned))));
  const documentNames = new UniqueNames();
  type Source = Awaited<ReturnType<AccountData['openFile']>>;
  const documents: Array<{ entry: DocumentEntry; name: string; file: Source }> = [];
  for (const entry of data.documents) {
    const name = `documents/${categoryFolders[entry.category]}/${documentNames.of(entry)}`;
    documents.push({ entry, name, file: await data.openFile(entry) });
  }
  add(
    'account.json',
    Buffer.from(
      `${JSON.stringify(
        {
          ...data.profile,
          documents: documents.map(({ entry, name, file }) => ({
            // A file the store has lost is named as missing, not left out unsaid.
            file: file ? name : null,
            titre: entry.titre,
            description: entry.description,
            type: entry.contentType,
            size: entry.size,
            created: entry.createdAt,
          })),
        },
        null,
        2,
      )}\n`,
    ),
  );
  // A file that cannot be read fails the zip itself, which then writes no more.
  const unreadable = new Promise<never>((_resolve, reject) => zip.on('error', reject));
  unreadable.catch(() => undefined);
  for (const { name, file } of documents) {
    if (!file) continue;
    names.push(name);
    zip.addReadStreamLazy(name, (done) => {
      file.read().then(
        (stream) => done(null, stream),
        (error: unknown) => done(error, new PassThrough()),
      );
    });
  }
  zip.end();
  // yazl's output is a PassThrough, which its types call a bare NodeJS.ReadableStream.
  return { output: zip.outputStream as Readable, names, unreadable };
}

/**
 * Writes the account's zip (`makeAccountZip`) to `out`: beside it first, then renamed into
 * place, so that a failed export leaves no part of one.
 */
export async function writeAccountZip(data: AccountData, out: string): Promise<string[]> {
  const zip = await makeAccountZip(data);
  const partial = `${out}.${randomBytes(4).toString('hex')}.part`;
  // Other people's personal data: readable by the operator alone.
  const file = createWriteStream(partial, { flags: 'wx', mode: 0o600 });
  const written = pipeline(zip.output, file);
  try {
    await Promise.race([written, zip.unreadable]);
    await rename(partial, out);
  } catch (error) {
    file.destroy();
    await written.catch(() => undefined);
    await rm(partial, { force: true });
    throw error;
  }
  return [...zip.names];
}

/** File names from titles: no folder separators nor control characters, each name once. */
class UniqueNames {
  private readonly taken = new Set<string>();

  of(entry: DocumentEntry): string {
    const title =
      entry.titre
        .replace(/[\p{Cc}/\\:*?"<>|]/gu, '_')
        .trim()
        .replace(/^\.+/, '_')
        .slice(0, 120) || 'document';
    const extension = entry.extension === '' ? '' : `.${entry.extension}`;
    const base = title.toLowerCase().endsWith(extension)
      ? title.slice(0, -extension.length)
      : title;
    let name = `${base}${extension}`;
    for (let copy = 2; this.taken.has(`${entry.category}/${name.toLowerCase()}`); copy += 1) {
      name = `${base} (${copy})${extension}`;
    }
    this.taken.add(`${entry.category}/${name.toLowerCase()}`);
    return name;
  }
}
