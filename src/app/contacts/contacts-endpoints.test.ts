/*
 * Sends each request on saved contacts through a real `ServerClient` to a simulated server, then
 * checks the method, script, query and form fields that arrived. One table holds the calls with
 * their expected requests, and a single test body runs them all.
 */
import { describe, expect, it } from 'vitest';
import { SimServer } from '../../platform/sim/sim-server';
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
  type ContactForm,
} from './contacts-endpoints';

const base = 'https://nubora.test/mobile_2020/';

/**
 * The values include an ampersand, outer blanks and empty strings, to show that a form carries
 * them unchanged and leaves no field out.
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
 * Kept as pairs and written out by hand, so a changed order or key in `contactFields` fails the
 * add and modify rows.
 */
const formFields = [
  ['nom_contacts', 'Ngoy & Fils'],
  ['prenom_contacts', ''],
  ['telephone_contacts', ' +243 81 '],
  ['sexe_contacts', 'femme'],
  ['naissance_contacts', '1990-02-28'],
  ['email_contacts', ''],
];

describe('the requests on saved contacts', () => {
  // Each row gives a title, the call, then the expected method, script, query and fields. Queries
  // are compared encoded: "p+w" must become "p%2Bw", as a bare plus can be read as a blank.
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
  ] as const)('%s: %s %s?%s', async (_, send, method, script, query, fields) => {
    const server = new SimServer(base);
    // The answer is set before sending, so the promise can resolve. Its body has none of the
    // service's lists, which shows that these functions return the parsed reply unread.
    server.answer(script, { ok: [] });
    await expect(send(new ServerClient(base, server.transport))).resolves.toEqual({ ok: [] });
    const [request] = server.requests;
    expect([request?.method, request?.script, request?.query]).toEqual([method, script, query]);
    // For the GET rows this expects an empty list, meaning no form fields were sent.
    expect(request?.fields).toEqual(fields);
    if (method === 'POST') expect(request?.contentType).toMatch(/^multipart\/form-data/);
  });
});
