import type { NumberKeys } from '../store/number-keys';
import type { Account, Contact, Repository } from '../store/repository';

/** A contact in the bin as customer service reads it out (`admin bin PHONE`). */
export interface BinnedContact {
  id: string;
  name: string;
  number: string;
  email: string;
  birthday: string;
  /** When it went into the bin; null for one binned before this was kept. */
  binned: string | null;
}

/** The account's contacts in the bin, in the order of its lists. */
export async function binnedContacts(
  repository: Repository,
  account: Account,
): Promise<BinnedContact[]> {
  return (await binnedOf(repository, account)).map((contact) => ({
    id: contact.id,
    name: `${contact.prenom} ${contact.nom}`.trim(),
    number: contact.telephone,
    email: contact.email,
    birthday: contact.naissance,
    binned: contact.binnedAt,
  }));
}

/** The contact in the account's bin with this number, written in any of its ways. */
export async function binnedContactOfNumber(
  repository: Repository,
  keys: NumberKeys,
  account: Account,
  number: string,
): Promise<Contact | undefined> {
  const key = keys.key(number);
  return (await binnedOf(repository, account)).find(
    (contact) => keys.key(contact.telephone) === key,
  );
}

export function describeBinned(contact: BinnedContact): string {
  return [
    contact.id,
    contact.name || '(no name)',
    contact.number,
    contact.email,
    contact.birthday,
    `binned ${contact.binned ?? 'at an unknown time'}`,
  ]
    .filter((part) => part !== '')
    .join('  ');
}

async function binnedOf(repository: Repository, account: Account): Promise<Contact[]> {
  return (await repository.contacts.contactsOf(account.id)).filter((contact) => contact.binned);
}
