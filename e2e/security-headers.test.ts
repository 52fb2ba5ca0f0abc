/*
 * Loads the app in a browser and checks what its Content-Security-Policy stops: nothing on the
 * app's own screens, but framing by a page of another origin. Refusals are gathered from console
 * messages, and in the first test from violation events too, so the listeners have to be in place
 * before the page load they watch. The framing test runs a small HTTP server of its own, kept in a
 * shared variable so that it is closed afterwards.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { registerAndLogIn, seedSession } from './account';
import { by, describeJourney, shown, useJourney } from './support';
import { closeWelcomeAlerts } from './welcome-alert';

/** Waits for the page to agree, allowing for a busy machine (screens load lazily). */
const poll = <T>(read: () => T | Promise<T>, timeout = 10_000) => expect.poll(read, { timeout });

declare global {
  interface Window {
    cspViolations?: string[];
  }
}

describeJourney('the app under its Content-Security-Policy', () => {
  const journey = useJourney();
  beforeEach(() => closeWelcomeAlerts(journey().page));

  let framer: Server | undefined;
  afterEach(async () => {
    // close() calls back once open connections have ended; an error it hands over becomes the
    // resolved value and does not fail the test.
    await new Promise((resolve) => (framer ? framer.close(resolve) : resolve(undefined)));
    framer = undefined;
  });

  it('opens its screens, lists and icons with nothing blocked', async () => {
    const j = journey();
    const blocked: string[] = [];
    j.page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) blocked.push(message.text());
    });
    // Added by the browser's tooling, out of reach of the page's own policy.
    await j.page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        (window.cspViolations ??= []).push(`${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    await seedSession(j.page, await registerAndLogIn(j.service, '243812340001'));
    // An init script runs only in documents loaded after it was added, so the violation listener
    // needs this fresh load.
    await j.reopen();

    for (const [tab, screen] of [
      [2, 'ContactdistPage'],
      [3, 'DocumentPage'],
      [5, 'AboutPage'],
      [1, 'HomePage'],
    ] as const) {
      await j.page.locator(by.tab(tab)).click();
      await poll(() => shown(j.screen(screen))).toBe(true);
    }
    expect(await j.page.evaluate(() => window.cspViolations ?? [])).toEqual([]);
    expect(blocked).toEqual([]);
  });

  it('cannot be framed by a page of another origin', async () => {
    const j = journey();
    const refusals: string[] = [];
    j.page.on('console', (message) => {
      if (/frame-ancestors/.test(message.text())) refusals.push(message.text());
    });
    framer = createServer((_request, response) => {
      response.setHeader('Content-Type', 'text/html; charset=utf-8');
      response.end(`<!doctype html><iframe id="app" src="${j.service.url}/"></iframe>`);
    });
    // Port 0 lets the system pick a free port, which address() can tell only once the server
    // listens.
    await new Promise<void>((resolve) => framer?.listen(0, '127.0.0.1', resolve));
    const { port } = framer.address() as AddressInfo;
    // Another port is another origin.
    await j.page.goto(`http://127.0.0.1:${port}/`);
    // The refusal is awaited first, because a frame that has not loaded yet would pass the checks
    // below too.
    await poll(() => refusals.length).toBeGreaterThan(0);
    const frame = j.page.frames().find((candidate) => candidate !== j.page.mainFrame());
    expect(frame?.url()).not.toBe(`${j.service.url}/`);
    expect(await j.page.frameLocator('#app').locator('[data-screen]').count()).toBe(0);
  });
});
