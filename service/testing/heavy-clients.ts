import { contactFieldLimits } from '../http/contact-fields';
import { longestSearch } from '../http/listes-contacts';
import type { Registered } from './test-service';

/** What the requests of a client need of its account. */
type Account = Pick<Registered, 'id' | 'password'>;
import { encode, query } from './test-service';

/** A service as the heavy clients and the normal one reach it. */
export interface Reachable {
  address(script: string, rawQuery: string): string;
}

/** Every field as long as it may be, each contact's number its own. */
function heaviestContact(account: Account, index: number): Array<[string, string]> {
  const filled = (key: keyof typeof contactFieldLimits, char: string) =>
    char.repeat(contactFieldLimits[key]);
  const number = `+243 ${String(index).padStart(9, '0')}`;
  return [
    ['id_user', account.id],
    ['nom_contacts', filled('nom_contacts', 'n')],
    ['prenom_contacts', filled('prenom_contacts', 'p')],
    [
      'telephone_contacts',
      `${number} ${'9'.repeat(contactFieldLimits.telephone_contacts - number.length - 1)}`,
    ],
    ['sexe_contacts', ''],
    ['naissance_contacts', ''],
    ['email_contacts', filled('email_contacts', 'e')],
  ];
}

/** Uploads `count` of the heaviest contacts to the account, `inFlight` at a time. */
export async function fillAccount(
  service: Reachable,
  account: Account,
  count: number,
  inFlight = 32,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const form = new FormData();
      for (const [name, value] of heaviestContact(account, (next += 1))) form.append(name, value);
      const response = await fetch(service.address('synchronisation.php', 'id_user'), {
        method: 'POST',
        body: form,
      });
      if (!response.ok) throw new Error(`an upload answered ${response.status}`);
      await response.arrayBuffer();
    }
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
}

const credentials = (account: Account): Array<[string, string]> => [
  ['id_user', account.id],
  ['mot_de_passe_user', account.password],
];

/** The longest search there may be, of digits that every number of the account holds, and none whole. */
export const worstSearch = `${'9'.repeat(longestSearch - 1)}8`;

/** The query of the account's whole list (listes_contacts.php without a limit). */
export function wholeList(account: Account): string {
  return query(credentials(account));
}

/**
 * The four requests a hostile client makes at once, twice over: worst searches, whole lists.
 * Each resolves with the status it was answered.
 */
export function heavyRequests(service: Reachable, account: Account): Array<() => Promise<number>> {
  const searchQuery = `${query([['limit', '1'], ...credentials(account)])}&recherche=${encode(worstSearch)}`;
  const send = (rawQuery: string) => async () => {
    const response = await fetch(service.address('listes_contacts.php', rawQuery));
    await response.arrayBuffer();
    return response.status;
  };
  return [
    ...Array.from({ length: 4 }, () => send(searchQuery)),
    ...Array.from({ length: 4 }, () => send(wholeList(account))),
  ];
}

/** A normal client's page of 20 contacts: resolves with how long it took, in milliseconds. */
export async function timedPage(service: Reachable, account: Account): Promise<number> {
  const start = performance.now();
  const response = await fetch(
    service.address('listes_contacts.php', query([['limit', '20'], ...credentials(account)])),
  );
  if (!response.ok) throw new Error(`a page answered ${response.status}`);
  await response.arrayBuffer();
  return performance.now() - start;
}
