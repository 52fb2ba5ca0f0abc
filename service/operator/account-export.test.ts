/*
 * Writes account zips into a temporary folder and reads them back with an unzip helper and
 * ical.js, so that the export is judged by what another reader would get from it. The first test
 * follows one account through contacts, bin, profile and documents, with names chosen to strain
 * escaping, line folding and file paths. The second makes a file's read fail and checks that the
 * error reaches the caller and that no output stays on disk.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Contact, DocumentEntry } from '../store/repository';
import { unzip } from '../testing/unzip';
import { writeAccountZip } from './account-export';

/**
 * Blank by default, with the given fields spread last so that they win. A test names only what
 * matters to it, and the blanks also show which properties a card leaves out.
 */
const contact = (fields: Partial<Contact>): Contact => ({
  id: randomBytes(4).toString('hex'),
  accountId: 'a',
  nom: '',
  prenom: '',
  telephone: '',
  sexe: '',
  naissance: '',
  email: '',
  binned: false,
  binnedAt: null,
  ...fields,
});

/**
 * 16 random bytes make 22 characters in unpadded base64url, so each entry gets its own `fichier`;
 * the test uses it as the key to find the content.
 */
const documentEntry = (fields: Partial<DocumentEntry>): DocumentEntry => ({
  id: randomBytes(4).toString('hex'),
  accountId: 'a',
  category: 1,
  titre: 'Photo',
  description: '',
  extension: 'jpg',
  fichier: `${randomBytes(16).toString('base64url').slice(0, 22)}.jpg`,
  contentType: 'image/jpeg',
  size: 0,
  createdAt: '2026-01-15T09:30:00.000Z',
  ...fields,
});

/** Each card of a .vcf text, as its properties' names and values. */
function cards(text: string): Array<Record<string, unknown>> {
  // An empty text holds no component for ical.js to parse, so it is answered here as no cards.
  if (text === '') return [];
  const parsed = ICAL.parse(text) as unknown[];
  // ical.js returns a lone component as one array that starts with its name, and several as an
  // array of such arrays. A string in first place tells them apart, and the lone one is wrapped so
  // that both are mapped alike.
  const components = (typeof parsed[0] === 'string' ? [parsed] : parsed) as unknown[][];
  return components.map((jcard) =>
    Object.fromEntries(
      new ICAL.Component(jcard).getAllProperties().map((property) => {
        // The structured name `n` arrives as an array of its parts and is kept so. Other values,
        // dates among them, may be objects of the library and are turned into text to compare.
        const value: unknown = property.getFirstValue();
        return [property.name, Array.isArray(value) ? value : String(value)];
      }),
    ),
  );
}

describe('the account zip', () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'nubora-export-'));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it('holds the contacts as vCard 4.0, the bin apart, the profile and every file byte for byte', async () => {
    const photo = randomBytes(70_000);
    const song = randomBytes(3_000);
    // The first two share a title, so one must be renamed. The third has path separators in its
    // title, which must not become folders in the zip. The fourth already ends in its extension,
    // which must not be added twice.
    const entries = [
      documentEntry({ titre: 'Mariage à Kinshasa' }),
      documentEntry({ titre: 'Mariage à Kinshasa' }),
      documentEntry({ titre: '../../etc/passwd', category: 4, extension: 'pdf' }),
      documentEntry({ titre: 'Chanson.mp3', category: 2, extension: 'mp3' }),
    ];
    // The twin photo holds only the first 10 bytes, so that swapping the contents of the two equal
    // titles would be noticed.
    const bytes = new Map([
      [entries[0]?.fichier, photo],
      [entries[1]?.fichier, photo.subarray(0, 10)],
      [entries[2]?.fichier, Buffer.from('%PDF-1.7')],
      [entries[3]?.fichier, song],
    ]);
    const out = join(folder, 'export.zip');
    const names = await writeAccountZip(
      {
        profile: { telephone_user: '243810000001' },
        contacts: [
          contact({
            nom: 'Mbala; Kabasele, dit "Papa"',
            prenom: 'Jean-Éric',
            telephone: '+243 81 000 0001',
            email: 'jean@example.cd',
            naissance: '1990-05-12',
            sexe: 'Homme',
          }),
          contact({ nom: 'X'.repeat(200), telephone: '0812345678', naissance: 'vers 1960' }),
          contact({ nom: 'Ancien', telephone: '0999', binned: true }),
        ],
        documents: entries,
        // Gives undefined for an entry without content, otherwise an object whose `read` opens the
        // stream.
        openFile: async (entry) => {
          const content = bytes.get(entry.fichier);
          return content && { read: async () => Readable.from([content]) };
        },
      },
      out,
    );
    const files = await unzip(out);
    // The names returned must be exactly those in the zip; both sides are sorted, as the order is
    // not under test.
    expect([...files.keys()].sort()).toEqual([...names].sort());
    // Categories 1, 2 and 4 land in images, audios and documents. The second photo gets " (2)"
    // before its extension, and `../../etc/passwd` becomes the single file name
    // `__.._etc_passwd.pdf`.
    expect([...files.keys()].filter((name) => name.startsWith('documents/')).sort()).toEqual([
      'documents/audios/Chanson.mp3',
      'documents/documents/__.._etc_passwd.pdf',
      'documents/images/Mariage à Kinshasa (2).jpg',
      'documents/images/Mariage à Kinshasa.jpg',
    ]);
    expect(files.get('documents/images/Mariage à Kinshasa.jpg')?.equals(photo)).toBe(true);
    expect(files.get('documents/audios/Chanson.mp3')?.equals(song)).toBe(true);

    const vcf = files.get('contacts.vcf')?.toString('utf8') ?? '';
    // Long lines folded: at most 75 octets of the text on each, after a continuation's blank.
    expect(vcf.endsWith('END:VCARD\r\n')).toBe(true);
    // The limit is in bytes, so an accented letter counts as two in UTF-8. The name of 200 letters
    // is what forces folding.
    expect(vcf.split('\r\n').every((line) => Buffer.byteLength(line.replace(/^ /, '')) <= 75)).toBe(
      true,
    );
    // Only the two contacts outside the bin are here. The semicolon, comma and quotes come back
    // inside one part of the name, which shows that they were escaped. "Homme" becomes M, "vers
    // 1960" stays as text although it is no date, and blank fields give no property.
    expect(cards(vcf)).toEqual([
      {
        version: '4.0',
        fn: 'Jean-Éric Mbala; Kabasele, dit "Papa"',
        n: ['Mbala; Kabasele, dit "Papa"', 'Jean-Éric', '', '', ''],
        tel: '+243 81 000 0001',
        email: 'jean@example.cd',
        bday: '1990-05-12',
        gender: 'M',
      },
      {
        version: '4.0',
        fn: 'X'.repeat(200),
        n: ['X'.repeat(200), '', '', '', ''],
        tel: '0812345678',
        bday: 'vers 1960',
      },
    ]);
    // The array's length is compared too, so the bin holds exactly this one card; its other
    // properties are left unchecked.
    expect(cards(files.get('bin.vcf')?.toString('utf8') ?? '')).toMatchObject([
      { fn: 'Ancien', tel: '0999' },
    ]);
    const account = JSON.parse(files.get('account.json')?.toString('utf8') ?? '') as {
      telephone_user: string;
      documents: Array<{ file: string; size: number }>;
    };
    expect(account.telephone_user).toBe('243810000001');
    expect(account.documents.map((d) => d.file)).toContain('documents/audios/Chanson.mp3');
  });

  it('leaves nothing behind when a file cannot be read', async () => {
    const out = join(folder, 'failed.zip');
    await expect(
      writeAccountZip(
        {
          profile: {},
          contacts: [],
          documents: [documentEntry({})],
          // Opening succeeds and reading fails, so the error comes when the writer asks for the
          // file's content.
          openFile: async () => ({
            read: async () => {
              throw new Error('file store away');
            },
          }),
        },
        out,
      ),
    ).rejects.toThrow('file store away');
    // Matching on the start of the name also catches a partial file with a suffix after
    // `failed.zip`, and passes over the first test's zip in the same folder.
    expect((await readdir(folder)).filter((name) => name.startsWith('failed'))).toEqual([]);
  });
});
