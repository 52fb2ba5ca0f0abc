import { asStored, asText, type Shape } from './reply';
import type { StoredValue } from '../services';

/**
 * A contact saved on the service (`listes_contacts`, `liste_contacts`). Ids and counts keep the
 * type they came with; texts are text, empty when absent.
 */
export interface ContactRecord {
  readonly id_contact: StoredValue;
  readonly nom_contacts: string;
  readonly prenom_contacts: string;
  readonly telephone_contacts: string;
  readonly email_contacts: string;
  readonly sexe_contacts: string;
  readonly naissance_contacts: string;
  /** On the first record of a list: how many records the request concerns. */
  readonly total: StoredValue;
}

export const contactRecord: Shape<ContactRecord> = {
  id_contact: asStored,
  nom_contacts: asText,
  prenom_contacts: asText,
  telephone_contacts: asText,
  email_contacts: asText,
  sexe_contacts: asText,
  naissance_contacts: asText,
  total: asStored,
};

/** A file saved on the service (`Liste_doc`); an empty `titre_doc` is the "nothing" placeholder. */
export interface DocumentRecord {
  readonly id_doc: StoredValue;
  readonly id_user: StoredValue;
  /** 1 images, 2 audios, 3 videos, 4 documents; compared by value. */
  readonly id_type_doc: StoredValue;
  readonly titre_doc: string;
  readonly extension: string;
  readonly fichier: string;
  readonly date_doc: string;
}

export const documentRecord: Shape<DocumentRecord> = {
  id_doc: asStored,
  id_user: asStored,
  id_type_doc: asStored,
  titre_doc: asText,
  extension: asText,
  fichier: asText,
  date_doc: asText,
};

/**
 * An account as the service returns it (`ListeConns`, `liste_users`, `total_enfants`, ...).
 * Members written to the session or sent back (ids, phone, status, version, codes, counts,
 * amounts) keep their type; names and details are text.
 */
export interface UserRecord {
  readonly id_user: StoredValue;
  readonly telephone_user: StoredValue;
  readonly nom_users: string;
  readonly prenom_users: string;
  readonly sexe_users: string;
  readonly email_user: string;
  readonly profession: string;
  readonly code_parain: string;
  readonly num_paye: string;
  readonly code: StoredValue;
  readonly confir_code: StoredValue;
  readonly abonnement: StoredValue;
  readonly version_app: StoredValue;
  readonly montant: StoredValue;
  readonly devise: string;
  readonly total: StoredValue;
}

export const userRecord: Shape<UserRecord> = {
  id_user: asStored,
  telephone_user: asStored,
  nom_users: asText,
  prenom_users: asText,
  sexe_users: asText,
  email_user: asText,
  profession: asText,
  code_parain: asText,
  num_paye: asText,
  code: asStored,
  confir_code: asStored,
  abonnement: asStored,
  version_app: asStored,
  montant: asStored,
  devise: asText,
  total: asStored,
};

/** A reply whose first record only carries a count (`verifier_users`, `verifier_contact`, ...). */
export interface CountRecord {
  readonly total: StoredValue;
}

export const countRecord: Shape<CountRecord> = { total: asStored };
