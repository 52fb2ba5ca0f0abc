/*
 * Takes the account screen through an e-mail change, a language choice, a password change and a
 * referral list, each case on phone numbers of its own. Most cases enter through `openAccount`,
 * which seeds a logged-in session, restarts the app and closes the welcome alert; the referral
 * case does those steps itself because its data must be on the service first. `poll` retries a
 * read for up to 15 s and covers what changes with a delay, while a plain `expect` reads once and
 * relies on an earlier wait having settled the screen. Texts read by `exactText` keep their
 * blanks, so the odd spaces in the expected strings count.
 */
import { expect, it } from 'vitest';
import { runAdmin } from '../service/admin';
import { registerAndLogIn, seedSession, sessionValue } from './account';
import {
  alertTitled,
  choose,
  closeWelcome,
  exactText,
  openAccount,
  PASSWORD,
  poll,
  registerAccount,
} from './accounts-support';
import { logIn, submitLogin } from './log-in';
import { by, describeJourney, shown, texts, useJourney, type Journey } from './support';

/**
 * Doubles as the login check: five tabs when logged in, only "Zemba" and "About" after a logout.
 */
const tabs = (j: Journey) => texts(j.page.locator('[data-tab]'));

describeJourney('the profile on the account screen', () => {
  const journey = useJourney();

  it('changes the e-mail address, and shows it again after a restart', async () => {
    const j = journey();
    const account = await openAccount(j, '243813000001');
    const profile = account.locator(by.area('ListeUser'));
    await poll(() => texts(profile.locator('.email'))).toEqual(['helene@example.cd']);

    await account.locator(by.action('ShowModifuser')).click();
    const form = account.locator(by.area('FormModifUser'));
    await poll(() => shown(form)).toBe(true);
    expect(
      await form.locator(by.field('email_user')).evaluate((el) => (el as HTMLInputElement).value),
    ).toBe('helene@example.cd');
    // `fill` needs the native input inside the field, whereas the check above reads the `value`
    // property of the field's outer element.
    await form.locator(`${by.field('email_user')} input`).fill('h.mbuyi@example.cd');
    await form.locator(by.action('ModifierUser')).click();
    await poll(() => shown(form)).toBe(false);
    await poll(() => texts(profile.locator('.email'))).toEqual(['h.mbuyi@example.cd']);

    // After a restart the row can no longer come from what the form left on screen. The welcome
    // alert returns with each start and has to go before the next click.
    await j.reopen();
    await closeWelcome(j.page);
    await j.screen('HomePage').locator(by.action('MonCompte')).click();
    await poll(() =>
      texts(j.screen('MonComptePage').locator(`${by.area('ListeUser')} .email`)),
    ).toEqual(['h.mbuyi@example.cd']);
  });

  it('shows the stored language, and a choice reloads the app in the language chosen', async () => {
    const j = journey();
    const account = await openAccount(j, '243813000002', 'ling');
    const select = account.locator(by.field('langue'));
    await poll(() => exactText(account.locator(by.area('label_lague')))).toBe(
      ' Pona langue mususu  ',
    );
    expect(await select.evaluate((el) => (el as HTMLSelectElement).value)).toBe('ling');
    // Showing the stored language chose nothing.
    expect(await exactText(account.locator(by.area('ListeUser')))).not.toMatch(/télécharger/);

    await choose(j.page, select, 'English');
    // This message lasts only until the reload, so the loader is checked straight after it, with
    // no wait between.
    await poll(() => exactText(account.locator(by.area('ListeUser')))).toBe(
      ' Downloading the current language Please wait ..... ',
    );
    expect(await shown(account.locator(by.area('loader')))).toBe(true);
    expect(await sessionValue(j.page, 'langue')).toBe('en');
    // The welcome alert can stay open here, since nothing is clicked after the reload.
    await poll(() => exactText(j.screen('HomePage').locator(by.area('welcom')))).toBe(
      ' Welcome to Nubora!',
    );
    expect(await tabs(j)).toHaveLength(5);
  });
});

describeJourney('the password change', () => {
  const journey = useJourney();

  it('refuses a wrong current password, changes it with the right one; the new one then logs in', async () => {
    const j = journey();
    const phone = '243813000003';
    const account = await openAccount(j, phone);
    await account.locator(by.action('ShowFormPass')).click();
    const dialog = alertTitled(j.page, 'Edit  password');
    const inputs = dialog.locator('input');
    await poll(() => inputs.count()).toBe(3);
    // The inputs have no names to go by, only their order: current password, new one, new one
    // repeated. A refusal leaves the dialog open, so the same locators serve all three attempts.
    const edit = async (current: string, next: string, again: string) => {
      await inputs.nth(0).fill(current);
      await inputs.nth(1).fill(next);
      await inputs.nth(2).fill(again);
      await dialog.getByRole('button', { name: 'Edit' }).click();
    };

    // The current password is right here, so only the mismatch between 2027 and 2028 can cause the
    // refusal; the next attempt turns this round.
    await edit(PASSWORD, 'Goma-2027', 'Goma-2028');
    await poll(() => exactText(dialog.locator('.alert-message'))).toBe(
      '  Les mots de passe ne sont pas identiques   ',
    );
    await edit('wrong password', 'Goma-2027', 'Goma-2027');
    await poll(() => exactText(dialog.locator('.alert-message'))).toBe(
      ' Votre mot de passe est incorrect.  ',
    );
    expect(
      await dialog.locator('.alert-message').evaluate((el) => getComputedStyle(el).color),
    ).toBe('rgb(199, 16, 18)');
    expect(await exactText(account.locator(by.area('notif_modif_pass')))).toBe(
      ' Votre mot de passe est incorrect.  ',
    );

    await edit(PASSWORD, 'Goma-2027', 'Goma-2027');
    await poll(() => exactText(dialog.locator('.alert-message'))).toBe(
      ' vous avez changé votre mot de passe  ',
    );
    // The app reloads 2 s later, still logged in.
    await poll(() => dialog.count()).toBe(0);
    await poll(() => tabs(j)).toHaveLength(5);
    // The reload and the logout each bring a welcome alert, hence one close after either.
    await closeWelcome(j.page);
    await j.screen('HomePage').locator(by.action('LogOut')).click();
    await poll(() => tabs(j)).toEqual(['Zemba', 'About']);
    await closeWelcome(j.page);

    // The old password has to fail before the new one is tried; otherwise a service accepting both
    // would pass.
    await submitLogin(j, phone, PASSWORD);
    await poll(() => exactText(j.screen('LoginPage').locator(by.area('message_login')))).toMatch(
      /^ Téléphone ou mot de passe incorecte/,
    );
    await j.screen('LoginPage').locator(by.action('back')).click();
    await logIn(j, phone, 'Goma-2027');
    expect(await sessionValue(j.page, 'telephone_user')).toBe(phone);
  });
});

describeJourney('the referrals on the account screen', () => {
  const journey = useJourney();

  it("shows a referral's row with its amount, the count and the earnings; the row's call dials it", async () => {
    const j = journey();
    const referrer = '243813000004';
    const referral = '243813000005';
    const session = await registerAndLogIn(j.service, referrer, PASSWORD);
    // Names the referrer's number as `codeParain`, as the default would tie the account to another
    // referrer. This account is not confirmed, and still counts as a referral.
    await registerAccount(j.service, referral, { codeParain: referrer, prenom: 'Zoé' });
    // Sets the amount directly in the service's data directory, before the app starts, so the
    // first load of the screen already has it.
    await runAdmin(
      ['referral-amount', referral, '1500', 'CDF', '--data-dir', j.service.dataDir],
      {},
      () => {},
    );
    await seedSession(j.page, session);
    await j.reopen();
    await closeWelcome(j.page);
    await j.screen('HomePage').locator(by.action('MonCompte')).click();
    const mine = j.screen('MonComptePage');
    const rows = mine.locator(by.row);
    await poll(() => rows.count()).toBe(1);
    // "Kabila" is the fixed surname that `registerAccount` sends; only the first name was chosen
    // above.
    expect(await exactText(rows.locator('h3'))).toBe('Zoé  - Kabila');
    expect(await exactText(rows.locator('ion-label p'))).toBe('+243813000005 (1500 CDF)');
    expect(await texts(mine.locator(by.field('TotalEnfant')))).toEqual(['1']);
    // Earnings are totalled per currency: the single 1500 CDF referral gives 1500 here and leaves
    // the USD total at 0.
    await poll(() => texts(mine.locator(by.field('TotalEnCdf')))).toEqual(['1500']);
    await poll(() => texts(mine.locator(by.field('TotalEnUsd')))).toEqual(['0']);

    await mine.locator('ion-segment [data-value="total"]').click();
    await poll(() => shown(mine.locator(by.area('page_compte')))).toBe(false);
    await poll(() => texts(rows)).toHaveLength(1);

    type Sliding = HTMLElement & { open(side: string): Promise<void> };
    // The call button sits behind the row, so the row is slid open first; `evaluate` waits for the
    // promise `open` returns.
    await rows.first().evaluate((el) => (el as Sliding).open('end'));
    await rows.first().locator(by.action('PasserAppel')).click();
    await poll(async () => (await j.device.calls()).map((c) => c.number)).toEqual([
      '+243813000005',
    ]);
  });
});
