/*
 * Checks the contact calls from both sides against a simulated server: the first table pins what
 * each call sends, the second what it makes of a reply. Each case builds its own `SimServer` and a
 * `ServerClient` over that server's transport, so recorded requests don't carry over from one case
 * to the next. The two sides are kept apart by the reply: request cases get a body with nothing
 * the calls read, reply cases get one shaped for the call through `answering`.
 */
import { describe, expect, it } from 'vitest';
import { SimServer, type SimBody } from '../../platform/sim/sim-server';
import { ServerClient } from '../server-client';
import {
  addContact,
  allContacts,
  binContact,
  contactDetail,
  deleteContact,
  modifyContact,
  pageOfContacts,
  searchContacts,
  uploadNumber,
  type ContactForm,
} from './contacts';

const base = 'https://nubora.test/mobile_2020/';

/**
 * The `&` in the name and the spaces round the number come back unchanged in `formFields`, so
 * trimming or escaping a form value on the way out breaks the add and modify cases.
 */
const form: ContactForm = {
  nom_contacts: 'Ngoy & Fils',
  prenom_contacts: '',
  telephone_contacts: ' +243 81 ',
  sexe_contacts: 'femme',
  naissance_contacts: '1990-02-28',
  email_contacts: '',
};

/**
 * Compared as an ordered list of pairs: swapping two entries of `contactFields`, or dropping the
 * ones that are empty, fails the add and modify cases.
 */
const formFields = [
  ['nom_contacts', 'Ngoy & Fils'],
  ['prenom_contacts', ''],
  ['telephone_contacts', ' +243 81 '],
  ['sexe_contacts', 'femme'],
  ['naissance_contacts', '1990-02-28'],
  ['email_contacts', ''],
];

/**
 * The upload is given an id, a name and a number; the other four fields must still travel, as
 * empty strings. The id goes in as the number 9 and is read back as '9'.
 */
const uploadFields = [
  ['id_user', '9'],
  ['nom_contacts', 'Zoé'],
  ['prenom_contacts', ''],
  ['telephone_contacts', '+243 81'],
  ['sexe_contacts', ''],
  ['naissance_contacts', ''],
  ['email_contacts', ''],
];

describe('the requests on saved contacts', () => {
  // The queries show the encoding at work: 'u 1' becomes `u%201`, 'p+w' becomes `p%2Bw` (a bare
  // plus could be decoded as a space), and the search ' 50% ' keeps both its spaces as
  // `%2050%25%20`. Key order counts too, since the query is compared as one string.
  it.each([
    [
      'page',
      (s: ServerClient) => pageOfContacts(s, 100, 'u 1', 'p+w'),
      'GET',
      'listes_contacts.php',
      'limit=100&id_user=u%201&mot_de_passe_user=p%2Bw',
      [],
    ],
    [
      'page, nothing stored',
      (s: ServerClient) => pageOfContacts(s, 20, undefined, undefined),
      'GET',
      'listes_contacts.php',
      'limit=20&id_user=null&mot_de_passe_user=null',
      [],
    ],
    [
      'search',
      (s: ServerClient) => searchContacts(s, 1, 7, ' 50% ', 'pw'),
      'GET',
      'listes_contacts.php',
      'limit=1&id_user=7&recherche=%2050%25%20&mot_de_passe_user=pw',
      [],
    ],
    [
      'all',
      (s: ServerClient) => allContacts(s, 'u1', 'pw'),
      'GET',
      'listes_contacts.php',
      'id_user=u1&mot_de_passe_user=pw',
      [],
    ],
    [
      'add',
      (s: ServerClient) => addContact(s, 'u1', form),
      'POST',
      'contacts.php',
      '',
      [['id_user', 'u1'], ...formFields],
    ],
    [
      'modify',
      (s: ServerClient) => modifyContact(s, 'c/9', form),
      'POST',
      'contacts.php',
      '',
      [['id_modifi_contact', 'c/9'], ...formFields],
    ],
    [
      'detail',
      (s: ServerClient) => contactDetail(s, 'c9', 'u1'),
      'GET',
      'contacts.php',
      'id_detail_contact=c9&id_user=u1',
      [],
    ],
    [
      'delete',
      (s: ServerClient) => deleteContact(s, 'c9'),
      'GET',
      'contacts.php',
      'id_suprim_contact=c9',
      [],
    ],
    [
      'bin',
      (s: ServerClient) => binContact(s, 42),
      'GET',
      'contacts.php',
      'id_corbeille_contact=42',
      [],
    ],
    [
      'backup upload',
      (s: ServerClient) =>
        uploadNumber(s, false, 9, { nom_contacts: 'Zoé', telephone_contacts: '+243 81' }),
      'POST',
      'synchronisation.php',
      '',
      uploadFields,
    ],
    [
      'automatic backup upload, the bare key',
      (s: ServerClient) =>
        uploadNumber(s, true, 9, { nom_contacts: 'Zoé', telephone_contacts: '+243 81' }),
      'POST',
      'synchronisation.php',
      'id_user',
      uploadFields,
    ],
  ] as const)('%s: %s %s?%s', async (_, send, method, script, query, fields) => {
    const server = new SimServer(base);
    // Modify, delete and bin drop whatever arrives, and the other calls look for a key that `{ ok:
    // [] }` lacks, so one expectation of undefined fits every row.
    server.answer(script, { ok: [] });
    // A reply without the list read gives nothing.
    await expect(send(new ServerClient(base, server.transport))).resolves.toBeUndefined();
    const [request] = server.requests;
    // With no request recorded, the optional chaining gives three undefined values, and the case
    // fails on this comparison instead of throwing while reading a member.
    expect([request?.method, request?.script, request?.query]).toEqual([method, script, query]);
    // GET rows expect an empty list here, so a request without a form must still record its fields
    // as `[]`, not undefined.
    expect(request?.fields).toEqual(fields);
    // Only the start is matched because a multipart type carries a boundary parameter after it.
    if (method === 'POST') expect(request?.contentType).toMatch(/^multipart\/form-data/);
  });
});

/** A client whose every contact script answers with this body and status. */
function answering(body: SimBody, status = 200): ServerClient {
  const server = new SimServer(base);
  // The same body goes to all three scripts, so a row below needs to name only the call and its
  // reply, not the script behind it.
  for (const script of ['listes_contacts.php', 'contacts.php', 'synchronisation.php'])
    server.answer(script, body, status);
  return new ServerClient(base, server.transport);
}

describe('the replies on saved contacts as read', () => {
  // Four of a record's text members are absent here and appear in `read` as ''. What is present
  // keeps its type: the id stays the number 4 and `total` the string '2'.
  const contact = { id_contact: 4, nom_contacts: 'Ngoy', telephone_contacts: '081', total: '2' };
  const read = {
    ...contact,
    prenom_contacts: '',
    email_contacts: '',
    sexe_contacts: '',
    naissance_contacts: '',
  };

  // An empty list reads as `[]`, distinct from the undefined of a reply without the list. The
  // entry 5 is dropped because it is no record, the addition takes the first of two counts, and
  // the detail is read from `liste_contacts`, a different key from the lists'.
  it.each([
    [
      'a page',
      (s: ServerClient) => pageOfContacts(s, 100, 'u', 'pw'),
      { listes_contacts: [contact] },
      [read],
    ],
    [
      'a search',
      (s: ServerClient) => searchContacts(s, 1, 'u', 'N', 'pw'),
      { listes_contacts: [] },
      [],
    ],
    [
      'all',
      (s: ServerClient) => allContacts(s, 'u', 'pw'),
      { listes_contacts: [contact, 5] },
      [read],
    ],
    [
      'a detail',
      (s: ServerClient) => contactDetail(s, 4, 'u'),
      { liste_contacts: [contact] },
      [read],
    ],
    [
      'an addition',
      (s: ServerClient) => addContact(s, 'u', form),
      { verifier_contact: [{ total: 0 }, { total: 1 }] },
      { total: 0 },
    ],
    [
      'an upload',
      (s: ServerClient) =>
        uploadNumber(s, false, 'u', { nom_contacts: '', telephone_contacts: '1' }),
      { verifier_users: [{ total: '1' }] },
      { total: '1' },
    ],
    [
      'a deletion, whatever it says',
      (s: ServerClient) => deleteContact(s, 4),
      { listes_contacts: [contact] },
      undefined,
    ],
  ] as const)('%s', async (_, send, reply, expected) => {
    await expect(send(answering(reply))).resolves.toEqual(expected);
  });

  // With status 200 this body would read as undefined, having no `listes_contacts`; it is the 500
  // that has to turn the call into a rejection.
  it('rejects a failed request', async () => {
    await expect(pageOfContacts(answering({ error: 'x' }, 500), 100, 'u', 'pw')).rejects.toThrow();
  });
});
