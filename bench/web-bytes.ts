/**
 * The bytes a user pays for, beside the loads of bench:web: a page of 100 and of 1,000 contacts,
 * a search and a backup pass of 1,000 numbers, each raw (the bodies as the app reads them) and as
 * sent (what crossed the connection, headers and all, with the encodings a browser accepts); and
 * the compression levels of a reply, CPU time per reply against bytes.
 */
import { mkdir } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import type { Socket } from 'node:net';
import { Writable } from 'node:stream';
import { performance } from 'node:perf_hooks';
import {
  brotliCompressSync,
  brotliDecompressSync,
  constants,
  gunzipSync,
  gzipSync,
} from 'node:zlib';
import type { Browser } from 'playwright-core';
import { startService, type RunningService } from '../service/server';
import { openRepositoryFor } from '../service/service-parts';
import { testSettings } from '../service/testing/test-settings';
import { phoneNumber } from './address-book';
import { multipartBody, multipartType, uploadFields } from './burst/multipart';
import { seedAccount, type SeededAccount } from './lists';
import { percentile } from './stats';

/** What Chromium sends. */
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

/** Bytes of one exchange or of several: bodies as read, and both directions on the wire. */
interface Traffic {
  rawUp: number;
  rawDown: number;
  sentUp: number;
  sentDown: number;
}

const sum = (all: readonly Traffic[]): Traffic =>
  all.reduce(
    (a, b) => ({
      rawUp: a.rawUp + b.rawUp,
      rawDown: a.rawDown + b.rawDown,
      sentUp: a.sentUp + b.sentUp,
      sentDown: a.sentDown + b.sentDown,
    }),
    { rawUp: 0, rawDown: 0, sentUp: 0, sentDown: 0 },
  );

/** An account of 1,000 contacts, written into the data folder before the service opens it. */
export async function seedContacts(dataDir: string): Promise<SeededAccount> {
  await mkdir(dataDir, { recursive: true });
  const repository = await openRepositoryFor(testSettings({ dataDir }));
  try {
    return await seedAccount(repository, 1000, 0);
  } finally {
    await repository.close();
  }
}

function decode(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

/** One request on a connection of its own, so that the socket's counts are this exchange's. */
function exchange(url: string, form?: { bytes: Buffer; type: string }): Promise<Traffic> {
  const agent = new Agent({ keepAlive: false, maxSockets: 1 });
  return new Promise<Traffic>((resolve, reject) => {
    let socket: Socket | undefined;
    const sending = request(
      url,
      {
        method: form ? 'POST' : 'GET',
        agent,
        headers: {
          'accept-encoding': ACCEPT_ENCODING,
          ...(form ? { 'content-type': form.type, 'content-length': form.bytes.length } : {}),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            rawUp: form?.bytes.length ?? 0,
            rawDown: decode(body, response.headers['content-encoding']).length,
            sentUp: socket?.bytesWritten ?? 0,
            sentDown: socket?.bytesRead ?? 0,
          });
          agent.destroy();
        });
      },
    );
    sending.on('socket', (opened) => (socket = opened));
    sending.on('error', reject);
    sending.end(form?.bytes);
  });
}

/** A backup upload as the app's server client writes it: the seven fields, a multipart form. */
function backupForm(id: string, index: number): { bytes: Buffer; type: string } {
  return { bytes: Buffer.from(multipartBody(uploadFields(id, index))), type: multipartType };
}

/** The service on a data folder, its request log dropped. */
export function startQuietService(dataDir: string, webRoot: string): Promise<RunningService> {
  return startService(testSettings({ dataDir, webRoot }), {
    logStream: new Writable({ write: (_chunk, _encoding, done) => done() }),
  });
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/** The lines of the bytes table: the replies a user asks for most, raw and as sent. */
export async function userBytes(url: string, account: SeededAccount): Promise<string[]> {
  const script = `${url}/mobile_2020/`;
  const auth = `id_user=${account.id}&mot_de_passe_user=${account.password}`;
  const search = phoneNumber(333, account.seed).slice(-4);
  const rows: [string, Traffic][] = [
    ['page of 100 contacts', await exchange(`${script}listes_contacts.php?limit=100&${auth}`)],
    ['page of 1,000 contacts', await exchange(`${script}listes_contacts.php?limit=1000&${auth}`)],
    [
      `search "${search}"`,
      await exchange(
        `${script}listes_contacts.php?limit=1&id_user=${account.id}&recherche=${search}&mot_de_passe_user=${account.password}`,
      ),
    ],
  ];
  const uploads: Traffic[] = [];
  for (let index = 0; index < 1000; index += 1)
    uploads.push(
      await exchange(`${script}synchronisation.php?id_user`, backupForm(account.id, index)),
    );
  rows.push(['backup pass of 1,000 numbers', sum(uploads)]);
  return rows.map(
    ([label, t]) =>
      `  ${label.padEnd(30)} down ${kB(t.rawDown)} raw, ${kB(t.sentDown)} sent; ` +
      `up ${kB(t.rawUp)} raw, ${kB(t.sentUp)} sent`,
  );
}

/**
 * Each level of brotli and gzip on one reply: its size and the CPU time to compress it (median
 * of many), to choose the service's levels from.
 */
export function compressionLevels(label: string, reply: Buffer): string[] {
  const time = (compress: () => Buffer) => {
    const times: number[] = [];
    let size = 0;
    for (let run = 0; run < 25; run += 1) {
      const started = performance.now();
      size = compress().length;
      times.push(performance.now() - started);
    }
    return { size, ms: percentile(times, 0.5) };
  };
  const line = (name: string, { size, ms }: { size: number; ms: number }) =>
    `    ${name.padEnd(11)} ${kB(size).padStart(9)}  ${(reply.length / size).toFixed(1).padStart(5)}x  ${ms.toFixed(2).padStart(6)} ms`;
  const lines = [`  ${label}: ${kB(reply.length)} raw; size, ratio, CPU per reply`];
  for (const quality of [1, 2, 3, 4, 5, 6, 7, 9, 11])
    lines.push(
      line(
        `brotli ${quality}`,
        time(() =>
          brotliCompressSync(reply, {
            params: {
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_QUALITY]: quality,
              [constants.BROTLI_PARAM_SIZE_HINT]: reply.length,
            },
          }),
        ),
      ),
    );
  for (const level of [1, 3, 6, 9])
    lines.push(
      line(
        `gzip ${level}`,
        time(() => gzipSync(reply, { level })),
      ),
    );
  return lines;
}

/** The plain body of a reply, for the level table. */
function plainReply(url: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    request(url, { headers: { 'accept-encoding': 'identity' } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve(Buffer.concat(chunks)));
    })
      .on('error', reject)
      .end();
  });
}

/** The app opened again in the same browser: what its cache leaves to send, and requests. */
export async function secondLoad(browser: Browser, url: string): Promise<string> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 860 } });
  try {
    const page = await context.newPage();
    await page.goto(`${url}/`);
    await page.waitForLoadState('networkidle');
    const sizes: Promise<{ raw: number; sent: number }>[] = [];
    page.on('requestfinished', (finished) => {
      sizes.push(
        (async () => {
          const [response, size] = await Promise.all([finished.response(), finished.sizes()]);
          const body = response && response.status() !== 304 ? await response.body() : undefined;
          return { raw: body?.length ?? 0, sent: size.responseBodySize + size.responseHeadersSize };
        })(),
      );
    });
    await page.reload();
    await page.waitForLoadState('networkidle');
    const done = await Promise.all(sizes);
    const total = (pick: (item: (typeof done)[number]) => number) =>
      done.reduce((all, item) => all + pick(item), 0);
    return `  second load (same browser, its cache kept): ${done.length} requests, ${kB(total((i) => i.raw))} raw (most from the cache), ${kB(total((i) => i.sent))} sent`;
  } finally {
    await context.close();
  }
}

/**
 * The table of what a user pays: the service on a data folder holding an account of 1,000
 * contacts, each reply raw and as sent, and the compression levels of the page of 1,000.
 */
export async function printUserBytes(dataDir: string, webRoot: string): Promise<void> {
  const account = await seedContacts(dataDir);
  const service = await startQuietService(dataDir, webRoot);
  try {
    // Before the backup pass below adds its numbers to the account.
    const page = await plainReply(
      `${service.url}/mobile_2020/listes_contacts.php?limit=1000&id_user=${account.id}&mot_de_passe_user=${account.password}`,
    );
    console.log('Bytes a user pays for (Accept-Encoding as Chromium sends it), raw and as sent:');
    for (const line of await userBytes(service.url, account)) console.log(line);
    for (const line of compressionLevels('compression levels, page of 1,000 contacts', page))
      console.log(line);
  } finally {
    await service.close();
  }
}
