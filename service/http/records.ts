import type { Account, Contact, DocumentCategory, DocumentEntry } from '../store/repository';

/** The contact as the app reads it. */
export function contactRecord(contact: Contact) {
  return {
    id_contact: contact.id,
    nom_contacts: contact.nom,
    prenom_contacts: contact.prenom,
    telephone_contacts: contact.telephone,
    email_contacts: contact.email,
    sexe_contacts: contact.sexe,
    naissance_contacts: contact.naissance,
  };
}

/** A list whose first record carries `total`, the count the request concerns. */
export function withTotal<T extends object>(records: T[], total: number): object[] {
  return records.map((record, index) => (index === 0 ? { ...record, total } : record));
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
