/*
 * Sends the service generated requests and checks rules that must hold for every answer, whatever
 * was sent. The first suite starts from the request forms above, mutates them or builds unrelated
 * requests, and compares the stored data before and after each refusal. The second sends contact
 * names as raw bytes and expects each to be kept exactly or refused. Generators take a fixture of
 * real accounts, a contact and a document, so that some requests carry identifiers the service
 * knows. Both suites use one service and one seed, and their requests run one after another, which
 * the before and after comparisons rely on.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import type { PartValue, Registered } from './testing/test-service';
import {
  contactForm,
  contactKeys,
  encode,
  firstRecord,
  multipartBody,
  query,
  records,
  registrationKeys,
  serviceForSuite,
} from './testing/test-service';

const service = serviceForSuite();

/**
 * The same requests on every run and on either store, so that a failure is met again;
 * NUBORA_FUZZ_SEED tries others (fast-check names the seed of a failure).
 */
const seed = Number(process.env.NUBORA_FUZZ_SEED ?? 20260115);

/** The request forms of each script: the keys the app sends, in its order. */
const forms: Record<string, string[][]> = {
  'synchronisation.php': [[...contactKeys]],
  'listes_contacts.php': [
    ['limit', 'id_user', 'mot_de_passe_user'],
    ['limit', 'id_user', 'recherche', 'mot_de_passe_user'],
    ['id_user', 'mot_de_passe_user'],
    ['id_user'],
  ],
  'contacts.php': [
    [...contactKeys],
    ['id_modifi_contact', ...contactKeys.slice(1)],
    ['id_detail_contact', 'id_user'],
    ['id_suprim_contact'],
    ['id_corbeille_contact'],
  ],
  'documents.php': [
    ['limit', 'id_user', 'mot_de_passe_user'],
    ['limit', 'id_user', 'id_type_doc', 'mot_de_passe_user'],
    ['id_doc', 'id_user', 'id_type_doc', 'fichier'],
    ['id_user', 'titre_doc', 'description'],
  ],
  'conn_users.php': [['telephone_user', 'mot_de_passe_user']],
  'users.php': [
    ['tel_verification'],
    [...registrationKeys],
    [
      'id_modifi_users',
      'nom_users',
      'prenom_users',
      'sexe_users',
      'email_user',
      'mot_de_passe_user',
      'num_paye',
    ],
    ['code'],
    ['instruction', 'telephone_user'],
  ],
  'listes_users.php': [
    ['id_user', 'mot_de_passe_user'],
    ['code_parain', 'abonnement', 'mot_de_passe_user'],
    ['code_parain', 'abonnement', 'mot_de_passe_user', 'devise'],
    ['id_users_change_pass', 'password', 'actuel_password'],
  ],
  'referents.php': [['code_parain']],
  'appupdate.php': [['update']],
};
const scripts = Object.keys(forms);
/**
 * Every key of every form, once each. Drawn as extra keys, they bring a script parameters that
 * belong to another.
 */
const keys = [...new Set(Object.values(forms).flat(2))];

/**
 * Names that climb out of a folder, in several spellings, beside one shaped like a stored file's
 * name. They serve as parameter values, as names of uploaded files and as the last segment of
 * download paths.
 */
const pathLike = [
  '../nubora.sqlite',
  '../../../../etc/passwd',
  '..\\..\\nubora.sqlite',
  '/etc/passwd',
  'C:\\Windows\\win.ini',
  '.incoming',
  '..',
  '%2e%2e%2fnubora.sqlite',
  'AAAAAAAAAAAAAAAAAAAAAA.jpg',
];

interface Fixture {
  owner: Registered;
  other: Registered;
  contactId: string;
  document: Record<string, unknown>;
}

/** Values worth trying: the fixture's own identifiers and secrets, and the shapes that break. */
function values(fixture: Fixture): fc.Arbitrary<string> {
  // Real identifiers take a request past the first lookups, into code that random text would
  // hardly reach. The fixed values beside them sit at the edges: zero, a negative, a number beyond
  // 32 bits, a 30 February, the empty string.
  const known = [
    fixture.owner.id,
    fixture.owner.telephone,
    fixture.owner.password,
    fixture.owner.code,
    fixture.other.id,
    fixture.other.telephone,
    fixture.other.code,
    fixture.contactId,
    String(fixture.document.id_doc),
    String(fixture.document.fichier),
    '0810000000',
    '243810009999',
    '1',
    '12',
    '0',
    '-1',
    '99999999999',
    'oui',
    'CDF',
    'USD',
    'homme',
    'femme',
    '2026-02-30',
    '2026-01-15',
    'null',
    '',
    ' ',
  ];
  // The weights add up to 12, so half of the values are known ones. The longest text is 71680
  // characters.
  return fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom(...known) },
    { weight: 2, arbitrary: fc.constantFrom(...pathLike) },
    { weight: 2, arbitrary: fc.string({ maxLength: 30, unit: 'grapheme' }) },
    { weight: 1, arbitrary: fc.string({ maxLength: 10, unit: 'binary' }) },
    { weight: 1, arbitrary: fc.constantFrom('a\0b', '\0', '\uFFFD', 'x'.repeat(70 * 1024)) },
  );
}

/** `arbitrary` once in `oneIn` requests, null otherwise. */
function rarely<T>(
  arbitrary: fc.Arbitrary<T>,
  { freq: oneIn }: { freq: number },
): fc.Arbitrary<T | null> {
  // With `freq` 4, null weighs 3 and the value 1, so one request in four gets the mutation.
  return fc.oneof({ weight: oneIn - 1, arbitrary: fc.constant(null) }, { weight: 1, arbitrary });
}

/**
 * Put into the query as they are, without `encode`, which would turn them into valid escapes.
 * Among them are a lone percent sign, digits that are not hexadecimal, and escapes whose bytes are
 * not valid UTF-8.
 */
const junkEscapes = ['%', '%G1', '%C3', '%ED%A0%80', '%FF', '%00', '%C0%AF', '%%', '+'];

interface Body {
  bytes: Buffer;
  contentType?: string;
}

interface Built {
  method: string;
  path: string;
  body: Body | undefined;
}

/** Text of a form part: a value, or bytes that are not text. */
function partText(fixture: Fixture): fc.Arbitrary<Buffer> {
  // Eight times in nine an ordinary value. The others are bytes that cannot be decoded as UTF-8, a
  // text holding a NUL, and a part of 71680 bytes.
  return fc.oneof(
    { weight: 8, arbitrary: values(fixture).map((value) => Buffer.from(value)) },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        Buffer.from([0xff, 0xfe]),
        Buffer.from([0xed, 0xa0, 0x80]),
        Buffer.from([0x41, 0xc3]),
        Buffer.from('a\0b'),
        Buffer.alloc(70 * 1024, 0x61),
      ),
    },
  );
}

function fileParts(): fc.Arbitrary<[string, PartValue]> {
  // Name, declared type and content are drawn independently, so they often contradict one another.
  // `nubora` is listed twice to be drawn half of the time.
  return fc.tuple(
    fc.constantFrom('nubora', 'nubora', 'file', 'nom_contacts'),
    fc.record({
      fileName: fc.oneof(
        fc.constantFrom(...pathLike, 'photo.jpg', '/sdcard/DCIM/a.jpeg', 'a\0b.jpg', ''),
        fc.string({ maxLength: 20 }),
      ),
      contentType: fc.constantFrom(
        'image/jpeg',
        'text/html',
        'application/json',
        'application/octet-stream',
      ),
      content: fc.constantFrom(
        Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1]),
        Buffer.from('ID3\x04\x00'),
        Buffer.from('%PDF-1.4\n'),
        Buffer.from('<html><script>alert(1)</script></html>'),
        Buffer.alloc(0),
      ),
    }),
  );
}

/** A body made unreadable: cut short, under another boundary, or with none. */
function broken(body: Body, cut: number, how: 'truncate' | 'boundary' | 'no-boundary'): Body {
  // The remainder keeps the cut between 0 and the full length: for a body of 100 bytes, 250 % 101
  // keeps 48. A cut equal to the length leaves the body whole.
  if (how === 'truncate')
    return { ...body, bytes: body.bytes.subarray(0, cut % (body.bytes.length + 1)) };
  // The bytes keep their own boundary while the header announces another, so the parser never
  // meets the one it looks for.
  if (how === 'boundary') return { ...body, contentType: 'multipart/form-data; boundary=other' };
  return { ...body, contentType: 'multipart/form-data' };
}

/**
 * One of the app's request forms, mutated: a key dropped or repeated, keys added, a piece of
 * junk in the query, the values in the query, the form or both, the body perhaps broken.
 */
function formRequests(fixture: Fixture): fc.Arbitrary<Built> {
  // One entry for each form, not for each script, so a script with five forms is drawn five times
  // as often as a script with one.
  const shapes = Object.entries(forms).flatMap(([script, list]) =>
    list.map((keys) => ({ script, keys })),
  );
  const extraKey = fc.oneof(fc.constantFrom(...keys), fc.string({ maxLength: 8 }));
  // The form has to be drawn first, by `chain`, because the number of pairs and the positions to
  // drop or repeat depend on its keys.
  return fc.constantFrom(...shapes).chain(({ script, keys: formKeys }) =>
    fc
      .record({
        method: fc.oneof(
          { weight: 8, arbitrary: fc.constantFrom('GET', 'POST') },
          { weight: 1, arbitrary: fc.constantFrom('PUT', 'DELETE', 'PATCH') },
        ),
        pairs: fc.tuple(...formKeys.map((key) => fc.tuple(fc.constant(key), values(fixture)))),
        dropped: rarely(fc.nat({ max: formKeys.length - 1 }), { freq: 4 }),
        repeated: rarely(fc.nat({ max: formKeys.length - 1 }), { freq: 4 }),
        extra: fc.array(fc.tuple(extraKey, values(fixture)), { maxLength: 2 }),
        junk: rarely(fc.tuple(extraKey, fc.constantFrom(...junkEscapes)), { freq: 6 }),
        separator: fc.constantFrom('&', '&', '&&'),
        where: fc.constantFrom('query', 'form', 'both'),
        file: rarely(fileParts(), { freq: 3 }),
        fieldBytes: rarely(fc.tuple(fc.nat(), partText(fixture)), { freq: 5 }),
        breakBody: rarely(
          fc.tuple(
            fc.nat(),
            fc.constantFrom('truncate', 'boundary', 'no-boundary') as fc.Arbitrary<
              'truncate' | 'boundary' | 'no-boundary'
            >,
          ),
          { freq: 6 },
        ),
      })
      .map((shape): Built => {
        // A null `dropped` equals no index, so every pair stays.
        const pairs: Array<[string, string]> = shape.pairs.filter(
          (_, index) => index !== shape.dropped,
        );
        // Taken from the pairs as they were before the drop. When both mutations fall on the same
        // key, it is therefore sent once, with only the `-again` value.
        const again = shape.repeated === null ? undefined : shape.pairs[shape.repeated];
        if (again) pairs.push([again[0], `${again[1]}-again`]);
        pairs.push(...shape.extra);
        // Only a POST gets a body here, so any other method carries its pairs in the query
        // wherever `where` would put them. A POST with `both` sends them twice.
        const inQuery = shape.where !== 'form' || shape.method !== 'POST' ? pairs : [];
        const inForm = shape.method === 'POST' && shape.where !== 'query' ? pairs : [];
        const pieces = inQuery.map(([key, value]) => `${encode(key)}=${encode(value)}`);
        // Only the key is encoded; the junk must arrive malformed.
        if (shape.junk) pieces.push(`${encode(shape.junk[0])}=${shape.junk[1]}`);
        const parts: Array<[string, PartValue]> = inForm.map(([key, value]) => [key, value]);
        if (shape.fieldBytes && parts.length > 0) {
          // The number drawn has no upper limit, so the remainder brings it into the list: 7 with
          // 3 parts picks index 1. The part keeps its name and only its value is replaced.
          const index = shape.fieldBytes[0] % parts.length;
          parts[index] = [parts[index]?.[0] ?? 'x', shape.fieldBytes[1]];
        }
        if (shape.file) parts.push(shape.file);
        // A POST with its pairs in the query has a body only if a file was added. With `form` or
        // `both` it has one even when no part is left, which tries an empty multipart body.
        let body: Body | undefined =
          shape.method === 'POST' && (parts.length > 0 || shape.where !== 'query')
            ? multipartBody(parts)
            : undefined;
        if (body && shape.breakBody) body = broken(body, shape.breakBody[0], shape.breakBody[1]);
        const path = `/mobile_2020/${script}`;
        return {
          method: shape.method,
          path: pieces.length ? `${path}?${pieces.join(shape.separator)}` : path,
          body,
        };
      }),
  );
}

/** Anything else: other paths, methods and bodies. */
function otherRequests(fixture: Fixture): fc.Arbitrary<Built> {
  const fichier = String(fixture.document.fichier);
  const path = fc.oneof(
    fc
      .tuple(
        fc.constantFrom('images', 'audios', 'videos', 'documents', '..', '.incoming'),
        fc.constantFrom(fichier, ...pathLike),
      )
      .map(([folder, name]) => `/Vues/fichiers/${folder}/${encode(name)}`),
    fc.constantFrom(
      '/mobile_2020/inconnu.php',
      '/mobile_2020/../mobile_2020/users.php',
      '/mobile_2020/users.php/..%2f..%2fnubora.sqlite',
      '/Vues/fichiers/images/..%2F..%2Fnubora.sqlite',
      '/mobile_2020/referents.php?code_parain=%00',
      '/outils/nubora.apk',
      '/',
    ),
  );
  // Drawn apart from the method and the path, so a GET may carry a body, and a body may not match
  // its declared type.
  const body = fc.oneof(
    fc.constant(undefined),
    fc.uint8Array({ maxLength: 200 }).map((bytes): Body => ({
      bytes: Buffer.from(bytes),
      contentType: 'multipart/form-data; boundary=x',
    })),
    fc.constantFrom<Body>(
      { bytes: Buffer.from('code_parain=243'), contentType: 'application/x-www-form-urlencoded' },
      { bytes: Buffer.from('{"code_parain":"243"}'), contentType: 'application/json' },
      { bytes: Buffer.from('{"code_parain":'), contentType: 'application/json' },
      { bytes: Buffer.from('hello'), contentType: 'text/plain' },
      { bytes: Buffer.from('hello') },
    ),
  );
  const request = fc.record({
    method: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD', 'PROPFIND'),
    path: fc.oneof(
      path,
      fc.constantFrom(...scripts).map((script) => `/mobile_2020/${script}`),
    ),
    body,
  });
  // Beyond the largest request head; the answer's body would trouble a HEAD's reader.
  const overlong = fc.constant<Built>({
    method: 'GET',
    path: `/mobile_2020/documents.php?${'a'.repeat(20_000)}=1`,
    body: undefined,
  });
  // The overlong request is costly and always the same, so it comes about once in 21.
  return fc.oneof({ weight: 20, arbitrary: request }, { weight: 1, arbitrary: overlong });
}

/**
 * Matches the indented "at" lines of a stack, Node's internal modules, and a source file name
 * followed by a line number.
 */
const stackTrace = /\n\s+at |node:internal|\.ts:\d+|\.js:\d+/;

describe('random and malformed requests to every script', () => {
  let fixture: Fixture;
  beforeAll(async () => {
    const owner = await service.register({}, true);
    const other = await service.register();
    await service.addContact(owner, 'Ami', '0815550001');
    // The contact's identifier is read back from the list, which holds this one contact.
    const page = await service.get(
      'listes_contacts.php',
      query([
        ['limit', '1'],
        ['id_user', owner.id],
        ['mot_de_passe_user', owner.password],
      ]),
    );
    const document = await service.storeDocument(owner, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9]));
    fixture = {
      owner,
      other,
      contactId: String(firstRecord(page, 'listes_contacts').id_contact),
      document,
    };
  });

  it('never crashes, never answers 5xx or a stack trace, and a refusal changes nothing', async () => {
    // Built inside the test because the generators read the fixture, which `beforeAll` fills only
    // after the suite is declared.
    const request = fc.oneof(
      { weight: 6, arbitrary: formRequests(fixture) },
      { weight: 1, arbitrary: otherRequests(fixture) },
    );
    await fc.assert(
      fc.asyncProperty(request, async ({ method, path, body }) => {
        // Taken anew for each request, since an accepted one may rightly change the data.
        const before = await service.storedData();
        const answer = await service.sendAsIs(method, path, body);
        expect(answer.status).toBeLessThan(500);
        expect(answer.text).not.toMatch(stackTrace);
        // The answer to a HEAD has headers but no body, so there is nothing to parse.
        if (method !== 'HEAD' && answer.contentType.startsWith('application/json')) {
          expect(() => JSON.parse(answer.text)).not.toThrow();
        }
        // A refusal must be JSON whatever the request was, even one refused before any script ran,
        // and must leave the stored data equal to the copy taken before it.
        if (answer.status >= 400) {
          expect(answer.contentType).toMatch(/^application\/json/);
          expect(await service.storedData()).toEqual(before);
        }
      }),
      { numRuns: 1000, seed },
    );
    // One plain request after the thousand shows that the service still answers normally.
    const alive = await service.get('appupdate.php', 'update=31');
    expect(alive.body).toEqual({ InfoUpdate: [{ newversion: 31 }] });
  }, 120_000);
});

/** Byte sequences that are no UTF-8 text: a stray byte, a cut or overlong one, a lone surrogate. */
const badSequences = [
  [0xff],
  [0xc3],
  [0xc0, 0xaf],
  [0xed, 0xa0, 0x80],
  [0xed, 0xbf, 0xbf],
  [0xe2, 0x82],
];

/** A name as the upload's bytes: any text, with a NUL or a bad sequence spliced in now and then. */
const nameBytes: fc.Arbitrary<Buffer> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.string({ maxLength: 20, unit: 'grapheme' }).map((t) => Buffer.from(t)),
  },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 12 }).map((bytes) => Buffer.from(bytes)) },
  {
    weight: 2,
    arbitrary: fc
      .tuple(
        fc.string({ maxLength: 8, unit: 'grapheme' }),
        fc.constantFrom(...badSequences, [0x00]),
        fc.string({ maxLength: 8, unit: 'grapheme' }),
      )
      .map(([before, bad, after]) =>
        Buffer.concat([Buffer.from(before), Buffer.from(bad), Buffer.from(after)]),
      ),
  },
);

/**
 * `fatal` makes invalid bytes throw instead of becoming U+FFFD, and `ignoreBOM` keeps a leading
 * byte order mark in the text. Without either, the expected name could differ from the bytes sent.
 */
const fatalUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The text that the bytes are, or undefined when a store could not keep them as sent. */
function keptText(bytes: Buffer): string | undefined {
  // An empty buffer gives the empty string, not undefined, so an empty name is expected to be
  // kept. The bytes 61 c3 62 throw, as c3 needs a continuation byte after it, and the name must be
  // refused.
  try {
    const text = fatalUtf8.decode(bytes);
    return text.includes('\0') ? undefined : text;
  } catch {
    return undefined;
  }
}

describe('the text of a contact form, on both scripts that save one', () => {
  it.each(['synchronisation.php', 'contacts.php'])(
    '%s keeps a name exactly as sent, or refuses it with 400 and keeps nothing',
    async (script) => {
      const account = await service.register();
      // Reads the account's contacts back through the service, as pairs of telephone and name.
      const names = async () =>
        records(
          await service.get(
            'listes_contacts.php',
            query([
              ['id_user', account.id],
              ['mot_de_passe_user', account.password],
            ]),
          ),
          'listes_contacts',
        ).map((record) => [record.telephone_contacts, record.nom_contacts]);
      let number = 0;
      await fc.assert(
        fc.asyncProperty(nameBytes, async (bytes) => {
          // A new number for each name, starting at `+243 89 0000001`, so that the contact just
          // sent can be found among those kept earlier.
          const telephone = `+243 89 ${String((number += 1)).padStart(7, '0')}`;
          // The form is built with an empty name and the raw bytes are put in afterwards: a string
          // could not carry invalid UTF-8 unchanged.
          const parts = contactForm(account.id, '', telephone).map(
            ([name, value]): [string, PartValue] => [name, name === 'nom_contacts' ? bytes : value],
          );
          const body = multipartBody(parts);
          const before = await names();
          const reply = await service.postRaw(script, '', body.bytes, body.contentType);
          const text = keptText(bytes);
          if (text === undefined) {
            expect(reply.status).toBe(400);
            // The whole list is compared, so neither a partial contact nor a change to an earlier
            // one goes unnoticed.
            expect(await names()).toEqual(before);
          } else {
            expect(reply.status).toBe(200);
            // Exact equality leaves no room for trimming or Unicode normalisation. A contact that
            // was not saved gives undefined and fails here as well.
            expect((await names()).find(([kept]) => kept === telephone)?.[1]).toBe(text);
          }
        }),
        { numRuns: 200, seed },
      );
    },
    60_000,
  );
});
