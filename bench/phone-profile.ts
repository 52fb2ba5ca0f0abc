/**
 * The low-end phone the phone benchmark measures: 4x CPU slowdown, 150 ms round trip, 1.6 Mbit/s
 * down and 750 kbit/s up (the mobile profile of the usual web audits), at 390x844 in `?device=phone`.
 * The page's CPU and network are slowed through the DevTools protocol; the service worker's
 * requests, which DevTools does not slow, go through the latency proxy where that matters.
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { ANDROID_CHROME, PHONE_SCREEN } from '../e2e/phone-support';

export const PROFILE = {
  cpuSlowdown: 4,
  roundTripMs: 150,
  downBytesPerSecond: 1_600_000 / 8,
  upBytesPerSecond: 750_000 / 8,
} as const;

export const PROFILE_TEXT = '4x CPU, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, 390x844';

/** `h2` as Chromium comes, `http/1.1` with HTTP/2 switched off. */
export type Protocol = 'h2' | 'http/1.1';

/**
 * Chromium for the phone: the benchmark's own certificate taken for 127.0.0.1 (so that the
 * service worker registers over HTTPS), HTTP/2 or not.
 */
export function launchPhoneBrowser(executablePath: string, protocol: Protocol): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--ignore-certificate-errors',
      ...(protocol === 'h2' ? [] : ['--disable-http2']),
    ],
  });
}

/** A fresh phone: empty caches, no worker, touch screen. */
export function newPhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE_SCREEN,
    userAgent: ANDROID_CHROME,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    ignoreHTTPSErrors: true,
  });
}

/**
 * Slows the page's CPU, and its network too unless the latency proxy already carries it
 * (`network: false`), so that the round trip is not counted twice.
 */
export async function slowDown(page: Page, { network }: { network: boolean }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown });
  if (!network) return;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.roundTripMs,
    downloadThroughput: PROFILE.downBytesPerSecond,
    uploadThroughput: PROFILE.upBytesPerSecond,
  });
}

/**
 * Set up in every page before the app: its long tasks and paints are recorded, and every resource
 * timing kept. `__name` is what the bench's compiler wraps named functions in; the functions
 * handed to the page need it there.
 */
export const PAGE_PROBES = `
  window.__name = (f) => f;
  window.benchLongTasks = [];
  window.benchPaints = { fcp: 0, lcp: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      window.benchLongTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') window.benchPaints.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.benchPaints.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  performance.setResourceTimingBufferSize(1000000);
`;

declare global {
  interface Window {
    benchPaints?: { fcp: number; lcp: number };
  }
}

/** The page's own clock, from the start of its navigation to the first frame showing Home. */
export async function homeShown(page: Page, timeout = 60_000): Promise<number> {
  const at = await page.waitForFunction(
    () => {
      const home = document.querySelector('[data-screen="HomePage"]');
      return home?.checkVisibility() ? performance.now() : false;
    },
    undefined,
    { polling: 'raf', timeout },
  );
  return (await at.jsonValue()) as number;
}
