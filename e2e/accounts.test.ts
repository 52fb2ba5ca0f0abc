/*
 * Drives registration, confirmation by SMS code, login and logout through the app's own screens
 * and checks what the user reads against what the app stores. A test brings its account into the
 * state it needs, through the form or straight on the service, then closes the welcome alert
 * before it touches a screen. Alerts are awaited, compared by their exact text and dismissed
 * before the form beneath them is used. The outcome is then read from the tab bar and from the
 * session values. The tests use different telephone numbers, which keeps the SMS lookups by number
 * apart.
 */
import { expect, it } from 'vitest';
import { registerAndLogIn, seedSession, sessionValue } from './account';
import {
  alertTitled,
  choose,
  closeWelcome,
  exactText,
  lastCode,
  openAlerts,
  PASSWORD,
  poll,
  registerAccount,
  smsCount,
} from './accounts-support';
import { logIn, submitLogin } from './log-in';
import { by, describeJourney, shown, texts, useJourney, type Journey } from './support';

/**
 * The tab bar of a logged-in user, compared in full, so order and spelling both count. Logged out,
 * the bar holds just Zemba and About.
 */
const FIVE_TABS = ['Zemba', 'Nubora', 'Kobi-Docs', 'Phone', 'About'];

/**
 * Reads the bar once without waiting, so callers wrap it in poll while the app is still starting.
 */
const tabs = (j: Journey) => texts(j.page.locator('[data-tab]'));

/** Presses OK on the alert with this title, once it is on view. */
async function answer(j: Journey, title: string): Promise<void> {
  // The locator is evaluated again at each use, so the count below falls to 0 once the alert is
  // hidden or removed. Returning before that could leave it covering the next click.
  const alert = alertTitled(j.page, title);
  await alert.getByRole('button', { name: 'OK' }).click();
  await poll(() => alert.count()).toBe(0);
}

/** The alert with this title as the user reads it. */
async function alertOnView(j: Journey, title: string) {
  // openAlerts takes a snapshot and does not wait, hence this wait first.
  await alertTitled(j.page, title).waitFor();
  // The title must match exactly here, while alertTitled accepts a part of it. Passing 'Echec!!'
  // without its final blank would get through the wait and then return undefined.
  return (await openAlerts(j.page)).find((alert) => alert.title === title);
}

describeJourney('registration', () => {
  const journey = useJourney();

  it('an inactive referral number becomes the default one; the new account is logged in and the app comes back with five tabs', async () => {
    const j = journey();
    await closeWelcome(j.page);
    await j.screen('HomePage').locator(by.action('OuivirCompte')).click();
    const form = j.screen('ComptePage');
    await poll(() => exactText(form.locator(by.area('titre')))).toBe(
      'Veuillez remplir Les champs ',
    );
    // Fills the native input inside the named field. The sex field is a select, so it goes through
    // choose instead.
    const type = (name: string, value: string) =>
      form.locator(`${by.field(name)} input`).fill(value);
    await type('nom_users', 'Mbuyi');
    await type('prenom_users', 'Hélène');
    await choose(j.page, form.locator(by.field('sexe_users')), 'Femme');
    await type('telephone_user', '243812000001');
    await type('email_user', 'helene@example.cd');
    await type('profession', 'Infirmière');
    await type('mot_de_passe_user', PASSWORD);
    await type('mot_de_passe_user_c', PASSWORD);
    // No account is registered under this number in the test, which is what makes the referral
    // inactive.
    await type('code_parain', '243000000009');
    await type('num_paye', 'M-Pesa 0812000001');
    await form.locator(by.action('ControleReferant')).click();

    // Found by a piece of its message, since this alert's title is not part of the check.
    const dialog = j.page.locator('ion-alert').filter({ hasText: "n'est pas actif" });
    await poll(() => exactText(dialog.locator('.alert-message'))).toBe(
      "Le numéro de référence que vous avez saisi  n'est pas actif dans Nubora, veuillez saisir un autre numéro sinon  il sera remplacer par le numéro par défaut de nubora (0810000000). ",
    );
    await dialog.getByRole('button', { name: 'OK' }).click();
    // The form may already be hidden behind the completion screen by the time it is read.
    const referral = j.page.locator(by.screen('ComptePage')).locator(by.field('code_parain'));
    // Reads the element's value property through evaluate, which works on a hidden field too.
    await poll(() => referral.evaluate((el) => (el as HTMLInputElement).value)).toBe('0810000000');

    const completion = j.screen('AbonnementPage');
    await poll(() => exactText(completion.locator(by.area('status')))).toBe(
      '  Merci pour votre enregistrement  ',
    );
    // The area becomes visible some time after the status text, so visibility is polled and the
    // text is then read once.
    await poll(() => shown(completion.locator(by.area('message')))).toBe(true);
    expect(await exactText(completion.locator(by.area('message')))).toBe(
      ' Vous êtes à present connecté à Nubora chargement des vos informations personnelles patienter...... ',
    );
    // Five tabs mark the app's return as logged in; the session values below are read once, on the
    // strength of this wait.
    await poll(() => tabs(j)).toEqual(FIVE_TABS);
    expect(await sessionValue(j.page, 'telephone_user')).toBe('243812000001');
    // The service hands out the id, so the test can check its type but not its value.
    expect(await sessionValue(j.page, 'id_user')).toEqual(expect.any(String));
    expect(await sessionValue(j.page, 'mot_de_passe_user')).toBeUndefined();
    await poll(() => texts(j.screen('HomePage').locator(by.field('telephone_user')))).toEqual([
      '243812000001',
    ]);
  });
});

describeJourney('confirmation by SMS code', () => {
  const journey = useJourney();

  it('an unconfirmed login shows its alert over the account screen, whose form takes the code of the SMS', async () => {
    const j = journey();
    const phone = '243812000002';
    // Leaves the account unconfirmed, with its first code in the outbox.
    await registerAccount(j.service, phone);
    await closeWelcome(j.page);
    await submitLogin(j, phone, PASSWORD);

    expect(await alertOnView(j, 'Alert!!')).toEqual({
      title: 'Alert!!',
      message: ` votre compte n'est pas activer , veillez saisir le code de confirmation qui vous envoyer par sms au ${phone}`,
      buttons: ['OK'],
    });
    const account = j.screen('MonComptePage');
    // The account screen opens beneath the alert, with its confirmation form.
    await poll(() => shown(account.locator(by.area('confirm_code')))).toBe(true);
    // The confirmation form takes the place of the normal account area; the two are not shown
    // together.
    expect(await shown(account.locator(by.area('MonCompte')))).toBe(false);
    expect(await alertTitled(j.page, 'Alert!!').count()).toBe(1);
    // toBe is strict: the flag has to be the number 0, and it becomes 1 once the code is accepted.
    expect(await sessionValue(j.page, 'confir_code')).toBe(0);
    await answer(j, 'Alert!!');

    await account.locator(`${by.field('form_code')} input`).fill(await lastCode(j.service, phone));
    await account.locator(by.action('ActiveCompte')).click();
    expect(await alertOnView(j, 'Connexion Réussi')).toMatchObject({
      message: `${phone} Votre Compte est  activé `,
    });
    await answer(j, 'Connexion Réussi');
    expect(await shown(account.locator(by.area('messagesucces')))).toBe(true);
    expect(await shown(account.locator(by.area('confirm_code')))).toBe(false);
    expect(await sessionValue(j.page, 'confir_code')).toBe(1);

    await account.locator(by.action('Home')).click();
    await poll(() => tabs(j)).toEqual(FIVE_TABS);
  });

  it('asks for a new code, which replaces the first one', async () => {
    const j = journey();
    const phone = '243812000003';
    await registerAccount(j.service, phone);
    await closeWelcome(j.page);
    // Has to be read before the new code is asked for, because lastCode returns the newest SMS to
    // the number.
    const first = await lastCode(j.service, phone);
    await submitLogin(j, phone, PASSWORD);
    await answer(j, 'Alert!!');
    const account = j.screen('MonComptePage');

    await account.locator(by.action('RenvoyerCode')).click();
    expect(await alertOnView(j, 'Sms Envoyer')).toMatchObject({
      message: ' Vous avez réçu un code de confirmation par Sms ',
    });
    await answer(j, 'Sms Envoyer');
    // One SMS from the registration and one from the request above; the login in between sends
    // none.
    expect(await smsCount(j.service, phone)).toBe(2);
    const second = await lastCode(j.service, phone);

    const code = account.locator(`${by.field('form_code')} input`);
    // Two codes can happen to be equal. The old one would then be accepted, so the refusal is
    // checked just when they differ.
    if (second !== first) {
      await code.fill(first);
      await account.locator(by.action('ActiveCompte')).click();
      expect(await alertOnView(j, 'Echec!! ')).toMatchObject({
        message:
          "Votre code de confirmation n'est pas correcte. veillez saisir le code qui vous éte envoyer par sms",
      });
      await answer(j, 'Echec!! ');
    }
    // fill replaces the refused code still standing in the input.
    await code.fill(second);
    await account.locator(by.action('ActiveCompte')).click();
    // Serves as a wait here: the flag below is read once the success alert is up.
    await alertOnView(j, 'Connexion Réussi');
    expect(await sessionValue(j.page, 'confir_code')).toBe(1);
  });
});

describeJourney('login and logout', () => {
  const journey = useJourney();

  it('logs out from Home, then logs in again on the Login screen: its success block, then five tabs', async () => {
    const j = journey();
    const phone = '243812000004';
    // Starts logged in without the Login screen: the session comes from the service and the app
    // picks it up at the reopen.
    await seedSession(j.page, await registerAndLogIn(j.service, phone, PASSWORD));
    await j.reopen();
    await closeWelcome(j.page);
    await j.screen('HomePage').locator(by.action('LogOut')).click();
    await poll(() => tabs(j)).toEqual(['Zemba', 'About']);
    expect(await sessionValue(j.page, 'id_user')).toBeUndefined();
    // Logging out starts the app again, which brings a second welcome alert.
    await closeWelcome(j.page);

    await submitLogin(j, phone, PASSWORD);
    const login = j.screen('LoginPage');
    await poll(() => shown(login.locator(by.area('messageLogin')))).toBe(true);
    expect(await shown(login.locator(by.area('LoginForm')))).toBe(false);
    expect(await exactText(login.locator(by.area('message')))).toBe(
      ' Vous êtes à present connecté à Nubora chargement des vos informations personnelles patienter...... ',
    );
    await poll(() => tabs(j)).toEqual(FIVE_TABS);
    expect(await sessionValue(j.page, 'telephone_user')).toBe(phone);
    // The password went to the credential store, not to the ordinary one.
    expect(await sessionValue(j.page, 'mot_de_passe_user')).toBeUndefined();
  });

  it('a wrong password gets the wrong-credentials text, and nothing is written', async () => {
    const j = journey();
    const phone = '243812000005';
    // The account exists and the returned session is not seeded, so the page stays logged out and
    // the password is the one thing wrong.
    await registerAndLogIn(j.service, phone, PASSWORD);
    await closeWelcome(j.page);
    await submitLogin(j, phone, 'not-the-password');
    const login = j.screen('LoginPage');
    await poll(() => exactText(login.locator(by.area('message_login')))).toBe(
      ' Téléphone ou mot de passe incorecte \n \n, si vous avez oubliez votre mot de passe contacter le service client aux support@nubora.app/+243 810 000 100',
    );
    // The computed style gives the colour in rgb form, however the stylesheet writes it.
    expect(
      await login.locator(by.area('message_login')).evaluate((el) => getComputedStyle(el).color),
    ).toBe('rgb(199, 16, 18)');
    expect(await sessionValue(j.page, 'id_user')).toBeUndefined();
    expect(await shown(login.locator(by.area('loading')))).toBe(false);
  });

  it('the helper logs a confirmed account in through the Login screen', async () => {
    const j = journey();
    const phone = '243812000006';
    await registerAndLogIn(j.service, phone, PASSWORD);
    await closeWelcome(j.page);
    await logIn(j, phone, PASSWORD);
    // Read without poll, so logIn must not return before the five tabs are there.
    expect(await tabs(j)).toEqual(FIVE_TABS);
  });
});
