/*
 * Follows an account through a logged-in start and through a logout. Each test registers the
 * account on the service, writes the session into the page and reopens the app, in that order, so
 * that the new start finds the session. Results are read both from the screens and from the stored
 * session values.
 */
import { beforeEach, expect, it } from 'vitest';
import { registerAndLogIn, seedSession, sessionValue } from './account';
import { by, describeJourney, shown, texts, useJourney } from './support';
import { closeWelcomeAlerts } from './welcome-alert';

/** Waits for the page to agree, allowing for a busy machine (screens load lazily). */
const poll = <T>(read: () => T | Promise<T>, timeout = 5000) => expect.poll(read, { timeout });

describeJourney('a logged-in start', () => {
  const journey = useJourney();
  // Comes after `useJourney`, whose current journey it reads; the welcome alert would otherwise
  // lie over the controls the tests press.
  beforeEach(() => closeWelcomeAlerts(journey().page));

  it("shows five tabs, and the Settings screen's switch writes AsyncroAuto", async () => {
    const j = journey();
    await seedSession(j.page, await registerAndLogIn(j.service, '243812345678'));
    await j.reopen();

    await poll(() => texts(j.page.locator('[data-tab]'))).toEqual([
      'Zemba',
      'Nubora',
      'Kobi-Docs',
      'Phone',
      'About',
    ]);
    expect(await j.page.locator(by.tab(1)).getAttribute('class')).toContain('tab-selected');
    const home = j.screen('HomePage');
    await poll(() => texts(home.locator(by.field('telephone_user')))).toEqual(['243812345678']);
    expect(await shown(home.locator(by.action('Login')))).toBe(false);
    expect(await shown(home.locator(by.field('langue')))).toBe(false);

    // The first start after a login switches the automatic backup off.
    await poll(() => sessionValue(j.page, 'AsyncroAuto')).toBe(false);
    await home.locator(by.action('Setting')).click();
    const seting = j.screen('SetingPage');
    const toggle = seting.locator(by.field('AsyncroAuto'));
    await poll(() => texts(seting.locator(by.area('AsyncroAuto')))).toEqual([
      'Activer la Sauvegarde automatique',
    ]);
    // Not 'true' rather than 'false', so that a toggle without the attribute counts as off too.
    expect(await toggle.getAttribute('aria-checked')).not.toBe('true');
    expect(await shown(seting.locator(by.action('back')))).toBe(true);

    // The stored value goes from false to true and back to false, so each press is told by a
    // change of its own.
    await toggle.click();
    await poll(() => sessionValue(j.page, 'AsyncroAuto')).toBe(true);
    await toggle.click();
    await poll(() => sessionValue(j.page, 'AsyncroAuto')).toBe(false);

    await seting.locator(by.action('back')).click();
    await poll(() => shown(j.screen('HomePage'))).toBe(true);
  });

  it('logout shows the wait image, then the app starts again logged out with two tabs', async () => {
    const j = journey();
    await seedSession(j.page, await registerAndLogIn(j.service, '243899000111'));
    await j.reopen();
    const home = j.screen('HomePage');
    await poll(() => shown(home.locator(by.action('LogOut')))).toBe(true);
    // Checked before the press, so that the image seen afterwards can be put down to the logout.
    expect(await shown(home.locator(by.area('wait')))).toBe(false);

    await home.locator(by.action('LogOut')).click();
    // Has to be seen before the reload, which takes the image away again.
    await poll(() => shown(home.locator(by.area('wait')))).toBe(true);
    await poll(() => sessionValue(j.page, 'id_user')).toBeUndefined();
    // The reload comes 2000 ms after the logout.
    await poll(() => texts(j.page.locator('[data-tab]'))).toEqual(['Zemba', 'About']);
    await poll(() => shown(j.screen('HomePage').locator(by.action('Login')))).toBe(true);
    expect(await shown(j.screen('HomePage').locator(by.area('wait')))).toBe(false);
  });
});
