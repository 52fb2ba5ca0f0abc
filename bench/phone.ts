/**
 * Nubora on a low-end phone (bench/phone-profile.ts: 4x CPU, 150 ms round trip, 1.6 Mbit/s down,
 * 750 kbit/s up, 390x844, `?device=phone`), against the service over HTTPS in a process of its
 * own, over HTTP/1.1 and HTTP/2. Prints one table, every figure beside its goal:
 *
 * - the first visit to Home (requests and compressed bytes before Home, FCP, LCP), measured with
 *   DevTools' throttling, and Lighthouse's mobile audit of it (score, FCP, LCP);
 * - the service worker on that first visit, through the latency proxy (one shared slow link for
 *   the page and the worker): the time until the app is ready offline, and the second visit;
 * - the saved contacts tab of an account of 5,000 contacts, and its scrolling;
 * - backups of 1,000 and 5,000 contacts from a vCard file (the browser has no Contact Picker),
 *   with the longest main-thread task from the Phone tab's press to the last reply.
 *
 *   npm run bench:phone -- [--runs 3] [--backups 1000,5000] [--saved 5000] [--skip-visits]
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { registerAndLogIn } from '../e2e/account';
import { seedSavedContacts } from '../e2e/contacts-support';
import { buildWebApp } from '../e2e/support/build';
import { findChromium, INSTALL_HINT } from '../e2e/support/chromium';
import { startBenchService } from './backup-service';
import { audit, type Audit } from './phone-audit';
import { savedContactsTab, vcardBackup } from './phone-contacts';
import { launchPhoneBrowser, PROFILE_TEXT, type Protocol } from './phone-profile';
import { firstVisit, workerVisits, type FirstVisit, type WorkerVisits } from './phone-visits';
import { percentile } from './stats';
import { trustedCertificate } from './tls-certificate';

/**
 * Runs from top to bottom as a script, with one build of the app and one service shared by all the
 * measurements. Visits and audits are repeated and reduced to medians, while the saved contacts
 * tab and each backup are measured once. Results go through row, which reports them at once and
 * keeps them in rows; the table is laid out from rows after the service has closed. Browsers are
 * opened per group of measurements and closed in a finally, so a failure still reaches the outer
 * cleanup.
 */
const certificate = trustedCertificate();
const { values: flags } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    backups: { type: 'string', default: '1000,5000' },
    saved: { type: 'string', default: '5000' },
    'skip-visits': { type: 'boolean', default: false },
  },
});
/**
 * Must be at least 1 unless the visits are skipped, because the precache row reads workers[0].
 */
const runs = Number(flags.runs);
/**
 * Empty pieces are dropped before Number would turn them into 0: an empty list means no backups,
 * and "1000," means a single one of 1,000.
 */
const backups = flags.backups.split(',').filter(Boolean).map(Number);
const savedCount = Number(flags.saved);
const PROTOCOLS: Protocol[] = ['http/1.1', 'h2'];

/**
 * The figures are kept as finished text, ready to be padded; the caller works out met from the
 * unrounded number.
 */
interface Row {
  figure: string;
  measured: string;
  goal: string;
  /** Whether the goal is met; undefined for a figure without a goal. */
  met?: boolean;
}
const rows: Row[] = [];
/** Kept for the table, and told at once: a run cut short still shows what it measured. */
const row = (figure: string, measured: string, goal = '—', met?: boolean) => {
  rows.push({ figure, measured, goal, ...(met === undefined ? {} : { met }) });
  // Progress goes to standard error and the table to standard output, so either can be redirected
  // without the other.
  process.stderr.write(`  ${figure}: ${measured}\n`);
};

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
/**
 * Decimal kilobytes, in line with the 150_000 bytes that the "< 150 kB" goal is checked against.
 */
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const median = <T>(items: readonly T[], pick: (item: T) => number) =>
  percentile(items.map(pick), 0.5);
/**
 * The median first, then each run in the order it was made, so that a stray run stays visible:
 * "1.20 s (runs: 1.20 s, 1.90 s, 1.10 s)".
 */
const all = <T>(items: readonly T[], pick: (item: T) => number, show: (n: number) => string) =>
  `${show(median(items, pick))} (runs: ${items.map((item) => show(pick(item))).join(', ')})`;

/**
 * Each measurement ends before the next begins; run together they would compete for the machine
 * and slow one another.
 */
async function repeat<T>(times: number, measure: () => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let run = 0; run < times; run += 1) results.push(await measure());
  return results;
}

/**
 * Looked up before the build, so that a machine without Chromium fails at once.
 */
const executablePath = findChromium();
if (!executablePath) throw new Error(INSTALL_HINT);
const webRoot = await buildWebApp();
const dataDir = await mkdtemp(join(tmpdir(), 'nubora-bench-phone-'));
const service = await startBenchService(dataDir, webRoot, certificate);
const target = { url: service.url, dataDir };
const address = `${service.url}/?device=phone&picker=none`;
/**
 * The latency proxy forwards to this port; workerVisits then builds its own address from the port
 * of the proxy.
 */
const servicePort = Number(new URL(service.url).port);
let accounts = 0;
/**
 * Each call registers a new number, the first being 243812000001. The padding keeps the length the
 * same up to 99,999 accounts.
 */
const nextAccount = () => registerAndLogIn(target, `2438120${String(++accounts).padStart(5, '0')}`);

try {
  for (const protocol of flags['skip-visits'] ? [] : PROTOCOLS) {
    process.stderr.write(`${protocol}: first visits, the worker, the audit\n`);
    const browser = await launchPhoneBrowser(executablePath, protocol);
    let visits: FirstVisit[];
    let workers: WorkerVisits[];
    try {
      visits = await repeat(runs, () => firstVisit(browser, address));
      workers = await repeat(runs, () =>
        workerVisits(browser, servicePort, (port) => `https://127.0.0.1:${port}`),
      );
    } finally {
      // Closed before the audits, which get the executable's path and not this browser, so it
      // takes no CPU from them.
      await browser.close();
    }
    const audits: Audit[] = await repeat(runs, () => audit(executablePath, protocol, address));
    const on = ` (${protocol})`;
    // Decides which goals apply: FCP and LCP are held to theirs over HTTP/1.1, the audit's score
    // over HTTP/2. On the other protocol the figure is still shown, with a dash and no verdict.
    const h1 = protocol === 'http/1.1';
    const requests = median(visits, (v) => v.requestsBeforeHome);
    row(
      `first visit: requests before Home${on}`,
      all(visits, (v) => v.requestsBeforeHome, String),
      '< 30',
      requests < 30,
    );
    // The goal is checked on exact bytes, not on the printed text: a median of 149,960 prints as
    // 150.0 kB and is still met.
    const bytes = median(visits, (v) => v.bytesBeforeHome);
    row(
      `first visit: compressed bytes before Home${on}`,
      all(visits, (v) => v.bytesBeforeHome, kB),
      '< 150 kB',
      bytes < 150_000,
    );
    row(
      `first visit: Home shown, measured${on}`,
      all(visits, (v) => v.homeMs, s),
    );
    // In milliseconds, as are the limits below: 1,796 prints as 1.80 s yet passes "< 1.8 s".
    const fcp = median(visits, (v) => v.fcpMs);
    const lcp = median(visits, (v) => v.lcpMs);
    row(
      `first visit: FCP, measured${on}`,
      all(visits, (v) => v.fcpMs, s),
      h1 ? '< 1.8 s' : '—',
      h1 ? fcp < 1800 : undefined,
    );
    row(
      `first visit: LCP, measured${on}`,
      all(visits, (v) => v.lcpMs, s),
      h1 ? '< 2.5 s' : '—',
      h1 ? lcp < 2500 : undefined,
    );
    row(
      `first visit: longest task before Home${on}`,
      all(
        visits,
        (v) => v.longestTaskMs,
        (n) => `${n.toFixed(0)} ms`,
      ),
    );
    const score = median(audits, (a) => a.score);
    row(
      `audit: performance score${on}`,
      all(audits, (a) => a.score, String),
      h1 ? '—' : '>= 95',
      h1 ? undefined : score >= 95,
    );
    const auditFcp = median(audits, (a) => a.fcpMs);
    const auditLcp = median(audits, (a) => a.lcpMs);
    row(
      `audit: FCP${on}`,
      all(audits, (a) => a.fcpMs, s),
      h1 ? '< 1.8 s' : '—',
      h1 ? auditFcp < 1800 : undefined,
    );
    row(
      `audit: LCP${on}`,
      all(audits, (a) => a.lcpMs, s),
      h1 ? '< 2.5 s' : '—',
      h1 ? auditLcp < 2500 : undefined,
    );
    // Two separate medians, which may come from different audits.
    row(
      `audit: Speed Index, Total Blocking Time${on}`,
      `${s(median(audits, (a) => a.speedIndexMs))}, ${median(audits, (a) => a.totalBlockingMs).toFixed(0)} ms`,
    );
    // Counted from the start of the first visit's navigation, so it includes loading the page
    // itself over the slow link.
    const ready = median(workers, (w) => w.offlineReadyMs);
    row(
      `offline-ready after the first visit${on}`,
      all(workers, (w) => w.offlineReadyMs, s),
      '< 5 s',
      ready < 5000,
    );
    // Taken from the first run alone, with no median.
    row(
      `worker's precache${on}`,
      `${workers[0]!.precacheFiles} files, ${kB(workers[0]!.precacheBytes)}`,
    );
    row(
      `second visit: Home shown, from the worker${on}`,
      all(workers, (w) => w.secondHomeMs, s),
    );
    // The two numbers have different sources: requests are the page's timing entries with a
    // transfer size above zero, bytes are what the proxy carried both ways since its reset. The
    // bytes can therefore include traffic the page has no entry for.
    row(
      `second visit: requests over the network, bytes${on}`,
      `${median(workers, (w) => w.secondRequests)}, ${kB(median(workers, (w) => w.secondBytes))}`,
    );
  }

  // A new browser for the saved contacts, over HTTP/2 whatever was measured above; this part also
  // runs with --skip-visits.
  const browser = await launchPhoneBrowser(executablePath, 'h2');
  try {
    if (savedCount > 0) {
      process.stderr.write(`the saved contacts tab of ${savedCount}\n`);
      const session = await nextAccount();
      // Seeded before the tab is opened, so the screen finds the whole list. The index makes each
      // name and telephone distinct: contact 42 gets +243 82 0000042.
      await seedSavedContacts(
        target,
        session.id_user!,
        Array.from({ length: savedCount }, (_, i) => ({
          nom_contacts: `Contact ${i}`,
          prenom_contacts: 'Ami',
          telephone_contacts: `+243 82 ${String(i).padStart(7, '0')}`,
        })),
        64,
      );
      const tab = await savedContactsTab(browser, address, session, savedCount);
      row(
        `saved contacts tab of ${savedCount}: shown (h2)`,
        `${s(tab.shownMs)} (the screen's own 1 s wait included)`,
      );
      row(
        `saved contacts tab of ${savedCount}: longest task (h2)`,
        `${tab.longestTaskMs.toFixed(0)} ms`,
      );
      row(
        `saved contacts tab: scrolling (h2)`,
        `${tab.scrollFps.toFixed(0)} frames/s, longest frame ${tab.longestFrameMs.toFixed(0)} ms`,
      );
    }
  } finally {
    await browser.close();
  }

  for (const count of backups) {
    // Above 1,000 contacts HTTP/1.1 is left out. With the default sizes that gives three backups:
    // 1,000 over each protocol, then 5,000 over h2.
    for (const protocol of count > 1000 ? (['h2'] as const) : PROTOCOLS) {
      process.stderr.write(`backup of ${count} from a vCard, ${protocol}\n`);
      const backupBrowser = await launchPhoneBrowser(executablePath, protocol);
      try {
        // A new account for each backup, so that none meets the contacts saved by an earlier one.
        const backup = await vcardBackup(
          backupBrowser,
          service.url,
          address,
          await nextAccount(),
          count,
        );
        const on = `${count} from a vCard (${protocol})`;
        row(`backup of ${on}: Phone tab listed`, s(backup.importMs));
        row(
          `backup of ${on}: start to last reply`,
          `${s(backup.backupMs)}, ${backup.savedOnService} saved on the service`,
        );
        // This limit is inclusive, unlike the "<" goals: exactly 200 passes, while 200.4 prints as
        // 200 ms and is NOT MET.
        row(
          `backup of ${on}: longest main-thread task`,
          `${backup.longestTaskMs.toFixed(0)} ms`,
          '<= 200 ms',
          backup.longestTaskMs <= 200,
        );
      } finally {
        await backupBrowser.close();
      }
    }
  }
} finally {
  // The service stops before its data folder is deleted from under it. After a failure this still
  // runs, but the table below does not; the lines on standard error are then what remains.
  await service.close();
  await rm(dataDir, { recursive: true, force: true });
}

/**
 * Without rows this is -Infinity, which does no harm: the loop that pads with it then has nothing
 * to print.
 */
const width = (pick: (r: Row) => string) => Math.max(...rows.map((r) => pick(r).length));
const [figureWidth, measuredWidth, goalWidth] = [
  width((r) => r.figure),
  width((r) => r.measured),
  width((r) => r.goal),
];
console.log(`Nubora on a low-end phone: ${PROFILE_TEXT}, ?device=phone; medians of ${runs}`);
// The last column has three states: blank without a goal, met, or NOT MET. A missed goal does not
// change the exit code.
for (const r of rows)
  console.log(
    `  ${r.figure.padEnd(figureWidth)}  ${r.measured.padEnd(measuredWidth)}  goal ${r.goal.padEnd(goalWidth)}  ${r.met === undefined ? '' : r.met ? 'met' : 'NOT MET'}`,
  );
