/**
 * Files through the web phone in Chromium, against the service in a process of its own: for
 * videos of 1, 10 and 100 MB, the time of the upload from the add screen and of the download
 * into the phone's shared storage, each against a plain `fetch` of the same bytes, and the peak
 * memory growth of the service (RSS) and of the page (JS heap, and the RSS of all of Chromium's
 * processes) during each.
 *
 * Then the bytes of the documents screens and of a cut upload (bench/files-bytes.ts).
 *
 *   npm run bench:files -- [sizes in MB, comma-separated=1,10,100 | bytes: the bytes only]
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { fileBytes } from './files-bytes';
import { registerAndLogIn, seedSession } from '../e2e/account';
import {
  addDocument,
  pressRowOption,
  showCategory,
  uploaded,
  videoFile,
} from '../e2e/documents-support';
import {
  commandName,
  PeakSampler,
  processTree,
  rssBytes,
  startServiceProcess,
} from '../e2e/process-memory';
import { by } from '../e2e/support';
import { buildWebApp } from '../e2e/support/build';
import { findChromium, INSTALL_HINT } from '../e2e/support/chromium';
import { closeWelcomeAlerts } from '../e2e/welcome-alert';

const bytesOnly = process.argv[2] === 'bytes';
const sizes = bytesOnly ? [] : (process.argv[2] ?? '1,10,100').split(',').map(Number);
const MB = 1_000_000;

interface Measured {
  ms: number;
  service: number;
  heap: number;
  chromium: number;
}

const root = await mkdtemp(join(tmpdir(), 'nubora-bench-files-'));
const executablePath = findChromium();
if (!executablePath) throw new Error(INSTALL_HINT);
const webRoot = await buildWebApp();
const service = await startServiceProcess([
  '--data-dir',
  join(root, 'data'),
  '--web-root',
  webRoot,
  '--log-level',
  'warn',
]);
// A profile on disk, as a user's: in an off-the-record one Chromium keeps the page's files in memory.
const browser = await chromium.launchPersistentContext(join(root, 'profile'), {
  executablePath,
  headless: true,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  viewport: { width: 1200, height: 860 },
});

try {
  const page = browser.pages()[0] ?? (await browser.newPage());
  // tsx keeps function names through a helper of its own, which the functions run in the page lack.
  await page.addInitScript('globalThis.__name = (target) => target');
  const cdp = await browser.newCDPSession(page);
  await cdp.send('Performance.enable');
  const reopen = async () => {
    await page.goto(`${service.url}/`);
    await page.waitForFunction(() => window.nuboraDevice !== undefined);
  };
  await reopen();
  await closeWelcomeAlerts(page);
  const session = await registerAndLogIn(
    { url: service.url, dataDir: join(root, 'data') },
    '243833000001',
  );
  await seedSession(page, session);
  await reopen();
  await page.locator(by.tab(3)).click();
  const documents = page.locator(by.screen('DocumentPage')).filter({ visible: true });
  await documents.locator(by.action('GoToAddDoc')).click();
  const adddoc = page.locator(by.screen('AdddocPage')).filter({ visible: true });
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'bench-file';
    input.hidden = true;
    document.body.append(input);
  });

  /** Runs a transfer while sampling memory; `run` resolves with the transfer's own time. */
  const measure = async (run: () => Promise<number>): Promise<Measured> => {
    await cdp.send('HeapProfiler.collectGarbage');
    const samplers = [
      new PeakSampler(() => rssBytes(service.pid)),
      new PeakSampler(() => jsHeap(cdp), 50),
      new PeakSampler(() => chromiumRss(), 50),
    ];
    await Promise.all(samplers.map((s) => s.start()));
    let ms: number;
    try {
      ms = await run();
    } catch (error) {
      await Promise.allSettled(samplers.map((s) => s.stop()));
      throw error;
    }
    const [serviceMemory, heap, chromiumMemory] = await Promise.all(samplers.map((s) => s.stop()));
    return {
      ms,
      service: serviceMemory!.growth,
      heap: heap!.growth,
      chromium: chromiumMemory!.growth,
    };
  };

  for (const size of sizes) {
    const path = join(root, `video-${size}MB.mp4`);
    await videoFile(path, size * MB);
    const titre = `Video ${size} MB`;

    const webUpload = await measure(async () => {
      await addDocument(page, adddoc, path, { titre });
      await uploaded(adddoc, 300_000);
      return lastEntryTime(page, 'xmlhttprequest', '/mobile_2020/documents.php');
    });

    await page.setInputFiles('#bench-file', path);
    const query = new URLSearchParams({
      id_user: String(session.id_user),
      titre_doc: `Plain ${size} MB`,
      description: '',
    });
    const fetchUpload = await measure(() =>
      page.evaluate(async (address) => {
        const input = document.querySelector<HTMLInputElement>('#bench-file')!;
        const file = input.files![0]!;
        const form = new FormData();
        form.append('nubora', file.slice(0, file.size, 'image/jpeg'), file.name);
        const started = performance.now();
        const reply = await fetch(address, { method: 'POST', body: form });
        if (!reply.ok) throw new Error(`The plain upload was answered ${reply.status}`);
        return performance.now() - started;
      }, `${service.url}/mobile_2020/documents.php?${query}`),
    );

    await adddoc.locator(by.action('back')).click();
    // The list comes again when the category changes.
    await showCategory(documents, 'audios');
    await showCategory(documents, 'videos');
    const row = documents.locator(by.row).filter({ hasText: `${titre}.mp4` });
    await row.waitFor();
    await page.waitForFunction(() => document.querySelector('ion-loading') === null);
    const before = (await page.evaluate(() => window.nuboraDevice!.downloads())).length;
    const webDownload = await measure(async () => {
      await pressRowOption(row, 'start', 'download');
      await page.waitForFunction(
        (count) => window.nuboraDevice!.downloads().length > count,
        before,
        {
          polling: 20,
          timeout: 300_000,
        },
      );
      return page.evaluate(() => {
        const record = window.nuboraDevice!.downloads().at(-1)!;
        const entry = performance.getEntriesByName(record.url).at(-1)!;
        return record.at - (performance.timeOrigin + entry.startTime);
      });
    });
    const url = (await page.evaluate(() => window.nuboraDevice!.downloads().at(-1)!.url))!;
    const fetchDownload = await measure(() =>
      page.evaluate(async (address) => {
        const started = performance.now();
        const reader = (await fetch(address, { cache: 'no-store' })).body!.getReader();
        while (!(await reader.read()).done);
        return performance.now() - started;
      }, url),
    );

    await documents.locator(by.action('GoToAddDoc')).click();
    await rm(path);
    console.log(`${size} MB video:`);
    for (const [name, m] of [
      ['upload, web phone (XHR) ', webUpload],
      ['upload, plain fetch     ', fetchUpload],
      ['download, web phone     ', webDownload],
      ['download, plain fetch   ', fetchDownload],
    ] as const) {
      console.log(
        `  ${name} ${m.ms.toFixed(0).padStart(6)} ms  ${((size * MB) / 1e6 / (m.ms / 1000)).toFixed(0).padStart(5)} MB/s` +
          `  service RSS +${mib(m.service)}  page JS heap +${mib(m.heap)}  Chromium RSS +${mib(m.chromium)}`,
      );
    }
  }
} finally {
  await browser.close();
  await service.stop();
}

const bytesBrowser = await chromium.launch({
  executablePath,
  headless: true,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  for (const line of await fileBytes(bytesBrowser, root, webRoot)) console.log(line);
} finally {
  await bytesBrowser.close();
  await rm(root, { recursive: true, force: true });
}

function mib(bytes: number): string {
  return `${(Math.max(0, bytes) / 1024 / 1024).toFixed(1)} MiB`.padStart(10);
}

async function jsHeap(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
}

/** Every Chromium process this benchmark started (the browser, its renderers and helpers). */
function chromiumRss(): number {
  return processTree(process.pid)
    .filter((pid) => /chrom/i.test(commandName(pid)))
    .reduce((sum, pid) => sum + rssBytes(pid), 0);
}

/** The duration of the page's last request of this kind to an address holding `part`. */
function lastEntryTime(page: Page, initiator: string, part: string): Promise<number> {
  return page.evaluate(
    ([kind, fragment]) => {
      const entries = (
        performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      ).filter((entry) => entry.initiatorType === kind && entry.name.includes(fragment!));
      const last = entries.at(-1)!;
      return last.responseEnd - last.startTime;
    },
    [initiator, part],
  );
}
