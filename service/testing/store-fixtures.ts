import { newId } from '../ids';
import type {
  Contact,
  ContactFields,
  ContactListShape,
  ContactSearch,
  ListJson,
  NewAccount,
  OutboxMessage,
  Repository,
} from '../store/repository';

/** An account of that id and phone, its other fields blank, waiting for its confirmation. */
export const blankAccount = (id: string, telephone: string): NewAccount => ({
  id,
  telephone,
  passwordHash: 'scrypt$x',
  nom: '',
  prenom: '',
  sexe: '',
  email: '',
  profession: '',
  codeParain: '',
  numPaye: '',
  confirmationCode: telephone.slice(-6),
  createdAt: '',
});

/** A contact as a backup upload gives it: a name and a number. */
export const contact = (nom: string, telephone: string): ContactFields => ({
  nom,
  prenom: '',
  telephone,
  sexe: '',
  naissance: '',
  email: '',
});

/**
 * Contacts of a name and number that the tests' searches do not hold, around the ones they
 * look for.
 */
export const fillers = (count: number): ContactFields[] =>
  Array.from({ length: count }, (_, i) =>
    contact(`Zz filler ${i}`, `+243 89 000 ${String(i).padStart(4, '0')}`),
  );

/** A search for the text as typed, as the search request makes it. */
export const search = (text: string, cap = 500): ContactSearch => ({ text, cap });

/** Lists as the tests read them: each field under its own name, the count as `count`. */
export const everyField: ContactListShape = {
  fields: [
    ['id', 'id'],
    ['nom', 'nom'],
    ['prenom', 'prenom'],
    ['telephone', 'telephone'],
    ['sexe', 'sexe'],
    ['naissance', 'naissance'],
    ['email', 'email'],
  ],
  countKey: 'count',
};

type Listed = Omit<Contact, 'accountId' | 'binned' | 'binnedAt'>;

/** A list the store wrote, read back: its contacts, and the count its first one carries. */
export function readList(list: ListJson): { contacts: Listed[]; total: number } {
  const records = JSON.parse(list.toString()) as Array<Listed & { count?: number }>;
  const total = records[0]?.count ?? 0;
  return { contacts: records.map(({ count: _count, ...fields }) => fields), total };
}

/** The first `limit` (or all) of the account's contacts, and their count. */
export async function pageOf(repository: Repository, accountId: string, limit?: number) {
  return readList(await repository.contacts.contactPage(accountId, limit, everyField));
}

/** The contacts that a search for the text finds, in order. */
export async function found(repository: Repository, accountId: string, text: string, cap = 500) {
  return readList(
    await repository.contacts.searchContacts(accountId, search(text, cap), everyField),
  ).contacts;
}

/** The names of the account's contacts that a search for the text finds, in order. */
export async function namesFound(
  repository: Repository,
  accountId: string,
  text: string,
): Promise<string[]> {
  return (await found(repository, accountId, text)).map((contact) => contact.nom);
}

/** An SMS as the gateway keeps it, queued, with the code given. */
export const outboxMessage = (
  code: string,
  fields: Partial<OutboxMessage> = {},
): OutboxMessage => ({
  id: newId(),
  phone: '243',
  text: `code ${code}`,
  code,
  sentAt: 'now',
  status: 'queued',
  reason: '',
  providerId: '',
  updatedAt: 'now',
  tries: 0,
  nextTryAt: null,
  ...fields,
});
