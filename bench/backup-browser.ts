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
    /** The uploads' outcomes, counted as the page receives them, and how many waited at once. */
    benchUploads?: {
      replies: number;
      failures: number;
      saved: number;
      outstanding: number;
      mostOutstanding: number;
    };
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
  window.benchUploads = { replies: 0, failures: 0, saved: 0, outstanding: 0, mostOutstanding: 0 };
  const fetchOfPage = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const sending = fetchOfPage(input, init);
    if (!String(input).includes('/synchronisation.php')) return sending;
    const counts = window.benchUploads;
    counts.outstanding += 1;
    counts.mostOutstanding = Math.max(counts.mostOutstanding, counts.outstanding);
    sending.then(
      (response) => {
        counts.outstanding -= 1;
        response.clone().json().then(
          (reply) => { counts.replies += 1; if (Number(reply?.verifier_users?.[0]?.total) === 1) counts.saved += 1; },
          () => { counts.replies += 1; },
        );
      },
      () => { counts.outstanding -= 1; counts.failures += 1; },
    );
    return sending;
  };
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('[data-action="syncroTotal"]'))
      window.benchStart ??= performance.now();
  }, true);
`;

/** Where and how one Chromium pass runs. */
export interface BrowserPassSetup {
  /** Where the page opens the app: the service, or a proxy in front of it. */
  readonly pageUrl: string;
  /** The service itself, asked for the saved contacts afterwards. */
  readonly serviceUrl: string;
  readonly session: LoginSession;
  readonly book: readonly NewPhoneContact[];
  readonly label: string;
  /** How long the pass may take before it is reported as stalled. */
  readonly timeoutMs: number;
  /** Run just before the start button is pressed (a proxy's counts set back to zero). */
  readonly beforeStart?: () => void;
}

/** How the uploads travelled: at most how many at once, and over which protocol. */
export interface WireFigures {
  /** The most uploads the app had handed to the browser at once. */
  readonly mostHanded: number;
  /** The most uploads between their request's start and their reply's end at once. */
  readonly mostOnWire: number;
  /** What the browser negotiated (`h2`, `http/1.1`). */
  readonly protocol: string;
}

/**
 * The backup screen driven in Chromium: the built app served by the service, the account's
 * session seeded, the address book in the device, the Phone tab, its backup button and the
 * start button pressed as a user would. The browser's own per-host connection limit applies.
 * The pass is waited for past the screen's 100 s restart: its uploads are counted as the page
 * receives them, whichever life of the app sent them.
 */
export async function browserPass(
  browser: Browser,
  setup: BrowserPassSetup,
): Promise<{
  figures: PassFigures;
  wire: WireFigures;
  listRender: { ms: number; longestTaskMs: number };
}> {
  const { book, session } = setup;
  const numbers = book.reduce((sum, contact) => sum + contact.phoneNumbers.length, 0);
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    ignoreHTTPSErrors: true,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: PAGE_PROBES });
    await page.goto(`${setup.pageUrl}/`);
    await page.waitForFunction(() => window.nuboraDevice !== undefined);
    await seedSession(page, session);
    await page.evaluate((contacts) => window.nuboraDevice!.seedContacts(contacts), [...book]);
    await page.reload();
    await page.waitForFunction(() => window.nuboraDevice !== undefined);
    await closeWelcomeAlerts(page);

    // The Phone tab lists the whole address book first (a virtual list: its rows say how many).
    const listStart = await page.evaluate(() => performance.now());
    await page.locator(by.tab(4)).click();
    const contacts = page.locator(by.screen('ContactPage'));
    await page.waitForFunction(
      (count) =>
        document
          .querySelector('[data-screen="ContactPage"] [data-row]')
          ?.getAttribute('aria-setsize') === String(count),
      book.length,
      { timeout: 120_000 },
    );
    const listEnd = await page.evaluate(() => performance.now());
    const listLongest = await longestTaskBetween(page, listStart, listEnd);

    await contacts.locator(by.action('openBackup')).click();
    const start = page.locator(`${by.screen('SyncroPage')} ${by.action('syncroTotal')}`);
    await start.waitFor();
    setup.beforeStart?.();
    await start.click();
    const finished = await answeredAll(page, numbers, setup.timeoutMs);
    const counts = await page.evaluate(() => window.benchUploads!);
    const timings = await page.evaluate(() => {
      const uploads = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/synchronisation.php'))
        .map((entry) => entry as PerformanceResourceTiming);
      // The most uploads under way at once, from each one's request start to its reply's end.
      const edges = uploads
        .flatMap((entry) => [
          [entry.requestStart || entry.startTime, 1],
          [entry.responseEnd, -1],
        ])
        .sort(([a, da], [b, db]) => a! - b! || da! - db!);
      let onWire = 0;
      let mostOnWire = 0;
      for (const [, change] of edges) mostOnWire = Math.max(mostOnWire, (onWire += change!));
      return {
        start: window.benchStart ?? 0,
        lastSent: Math.max(...uploads.map((entry) => entry.startTime)),
        lastReply: Math.max(...uploads.map((entry) => entry.responseEnd)),
        mostOnWire,
        protocol: uploads[0]?.nextHopProtocol ?? '',
      };
    });
    // Long tasks are reported once they have ended.
    await page.waitForTimeout(500);
    const longest = await longestTaskBetween(page, timings.start, timings.lastReply + 500);
    const stalled = finished
      ? ''
      : `; STALLED: ${counts.replies + counts.failures} of ${numbers} answered after ${setup.timeoutMs / 1000} s`;
    return {
      figures: {
        label: setup.label,
        numbers,
        wallMs: (finished ? timings.lastReply : timings.start + setup.timeoutMs) - timings.start,
        replies: counts.replies,
        failures: counts.failures,
        savedReplies: counts.saved,
        savedContacts: await savedContacts(
          setup.serviceUrl,
          session.id_user!,
          String(session.mot_de_passe_user),
        ),
        longestTaskMs: longest,
        note: `${longest === 0 ? 'no task over 50 ms' : 'Long Tasks API'}; the last upload left after ${(timings.lastSent - timings.start).toFixed(0)} ms${stalled}`,
      },
      wire: {
        mostHanded: counts.mostOutstanding,
        mostOnWire: timings.mostOnWire,
        protocol: timings.protocol,
      },
      listRender: { ms: listEnd - listStart, longestTaskMs: listLongest },
    };
  } finally {
    await context.close();
  }
}

/**
 * Waits until `numbers` uploads have been answered or have failed, telling every 10 s how many
 * have (a stall shows as a count that stops); false when the time is up first.
 */
async function answeredAll(page: Page, numbers: number, timeoutMs: number): Promise<boolean> {
  const started = performance.now();
  let told = started;
  for (;;) {
    const { replies, failures } = await page.evaluate(() => window.benchUploads!);
    const now = performance.now();
    if (replies + failures >= numbers) return true;
    if (now - started > timeoutMs) return false;
    if (now - told >= 10_000) {
      told = now;
      process.stderr.write(
        `    ${replies + failures} of ${numbers} answered after ${((now - started) / 1000).toFixed(0)} s\n`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The longest of the page's long tasks (over 50 ms) that overlap the span; 0 when none. */
export function longestTaskBetween(page: Page, from: number, to: number): Promise<number> {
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
