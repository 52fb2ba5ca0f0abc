/**
 * The web app as a phone that installed it sees it: `?device=phone` with its service worker,
 * in Chromium at 390x844. Prints the size of the worker's precache, the requests and bytes of a
 * second visit (what still goes over the network once the worker holds the app) and the time to
 * the Home screen with no network at all (median of `runs`).
 */
import { createConnection, createServer, type AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startService } from '../service/server';
import { testSettings } from '../service/testing/test-settings';
import { ms, percentile } from './stats';

interface Visit {
  /** Requests the service answered, by address. */
  requests: string[];
  /** Bytes that crossed the network, both ways. */
  bytes: number;
}

export async function measurePhone(
  browser: Browser,
  webRoot: string,
  dataDir: string,
  runs: number,
) {
  const requests: string[] = [];
  const log = new Writable({
    write: (chunk: Buffer, _encoding, done) => {
      for (const line of chunk.toString().split('\n').filter(Boolean)) {
        const entry = JSON.parse(line) as { msg?: string; url?: string; status?: number };
        if (entry.msg === 'request') requests.push(`${entry.url} ${entry.status}`);
      }
      done();
    },
  });
  const service = await startService(testSettings({ dataDir, webRoot }), { logStream: log });
  const wire = await countingProxy(new URL(service.url).port);
  const address = `http://127.0.0.1:${wire.port}/?device=phone`;
  try {
    const precache: { entries: number; bytes: number }[] = [];
    const seconds: Visit[] = [];
    const offline: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      await page.goto(address);
      await page.evaluate(() => navigator.serviceWorker.ready);
      precache.push(await precacheSize(page));
      await homeShown(page);

      requests.length = 0;
      wire.reset();
      await page.goto(address);
      await homeShown(page);
      await page.waitForLoadState('networkidle');
      // The browser checks the worker's script for a new version a little after a navigation.
      await page.waitForTimeout(3000);
      seconds.push({ requests: [...requests], bytes: wire.bytes() });

      offline.push(await offlineStart(context, page, address));
      await context.close();
    }
    const median = (values: number[]) => percentile(values, 0.5);
    const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
    console.log('Nubora installed on a phone (?device=phone, service worker), 390x844');
    console.log(
      `  precache: ${precache[0]!.entries} files, ${kB(precache[0]!.bytes)} as the worker keeps them`,
    );
    const second = seconds[0]!;
    console.log(
      `  second visit: ${median(seconds.map((s) => s.requests.length))} request(s), ` +
        `${kB(median(seconds.map((s) => s.bytes)))} over the network, both ways ` +
        `(${second.requests.join(', ') || 'none'})`,
    );
    console.log(
      `  Home screen with no network after ${ms(median(offline))} ` +
        `(runs: ${offline.map((t) => t.toFixed(0)).join(', ')} ms)`,
    );
  } finally {
    await wire.close();
    await service.close();
  }
}

/** Every response the worker's caches hold, and their bytes. */
function precacheSize(page: Page): Promise<{ entries: number; bytes: number }> {
  return page.evaluate(async () => {
    let entries = 0;
    let bytes = 0;
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        entries += 1;
        bytes += (await response?.arrayBuffer())?.byteLength ?? 0;
      }
    }
    return { entries, bytes };
  });
}

/** The page's own clock, from the start of its navigation to the first frame showing Home. */
async function homeShown(page: Page): Promise<number> {
  const at = await page.waitForFunction(
    () => {
      const home = document.querySelector('[data-screen="HomePage"]');
      return home?.checkVisibility() ? performance.now() : false;
    },
    undefined,
    { polling: 'raf' },
  );
  return (await at.jsonValue()) as number;
}

async function offlineStart(context: BrowserContext, page: Page, address: string): Promise<number> {
  await context.setOffline(true);
  await page.goto(address);
  const shown = await homeShown(page);
  await context.setOffline(false);
  return shown;
}

/** A TCP relay in front of the service that counts the bytes going through it. */
async function countingProxy(port: string) {
  let bytes = 0;
  const server = createServer((client) => {
    const upstream = createConnection({ host: '127.0.0.1', port: Number(port) });
    client.on('data', (chunk) => (bytes += chunk.length));
    upstream.on('data', (chunk) => (bytes += chunk.length));
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
    upstream.on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    bytes: () => bytes,
    reset: () => (bytes = 0),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
