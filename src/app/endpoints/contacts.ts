import { ignore } from '../continuations';
import { bare, type ParamValue, type QueryPart } from '../query';
import { contactRecord, countRecord, type ContactRecord, type CountRecord } from '../records';
import { firstIn, recordsIn } from '../reply';
import type { ServerClient } from '../server-client';

/**
 * The contact scripts (`listes_contacts.php`, `contacts.php`, `synchronisation.php`), each with
 * its keys or fields in the order the service expects. A value not stored travels as "null".
 * Lists come back as records of `listes_contacts` (undefined when the reply has none), counts
 * as the first record of their list; a failed request rejects.
 */

const LISTS = 'listes_contacts.php';
const CONTACT = 'contacts.php';
const UPLOAD = 'synchronisation.php';

/** A page of the account's contacts: the first `limit` of them, `total` on the first. */
export function pageOfContacts(
  server: ServerClient,
  limit: number,
  id_user: ParamValue,
  mot_de_passe_user: ParamValue,
) {
  return listed(server, [
    ['limit', limit],
    ['id_user', id_user],
    ['mot_de_passe_user', mot_de_passe_user],
  ]);
}

/** The account's contacts that match `recherche`, sent as typed. */
export function searchContacts(
  server: ServerClient,
  limit: number,
  id_user: ParamValue,
  recherche: string,
  mot_de_passe_user: ParamValue,
) {
  return listed(server, [
    ['limit', limit],
    ['id_user', id_user],
    ['recherche', recherche],
    ['mot_de_passe_user', mot_de_passe_user],
  ]);
}

/** Every contact of the account. */
export function allContacts(
  server: ServerClient,
  id_user: ParamValue,
  mot_de_passe_user: ParamValue,
) {
  return listed(server, [
    ['id_user', id_user],
    ['mot_de_passe_user', mot_de_passe_user],
  ]);
}

function listed(
  server: ServerClient,
  query: readonly QueryPart[],
): Promise<ContactRecord[] | undefined> {
  return server.getJson(LISTS, query).then(recordsIn('listes_contacts', contactRecord));
}

/** The six fields of a contact as a form sends them; empty where nothing was given. */
export interface ContactForm {
  readonly nom_contacts: string;
  readonly prenom_contacts: string;
  readonly telephone_contacts: string;
  readonly sexe_contacts: string;
  readonly naissance_contacts: string;
  readonly email_contacts: string;
}

function contactFields(form: ContactForm) {
  return [
    ['nom_contacts', form.nom_contacts],
    ['prenom_contacts', form.prenom_contacts],
    ['telephone_contacts', form.telephone_contacts],
    ['sexe_contacts', form.sexe_contacts],
    ['naissance_contacts', form.naissance_contacts],
    ['email_contacts', form.email_contacts],
  ] as const;
}

/** Adds a contact to the account: `verifier_contact[0].total` 0 when added. */
export function addContact(
  server: ServerClient,
  id_user: ParamValue,
  form: ContactForm,
): Promise<CountRecord | undefined> {
  return server
    .postForm(CONTACT, [], [['id_user', id_user], ...contactFields(form)])
    .then(firstIn('verifier_contact', countRecord));
}

/** Replaces a contact's fields; any JSON reply means done. */
export function modifyContact(
  server: ServerClient,
  id_contact: ParamValue,
  form: ContactForm,
): Promise<void> {
  return server
    .postForm(CONTACT, [], [['id_modifi_contact', id_contact], ...contactFields(form)])
    .then(ignore);
}

/** One contact of the account, in `liste_contacts`. */
export function contactDetail(
  server: ServerClient,
  id_contact: ParamValue,
  id_user: ParamValue,
): Promise<ContactRecord[] | undefined> {
  return server
    .getJson(CONTACT, [
      ['id_detail_contact', id_contact],
      ['id_user', id_user],
    ])
    .then(recordsIn('liste_contacts', contactRecord));
}

/** Deletes the contact; any JSON reply means done. */
export function deleteContact(server: ServerClient, id_contact: ParamValue): Promise<void> {
  return server.getJson(CONTACT, [['id_suprim_contact', id_contact]]).then(ignore);
}

/** Moves the contact into the account's bin, out of every list. */
export function binContact(server: ServerClient, id_contact: ParamValue): Promise<void> {
  return server.getJson(CONTACT, [['id_corbeille_contact', id_contact]]).then(ignore);
}

/** One number of one contact, as it is uploaded. */
export interface NumberToUpload {
  readonly nom_contacts: string;
  readonly telephone_contacts: string;
}

/**
 * The backup upload of one number, its seven fields in order: `verifier_users[0].total` 1 when
 * saved. The automatic backup's address ends in the bare key "?id_user"; the others have none.
 */
export function uploadNumber(
  server: ServerClient,
  bareIdUser: boolean,
  id_user: ParamValue,
  number: NumberToUpload,
): Promise<CountRecord | undefined> {
  return server
    .postForm(UPLOAD, bareIdUser ? BARE_ID_USER : NO_QUERY, [
      ['id_user', id_user],
      ['nom_contacts', number.nom_contacts],
      ['prenom_contacts', ''],
      ['telephone_contacts', number.telephone_contacts],
      ['sexe_contacts', ''],
      ['naissance_contacts', ''],
      ['email_contacts', ''],
    ])
    .then(firstIn('verifier_users', countRecord));
}

const BARE_ID_USER: readonly QueryPart[] = [bare('id_user')];
const NO_QUERY: readonly QueryPart[] = [];
