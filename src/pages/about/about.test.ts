/*
 * Checks the About screen on a simulated phone: what it shows from the settings, the addresses it
 * hands to the browser and the mail application, and the agreement block. `openAbout` lets the app
 * start before it watches storage and counts requests, then selects the tab, so what the start
 * itself reads or sends doesn't count against the screen. Each call makes its own phone, which
 * lets one test compare two sessions.
 */
import { describe, expect, it, vi } from 'vitest';
import { colours } from '../../app/area';
import { AgreementText } from '../../app/resources/agreement-text';
import { startSimApp } from '../../platform/sim/sim-app';
import { createSimPhone } from '../../platform/sim/sim-phone';
import type { StoredValue } from '../../services';
import { AboutPage } from './about.page';

async function openAbout(session: Record<string, StoredValue> = {}) {
  const phone = createSimPhone({ session });
  const app = await startSimApp({ phone });
  const reads = vi.spyOn(phone.storage, 'get');
  const requests = phone.server.requests.length;
  app.navigator.selectTab(5);
  await app.settle();
  return { app, reads, requests, about: app.current(AboutPage) };
}

describe('AboutPage', () => {
  it('is the About tab, reads nothing from the session and sends no request', async () => {
    const { app, reads, requests } = await openAbout();
    expect(reads).not.toHaveBeenCalled();
    // `requests` was counted just before the tab was selected, so an equal length means the screen
    // added none.
    expect(app.phone.server.requests).toHaveLength(requests);
  });

  it('shows the host name of the web root and the contact address', async () => {
    const { about } = await openAbout();
    expect(about.productName).toBe('Nubora');
    expect(about.siteHost).toBe('nubora.test');
    expect(about.ContactEmail).toBe('contact@nubora.app');
  });

  it('shows each credit line: the role in red, a person icon and the name in blue', async () => {
    const { about } = await openAbout();
    // The first credit gives four segments and the second five, as a break goes before each credit
    // but the first: nine in all.
    expect(about.areas.credits.text).toEqual([
      { kind: 'colour', colour: colours.error, text: 'Concepteur et Fondateur : ' },
      { kind: 'break' },
      { kind: 'icon', role: 'person' },
      { kind: 'colour', colour: colours.normal, text: 'Daniel Kabasele' },
      { kind: 'break' },
      { kind: 'colour', colour: colours.error, text: ' Analyste Programmeur et Membre Fondateur ' },
      { kind: 'break' },
      { kind: 'icon', role: 'person' },
      { kind: 'colour', colour: colours.normal, text: 'Nubora Labs SARL' },
    ]);
  });

  it('opens the web site in the browser, and writes to SupportEmail, not the address shown', async () => {
    const { app, about } = await openAbout();
    about.openWebsite();
    about.writeMail();
    expect(app.phone.browser.opened.map((o) => o.url)).toEqual(['https://nubora.test/']);
    expect(app.phone.browser.mails.map((m) => m.address)).toEqual(['support@nubora.app']);
  });

  it('the agreement button shows the block, a second tap hides it again', async () => {
    const { about } = await openAbout();
    // The text is in the area from the start; the button changes only its visibility.
    expect(about.areas.protocole).toMatchObject({ visible: false, text: AgreementText });
    about.toogle();
    expect(about.areas.protocole.visible).toBe(true);
    about.toogle();
    expect(about.areas.protocole.visible).toBe(false);
  });

  it('keeps the block as it was left while other tabs are shown', async () => {
    const { app, about } = await openAbout();
    about.toogle();
    app.navigator.selectTab(1);
    app.navigator.selectTab(5);
    await app.settle();
    // `toBe` asks for the same screen object, not an equal one: the block is still open because
    // the tab comes back to its earlier screen, not to a new one.
    expect(app.current(AboutPage)).toBe(about);
    expect(about.areas.protocole.visible).toBe(true);
  });

  it.each([
    ['logged in, in English', { id_user: 4, telephone_user: '0811', langue: 'en' }],
    ['logged in, in Lingala', { id_user: 4, telephone_user: '0811', langue: 'ling' }],
  ])('looks the same %s as logged out in French', async (_, session) => {
    // `structuredClone` reduces the areas to plain copies of their data, so the two screens are
    // compared by value.
    const shown = (about: AboutPage) => ({
      siteHost: about.siteHost,
      ContactEmail: about.ContactEmail,
      agreementCaption: about.agreementCaption,
      areas: structuredClone(about.areas),
    });
    const { about: reference } = await openAbout();
    const { about } = await openAbout(session);
    expect(shown(about)).toEqual(shown(reference));
  });
});
