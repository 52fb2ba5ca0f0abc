/**
 * The visits of a phone to the app: the first one (what comes before Home, its paints), the
 * service worker's precache on that first visit (when the app is ready offline), and the second
 * visit, answered by the worker.
 */
import type { Browser, Page } from 'playwright-core';
import { readyOffline } from '../e2e/phone-support';
import { startLatencyProxy } from './latency-proxy';
import { homeShown, newPhone, PAGE_PROBES, PROFILE, slowDown } from './phone-profile';
import { precacheSize } from './web-phone';

export interface FirstVisit {
  homeMs: number;
  fcpMs: number;
  lcpMs: number;
  /** Requests started before Home showed, the document among them. */
  requestsBeforeHome: number;
  /** Their bodies as they travelled (compressed), the document's too. */
  bytesBeforeHome: number;
  /** The longest main-thread task before Home. */
  longestTaskMs: number;
}

/** What the page's own timings say of its load until `homeMs`. */
function loadBefore(page: Page, homeMs: number) {
  return page.evaluate((home) => {
    const [navigation] = performance.getEntriesByType('navigation') as PerformanceResourceTiming[];
    const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => entry.startTime <= home)
      .concat(navigation ? [navigation] : []);
    return {
      requests: resources.length,
      bytes: resources.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
      longestTask: Math.max(
        0,
        ...(window.benchLongTasks ?? [])
          .filter((task) => task.start <= home)
          .map((task) => task.duration),
      ),
    };
  }, homeMs);
}

/** A first visit with an empty cache, CPU and network slowed by DevTools. */
export async function firstVisit(browser: Browser, address: string): Promise<FirstVisit> {
  const context = await newPhone(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: PAGE_PROBES });
    await slowDown(page, { network: true });
    await page.goto(address);
    const homeMs = await homeShown(page);
    const load = await loadBefore(page, homeMs);
    // The largest paint may come a little after Home (the logo); paints are settled by then.
    await page.waitForTimeout(3000);
    const paints = await page.evaluate(() => window.benchPaints!);
    return {
      homeMs,
      fcpMs: paints.fcp,
      lcpMs: paints.lcp,
      requestsBeforeHome: load.requests,
      bytesBeforeHome: load.bytes,
      longestTaskMs: load.longestTask,
    };
  } finally {
    await context.close();
  }
}

export interface WorkerVisits {
  /** From the first visit's navigation to the worker holding every file of the app. */
  offlineReadyMs: number;
  precacheFiles: number;
  precacheBytes: number;
  /** The second visit: to Home, and what still crossed the network. */
  secondHomeMs: number;
  secondRequests: number;
  secondBytes: number;
}

/**
 * The first visit through the latency proxy, the page's and the worker's requests sharing one
 * slow link (the CPU slowed by DevTools): the time until the worker is ready; then the second
 * visit, from the worker.
 */
export async function workerVisits(
  browser: Browser,
  servicePort: number,
  origin: (port: number) => string,
): Promise<WorkerVisits> {
  const proxy = await startLatencyProxy({
    targetPort: servicePort,
    roundTripMs: PROFILE.roundTripMs,
    link: {
      downBytesPerSecond: PROFILE.downBytesPerSecond,
      upBytesPerSecond: PROFILE.upBytesPerSecond,
    },
  });
  const context = await newPhone(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: PAGE_PROBES });
    await slowDown(page, { network: false });
    const address = `${origin(proxy.port)}/?device=phone`;
    await page.goto(address);
    const offlineReadyMs = await readyOffline(page);
    const precache = await precacheSize(page);
    await homeShown(page);
    await page.waitForLoadState('networkidle');

    proxy.reset();
    await page.goto(address);
    const secondHomeMs = await homeShown(page);
    await page.waitForLoadState('networkidle');
    const second = await page.evaluate(
      () =>
        [
          ...performance.getEntriesByType('navigation'),
          ...performance.getEntriesByType('resource'),
        ].filter((entry) => (entry as PerformanceResourceTiming).transferSize > 0).length,
    );
    return {
      offlineReadyMs,
      precacheFiles: precache.entries,
      precacheBytes: precache.bytes,
      secondHomeMs,
      secondRequests: second,
      secondBytes: proxy.traffic.bytesDown + proxy.traffic.bytesUp,
    };
  } finally {
    await context.close();
    await proxy.close();
  }
}
