import type {
  Account,
  Contact,
  ContactListShape,
  DocumentCategory,
  DocumentEntry,
} from '../store/repository';

/** The contact's record keys, in the order the app reads them, and the field each holds. */
const contactRecordFields = [
  ['id_contact', 'id'],
  ['nom_contacts', 'nom'],
  ['prenom_contacts', 'prenom'],
  ['telephone_contacts', 'telephone'],
  ['email_contacts', 'email'],
  ['sexe_contacts', 'sexe'],
  ['naissance_contacts', 'naissance'],
] as const;

type ContactRecord = {
  [Entry in (typeof contactRecordFields)[number] as Entry[0]]: Contact[Entry[1]];
};

/** Lists of contacts: their records, the first carrying `total`, the count the request concerns. */
export const contactListShape: ContactListShape = {
  fields: contactRecordFields,
  countKey: 'total',
};

/** The contact as the app reads it. */
export function contactRecord(contact: Contact): ContactRecord {
  return Object.fromEntries(
    contactRecordFields.map(([key, field]) => [key, contact[field]]),
  ) as ContactRecord;
}

export function documentRecord(entry: DocumentEntry) {
  return {
    id_doc: entry.id,
    id_user: entry.accountId,
    id_type_doc: entry.category,
    titre_doc: entry.titre,
    description: entry.description,
    extension: entry.extension,
    fichier: entry.fichier,
    date_doc: formatDate(entry.createdAt),
  };
}

/** What an empty document list answers: one record with an empty title. */
export function placeholderDocument(accountId: string, category: DocumentCategory | undefined) {
  return {
    id_doc: '',
    id_user: accountId,
    id_type_doc: category ?? 1,
    titre_doc: '',
    description: '',
    extension: '',
    fichier: '',
    date_doc: '',
  };
}

/** The account's own record: never its password hash nor its confirmation code. */
export function userRecord(account: Account) {
  return {
    id_user: account.id,
    telephone_user: account.telephone,
    nom_users: account.nom,
    prenom_users: account.prenom,
    sexe_users: account.sexe,
    email_user: account.email,
    profession: account.profession,
    code_parain: account.codeParain,
    num_paye: account.numPaye,
    confir_code: account.confirmed ? 1 : 0,
    abonnement: account.abonnement,
  };
}

/** A referred account as its referrer sees it. */
export function referralRecord(account: Account) {
  return {
    prenom_users: account.prenom,
    nom_users: account.nom,
    telephone_user: account.telephone,
    montant: account.referralAmountCents / 100,
    devise: account.referralCurrency,
  };
}

/** "2026-12-23 10:05" in UTC. */
function formatDate(iso: string): string {
  return iso.slice(0, 16).replace('T', ' ');
}
