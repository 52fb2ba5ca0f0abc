import type { Locator } from 'playwright-core';
import { expect } from 'vitest';
import { buildQuery } from '../src/app/query';
import type { JourneyService } from './support/journey';

/** A contact as the new contact form sends it to the service. */
export interface SavedContact {
  nom_contacts: string;
  telephone_contacts: string;
  prenom_contacts?: string;
  sexe_contacts?: '' | 'homme' | 'femme';
  naissance_contacts?: string;
  email_contacts?: string;
}

type Reply = Record<string, { [member: string]: unknown }[]>;

async function reply(response: Response): Promise<Reply> {
  if (!response.ok) throw new Error(`${response.url} answered ${response.status}`);
  return (await response.json()) as Reply;
}

/**
 * Saves the contacts on the service for the account, through `contacts.php` as the app adds
 * them, a few at a time; resolves once every one is stored.
 */
export async function seedSavedContacts(
  service: Pick<JourneyService, 'url'>,
  id_user: string | number,
  contacts: readonly SavedContact[],
  parallel = 32,
): Promise<void> {
  const add = async (contact: SavedContact) => {
    const form = new FormData();
    form.append('id_user', String(id_user));
    form.append('nom_contacts', contact.nom_contacts);
    form.append('prenom_contacts', contact.prenom_contacts ?? '');
    form.append('telephone_contacts', contact.telephone_contacts);
    form.append('sexe_contacts', contact.sexe_contacts ?? '');
    form.append('naissance_contacts', contact.naissance_contacts ?? '');
    form.append('email_contacts', contact.email_contacts ?? '');
    const added = await reply(
      await fetch(`${service.url}/mobile_2020/contacts.php`, { method: 'POST', body: form }),
    );
    if (added.verifier_contact?.[0]?.total !== 0)
      throw new Error(`${contact.telephone_contacts} was not added`);
  };
  for (let start = 0; start < contacts.length; start += parallel)
    await Promise.all(contacts.slice(start, start + parallel).map(add));
}

/** The account's saved contacts as the service lists them (a page of `limit`, or all). */
export async function savedContacts(
  service: Pick<JourneyService, 'url'>,
  id_user: string | number,
  mot_de_passe_user: string,
  limit?: number,
): Promise<{ [member: string]: unknown }[]> {
  const query = buildQuery([
    ...(limit === undefined ? [] : [['limit', limit] as const]),
    ['id_user', id_user],
    ['mot_de_passe_user', mot_de_passe_user],
  ]);
  const list = await reply(await fetch(`${service.url}/mobile_2020/listes_contacts.php?${query}`));
  return list.listes_contacts ?? [];
}

/** `count` contacts named "Contact 0001", ... with numbers 0810000001, ... in that order. */
export function numberedContacts(count: number, from = 1): SavedContact[] {
  return Array.from({ length: count }, (_, i) => ({
    nom_contacts: `Contact ${String(from + i).padStart(4, '0')}`,
    telephone_contacts: `081${String(from + i).padStart(7, '0')}`,
  }));
}

type Sliding = HTMLElement & {
  open(side: string): Promise<void>;
  getOpenAmount(): Promise<number>;
};

/** Slides the row open on one side ("start": to the right, "end": to the left). */
export async function slideRow(row: Locator, side: 'start' | 'end'): Promise<void> {
  await row.locator('ion-item').waitFor();
  // Ionic ignores the opening until the row is ready: asked again until it has opened.
  await expect
    .poll(
      async () => {
        await row.evaluate((el, to) => (el as Sliding).open(to), side);
        return row.evaluate((el) => (el as Sliding).getOpenAmount());
      },
      { timeout: 10_000, message: 'The row did not slide open' },
    )
    .not.toBe(0);
}

/** Scrolls the screen's content to its very bottom, where the end-of-list trigger waits. */
export async function scrollToBottom(screen: Locator): Promise<void> {
  await screen.locator('ion-content').evaluate(async (content) => {
    const scroller = await (
      content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
    scroller.dispatchEvent(new Event('scroll'));
  });
}

/** How many rows the list holds (a virtual list only puts those on view in the page). */
export async function loadedRows(screen: Locator): Promise<number> {
  const first = screen.locator('[data-row][aria-setsize]').first();
  if ((await first.count()) === 0) return 0;
  return Number(await first.getAttribute('aria-setsize'));
}

/** The names on view in the saved contacts list, top first. */
export function shownNames(screen: Locator): Promise<string[]> {
  return screen.locator('[data-row] h2').allInnerTexts();
}
