/**
 * A backup pass of N numbers (5000 by default) from the app's own code against the real service
 * (HTTPS with a certificate made for the run, HTTP/2 and HTTP/1.1 on its port): first headless in
 * Node (the backup screen's code over fetch), then driven in Chromium through the built app (the
 * Phone tab, its backup button, the start button) through a latency proxy at each added round
 * trip, once with HTTP/2 and once with HTTP/1.1 only. Prints, for each, the wall time from the
 * start to the last reply, requests per second and in flight, bytes up and down, the replies with
 * `total` 1, the service's saved contacts afterwards and the longest main-thread task.
 *
 *   npm run bench:backup -- [numbers=5000] [--round-trips 0,50,200] [--protocols h2,http/1.1]
 *                           [--bandwidth BYTES_PER_SECOND] [--timeout-s 300] [--no-node]
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser } from 'playwright-core';
import { registerAndLogIn } from '../e2e/account';
import { buildWebApp } from '../e2e/support/build';
import { findChromium, INSTALL_HINT } from '../e2e/support/chromium';
import { addressBook, printFigures } from './backup-book';
import { browserPass } from './backup-browser';
import { nodePass } from './backup-node';
import { startBenchService } from './backup-service';
import { startLatencyProxy } from './latency-proxy';
import { trustedCertificate } from './tls-certificate';

const certificate = trustedCertificate();
const { values: flags, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    'round-trips': { type: 'string', default: '0,50,200' },
    protocols: { type: 'string', default: 'h2,http/1.1' },
    bandwidth: { type: 'string' },
    'timeout-s': { type: 'string', default: '300' },
    'no-node': { type: 'boolean', default: false },
  },
});
const numbers = Number(positionals[0] ?? 5000);
if (!Number.isInteger(numbers) || numbers < 1) throw new Error('numbers must be a whole number');
const roundTrips = flags['round-trips'].split(',').map(Number);
const protocols = flags.protocols.split(',');
const bytesPerSecond = flags.bandwidth === undefined ? undefined : Number(flags.bandwidth);
const timeoutMs = Number(flags['timeout-s']) * 1000;
const book = addressBook(numbers);

const executablePath = findChromium();
if (!executablePath) throw new Error(INSTALL_HINT);
const webRoot = await buildWebApp();
const dataDir = await mkdtemp(join(tmpdir(), 'nubora-bench-backup-'));
const service = await startBenchService(dataDir, webRoot, certificate);
const target = { url: service.url, dataDir };
let accounts = 0;
const nextAccount = () => registerAndLogIn(target, `2438110${String(++accounts).padStart(5, '0')}`);

/** Chromium as it comes (HTTP/2 where the service offers it), or held to HTTP/1.1. */
const launch = (protocol: string): Promise<Browser> =>
  chromium.launch({
    executablePath,
    headless: true,
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ...(protocol === 'h2' ? [] : ['--disable-http2']),
    ],
  });

try {
  if (!flags['no-node']) {
    const inNode = await nextAccount();
    const account = {
      id_user: inNode.id_user!,
      mot_de_passe_user: String(inNode.mot_de_passe_user),
    };
    printFigures(await nodePass(service.url, account, book, 'Node, first pass'));
    printFigures(await nodePass(service.url, account, book, 'Node, the same book again'));
  }
  const servicePort = Number(new URL(service.url).port);
  for (const protocol of protocols) {
    const browser = await launch(protocol);
    try {
      for (const roundTripMs of roundTrips) {
        const proxy = await startLatencyProxy({
          targetPort: servicePort,
          roundTripMs,
          bytesPerSecond,
        });
        try {
          const { figures, wire, listRender } = await browserPass(browser, {
            pageUrl: `https://127.0.0.1:${proxy.port}`,
            serviceUrl: service.url,
            session: await nextAccount(),
            book,
            label: `Chromium, ${protocol}, ${roundTripMs} ms round trip${bytesPerSecond ? `, ${bytesPerSecond} B/s` : ''}`,
            timeoutMs,
            beforeStart: () => proxy.reset(),
          });
          printFigures(figures);
          const { traffic } = proxy;
          console.log(
            [
              `  protocol negotiated                         ${wire.protocol}`,
              `  uploads in flight at most                   ${wire.mostOnWire} on the wire, ${wire.mostHanded} handed to the browser`,
              `  connections opened during the pass          ${traffic.connections}`,
              `  bytes up / down through the proxy           ${traffic.bytesUp} / ${traffic.bytesDown} (${(traffic.bytesUp / figures.numbers).toFixed(0)} / ${(traffic.bytesDown / figures.numbers).toFixed(0)} per number)`,
              `  (before the pass, the Phone tab listed ${book.length} contacts in ${listRender.ms.toFixed(0)} ms, longest task ${listRender.longestTaskMs.toFixed(0)} ms)`,
            ].join('\n'),
          );
        } finally {
          await proxy.close();
        }
      }
    } finally {
      await browser.close();
    }
  }
} finally {
  await service.close();
  await rm(dataDir, { recursive: true, force: true });
}
