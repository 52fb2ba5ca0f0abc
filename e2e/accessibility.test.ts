import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { registerAndLogIn, seedSession } from './account';
import { accessibilityViolations, focusIsIn, tabTo } from './accessibility-support';
import { seedSavedContacts } from './contacts-support';
import { by, describeJourney, shown, texts, useJourney, type Journey } from './support';
import { closeWelcomeAlerts, WELCOME_TITLE } from './welcome-alert';

const poll = <T>(read: () => T | Promise<T>, timeout = 15_000) => expect.poll(read, { timeout });

const PHONE = { width: 390, height: 844 };
const PASSWORD = 'Kinshasa-2026';

/** Waits for the screen, then checks it: no rule of WCAG 2.1 A and AA broken. */
async function checkScreen(j: Journey, name: string): Promise<void> {
  await poll(() => shown(j.screen(name))).toBe(true);
  // Texts and lists come a moment after the screen: let it settle.
  await j.page.waitForTimeout(600);
  expect({ screen: name, violations: await accessibilityViolations(j.page) }).toEqual({
    screen: name,
    violations: [],
  });
}

/** Checks the page with an overlay on view, whatever it is. */
async function checkOverlay(page: Page, overlay: string): Promise<void> {
  await page.locator(overlay).last().waitFor();
  // Overlays come in with an animation.
  await page.waitForTimeout(400);
  expect({ overlay, violations: await accessibilityViolations(page) }).toEqual({
    overlay,
    violations: [],
  });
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

  it('logged out: Home, its overlays, About, Login and the new account form', async () => {
    const j = journey();
    await checkScreen(j, 'HomePage');

    // The welcome alert takes the focus, and gives it back when closed.
    await checkOverlay(j.page, 'ion-alert');
    await poll(() => focusIsIn(j.page, 'ion-alert')).toBe(true);
    await welcomeAlert(j.page).getByRole('button', { name: 'OK' }).click();
    await welcomeAlert(j.page).waitFor({ state: 'detached' });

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
    await closeWelcomeAlerts(j.page);
    await j.device.seedContacts([
      {
        name: { givenName: 'Jean', familyName: 'Kabila' },
        phoneNumbers: [{ type: 'mobile', value: '0998877665' }],
        emails: [],
      },
    ]);
    await loggedInWithContacts(j, '243811100200');

    await checkScreen(j, 'HomePage');
    await j.screen('HomePage').locator(by.action('Setting')).click();
    await checkScreen(j, 'SetingPage');
    await j.screen('SetingPage').locator(by.action('back')).click();
    await j.screen('HomePage').locator(by.action('MonCompte')).click();
    await checkScreen(j, 'MonComptePage');

    await j.page.locator(by.tab(2)).click();
    await checkScreen(j, 'ContactdistPage');
    const list = j.screen('ContactdistPage');
    await list.locator(by.row).first().waitFor();
    expect(await accessibilityViolations(j.page)).toEqual([]);
    await list
      .locator(`ion-label${by.action('IdContacts')}`)
      .first()
      .click();
    await checkScreen(j, 'DetailContactPage');
    await j.screen('DetailContactPage').locator(by.action('FContact')).click();
    await checkScreen(j, 'FormContactPage');

    await j.page.locator(by.tab(3)).click();
    // The documents list is awaited under a loading indicator, which holds the focus meanwhile.
    await checkOverlay(j.page, 'ion-loading');
    await poll(() => focusIsIn(j.page, 'ion-loading')).toBe(true);
    // Every indicator gone: a slower machine may still hold an earlier screen's, being dismissed.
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
    const closeWelcome = async () => {
      await welcomeAlert(page).waitFor();
      await poll(() => focusIsIn(page, 'ion-alert')).toBe(true);
      await page.keyboard.press('Escape');
      await welcomeAlert(page).waitFor({ state: 'detached' });
    };
    await closeWelcome();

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
    await closeWelcome();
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
