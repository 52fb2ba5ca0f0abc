/**
 * A backup pass of N numbers (5000 by default) from the app's own code against the real service
 * on loopback: first headless in Node (the backup screen's code over fetch), then driven in
 * Chromium through the built app (the Phone tab, its backup button, the start button). Prints,
 * for each, the wall time from the start to the last reply, requests per second, the replies with
 * `total` 1, the service's saved contacts afterwards and the longest main-thread task.
 *
 *   npm run bench:backup -- [numbers=5000]
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { registerAndLogIn } from '../e2e/account';
import { buildWebApp } from '../e2e/support/build';
import { findChromium, INSTALL_HINT } from '../e2e/support/chromium';
import { addressBook, printFigures } from './backup-book';
import { browserPass } from './backup-browser';
import { nodePass } from './backup-node';
import { startBenchService } from './backup-service';

const numbers = Number(process.argv[2] ?? 5000);
if (!Number.isInteger(numbers) || numbers < 1) throw new Error('numbers must be a whole number');
const book = addressBook(numbers);

const executablePath = findChromium();
if (!executablePath) throw new Error(INSTALL_HINT);
const webRoot = await buildWebApp();
const dataDir = await mkdtemp(join(tmpdir(), 'nubora-bench-backup-'));
const service = await startBenchService(dataDir, webRoot);
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});

try {
  const target = { url: service.url, dataDir };
  const inNode = await registerAndLogIn(target, '243811000001');
  const account = { id_user: inNode.id_user!, mot_de_passe_user: String(inNode.mot_de_passe_user) };
  printFigures(await nodePass(service.url, account, book, 'Node, first pass'));
  printFigures(await nodePass(service.url, account, book, 'Node, the same book again'));

  const inBrowser = await registerAndLogIn(target, '243811000002');
  const { figures, listRender } = await browserPass(
    browser,
    service.url,
    inBrowser,
    book,
    'Chromium',
  );
  printFigures(figures);
  console.log(
    `  (before the pass, the Phone tab listed ${book.length} contacts in ${listRender.ms.toFixed(0)} ms, ` +
      `longest task ${listRender.longestTaskMs.toFixed(0)} ms)`,
  );
} finally {
  await browser.close();
  await service.close();
  await rm(dataDir, { recursive: true, force: true });
}
