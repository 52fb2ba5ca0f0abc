/**
 * What the documents screens cost a user on paid data, in Chromium at 390x844 against the
 * service on loopback: the bytes the service sends for the documents tab opened on 12 photos of
 * 3 to 5 MB, for one category change and for viewing one image; then a 100 MB upload through
 * the latency proxy (100 ms round trip, 2.5 MB/s each way), cut at 25, 50 and 75 % of the file,
 * against the same upload left alone: bytes sent in total and wall time. The user taps the save
 * button again after each failure shown, as a user would.
 */
import { randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { registerAndLogIn, seedSession, type LoginSession } from '../e2e/account';
import {
  addDocument,
  pressRowOption,
  showCategory,
  until,
  videoFile,
} from '../e2e/documents-support';
import { by, texts } from '../e2e/support';
import { closeWelcomeAlerts } from '../e2e/welcome-alert';
import { startLatencyProxy } from './latency-proxy';
import { startQuietService } from './web-bytes';

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const MB = 1_000_000;
const PHOTOS = 12;
const TAB_GOAL = 600_000;
const CUT_GOAL = 1.1;

/** A camera-sized photo, 4000x3000, of 3 to 5 MB: a gradient under noise, as a JPEG. */
export async function cameraPhoto(index: number): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const pixels = Buffer.alloc(width * height * 3);
  const noise = randomBytes(width * height);
  const amplitude = 20 + (index % 4) * 5;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const at = y * width + x;
      const grain = (noise[at]! * amplitude) >> 8;
      pixels[at * 3] = ((x * 255) / width + grain + index * 20) & 255;
      pixels[at * 3 + 1] = ((y * 255) / height + grain) & 255;
      pixels[at * 3 + 2] = (((x + y) >> 4) + grain) & 255;
    }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** Uploads a file as any client of the service does: one POST, the file as the part "nubora". */
async function postDocument(url: string, id_user: string, titre: string, file: Buffer) {
  const form = new FormData();
  form.append('nubora', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), `${titre}.jpg`);
  const query = new URLSearchParams({ id_user, titre_doc: titre, description: '' });
  const reply = await fetch(`${url}/mobile_2020/documents.php?${query}`, {
    method: 'POST',
    body: form,
  });
  if (!reply.ok) throw new Error(`The upload of ${titre} was answered ${reply.status}`);
}

/** Bytes received by the page over the network (headers and bodies, as they travelled). */
async function countBytes(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // No cache is turned off: what the browser keeps between requests is what a phone keeps.
  let received = 0;
  let pending = 0;
  let requests = 0;
  cdp.on('Network.requestWillBeSent', () => {
    pending += 1;
    requests += 1;
  });
  cdp.on('Network.loadingFinished', (event) => {
    pending -= 1;
    received += event.encodedDataLength;
  });
  cdp.on('Network.loadingFailed', () => (pending -= 1));
  return {
    /** Runs `act`, waits until the network has been quiet for a second, and counts. */
    async during(act: () => Promise<void>): Promise<{ bytes: number; requests: number }> {
      received = 0;
      requests = 0;
      await act();
      let quietSince = Date.now();
      while (Date.now() - quietSince < 1000) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        if (pending > 0) quietSince = Date.now();
      }
      return { bytes: received, requests };
    },
  };
}

async function openApp(page: Page, url: string, session: LoginSession): Promise<Locator> {
  // tsx keeps function names through a helper of its own, which the functions run in the page lack.
  await page.addInitScript('globalThis.__name = (target) => target');
  await page.goto(`${url}/`);
  await page.waitForFunction(() => window.nuboraDevice !== undefined);
  await closeWelcomeAlerts(page);
  await seedSession(page, session);
  await page.goto(`${url}/`);
  await page.waitForFunction(() => window.nuboraDevice !== undefined);
  return page.locator(by.screen('DocumentPage')).filter({ visible: true });
}

/** The documents tab on 12 photos, a category change and one image viewed. */
async function documentsTab(browser: Browser, root: string, webRoot: string): Promise<string[]> {
  const dataDir = join(root, 'tab');
  await mkdir(dataDir, { recursive: true });
  const service = await startQuietService(dataDir, webRoot);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const session = await registerAndLogIn({ url: service.url, dataDir }, '243899000001');
    let stored = 0;
    for (let index = 0; index < PHOTOS; index++) {
      const photo = await cameraPhoto(index);
      stored += photo.length;
      await postDocument(service.url, String(session.id_user), `Photo ${index + 1}`, photo);
    }
    const page = await context.newPage();
    const documents = await openApp(page, service.url, session);
    const network = await countBytes(page);
    const tab = await network.during(async () => {
      await page.locator(by.tab(3)).click();
      await documents
        .locator(by.row)
        .nth(PHOTOS - 1)
        .waitFor();
    });
    const change = await network.during(async () => {
      await showCategory(documents, 'images');
      await page.waitForFunction(() => document.querySelector('ion-loading') === null);
    });
    const view = await network.during(async () => {
      await pressRowOption(documents.locator(by.row).first(), 'start', 'AfficherImages');
    });
    const line = (label: string, { bytes, requests }: { bytes: number; requests: number }) =>
      `  ${label.padEnd(34)} ${kB(bytes).padStart(11)} in ${requests} requests`;
    return [
      `Documents tab, ${PHOTOS} photos 4000x3000 (${(stored / MB).toFixed(1)} MB stored), 390x844:`,
      `${line('tab opened', tab)}  (goal under ${kB(TAB_GOAL)}: ${tab.bytes < TAB_GOAL ? 'met' : 'not met'})`,
      line('category changed to images', change),
      line('one image viewed', view),
    ];
  } finally {
    await context.close();
    await service.close();
  }
}

/** Chooses and saves the file, then taps save again after each failure until it is uploaded. */
async function uploadThrough(
  page: Page,
  adddoc: Locator,
  path: string,
  cuts: readonly number[],
  cut: () => void,
): Promise<{ ms: number; retries: number; cutsMade: number }> {
  const started = Date.now();
  await addDocument(page, adddoc, path, { titre: 'Video 100 MB' });
  const remaining = [...cuts];
  let retries = 0;
  for (;;) {
    const [progress] = await texts(adddoc.locator(by.field('pourcentage')));
    const [file] = await texts(adddoc.locator(by.field('MonFichier')));
    if (file === '') {
      return { ms: Date.now() - started, retries, cutsMade: cuts.length - remaining.length };
    }
    const percent = Number.parseInt(progress ?? '', 10);
    if (remaining.length > 0 && percent >= remaining[0]!) {
      remaining.shift();
      cut();
    }
    const [message] = await texts(adddoc.locator(by.area('notification')));
    if (message?.includes('Verifier')) {
      retries += 1;
      await adddoc.locator(by.action('AddDoc')).click();
      await until(
        () => texts(adddoc.locator(by.area('notification'))),
        ([text]) => !text?.includes('Verifier'),
      );
    }
    if (Date.now() - started > 900_000) throw new Error('The upload took over 15 minutes');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The 100 MB upload left alone, then cut three times: bytes through the proxy and wall time. */
async function cutUpload(browser: Browser, root: string, webRoot: string): Promise<string[]> {
  const dataDir = join(root, 'cut');
  await mkdir(dataDir, { recursive: true });
  const service = await startQuietService(dataDir, webRoot);
  const proxy = await startLatencyProxy({
    targetPort: Number(new URL(service.url).port),
    roundTripMs: 100,
    bytesPerSecond: 2_500_000,
  });
  const url = `http://127.0.0.1:${proxy.port}`;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const size = 100 * MB;
  const path = join(root, 'video-100MB.mp4');
  await videoFile(path, size);
  try {
    const session = await registerAndLogIn({ url: service.url, dataDir }, '243899000002');
    const page = await context.newPage();
    const documents = await openApp(page, url, session);
    await page.locator(by.tab(3)).click();
    await documents.locator(by.action('GoToAddDoc')).click();
    const adddoc = page.locator(by.screen('AdddocPage')).filter({ visible: true });
    const lines = [
      `A 100 MB upload from the add screen through the latency proxy (100 ms, 2.5 MB/s), 390x844:`,
    ];
    let alone = 0;
    for (const [label, cuts] of [
      ['uninterrupted', []],
      ['cut at 25, 50 and 75 %', [25, 50, 75]],
    ] as const) {
      proxy.reset();
      const { ms, retries, cutsMade } = await uploadThrough(page, adddoc, path, cuts, () =>
        proxy.cut(),
      );
      const { bytesUp, bytesDown } = proxy.traffic;
      const ratio = bytesUp / size;
      if (cuts.length === 0) alone = ms;
      lines.push(
        `  ${label.padEnd(24)} up ${(bytesUp / MB).toFixed(1).padStart(6)} MB (${ratio.toFixed(2)}x the file), ` +
          `down ${kB(bytesDown)}, ${(ms / 1000).toFixed(1)} s (${(ms / alone).toFixed(2)}x), ` +
          `${cutsMade} cuts, ${retries} taps again` +
          (cuts.length > 0
            ? `  (goal under ${CUT_GOAL}x: ${ratio < CUT_GOAL ? 'met' : 'not met'})`
            : ''),
      );
    }
    return lines;
  } finally {
    await context.close();
    await proxy.close();
    await service.close();
  }
}

/** Both measures, for bench:files. */
export async function fileBytes(
  browser: Browser,
  root: string,
  webRoot: string,
): Promise<string[]> {
  return [
    ...(await documentsTab(browser, root, webRoot)),
    ...(await cutUpload(browser, root, webRoot)),
  ];
}
