import { foldText, numberKey } from '../store/contact-keys';
import type { ContactFields, ContactSearch, Repository } from '../store/repository';

/** A contact as a backup upload gives it: a name and a number. */
export const contact = (nom: string, telephone: string): ContactFields => ({
  nom,
  prenom: '',
  telephone,
  sexe: '',
  naissance: '',
  email: '',
});

/** A search for the text as typed, as the search request makes it. */
export const search = (text: string, cap = 500): ContactSearch => ({
  foldedText: foldText(text),
  numberText: numberKey(text),
  cap,
});

/** The names of the account's contacts that a search for the text finds, in order. */
export async function namesFound(
  repository: Repository,
  accountId: string,
  text: string,
): Promise<string[]> {
  return (await repository.searchContacts(accountId, search(text))).map((found) => found.nom);
}
