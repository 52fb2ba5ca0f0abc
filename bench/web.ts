/**
 * The web app's first load in Chromium, from the service on loopback, with an empty cache:
 * the bytes of its files (raw, and as sent), the number of requests, and the time until the
 * Home screen shows (median of 5). Once as the service sends the build (precompressed), once
 * with the precompressed copies taken away, as it was sent before. Then the app as an installed
 * phone sees it (bench/web-phone.ts): precache, second visit, offline start. Then a second load
 * in the same browser, and the bytes of a page of 100 and of 1,000 contacts, a search and a
 * backup pass of 1,000 numbers, raw and as sent, with the compression levels of a page
 * (bench/web-bytes.ts).
 *
 *   npm run bench:web -- [--runs 5]
 */
import { cp, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { findChromium, INSTALL_HINT } from '../e2e/support/chromium';
import { repoRoot } from '../e2e/support/build';
import { startService } from '../service/server';
import { testSettings } from '../service/testing/test-settings';
import { ms, percentile } from './stats';
import { printUserBytes, secondLoad, startQuietService } from './web-bytes';
import { measurePhone } from './web-phone';

const { values: flags } = parseArgs({ options: { runs: { type: 'string', default: '5' } } });
const runs = Number(flags.runs);

interface Load {
  requests: number;
  /** Bytes of JavaScript and CSS, decoded and as they travelled (body and headers). */
  codeRaw: number;
  codeSent: number;
  allRaw: number;
  allSent: number;
  homeMs: number;
}

const executablePath = findChromium();
if (!executablePath) throw new Error(INSTALL_HINT);
const folder = await mkdtemp(join(tmpdir(), 'nubora-bench-web-'));
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  const precompressed = join(folder, 'build');
  await build({
    root: repoRoot,
    configFile: join(repoRoot, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: precompressed, emptyOutDir: true },
  });
  const plain = join(folder, 'plain');
  await cp(precompressed, plain, { recursive: true });
  for (const entry of await readdir(plain, { recursive: true })) {
    if (/\.(?:br|gz)$/.test(entry)) await rm(join(plain, entry));
  }
  console.log(`Nubora web app, first load in Chromium with an empty cache, median of ${runs}`);
  for (const [label, webRoot] of [
    ['as the service sends it (precompressed)', precompressed],
    ['without the precompressed copies (as before)', plain],
  ] as const) {
    const loads = await measure(browser, webRoot, join(folder, label.slice(0, 8)));
    const median = (pick: (load: Load) => number) => percentile(loads.map(pick), 0.5);
    const kB = (bytes: number) => `${(bytes / 1000).toFixed(0)} kB`;
    console.log(`  ${label}:`);
    console.log(
      `    ${median((l) => l.requests)} requests; JavaScript and CSS ${kB(median((l) => l.codeRaw))} raw, ` +
        `${kB(median((l) => l.codeSent))} sent; all files ${kB(median((l) => l.allRaw))} raw, ` +
        `${kB(median((l) => l.allSent))} sent`,
    );
    console.log(
      `    Home screen shown after ${ms(median((l) => l.homeMs))} ` +
        `(runs: ${loads.map((l) => l.homeMs.toFixed(0)).join(', ')} ms)`,
    );
  }
  await measurePhone(browser, precompressed, join(folder, 'phone'), runs);
  await printSecondLoad(browser, precompressed, join(folder, 'second'));
  await printUserBytes(join(folder, 'bytes'), precompressed);
} finally {
  await browser.close();
  await rm(folder, { recursive: true, force: true });
}

async function printSecondLoad(browser: Browser, webRoot: string, dataDir: string) {
  const service = await startQuietService(dataDir, webRoot);
  try {
    console.log(await secondLoad(browser, service.url));
  } finally {
    await service.close();
  }
}

async function measure(browser: Browser, webRoot: string, dataDir: string): Promise<Load[]> {
  const service = await startService(testSettings({ dataDir, webRoot }), {
    logStream: new Writable({ write: (_chunk, _encoding, done) => done() }),
  });
  const loads: Load[] = [];
  try {
    // One load first, so that the service's own first-request costs are not counted.
    for (let run = 0; run <= runs; run += 1) {
      const load = await firstLoad(browser, service.url);
      if (run > 0) loads.push(load);
    }
  } finally {
    await service.close();
  }
  return loads;
}

async function firstLoad(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 860 } });
  const page = await context.newPage();
  const sizes: Array<Promise<{ code: boolean; raw: number; sent: number }>> = [];
  page.on('requestfinished', (request) => {
    sizes.push(
      (async () => {
        const response = await request.response();
        const [body, size] = await Promise.all([response?.body(), request.sizes()]);
        return {
          code: ['script', 'stylesheet'].includes(request.resourceType()),
          raw: body?.length ?? 0,
          sent: size.responseBodySize + size.responseHeadersSize,
        };
      })(),
    );
  });
  await page.goto(`${url}/`);
  // The page's own clock: from the start of the navigation to the first frame showing Home.
  const homeMs = await page.waitForFunction(
    () => {
      const home = document.querySelector('[data-screen="HomePage"]');
      return home?.checkVisibility() ? performance.now() : false;
    },
    undefined,
    { polling: 'raf' },
  );
  await page.waitForLoadState('networkidle');
  const done = await Promise.all(sizes);
  const sum = (items: typeof done, pick: (item: (typeof done)[number]) => number) =>
    items.reduce((total, item) => total + pick(item), 0);
  const code = done.filter((item) => item.code);
  const load = {
    requests: done.length,
    codeRaw: sum(code, (item) => item.raw),
    codeSent: sum(code, (item) => item.sent),
    allRaw: sum(done, (item) => item.raw),
    allSent: sum(done, (item) => item.sent),
    homeMs: (await homeMs.jsonValue()) as number,
  };
  await context.close();
  return load;
}
