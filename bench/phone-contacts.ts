/**
 * The contacts screens on the slowed phone, logged in: the saved contacts tab holding an
 * account's 5,000 contacts and its scrolling, and a backup of the contacts of a vCard file chosen
 * on a phone whose browser has no Contact Picker (the Phone tab, its backup button, the start).
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { seedSession, type LoginSession } from '../e2e/account';
import { readyOffline } from '../e2e/phone-support';
import { by } from '../e2e/support/selectors';
import { WELCOME_TITLE } from '../e2e/welcome-alert';
import { savedContacts } from './backup-book';
import { longestTaskBetween } from './backup-browser';
import { homeShown, newPhone, PAGE_PROBES, slowDown } from './phone-profile';

/** Counts the backup's uploads as the page receives their replies. */
const UPLOAD_PROBES = `
  window.benchPhoneUploads = { replies: 0, failures: 0, last: 0 };
  const fetchOfPage = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const sending = fetchOfPage(input, init);
    if (String(input).includes('/synchronisation.php'))
      sending.then(
        () => { window.benchPhoneUploads.replies += 1; window.benchPhoneUploads.last = performance.now(); },
        () => { window.benchPhoneUploads.failures += 1; window.benchPhoneUploads.last = performance.now(); },
      );
    return sending;
  };
`;

declare global {
  interface Window {
    benchPhoneUploads?: { replies: number; failures: number; last: number };
  }
}

/** The app on a fresh slowed phone, started logged in with the session. */
async function loggedInPhone(
  browser: Browser,
  address: string,
  session: LoginSession,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhone(browser);
  const page = await context.newPage();
  await page.addInitScript({ content: PAGE_PROBES + UPLOAD_PROBES });
  await page.goto(address);
  await homeShown(page);
  // The worker's first install fetches the whole app: done before what is measured here.
  await readyOffline(page);
  await seedSession(page, session);
  await page.goto(address);
  await page.locator(by.tab(4)).waitFor();
  await closeWelcome(page);
  await slowDown(page, { network: true });
  return { context, page };
}

/** The welcome alert comes some 3 s after a start and takes the screen: closed before going on. */
async function closeWelcome(page: Page): Promise<void> {
  const welcome = page
    .locator('ion-alert')
    .filter({ has: page.locator('.alert-title', { hasText: WELCOME_TITLE }) });
  await welcome.waitFor({ timeout: 20_000 });
  await welcome.getByRole('button', { name: 'OK' }).click();
  await welcome.waitFor({ state: 'detached' });
}

const now = (page: Page) => page.evaluate(() => performance.now());

/** Waits for the first frame where the screen's list holds `count` rows (drawn, or virtual). */
function rowsPainted(page: Page, screen: string, count: number): Promise<number> {
  return page
    .waitForFunction(
      ([screen, count]) => {
        const rows = document.querySelectorAll(`[data-screen="${screen}"] [data-row]`);
        const size = rows[0]?.getAttribute('aria-setsize');
        return rows.length === count || size === String(count) ? performance.now() : false;
      },
      [screen, count] as const,
      { polling: 'raf', timeout: 300_000 },
    )
    .then(async (handle) => (await handle.jsonValue()) as number);
}

export interface SavedTab {
  /** From the tab's press to the first frame with the rows (the screen waits 1 s by itself). */
  shownMs: number;
  longestTaskMs: number;
  /** Frames a second while the list scrolls, and the longest frame. */
  scrollFps: number;
  longestFrameMs: number;
}

/**
 * The saved contacts tab of an account of `count` contacts: the screen's first list is asked for
 * with a limit of `count` (the bench's one change), so that the tab holds them all.
 */
export async function savedContactsTab(
  browser: Browser,
  address: string,
  session: LoginSession,
  count: number,
): Promise<SavedTab> {
  const { context, page } = await loggedInPhone(browser, address, session);
  try {
    await page.route(
      (url) => url.pathname.endsWith('/listes_contacts.php') && url.searchParams.has('limit'),
      (route) => {
        const url = new URL(route.request().url());
        url.searchParams.set('limit', String(count));
        return route.continue({ url: url.toString() });
      },
    );
    const pressed = await now(page);
    await page.locator(by.tab(2)).click();
    const painted = await rowsPainted(page, 'ContactdistPage', count);
    await page.waitForTimeout(500);
    const longest = await longestTaskBetween(page, pressed, painted);
    const frames = await page.evaluate(async () => {
      const content = document.querySelector(
        '[data-screen="ContactdistPage"] ion-content',
      ) as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const scroller = await content.getScrollElement();
      const times: number[] = [];
      let last = performance.now();
      // A steady flick, 30 px a frame, for 180 frames.
      for (let frame = 0; frame < 180; frame += 1) {
        scroller.scrollTop += 30;
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const at = performance.now();
        times.push(at - last);
        last = at;
      }
      return times;
    });
    const total = frames.reduce((sum, frame) => sum + frame, 0);
    return {
      shownMs: painted - pressed,
      longestTaskMs: longest,
      scrollFps: (frames.length / total) * 1000,
      longestFrameMs: Math.max(...frames),
    };
  } finally {
    await context.close();
  }
}

/** A vCard file of `count` contacts, one mobile number each, as a contacts app exports them. */
export function vcardText(count: number): string {
  const cards: string[] = [];
  for (let i = 0; i < count; i += 1)
    cards.push(
      'BEGIN:VCARD',
      'VERSION:3.0',
      `N:Contact ${i};Ami;;;`,
      `FN:Ami Contact ${i}`,
      `TEL;TYPE=CELL:+243 81 ${String(i).padStart(7, '0')}`,
      'END:VCARD',
    );
  return `${cards.join('\r\n')}\r\n`;
}

/**
 * A tap on the element, found by the page itself: Playwright's own selector engine walks every
 * shadow root of thousands of rows on the page's main thread, which would add long tasks of
 * its own to what is measured.
 */
async function tap(page: Page, selector: string): Promise<void> {
  const at = await page.waitForFunction(
    (selector) => {
      const box = document.querySelector(selector)?.getBoundingClientRect();
      return box && box.width > 0 ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : false;
    },
    selector,
    { polling: 100, timeout: 60_000 },
  );
  const { x, y } = (await at.jsonValue()) as { x: number; y: number };
  await page.mouse.click(x, y);
}

/**
 * Hands the file to the chooser that the tap on `selector` makes the app show; where the app
 * first shows its sheet about vCard files, its button opens the chooser.
 */
async function giveVCard(page: Page, selector: string, file: string): Promise<void> {
  const choosing = page.waitForEvent('filechooser', { timeout: 60_000 });
  await tap(page, selector);
  const sheet = page
    .waitForFunction((button) => document.querySelector(button) !== null, SHEET_BUTTON, {
      polling: 100,
      timeout: 60_000,
    })
    .then(
      () => 'sheet' as const,
      () => 'chooser' as const,
    );
  if ((await Promise.race([choosing.then(() => 'chooser' as const), sheet])) === 'sheet')
    await tap(page, SHEET_BUTTON);
  await (await choosing).setFiles(file);
}

const SHEET_BUTTON = by.action('chooseVCard');

export interface VCardBackup {
  contacts: number;
  /** From the Phone tab's press to the first frame listing the vCard's contacts. */
  importMs: number;
  /** From the start button to the last upload's reply. */
  backupMs: number;
  /** The longest main-thread task from the Phone tab's press to the last reply. */
  longestTaskMs: number;
  savedOnService: number;
}

/** The Phone tab and a backup, both from the same vCard file of `count` contacts. */
export async function vcardBackup(
  browser: Browser,
  serviceUrl: string,
  address: string,
  session: LoginSession,
  count: number,
): Promise<VCardBackup> {
  // Handed by its path, as the phone's own chooser gives it: given as bytes, Playwright would
  // rebuild the file in the page's JavaScript, a long task of its own on the main thread.
  const folder = await mkdtemp(join(tmpdir(), 'nubora-bench-vcard-'));
  const file = join(folder, 'contacts.vcf');
  await writeFile(file, vcardText(count));
  const { context, page } = await loggedInPhone(browser, address, session);
  try {
    const pressed = await now(page);
    await giveVCard(page, by.tab(4), file);
    const listed = await rowsPainted(page, 'ContactPage', count);

    await tap(page, `${by.screen('ContactPage')} ${by.action('openBackup')}`);
    const start = `${by.screen('SyncroPage')} ${by.action('syncroTotal')}`;
    await page.waitForFunction((start) => document.querySelector(start) !== null, start, {
      polling: 100,
    });
    const started = await now(page);
    await giveVCard(page, start, file);
    await page.waitForFunction(
      (count) => window.benchPhoneUploads!.replies + window.benchPhoneUploads!.failures >= count,
      count,
      { timeout: 600_000, polling: 250 },
    );
    const ended = await page.evaluate(() => window.benchPhoneUploads!.last);
    await page.waitForTimeout(500);
    return {
      contacts: count,
      importMs: listed - pressed,
      backupMs: ended - started,
      longestTaskMs: await longestTaskBetween(page, pressed, ended),
      savedOnService: await savedContacts(
        serviceUrl,
        session.id_user!,
        String(session.mot_de_passe_user),
      ),
    };
  } finally {
    await context.close();
    await rm(folder, { recursive: true, force: true });
  }
}
