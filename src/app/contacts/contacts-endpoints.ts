import type { ParamValue } from '../query';
import type { JsonValue } from '../reply';
import type { ServerClient } from '../server-client';

/**
 * The requests on saved contacts (`listes_contacts.php`, `contacts.php`), each with its keys or
 * fields in the order the service expects. A value not stored travels as "null".
 */

const LISTS = 'listes_contacts.php';
const CONTACT = 'contacts.php';

/** A page of the account's contacts: the first `limit` of them, `total` on the first. */
export function pageOfContacts(
  server: ServerClient,
  limit: number,
  id_user: ParamValue,
  mot_de_passe_user: ParamValue,
): Promise<JsonValue> {
  return server.getJson(LISTS, [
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
): Promise<JsonValue> {
  return server.getJson(LISTS, [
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
): Promise<JsonValue> {
  return server.getJson(LISTS, [
    ['id_user', id_user],
    ['mot_de_passe_user', mot_de_passe_user],
  ]);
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
): Promise<JsonValue> {
  return server.postForm(CONTACT, [], [['id_user', id_user], ...contactFields(form)]);
}

/** Replaces a contact's fields; any JSON reply means done. */
export function modifyContact(
  server: ServerClient,
  id_contact: ParamValue,
  form: ContactForm,
): Promise<JsonValue> {
  return server.postForm(CONTACT, [], [['id_modifi_contact', id_contact], ...contactFields(form)]);
}

/** One contact of the account, in `liste_contacts`. */
export function contactDetail(
  server: ServerClient,
  id_contact: ParamValue,
  id_user: ParamValue,
): Promise<JsonValue> {
  return server.getJson(CONTACT, [
    ['id_detail_contact', id_contact],
    ['id_user', id_user],
  ]);
}

export function deleteContact(server: ServerClient, id_contact: ParamValue): Promise<JsonValue> {
  return server.getJson(CONTACT, [['id_suprim_contact', id_contact]]);
}

/** Moves the contact into the account's bin, out of every list. */
export function binContact(server: ServerClient, id_contact: ParamValue): Promise<JsonValue> {
  return server.getJson(CONTACT, [['id_corbeille_contact', id_contact]]);
}
