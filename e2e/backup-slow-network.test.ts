import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addressBook } from '../bench/backup-book';
import { startLatencyProxy, type LatencyProxy } from '../bench/latency-proxy';
import { registerAndLogIn, seedSession, sessionValue } from './account';
import { recordLoadingTexts, savedNumbers } from './backup-support';
import { by, describeJourney, shown } from './support';
import { startStage } from './support/journey';
import { closeWelcomeAlerts } from './welcome-alert';

/** Waits for the page (or the service) to agree, allowing for a slow road. */
const poll = <T>(read: () => T | Promise<T>, timeout = 30_000) => expect.poll(read, { timeout });

/** Numbers of the book; with a 1 s round trip over six connections they take some 10 s. */
const NUMBERS = 60;

/** Each backup upload of the page, by its number, in the order of what the page saw. */
function uploadsByNumber(page: Page) {
  let step = 0;
  const seen = new Map<Request, { number: string; sent: number; answered?: number }>();
  page.on('request', (request) => {
    if (!request.url().includes('/synchronisation.php')) return;
    const number = /name="telephone_contacts"\r\n\r\n([^\r]*)/.exec(request.postData() ?? '');
    seen.set(request, { number: number?.[1] ?? '', sent: (step += 1) });
  });
  page.on('requestfinished', (request) => {
    const upload = seen.get(request);
    if (upload) upload.answered = step += 1;
  });
  return () => [...seen.values()];
}

describeJourney('backing up over a slow network', () => {
  let stage: Awaited<ReturnType<typeof startStage>>;
  let proxy: LatencyProxy;
  beforeAll(async () => {
    stage = await startStage();
    proxy = await startLatencyProxy({
      targetPort: Number(new URL(stage.service.url).port),
      roundTripMs: 0,
    });
  });
  afterAll(async () => {
    await proxy?.close();
    await stage?.browser.close();
    await stage?.service.close();
  });

  it('the restart at 100 % comes with most uploads still on their way: they all arrive, and the automatic backup of the restart sends no number twice', async () => {
    const session = await registerAndLogIn(stage.service, '243812000090');
    const context = await stage.browser.newContext({ viewport: { width: 1200, height: 860 } });
    try {
      const page = await context.newPage();
      const url = `http://127.0.0.1:${proxy.port}/`;
      await page.goto(url);
      await page.waitForFunction(() => window.nuboraDevice !== undefined);
      await seedSession(page, session);
      await page.evaluate(
        (contacts) => window.nuboraDevice!.seedContacts(contacts),
        addressBook(NUMBERS),
      );
      await page.goto(url);
      await closeWelcomeAlerts(page);
      const home = page.locator(by.screen('HomePage'));
      await poll(() => shown(home.locator(by.action('Setting')))).toBe(true);
      await home.locator(by.action('Setting')).click();
      await page.locator(`${by.screen('SetingPage')} ${by.field('AsyncroAuto')}`).click();
      await poll(() => sessionValue(page, 'AsyncroAuto')).toBe(true);

      await page.clock.install();
      const indicators = await recordLoadingTexts(page);
      await page.goto(url);
      await page.waitForFunction(() => window.nuboraDevice !== undefined);
      // The automatic backup of this start goes first; the pass below begins once it is done.
      const uploads = uploadsByNumber(page);
      const answered = () => uploads().filter((upload) => upload.answered !== undefined).length;
      await page.clock.runFor(1000);
      await poll(answered).toBe(NUMBERS);
      await closeWelcomeAlerts(page);

      await page.locator(by.tab(4)).click();
      await page.locator(by.screen('ContactPage')).locator(by.action('openBackup')).click();
      const start = page.locator(`${by.screen('SyncroPage')} ${by.action('syncroTotal')}`);
      await start.waitFor();
      proxy.roundTripMs = 1000;
      await start.click();
      await poll(() => uploads().length).toBeGreaterThan(NUMBERS);

      // The ticker's 100 s pass at once: the app restarts, and its automatic backup starts.
      const startsBefore = automaticBackups(indicators);
      await page.clock.runFor(100_000);
      await poll(() => shown(page.locator(by.screen('HomePage')))).toBe(true);
      await page.clock.runFor(1500);
      await poll(() => automaticBackups(indicators)).toBe(startsBefore + 1);
      // What the automatic backup may send again: the numbers answered by the time it looks,
      // give or take one round trip of the six connections.
      const answeredWhenItLooked = answered() - NUMBERS;
      expect(answeredWhenItLooked).toBeLessThan(NUMBERS / 2);
      await poll(() => uploads().length > answered(), 60_000).toBe(false);
      expect(uploads().length - NUMBERS).toBeLessThanOrEqual(NUMBERS + answeredWhenItLooked + 6);
      // A number goes again only once its upload before has its answer: never twice at once.
      const byNumber = new Map<string, ReturnType<typeof uploads>>();
      for (const upload of uploads())
        byNumber.set(upload.number, [...(byNumber.get(upload.number) ?? []), upload]);
      expect(byNumber.size).toBe(NUMBERS);
      for (const sends of byNumber.values())
        for (let i = 1; i < sends.length; i += 1)
          expect(sends[i]!.sent).toBeGreaterThan(sends[i - 1]!.answered!);
      const saved = await savedNumbers(stage.service, session);
      expect(saved.map(([, number]) => number).sort()).toEqual(
        addressBook(NUMBERS)
          .flatMap((contact) => contact.phoneNumbers.map((number) => number.value))
          .sort(),
      );
    } finally {
      proxy.roundTripMs = 0;
      await context.close();
    }
  });
});

/** How many automatic backups have put up their indicator. */
function automaticBackups(indicators: string[]): number {
  return indicators.filter((text) => text === 'en cours de sauvegarde  .....').length;
}
