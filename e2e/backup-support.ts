import type { Page } from 'playwright-core';
import type { LoginSession } from './account';
import type { JourneyService } from './support/journey';

/** A contact as the service keeps it for the account. */
export interface SavedContact {
  nom_contacts: string;
  telephone_contacts: string;
  total?: number | string;
}

/** Every contact the account has on the service, in the service's order. */
export async function savedOnService(
  service: Pick<JourneyService, 'url'>,
  session: LoginSession,
): Promise<SavedContact[]> {
  const query = new URLSearchParams({
    id_user: String(session.id_user),
    mot_de_passe_user: String(session.mot_de_passe_user),
  });
  const response = await fetch(
    `${service.url}/mobile_2020/listes_contacts.php?${query.toString()}`,
  );
  if (!response.ok) throw new Error(`listes_contacts.php answered ${response.status}`);
  const reply = (await response.json()) as { listes_contacts?: SavedContact[] };
  return reply.listes_contacts ?? [];
}

/** Name and number of each saved contact, sorted by number, for comparing with the book. */
export async function savedNumbers(
  service: Pick<JourneyService, 'url'>,
  session: LoginSession,
): Promise<[string, string][]> {
  const saved = await savedOnService(service, session);
  return saved
    .map((c): [string, string] => [c.nom_contacts, c.telephone_contacts])
    .sort(([, a], [, b]) => a.localeCompare(b));
}

/** Counts the page's backup uploads and their replies, from now on. */
export function countUploads(page: Page): { sent: string[]; answered: number } {
  const counts = { sent: [] as string[], answered: 0 };
  page.on('request', (request) => {
    if (request.url().includes('/mobile_2020/synchronisation.php')) counts.sent.push(request.url());
  });
  page.on('requestfinished', (request) => {
    if (request.url().includes('/mobile_2020/synchronisation.php')) counts.answered += 1;
  });
  return counts;
}

/**
 * Records the text of every loading indicator the page makes from its next load on, in order,
 * whether it was shown or dismissed before Ionic could show it (a quick pass at start goes before
 * the overlays' code has loaded, and then nothing comes on screen).
 */
export async function recordLoadingTexts(page: Page): Promise<string[]> {
  const made: string[] = [];
  await page.exposeBinding('loadingMade', (_source, text: string) => made.push(text));
  await page.addInitScript(() => {
    const record = window as unknown as { loadingMade(text: string): void };
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.tagName === 'ION-LOADING')
            record.loadingMade(String((node as HTMLElement & { message?: unknown }).message));
    }).observe(document, { childList: true, subtree: true });
  });
  return made;
}

/** A vCard 3.0 file of three contacts: one with two numbers, one with one, one with none. */
export const THREE_CARDS = [
  'BEGIN:VCARD',
  'VERSION:3.0',
  'N:Mbuyi;Hélène;;;',
  'FN:Hélène Mbuyi',
  'TEL;TYPE=CELL,VOICE:+243 81 234 5678',
  'TEL;TYPE=HOME:(0812) 22-33-44',
  'END:VCARD',
  'BEGIN:VCARD',
  'VERSION:3.0',
  'N:Kabila;Jean;;;',
  'FN:Jean Kabila',
  'TEL;TYPE=CELL:0998887766',
  'END:VCARD',
  'BEGIN:VCARD',
  'VERSION:3.0',
  'N:Numéro;Sans;;;',
  'FN:Sans Numéro',
  'EMAIL;TYPE=INTERNET:sans@exemple.cd',
  'END:VCARD',
  '',
].join('\r\n');
