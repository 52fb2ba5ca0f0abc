import type { NewPhoneContact } from '../src/services';

/**
 * An address book of `numbers` distinct numbers, two per contact, written as people write them
 * (groups, blanks, a leading "+"); no two of them are the same number once the blanks are gone.
 */
export function addressBook(numbers: number): NewPhoneContact[] {
  const contacts: NewPhoneContact[] = [];
  for (let i = 0; i < numbers; i += 2) {
    const phoneNumbers = [{ type: 'mobile', value: `+243 81 ${String(i).padStart(7, '0')}` }];
    if (i + 1 < numbers)
      phoneNumbers.push({ type: 'home', value: `0822 ${String(i + 1).padStart(6, '0')}` });
    contacts.push({
      name: { givenName: 'Contact', familyName: String(i / 2) },
      phoneNumbers,
      emails: [],
    });
  }
  return contacts;
}

/** What one pass measured. */
export interface PassFigures {
  readonly label: string;
  readonly numbers: number;
  /** From the start button to the last reply, in ms. */
  readonly wallMs: number;
  readonly replies: number;
  readonly failures: number;
  readonly savedReplies: number;
  /** The account's saved contacts on the service afterwards. */
  readonly savedContacts: number;
  /** The longest stretch the main thread was busy during the pass, in ms. */
  readonly longestTaskMs: number;
  readonly note?: string;
}

export function printFigures(figures: PassFigures): void {
  const perSecond = (figures.replies / figures.wallMs) * 1000;
  console.log(
    [
      `${figures.label}: ${figures.numbers} numbers`,
      `  wall time from the start to the last reply  ${figures.wallMs.toFixed(0)} ms`,
      `  requests per second                         ${perSecond.toFixed(0)}`,
      `  replies with total 1                        ${figures.savedReplies} of ${figures.replies} replies (${figures.failures} failed)`,
      `  saved contacts on the service afterwards    ${figures.savedContacts} (distinct numbers: ${figures.numbers})`,
      `  longest main-thread task                    ${figures.longestTaskMs.toFixed(1)} ms${figures.note ? ` (${figures.note})` : ''}`,
    ].join('\n'),
  );
}

/** How many contacts the account has on the service (a page of one carries the total). */
export async function savedContacts(
  serviceUrl: string,
  id_user: string | number,
  password: string,
): Promise<number> {
  const query = new URLSearchParams({
    limit: '1',
    id_user: String(id_user),
    mot_de_passe_user: password,
  });
  const response = await fetch(`${serviceUrl}/mobile_2020/listes_contacts.php?${query.toString()}`);
  const reply = (await response.json()) as { listes_contacts?: { total?: number | string }[] };
  return Number(reply.listes_contacts?.[0]?.total ?? 0);
}
