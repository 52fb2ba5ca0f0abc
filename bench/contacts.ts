/**
 * Saved contacts at scale. A local service (its own process) holds one account of 100,000
 * saved contacts and one of 10,000. Prints, with median and p95:
 *
 * - the service's page replies (`limit` 100 and 1,000) and search replies (a common and a rare
 *   name fragment, a number fragment) for the 100,000, one request at a time;
 * - in Chromium, the saved contacts screen of the 10,000: the time from a list reply of 1,000
 *   and of 10,000 contacts to the first frame that shows it, and the frame times while
 *   scrolling from the first of 10,000 loaded rows to the last.
 *
 *   npm run bench:contacts -- [contacts=100000] [runs=50]
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Page } from 'playwright-core';
import { registerAndLogIn, seedSession, type LoginSession } from '../e2e/account';
import { seedSavedContacts, type SavedContact } from '../e2e/contacts-support';
import { buildWebApp } from '../e2e/support/build';
import { findChromium } from '../e2e/support/chromium';
import { buildQuery } from '../src/app/query';

const contacts = Number(process.argv[2] ?? 100_000);
const runs = Number(process.argv[3] ?? 50);
const shownContacts = 10_000;
const renderRuns = 7;
const PASSWORD = 'benchmark-pass';

const FIRST = ['Hélène', 'Jean', 'Grâce', 'Patrick', 'Marie', 'Joseph', 'Esther', 'Didier'];
const LAST = ['Mbuyi', 'Kabila', 'Tshisekedi', 'Lukusa', 'Ngoy', 'Kalonji', 'Mulumba', 'Ilunga'];
const LAST_MORE = ['Kasongo', 'Mwamba', 'Nkulu', 'Banza', 'Kabongo', 'Mutombo', 'Lumbala'];

/** Names from common Congolese first and family names; every number different, spread out. */
function generated(count: number, seed: number): SavedContact[] {
  let state = seed;
  const next = () => (state = (state * 1_103_515_245 + 12_345) % 2 ** 31);
  const pick = <T>(list: readonly T[]) => list[(next() >> 8) % list.length]!;
  return Array.from({ length: count }, (_, i) => {
    // 48271 is prime to 10^8: i -> digits is one-to-one.
    const digits = String((i * 48_271 + seed) % 100_000_000).padStart(8, '0');
    return {
      nom_contacts: `${pick([...LAST, ...LAST_MORE])} ${pick(FIRST)} ${i}`,
      telephone_contacts: `+243 8${digits.slice(0, 1)} ${digits.slice(1)}`,
    };
  });
}

/** Installed in the page: when each list reply arrived, and the rows the list held at most. */
const MEASURING = `
  window.benchReplies = [];
  window.benchMaxRows = 0;
  const fetchFirst = window.fetch.bind(window);
  window.fetch = async (...args) => {
    const response = await fetchFirst(...args);
    if (String(args[0]).includes('listes_contacts.php')) window.benchReplies.push(performance.now());
    return response;
  };
  window.benchPainted = (size) => new Promise((resolve) => {
    const check = () => {
      const rows = document.querySelectorAll('[data-screen="ContactdistPage"] [data-row]');
      if (rows.length > 0 && rows[0].getAttribute('aria-setsize') === String(size))
        requestAnimationFrame(() => resolve(performance.now()));
      else requestAnimationFrame(check);
    };
    check();
  });
`;

declare global {
  interface Window {
    benchReplies: number[];
    benchMaxRows: number;
    benchPainted(size: number): Promise<number>;
  }
}

const folder = await mkdtemp(join(tmpdir(), 'nubora-bench-contacts-'));
const dataDir = join(folder, 'data');
const webRoot = await buildWebApp();
const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts', '--port', '0'], {
  env: {
    ...process.env,
    NUBORA_DATA_DIR: dataDir,
    NUBORA_WEB_ROOT: webRoot,
    LOG_LEVEL: 'warn',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});

try {
  const url = await listeningUrl();
  const service = { url, dataDir };

  const large = await registerAndLogIn(service, '243810000001', PASSWORD);
  const seeding = performance.now();
  const saved = generated(contacts - 1, 7);
  // Six digits from the middle of one number, written as a user would type them.
  const digits = saved[Math.floor(saved.length / 3)]!.telephone_contacts.replace(/\D/g, '');
  const numberFragment = `${digits.slice(4, 6)} ${digits.slice(6, 10)}`;
  await seedSavedContacts(
    service,
    large.id_user!,
    [...saved, { nom_contacts: 'Zéphyrine Wembo', telephone_contacts: '+243 97 555 0101' }],
    256,
  );
  const seeded = (performance.now() - seeding) / 1000;
  console.log(
    `seeded ${contacts} contacts through contacts.php in ${seeded.toFixed(1)} s ` +
      `(${Math.round(contacts / seeded)} a second)`,
  );

  console.log(
    `\nservice, an account of ${contacts} contacts, ${runs} requests of each, one at a time:`,
  );
  // Encoded as the app encodes it (a blank is %20, never "+").
  const ask = (query: Record<string, string>) =>
    `${url}/mobile_2020/listes_contacts.php?${buildQuery(Object.entries(query))}`;
  const account = { id_user: String(large.id_user), mot_de_passe_user: PASSWORD };
  const page = (limit: number) => ask({ limit: String(limit), ...account });
  const search = (text: string) =>
    ask({ limit: '1', id_user: account.id_user, recherche: text, mot_de_passe_user: PASSWORD });
  for (const [label, address] of [
    ['page, limit 100', page(100)],
    ['page, limit 1000', page(1000)],
    ['search "mbu" (common name fragment)', search('mbu')],
    ['search "zephyr" (rare name fragment)', search('zephyr')],
    [`search "${numberFragment}" (number fragment)`, search(numberFragment)],
  ] as const) {
    const { times, found } = await timeRequests(address, runs);
    console.log(`  ${label.padEnd(40)} ${figures(times)}   (${found} contacts in the reply)`);
  }

  const shownAccount = await registerAndLogIn(service, '243810000002', PASSWORD);
  await seedSavedContacts(service, shownAccount.id_user!, generated(shownContacts, 11), 64);
  await browserFigures(url, shownAccount);
} finally {
  child.kill('SIGTERM');
  await once(child, 'exit');
  await rm(folder, { recursive: true, force: true });
}

async function timeRequests(address: string, count: number) {
  let found = 0;
  const send = async () => {
    const started = performance.now();
    const response = await fetch(address);
    const body = (await response.json()) as { listes_contacts?: unknown[] };
    if (response.status !== 200) throw new Error(`${address} answered ${response.status}`);
    found = body.listes_contacts?.length ?? 0;
    return performance.now() - started;
  };
  for (let i = 0; i < 5; i++) await send();
  const times: number[] = [];
  for (let i = 0; i < count; i++) times.push(await send());
  return { times, found };
}

/** The saved contacts screen in Chromium: rendering list replies, and scrolling 10,000 rows. */
async function browserFigures(url: string, session: LoginSession): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium is needed (apt-get install -y chromium)');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1200, height: 860 } });
    // tsx keeps function names through a helper that functions sent to the page lack there.
    await page.addInitScript('window.__name = (f) => f');
    await page.addInitScript(MEASURING);
    await page.goto(`${url}/`);
    await page.waitForFunction(() => window.nuboraDevice !== undefined);
    await seedSession(page, session);
    await page.reload();
    await page.waitForFunction(() => window.nuboraDevice !== undefined);
    await closeWelcome(page);
    await page.locator('[data-tab="2"]').click();
    await waitForRows(page, 100);

    // The refresh asks for 20: the bench asks the service for the page size it measures instead.
    let limit = 20;
    await page.route(
      (address) =>
        address.pathname.endsWith('/listes_contacts.php') &&
        address.searchParams.get('limit') === '20',
      (route) =>
        route.continue({ url: route.request().url().replace('limit=20', `limit=${limit}`) }),
    );
    console.log(
      `\nChromium, the saved contacts of an account of ${shownContacts}, ${renderRuns} runs each:`,
    );
    for (const size of [1000, shownContacts]) {
      const times: number[] = [];
      for (let run = 0; run < renderRuns; run++) {
        limit = 20;
        await refreshTo(page, 20);
        limit = size;
        times.push(await refreshTo(page, size));
      }
      console.log(
        `  ${`render ${size} rows (reply to painted frame)`.padEnd(40)} ${figures(times)}`,
      );
    }
    for (const [label, step] of [
      ['no scroll (the frame rate itself)', 0],
      ['scroll, 1 px a frame', 1],
      ['scroll, a fast fling (100 px a frame)', 100],
      ['scroll, the scroll bar dragged (1700 px)', 1700],
    ] as const) {
      const frames = await scrollThrough(page, step);
      const slow = frames.filter((ms) => ms > 1000 / 30).length;
      console.log(
        `  ${label.padEnd(40)} frame ${figures(frames)}, max ${Math.max(...frames).toFixed(1)} ms; ` +
          `${frames.length} frames, ${slow} over 33 ms`,
      );
    }
    console.log(`  rows in the page while scrolling: at most ${await maxRowsInPage(page)}`);
  } finally {
    await browser.close();
  }
}

function waitForRows(page: Page, size: number): Promise<number> {
  return page.evaluate((n) => window.benchPainted(n), size);
}

/** Presses the refresh button; the time from the list reply to the frame that shows it. */
async function refreshTo(page: Page, size: number): Promise<number> {
  const replies = await page.evaluate(() => window.benchReplies.length);
  await page.locator('[data-screen="ContactdistPage"] [data-action="doRefresh"]').click();
  const painted = await waitForRows(page, size);
  const arrived = await page.evaluate((before) => window.benchReplies[before]!, replies);
  return painted - arrived;
}

/**
 * Scrolls the list by `step` px a frame, from its top through all of its rows (at most 1200
 * frames); the time of each frame.
 */
function scrollThrough(page: Page, step: number): Promise<number[]> {
  return page.evaluate(async (by) => {
    const content = document.querySelector(
      '[data-screen="ContactdistPage"] ion-content',
    ) as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const scroller = await content.getScrollElement();
    scroller.scrollTop = 0;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const frames: number[] = [];
    let last = performance.now();
    // Short of the very end, where the end-of-list trigger would ask for more.
    const end = scroller.scrollHeight - scroller.clientHeight * 3;
    const most = by === 0 ? 120 : 1200;
    while (scroller.scrollTop < end && frames.length < most) {
      scroller.scrollTop = Math.min(end, scroller.scrollTop + by);
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const now = performance.now();
      frames.push(now - last);
      last = now;
      const rows = document.querySelectorAll('[data-screen="ContactdistPage"] [data-row]').length;
      window.benchMaxRows = Math.max(window.benchMaxRows, rows);
    }
    return frames;
  }, step);
}

function maxRowsInPage(page: Page): Promise<number> {
  return page.evaluate(() => window.benchMaxRows);
}

async function closeWelcome(page: Page): Promise<void> {
  const welcome = page.locator('ion-alert').filter({ hasText: 'Fonjo' });
  await welcome.waitFor({ timeout: 15_000 });
  await welcome.getByRole('button', { name: 'OK' }).click();
  await welcome.waitFor({ state: 'detached' });
}

function figures(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms`;
}

function listeningUrl(): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-4096);
      const match = /Nubora service listening on (\S+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    child.once('exit', () => reject(new Error('the service stopped before listening')));
  });
}
