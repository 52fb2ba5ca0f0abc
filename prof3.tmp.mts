// Profiles the Phone tab + backup of N contacts from a vCard on the slowed phone; prints the longest tasks and the top self-time functions within them.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registerAndLogIn, seedSession } from './e2e/account';
import { startBenchService } from './bench/backup-service';
import { launchPhoneBrowser, newPhone, PAGE_PROBES, slowDown, homeShown } from './bench/phone-profile';
import { vcardFile } from './bench/phone-contacts';
import { trustedCertificate } from './bench/tls-certificate';
import { WELCOME_TITLE } from './e2e/welcome-alert';
const certificate = trustedCertificate();
/**
 * The web root is the second argument and has no default, whereas the contact count (first) falls
 * back to 5000 and the backup wait (third) to 20000 ms.
 */
const webRoot = process.argv[3]!;
const dataDir = await mkdtemp(join(tmpdir(), 'pprobe-'));
const service = await startBenchService(dataDir, webRoot, certificate);
const count = Number(process.argv[2] ?? 5000);
const browser = await launchPhoneBrowser('/usr/bin/chromium', 'h2');
const page = await (await newPhone(browser)).newPage();
// An init script runs only in documents loaded after it is added, so this comes before the first
// goto.
await page.addInitScript({ content: PAGE_PROBES });
const address = `${service.url}/?device=phone&picker=none`;
await page.goto(address); await homeShown(page);
await page.evaluate(() => navigator.serviceWorker.ready);
await seedSession(page, await registerAndLogIn({ url: service.url, dataDir }, '243812900001'));
await page.goto(address);
const welcome = page.locator('ion-alert').filter({ has: page.locator('.alert-title', { hasText: WELCOME_TITLE }) });
// The alert is closed and gone from the DOM before the slowdown and the profiler start, so it
// neither covers the tabs nor adds to the samples.
await welcome.waitFor({ timeout: 20000 }); await welcome.getByRole('button', { name: 'OK' }).click(); await welcome.waitFor({ state: 'detached' });
await slowDown(page, { network: true });
const cdp = await page.context().newCDPSession(page);
// The interval is in microseconds, so 200 asks for about five samples per millisecond, and it has
// to be set before the profiler starts. The page's clock is read straight after the start, to line
// up the two clocks later.
await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 200 }); await cdp.send('Profiler.start'); const pageAtStart = await page.evaluate(() => performance.now());
const file = vcardFile(count);
/**
 * The wait for the file chooser is set up before the clicks, since an event fired earlier would be
 * missed. `open` must lead to a view that offers chooseVCard.
 */
const give = async (open: () => Promise<void>) => { const ch = page.waitForEvent('filechooser'); await open(); await page.locator('[data-action="chooseVCard"]').click(); await (await ch).setFiles(file); };
await give(() => page.locator('[data-tab="4"]').click());
await page.waitForFunction((n) => document.querySelectorAll('[data-screen="ContactPage"] [data-row]').length === n, count, { timeout: 120000 });
await page.locator('[data-screen="ContactPage"] [data-action="openBackup"]').click();
const start = page.locator('[data-screen="SyncroPage"] [data-action="syncroTotal"]'); await start.waitFor();
await give(() => start.click());
// Nothing here detects the end of the backup: work that runs past this fixed wait is not in the
// profile.
await page.waitForTimeout(Number(process.argv[4] ?? 20000));
const { profile } = await cdp.send('Profiler.stop');
const tasks = await page.evaluate(() => window.benchLongTasks!.sort((a, b) => b.duration - a.duration).slice(0, 6));
console.log('longest tasks', tasks.map((t) => `${Math.round(t.start)}+${Math.round(t.duration)}`).join(' '));
const nodes = new Map(profile.nodes.map((n: any) => [n.id, n]));
await (await import('node:fs/promises')).writeFile('/tmp/lowend/profile.json', JSON.stringify({ profile, tasks, pageAtStart }));
/**
 * Profile nodes list only their children, so the links are inverted here to let a sample's stack
 * be climbed from leaf to root.
 */
const parents = new Map<number, number>(); for (const n of profile.nodes as any[]) for (const c of n.children ?? []) parents.set(c, n.id);
for (const task of tasks.slice(0, 4)) {
  const totals = new Map<string, number>();
  let t = profile.startTime / 1000 - 0; // ms, profiler clock
  // Subtracting this turns profiler time into page time. With a start at 5000 ms on the profiler's
  // clock and 1200 ms on the page's, the offset is 3800, so a sample at 5300 falls at page time
  // 1500.
  const offset = profile.startTime / 1000 - pageAtStart;
  for (let i = 0; i < profile.samples!.length; i++) {
    // Deltas are in microseconds and are added before the range check, because skipped samples
    // must still advance the clock.
    t += profile.timeDeltas![i]! / 1000;
    const pageTime = t - offset;
    if (pageTime < task.start || pageTime > task.start + task.duration) continue;
    let node: any = nodes.get(profile.samples![i]!);
    // attribute to the nearest app frame up the stack
    const chain: string[] = [];
    // Frames without a name are passed over; the climb ends at six named frames or above the root,
    // where the lookup of -1 finds no node.
    while (node && chain.length < 6) { const f = node.callFrame; if (f.functionName) chain.push(`${f.functionName}@${f.url.split('/').pop()}:${f.lineNumber}`); node = nodes.get(parents.get(node.id) ?? -1); }
    // The innermost function comes first, so one function reached through different callers gets
    // separate totals.
    const key = chain.slice(0, 4).join(' < ');
    totals.set(key, (totals.get(key) ?? 0) + profile.timeDeltas![i]! / 1000);
  }
  console.log(`TASK ${Math.round(task.start)}+${Math.round(task.duration)}`);
  console.log([...totals].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([k, v]) => `  ${v.toFixed(0)}ms ${k}`).join('\n'));
}
process.exit(0);
// Simpler: total self time by function over the whole profile, top 25
const totals = new Map<string, number>();
let prev = profile.startTime;
for (let i = 0; i < profile.samples!.length; i++) {
  const node: any = nodes.get(profile.samples![i]!);
  const key = `${node.callFrame.functionName || '(anon)'} ${node.callFrame.url.split('/').pop()}:${node.callFrame.lineNumber}`;
  totals.set(key, (totals.get(key) ?? 0) + profile.timeDeltas![i]!);
  prev += profile.timeDeltas![i]!;
}
console.log([...totals].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, v]) => `${(v / 1000).toFixed(0)}ms ${k}`).join('\n'));
await browser.close(); await service.close();
