import type { Browser, Page } from 'playwright-core';
import { seedSession, type LoginSession } from '../e2e/account';
import { by } from '../e2e/support/selectors';
import { closeWelcomeAlerts } from '../e2e/welcome-alert';
import type { NewPhoneContact } from '../src/services';
import { savedContacts, type PassFigures } from './backup-book';

declare global {
  interface Window {
    /** When the start button was pressed, in the page's time. */
    benchStart?: number;
    /** The uploads' outcomes, counted as the page receives them. */
    benchUploads?: { replies: number; failures: number; saved: number };
    /** The page's long tasks: start and duration, in the page's time. */
    benchLongTasks?: { start: number; duration: number }[];
  }
}

/**
 * Set up before the app loads: long tasks are recorded, the press of the start button is timed,
 * and every upload's timing is kept (the browser keeps 250 by default). `__name` is what the
 * bench's compiler wraps named functions in; the functions handed to the page need it there.
 */
const PAGE_PROBES = `
  window.__name = (f) => f;
  window.benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      window.benchLongTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  performance.setResourceTimingBufferSize(1000000);
  window.benchUploads = { replies: 0, failures: 0, saved: 0 };
  const fetchOfPage = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const sending = fetchOfPage(input, init);
    if (!String(input).includes('/synchronisation.php')) return sending;
    const counts = window.benchUploads;
    sending.then(
      (response) => response.clone().json().then(
        (reply) => { counts.replies += 1; if (Number(reply?.verifier_users?.[0]?.total) === 1) counts.saved += 1; },
        () => { counts.replies += 1; },
      ),
      () => { counts.failures += 1; },
    );
    return sending;
  };
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('[data-action="syncroTotal"]'))
      window.benchStart ??= performance.now();
  }, true);
`;

/**
 * The backup screen driven in Chromium: the built app served by the service, the account's
 * session seeded, the address book in the device, the Phone tab, its backup button and the
 * start button pressed as a user would. The browser's own per-host connection limit applies.
 */
export async function browserPass(
  browser: Browser,
  serviceUrl: string,
  session: LoginSession,
  book: readonly NewPhoneContact[],
  label: string,
): Promise<{ figures: PassFigures; listRender: { ms: number; longestTaskMs: number } }> {
  const numbers = book.reduce((sum, contact) => sum + contact.phoneNumbers.length, 0);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: PAGE_PROBES });
    await page.goto(`${serviceUrl}/`);
    await page.waitForFunction(() => window.nuboraDevice !== undefined);
    await seedSession(page, session);
    await page.evaluate((contacts) => window.nuboraDevice!.seedContacts(contacts), [...book]);
    await page.reload();
    await page.waitForFunction(() => window.nuboraDevice !== undefined);
    await closeWelcomeAlerts(page);

    // The Phone tab lists the whole address book first.
    const listStart = await page.evaluate(() => performance.now());
    await page.locator(by.tab(4)).click();
    const contacts = page.locator(by.screen('ContactPage'));
    await page.waitForFunction(
      (count) =>
        document.querySelectorAll('[data-screen="ContactPage"] [data-row]').length === count,
      book.length,
      { timeout: 120_000 },
    );
    const listEnd = await page.evaluate(() => performance.now());
    const listLongest = await longestTaskBetween(page, listStart, listEnd);

    await contacts.locator(by.action('openBackup')).click();
    const start = page.locator(`${by.screen('SyncroPage')} ${by.action('syncroTotal')}`);
    await start.waitFor();
    await start.click();
    // The ticker restarts the app 100 s after the start.
    await page.waitForFunction(
      (count) =>
        (window.benchUploads?.replies ?? 0) + (window.benchUploads?.failures ?? 0) >= count,
      numbers,
      { timeout: 95_000, polling: 100 },
    );
    const counts = await page.evaluate(() => window.benchUploads!);
    const timings = await page.evaluate(() => {
      const uploads = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/synchronisation.php'));
      return {
        start: window.benchStart ?? 0,
        lastSent: Math.max(...uploads.map((entry) => entry.startTime)),
        lastReply: Math.max(
          ...uploads.map((entry) => (entry as PerformanceResourceTiming).responseEnd),
        ),
      };
    });
    // Long tasks are reported once they have ended.
    await page.waitForTimeout(500);
    const longest = await longestTaskBetween(page, timings.start, timings.lastReply + 500);
    return {
      figures: {
        label,
        numbers,
        wallMs: timings.lastReply - timings.start,
        replies: counts.replies,
        failures: counts.failures,
        savedReplies: counts.saved,
        savedContacts: await savedContacts(
          serviceUrl,
          session.id_user!,
          String(session.mot_de_passe_user),
        ),
        longestTaskMs: longest,
        note: `${longest === 0 ? 'no task over 50 ms' : 'Long Tasks API'}; the last upload left after ${(timings.lastSent - timings.start).toFixed(0)} ms`,
      },
      listRender: { ms: listEnd - listStart, longestTaskMs: listLongest },
    };
  } finally {
    await context.close();
  }
}

/** The longest of the page's long tasks (over 50 ms) that overlap the span; 0 when none. */
function longestTaskBetween(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    ([from, to]) =>
      Math.max(
        0,
        ...(window.benchLongTasks ?? [])
          .filter((task) => task.start + task.duration >= from && task.start <= to)
          .map((task) => task.duration),
      ),
    [from, to] as const,
  );
}
