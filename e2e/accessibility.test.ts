import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { registerAndLogIn, seedSession } from './account';
import { closeWelcome } from './accounts-support';
import {
  accessibilityViolations,
  focusIsIn,
  holdRequests,
  overlayPresented,
  requestsInFlight,
  still,
  tabTo,
  unnamedControls,
  watchPageWork,
} from './accessibility-support';
import { seedSavedContacts } from './contacts-support';
import { by, describeJourney, shown, texts, useJourney, type Journey } from './support';
import { closeWelcomeAlerts, WELCOME_TITLE } from './welcome-alert';

const poll = <T>(read: () => T | Promise<T>, timeout = 15_000) => expect.poll(read, { timeout });

const PHONE = { width: 390, height: 844 };
const PASSWORD = 'Kinshasa-2026';

/** The current journey's requests still on their way. */
let inFlight: () => number = () => 0;
/** The current journey's store operations and requests under way, as the page counts them. */
let pageWork: () => Promise<number> = () => Promise.resolve(0);

/** Checks the page as it is: no rule of WCAG 2.1 A and AA broken. */
async function expectNoViolations(page: Page, what: string): Promise<void> {
  expect({ what, violations: await accessibilityViolations(page) }).toEqual({
    what,
    violations: [],
  });
}

/**
 * Waits for the screen, then for it to settle, then checks it. It shows before its reads of the
 * phone's store are done, which no request, indicator or animation tells: its texts (which name
 * its controls) come after them, and its lists under indicators that go 1000 ms after their
 * reply.
 */
async function checkScreen(j: Journey, name: string): Promise<void> {
  await poll(() => shown(j.screen(name))).toBe(true);
  await poll(async () => ({
    unnamed: await unnamedControls(j.page, name),
    work: await pageWork(),
    requests: inFlight(),
    indicators: await j.page.locator('ion-loading').count(),
    still: await still(j.page),
  })).toEqual({ unnamed: [], work: 0, requests: 0, indicators: 0, still: true });
  await expectNoViolations(j.page, name);
}

/** Checks the page with an overlay on view, whatever it is, once it has come in. */
async function checkOverlay(page: Page, overlay: string): Promise<void> {
  await poll(() => overlayPresented(page, overlay)).toBe(true);
  await expectNoViolations(page, overlay);
}

const welcomeAlert = (page: Page) =>
  page.locator('ion-alert').filter({ hasText: WELCOME_TITLE }).last();

/** A saved account with two saved contacts, started logged in. */
async function loggedInWithContacts(j: Journey, telephone: string): Promise<void> {
  const session = await registerAndLogIn(j.service, telephone, PASSWORD);
  await seedSavedContacts(j.service, session.id_user!, [
    { nom_contacts: 'Mbuyi Hélène', telephone_contacts: '0812345678' },
    { nom_contacts: 'Kabila Jean', telephone_contacts: '0998877665' },
  ]);
  await seedSession(j.page, session);
  await j.reopen();
}

describeJourney('every screen for screen readers and keyboards, at phone size', () => {
  const journey = useJourney({ viewport: PHONE });
  beforeEach(async () => {
    inFlight = requestsInFlight(journey().page);
    pageWork = await watchPageWork(journey().page);
  });

  it('logged out: Home, its overlays, About, Login and the new account form', async () => {
    const j = journey();
    // The welcome alert takes the focus, and gives it back when closed. It comes about 3 s after
    // the start: Home is checked once it has gone, so that it does not come in meanwhile.
    await checkOverlay(j.page, 'ion-alert');
    await poll(() => focusIsIn(j.page, 'ion-alert')).toBe(true);
    await welcomeAlert(j.page).getByRole('button', { name: 'OK' }).click();
    await welcomeAlert(j.page).waitFor({ state: 'detached' });
    await checkScreen(j, 'HomePage');

    // So does the language sheet, opened from the keyboard.
    await tabTo(j.page, by.field('langue'));
    await j.page.keyboard.press('Enter');
    await checkOverlay(j.page, 'ion-action-sheet');
    await poll(() => focusIsIn(j.page, 'ion-action-sheet')).toBe(true);
    await j.page.keyboard.press('Escape');
    await j.page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await poll(() => focusIsIn(j.page, by.field('langue'))).toBe(true);

    await j.page.locator(by.tab(5)).click();
    await checkScreen(j, 'AboutPage');
    await j.page.locator(by.tab(1)).click();
    await j.screen('HomePage').locator(by.action('Login')).click();
    await checkScreen(j, 'LoginPage');
    await j.screen('LoginPage').locator(by.action('back')).click();
    await j.screen('HomePage').locator(by.action('OuivirCompte')).click();
    await checkScreen(j, 'ComptePage');
  });

  it('logged in: every tab, the screens they open and a loading indicator', async () => {
    const j = journey();
    await j.device.seedContacts([
      {
        name: { givenName: 'Jean', familyName: 'Kabila' },
        phoneNumbers: [{ type: 'mobile', value: '0998877665' }],
        emails: [],
      },
    ]);
    await loggedInWithContacts(j, '243811100200');
    // Out of the way before the checks, rather than coming in during one.
    await closeWelcome(j.page);

    await checkScreen(j, 'HomePage');
    await j.screen('HomePage').locator(by.action('Setting')).click();
    await checkScreen(j, 'SetingPage');
    await j.screen('SetingPage').locator(by.action('back')).click();
    await j.screen('HomePage').locator(by.action('MonCompte')).click();
    await checkScreen(j, 'MonComptePage');

    // The saved contacts, first while the screen waits for them, then listed.
    const listAsked = await holdRequests(
      j.page,
      (url) => url.pathname.endsWith('/listes_contacts.php') && url.searchParams.has('limit'),
    );
    await j.page.locator(by.tab(2)).click();
    const list = j.screen('ContactdistPage');
    await poll(() => shown(list)).toBe(true);
    await listAsked.sent;
    await poll(() => still(j.page)).toBe(true);
    await expectNoViolations(j.page, 'ContactdistPage, waiting for its list');
    listAsked.release();
    await list.locator(by.row).first().waitFor();
    await checkScreen(j, 'ContactdistPage');
    await list
      .locator(`ion-label${by.action('IdContacts')}`)
      .first()
      .click();
    await checkScreen(j, 'DetailContactPage');
    await j.screen('DetailContactPage').locator(by.action('FContact')).click();
    await checkScreen(j, 'FormContactPage');

    // The documents list is awaited under a loading indicator, which holds the focus meanwhile.
    const documentsAsked = await holdRequests(j.page, (url) =>
      url.pathname.endsWith('/documents.php'),
    );
    await j.page.locator(by.tab(3)).click();
    await documentsAsked.sent;
    await checkOverlay(j.page, 'ion-loading');
    await poll(() => focusIsIn(j.page, 'ion-loading')).toBe(true);
    documentsAsked.release();
    await poll(() => j.page.locator('ion-loading').count()).toBe(0);
    await poll(() => focusIsIn(j.page, by.tab(3))).toBe(true);
    await checkScreen(j, 'DocumentPage');
    await j.screen('DocumentPage').locator(by.action('GoToAddDoc')).click();
    await checkScreen(j, 'AdddocPage');

    await j.page.locator(by.tab(4)).click();
    await checkScreen(j, 'ContactPage');
    await j.screen('ContactPage').locator(by.action('openBackup')).click();
    await checkScreen(j, 'SyncroPage');

    await j.page.locator(by.tab(5)).click();
    await checkScreen(j, 'AboutPage');
  });

  it("the page's language and the kit's own names follow the language chosen", async () => {
    const j = journey();
    await closeWelcomeAlerts(j.page);
    const pageLanguage = () => j.page.evaluate(() => document.documentElement.lang);
    // Ionic hands a button's name to the native button inside it.
    // Ionic hands a button's name to the native button inside it.
    const backName = () =>
      j
        .screen('LoginPage')
        .locator(`${by.action('back')} button`)
        .getAttribute('aria-label');
    const choose = async (option: string) => {
      await j.screen('HomePage').locator(by.field('langue')).click();
      await j.page.locator('ion-action-sheet').getByRole('radio', { name: option }).click();
      await j.page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    };
    await poll(() => shown(j.screen('HomePage'))).toBe(true);
    expect(await pageLanguage()).toBe('fr');

    await choose('English');
    await poll(pageLanguage).toBe('en');
    await j.screen('HomePage').locator(by.action('Login')).click();
    await poll(backName).toBe('Back');
    await j.screen('LoginPage').locator(by.action('back')).click();

    await choose('Dudozov Odeviv');
    await poll(pageLanguage).toBe('ln');
    await j.screen('HomePage').locator(by.action('Login')).click();
    await poll(backName).toBe('Zonga sima');
  });

  it('by the keyboard alone: log in, open the saved contacts tab, open a contact', async () => {
    const j = journey();
    const session = await registerAndLogIn(j.service, '243811100300', PASSWORD);
    await seedSavedContacts(j.service, session.id_user!, [
      { nom_contacts: 'Mbuyi Hélène', telephone_contacts: '0812345678' },
    ]);
    const { page } = j;
    const closeWelcomeByKeyboard = async () => {
      await welcomeAlert(page).waitFor();
      await poll(() => focusIsIn(page, 'ion-alert')).toBe(true);
      await page.keyboard.press('Escape');
      await welcomeAlert(page).waitFor({ state: 'detached' });
    };
    await closeWelcomeByKeyboard();

    await tabTo(page, by.action('Login'));
    await page.keyboard.press('Enter');
    await poll(() => shown(j.screen('LoginPage'))).toBe(true);
    await tabTo(page, by.field('telephone_user'));
    await page.keyboard.type('243811100300');
    await tabTo(page, by.field('mot_de_passe_user'));
    await page.keyboard.type(PASSWORD);
    await tabTo(page, by.action('ConnUsers'));
    await page.keyboard.press('Enter');

    // The login starts the app again with its five tabs.
    await poll(() => texts(page.locator('[data-tab]')), 20_000).toHaveLength(5);
    await closeWelcomeByKeyboard();
    await tabTo(page, by.tab(2));
    await page.keyboard.press('Enter');
    const list = j.screen('ContactdistPage');
    await poll(() => shown(list)).toBe(true);
    await list.locator(by.row).first().waitFor();
    await tabTo(page, `${by.action('IdContacts')} button`);
    await page.keyboard.press('Enter');
    const detail = j.screen('DetailContactPage');
    await poll(() => texts(detail.locator(by.area('title')))).toEqual(['Mbuyi Hélène: 0812345678']);
  });
});
