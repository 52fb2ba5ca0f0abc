/*
 * Checks that text which is not clean UTF-8, or which holds a NUL, is refused with 400 wherever a
 * request can carry it: query, form field, field name or file name. Queries are written raw and
 * form bodies are built from bytes, because normal encoding could not produce such input. After
 * refused forms the tests read the stored lists back to see what was kept. Unusual but valid text
 * must come back unchanged.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Registered } from '../testing/test-service';
import { multipartBody, records, serviceForSuite } from '../testing/test-service';

const service = serviceForSuite();

/** Raw query strings, as written on the wire, each with a NUL somewhere in it. */
const nulQueries: Array<[string, (account: Registered) => string]> = [
  ['referents.php', () => 'code_parain=%00'],
  ['conn_users.php', () => 'telephone_user=%00&mot_de_passe_user=x'],
  ['conn_users.php', (a) => `telephone_user=${a.telephone}&mot_de_passe_user=a%00b`],
  ['listes_contacts.php', () => 'id_user=a%00b'],
  ['listes_contacts.php', (a) => `limit=1&id_user=${a.id}&recherche=%00&mot_de_passe_user=x`],
  ['contacts.php', (a) => `id_detail_contact=%00&id_user=${a.id}`],
  ['contacts.php', () => 'id_suprim_contact=%00'],
  ['documents.php', (a) => `limit=12&id_user=${a.id}%00&mot_de_passe_user=x`],
  ['documents.php', (a) => `id_doc=1&id_user=${a.id}&id_type_doc=1&fichier=%00`],
  ['users.php', () => 'tel_verification=%00'],
  ['users.php', () => 'code=%00'],
  ['users.php', () => 'instruction=1&&telephone_user=%00'],
  ['users.php', (a) => `id_modifi_users=${a.id}&nom_users=%00`],
  ['listes_users.php', () => 'id_user=%00&mot_de_passe_user=x'],
  ['listes_users.php', (a) => `code_parain=${a.telephone}&abonnement=&mot_de_passe_user=%00`],
  ['appupdate.php', () => 'update=%00'],
  ['appupdate.php', () => 'a%00b=1'],
];

/**
 * A complete contact form in which only the owner and the name vary, so a refusal can be traced to
 * the name.
 */
const contactFields = (account: Registered, name: string): Array<[string, string]> => [
  ['id_user', account.id],
  ['nom_contacts', name],
  ['prenom_contacts', ''],
  ['telephone_contacts', '0815550000'],
  ['sexe_contacts', ''],
  ['naissance_contacts', ''],
  ['email_contacts', ''],
];

/**
 * Accepts either word, since bad input may be refused for its NUL or for failing to decode.
 * Checking the text rules out a 400 given for some other reason, such as a missing field.
 */
const expectRefused = (reply: { status: number; body: Record<string, unknown> }) => {
  expect(reply.status).toBe(400);
  expect(reply.body.error).toMatch(/NUL|UTF-8/);
};

describe('bad text in a request', () => {
  let account: Registered;
  // The tables are built before this hook runs, which is why their rows take the account as an
  // argument.
  beforeAll(async () => {
    account = await service.register();
  });

  it.each(nulQueries)('refuses a NUL in the query of %s with 400', async (script, raw) => {
    expectRefused(await service.get(script, raw(account)));
  });

  // The first two would decode to halves of a surrogate pair, and `%C0%AF` spells `/` in two bytes
  // instead of one. `%C3` promises a second byte that never comes.
  it.each([
    ['a lone high surrogate', '%ED%A0%80'],
    ['a lone low surrogate', '%ED%B0%80'],
    ['an overlong encoding', '%C0%AF'],
    ['a truncated sequence', '%C3'],
    ['a byte that never starts a character', '%FF'],
  ])('refuses %s in a query value with 400', async (_name, escape) => {
    const reply = await service.get('referents.php', `code_parain=243${escape}`);
    expect(reply.status).toBe(400);
    expect(typeof reply.body.error).toBe('string');
  });

  it.each([
    ['a NUL', Buffer.from('Ma\0ma')],
    ['invalid UTF-8', Buffer.from([0x4d, 0x61, 0xff, 0xfe])],
    ['a lone surrogate as UTF-8 bytes', Buffer.from([0x41, 0xed, 0xa0, 0x80])],
    ['a truncated character', Buffer.from([0x41, 0xc3])],
  ])('refuses %s in a form field, and keeps nothing', async (_name, bytes) => {
    // Swaps the bytes in for `nom_contacts` alone; the other fields stay valid. Buffers are needed
    // because a JavaScript string would be encoded as valid UTF-8.
    const fields = contactFields(account, 'placeholder').map(
      ([name, value]): [string, string | Buffer] => [name, name === 'nom_contacts' ? bytes : value],
    );
    const body = multipartBody(fields);
    for (const script of ['synchronisation.php', 'contacts.php']) {
      expectRefused(await service.postRaw(script, '', body.bytes, body.contentType));
    }
    const all = await service.get(
      'listes_contacts.php',
      `id_user=${account.id}&mot_de_passe_user=${account.password}`,
    );
    // The account is shared by the rows, so the list stays empty only if neither script saved
    // anything in any row. A test that saves a contact must therefore use another account.
    expect(records(all, 'listes_contacts')).toEqual([]);
  });

  // The emoji takes four bytes in UTF-8 and two units in a JavaScript string. A leading byte-order
  // mark is dropped by a decoder with default settings, so it needs its own row.
  it.each([
    ['accented text', 'Ngɔ́mbɛ Élodie 😀'],
    ['a leading byte-order mark', '\uFEFFMama'],
  ])('keeps %s of a form whole, on both scripts that save a contact', async (_name, nom) => {
    for (const script of ['synchronisation.php', 'contacts.php']) {
      // A new account for each script, so the list must hold exactly the one contact just saved.
      const writer = await service.register();
      const body = multipartBody(contactFields(writer, nom));
      expect((await service.postRaw(script, '', body.bytes, body.contentType)).status).toBe(200);
      const all = await service.get(
        'listes_contacts.php',
        `id_user=${writer.id}&mot_de_passe_user=${writer.password}`,
      );
      expect(records(all, 'listes_contacts').map((r) => r.nom_contacts)).toEqual([nom]);
    }
  });

  it('refuses a NUL in a form field name and in an uploaded file name', async () => {
    const named = multipartBody([['code\0parain', '0810000000']]);
    expectRefused(await service.postRaw('referents.php', '', named.bytes, named.contentType));
    const upload = multipartBody([
      ['nubora', { fileName: 'photo\0.jpg', content: Buffer.from([0xff, 0xd8, 0xff, 0xe0]) }],
    ]);
    const reply = await service.postRaw(
      'documents.php',
      `id_user=${account.id}&titre_doc=&description=`,
      upload.bytes,
      upload.contentType,
    );
    expectRefused(reply);
    const listed = await service.get(
      'documents.php',
      `limit=12&id_user=${account.id}&mot_de_passe_user=${account.password}`,
    );
    // The refusal concerns the file, yet the document described by the query is listed, with its
    // empty title. A 400 here does not mean that nothing was stored.
    expect(records(listed, 'Liste_doc').map((r) => r.titre_doc)).toEqual(['']);
  });

  it('refuses a form field that is not text', async () => {
    // The bytes are valid UTF-8, so the refusal rests on the declared content type of the part.
    const body = multipartBody([
      ['code_parain', { contentType: 'application/json', content: Buffer.from('{"a":1}') }],
    ]);
    const reply = await service.postRaw('referents.php', '', body.bytes, body.contentType);
    expect(reply.status).toBe(400);
    expect(typeof reply.body.error).toBe('string');
  });
});
