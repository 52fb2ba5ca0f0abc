/*
 * Checks over HTTP which replies travel compressed, and that a compressed one decodes to the
 * content of the plain one. The list cases ask for one address with and without Accept-Encoding
 * and compare the two replies, while stored files are compared with the bytes uploaded. `rawGet`
 * goes through node:http because `fetch` would decode the body and hide what travelled. One
 * account, filled before the tests, serves the short page and owns the stored files; cases that
 * count records register their own.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { fillAccount, wholeList } from '../testing/heavy-clients';
import type { Registered } from '../testing/test-service';
import { query, serviceForSuite } from '../testing/test-service';

const service = serviceForSuite();

/** A GET as a client sends it, with the bytes of the reply as they travelled. */
function rawGet(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      // node:http adds no Accept-Encoding of its own, so a call without headers gets the plain
      // reply.
      request(`${service.url}${path}`, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Resolved at the end of the body, so that the lengths compared later are of whole
        // replies.
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
        .on('error', reject)
        .end();
    },
  );
}

/**
 * 8,005 bytes, nearly all alike: compressing them by mistake would shrink them plainly.
 */
const mp3 = Buffer.concat([Buffer.from('ID3\x04\x00', 'latin1'), Buffer.alloc(8000, 1)]);
/**
 * `padEnd` counts the opening six characters, so this is valid JSON of 8,002 bytes, well over the
 * 1,024 threshold.
 */
const text = Buffer.from('{"a":"'.padEnd(8000, 'b') + '"}');

/**
 * Filled in `beforeAll`, after the `it.each` tables are built, so a table must not use them.
 */
let account: Registered;
let page: string;
beforeAll(async () => {
  account = await service.register();
  // Thirty contacts: a page of some 5 kB of JSON.
  for (let i = 0; i < 30; i += 1)
    await service.addContact(account, `Contact ${i}`, `+243 81 000 ${String(i).padStart(4, '0')}`);
  page = `/mobile_2020/listes_contacts.php?${query([
    ['limit', '100'],
    ['id_user', account.id],
    ['mot_de_passe_user', account.password],
  ])}`;
});

describe('compressed JSON replies', () => {
  // A coding without a q weighs 1, so gzip beats `br;q=0.5`. At equal weight the service's own
  // order, br then gzip, decides, whatever order the client wrote.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0.5, gzip', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
  ])(
    'Accept-Encoding %s: sent as %s, decoded equal to the plain reply',
    async (accepted, encoding, decode) => {
      const plain = await rawGet(page);
      expect(plain.headers['content-encoding']).toBeUndefined();
      // Under the threshold the reply would stay plain and the case would prove nothing about the
      // encoding.
      expect(plain.body.length).toBeGreaterThan(1024);
      const packed = await rawGet(page, { 'accept-encoding': accepted });
      expect(packed.headers['content-encoding']).toBe(encoding);
      // Without Vary, a cache could hand a brotli body to a client that cannot decode it.
      expect(packed.headers.vary).toMatch(/accept-encoding/i);
      expect(packed.body.length).toBeLessThan(plain.body.length / 3);
      expect(decode(packed.body).toString()).toBe(plain.body.toString());
    },
  );

  it('leaves a reply under 1 kB, and one for a client that accepts no encoding, as it is', async () => {
    const small = await rawGet('/mobile_2020/appupdate.php?update=31', {
      'accept-encoding': 'br, gzip',
    });
    // The status is checked too, since a short error reply would also go uncompressed.
    expect([small.status, small.headers['content-encoding']]).toEqual([200, undefined]);
    const identity = await rawGet(page, { 'accept-encoding': 'identity' });
    expect(identity.headers['content-encoding']).toBeUndefined();
  });
});

describe('a long reply', () => {
  it('goes out as it is compressed, decoded equal to the plain reply, which says its length', async () => {
    const heavy = await service.register();
    // 100 of the heaviest contacts: some 90 kB of JSON.
    await fillAccount(service, heavy, 100);
    const all = `/mobile_2020/listes_contacts.php?${wholeList(heavy)}`;
    const plain = await rawGet(all);
    expect(plain.body.length).toBeGreaterThan(64 * 1024);
    // The length is in bytes, which exceed the characters wherever a name holds an accent.
    expect(plain.headers['content-length']).toBe(String(plain.body.length));
    const listed = JSON.parse(plain.body.toString()) as { listes_contacts: unknown[] };
    // The plain reply is the yardstick for both encodings, so it must first be shown complete.
    expect(listed.listes_contacts).toHaveLength(100);
    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const packed = await rawGet(all, { 'accept-encoding': encoding });
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.body.length).toBeLessThan(plain.body.length / 3);
      expect(decode(packed.body).equals(plain.body)).toBe(true);
    }
  });
});

describe('stored files are never compressed', () => {
  async function stored(content: Buffer, fileName: string) {
    const record = await service.storeDocument(account, content, fileName);
    // The record's numeric type picks the folder of the address: 2 gives `/Vues/fichiers/audios/`.
    const folder = { 1: 'images', 2: 'audios', 3: 'videos', 4: 'documents' }[
      Number(record.id_type_doc) as 1 | 2 | 3 | 4
    ];
    return `/Vues/fichiers/${folder}/${String(record.fichier)}`;
  }

  it.each([
    ['a sound, whole', mp3, 'chanson.mp3', {}, 200],
    ['a sound, one range', mp3, 'chanson.mp3', { range: 'bytes=0-4999' }, 206],
    ['a text file that would compress, downloaded', text, 'notes.json', {}, 200],
  ])('%s', async (_name, content, fileName, headers, status) => {
    const address = await stored(content, fileName);
    const sent = await rawGet(address, { 'accept-encoding': 'br, gzip', ...headers });
    expect(sent.status).toBe(status);
    expect(sent.headers['content-encoding']).toBeUndefined();
    // A range includes both its ends, `subarray` leaves out its second: bytes 0-4999 are
    // `subarray(0, 5000)`.
    const expected = status === 206 ? content.subarray(0, 5000) : content;
    expect(sent.body.equals(expected)).toBe(true);
  });
});

it('the documents list is JSON like the others: compressed once over 1 kB', async () => {
  const other = await service.register();
  for (let i = 0; i < 12; i += 1)
    await service.storeDocument(other, mp3, `/sdcard/Music/chanson numéro ${i}.mp3`);
  const path = `/mobile_2020/documents.php?${query([
    ['limit', '12'],
    ['id_user', other.id],
    ['mot_de_passe_user', other.password],
  ])}`;
  const packed = await rawGet(path, { 'accept-encoding': 'gzip' });
  expect(packed.headers['content-encoding']).toBe('gzip');
  const plain = await rawGet(path);
  const decoded = JSON.parse(gunzipSync(packed.body).toString()) as { Liste_doc: object[] };
  // Two equal error replies would pass the comparison below; the count rules them out.
  expect(decoded.Liste_doc).toHaveLength(12);
  expect(decoded).toEqual(JSON.parse(plain.body.toString()));
});
