import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';
import { categoryFolders } from '../files/file-store';
import type { Contact, DocumentEntry } from '../store/repository';
import { contactsVCard } from './vcard';

/** Everything an account's holder gets back, and how to read each stored file. */
export interface AccountData {
  /** account.json: the profile, never a password hash nor a code. */
  profile: Record<string, unknown>;
  contacts: readonly Contact[];
  documents: readonly DocumentEntry[];
  openFile: (entry: DocumentEntry) => Promise<Readable>;
}

/**
 * Writes the account's zip: contacts.vcf (every saved contact), bin.vcf (those in the bin),
 * account.json, and each document under documents/<category>/ named by its title. The zip is
 * written beside `out` and renamed into place, so that a failed export leaves no part of one.
 */
export async function writeAccountZip(data: AccountData, out: string): Promise<string[]> {
  const zip = new yazl.ZipFile();
  const names: string[] = [];
  const add = (name: string, content: Buffer | Readable) => {
    names.push(name);
    if (Buffer.isBuffer(content)) zip.addBuffer(content, name);
    else zip.addReadStream(content, name);
  };
  add('contacts.vcf', Buffer.from(contactsVCard(data.contacts.filter((c) => !c.binned))));
  add('bin.vcf', Buffer.from(contactsVCard(data.contacts.filter((c) => c.binned))));
  const documentNames = new UniqueNames();
  const documents = data.documents.map((entry) => ({
    entry,
    name: `documents/${categoryFolders[entry.category]}/${documentNames.of(entry)}`,
  }));
  add(
    'account.json',
    Buffer.from(
      `${JSON.stringify(
        {
          ...data.profile,
          documents: documents.map(({ entry, name }) => ({
            file: name,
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
  const partial = `${out}.${randomBytes(4).toString('hex')}.part`;
  const file = createWriteStream(partial, { flags: 'wx' });
  const written = pipeline(zip.outputStream, file);
  try {
    // One file open at a time: yazl reads the streams in turn.
    for (const { entry, name } of documents) add(name, await data.openFile(entry));
    zip.end();
    await written;
    await rename(partial, out);
  } catch (error) {
    file.destroy();
    await written.catch(() => undefined);
    await rm(partial, { force: true });
    throw error;
  }
  return names;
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
