/*
 * Takes one account through registration, a login before it is confirmed, confirmation by code and
 * a visit to the saved contacts tab. The page's requests are recorded along the way, so the test
 * checks both the names on view and the password sent to fetch them.
 */
import { expect, it } from 'vitest';
import { sessionValue } from './account';
import {
  alertTitled,
  closeWelcome,
  lastCode,
  PASSWORD,
  poll,
  registerAccount,
} from './accounts-support';
import { seedSavedContacts, shownNames } from './contacts-support';
import { submitLogin } from './log-in';
import { by, describeJourney, useJourney } from './support';

describeJourney('a new account confirmed after an unconfirmed login', () => {
  const journey = useJourney();

  it('works at once: the saved contacts tab lists the contacts with the password typed at that login', async () => {
    const j = journey();
    const phone = '243812000077';
    await registerAccount(j.service, phone);
    await closeWelcome(j.page);
    const passwords: (string | null)[] = [];
    // Attached before the login, since a listener hears only later requests. A request without the
    // password parameter is recorded as null.
    j.page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/listes_contacts.php') && url.searchParams.has('limit'))
        passwords.push(url.searchParams.get('mot_de_passe_user'));
    });

    await submitLogin(j, phone, PASSWORD);
    const notice = alertTitled(j.page, 'Alert!!');
    await notice.getByRole('button', { name: 'OK' }).click();
    const account = j.screen('MonComptePage');
    await account.locator(`${by.field('form_code')} input`).fill(await lastCode(j.service, phone));
    await account.locator(by.action('ActiveCompte')).click();
    const done = alertTitled(j.page, 'Connexion Réussi');
    await done.getByRole('button', { name: 'OK' }).click();
    // The id comes from the page's session, and the contact is stored before the tab that lists it
    // is opened.
    await seedSavedContacts(j.service, String(await sessionValue(j.page, 'id_user')), [
      { nom_contacts: 'Mbuyi', prenom_contacts: 'Hélène', telephone_contacts: '0812345678' },
    ]);

    await account.locator(by.action('Home')).click();
    await poll(() => j.page.locator(by.tab(2)).count()).toBe(1);
    await j.page.locator(by.tab(2)).click();
    await poll(() => shownNames(j.screen('ContactdistPage'))).toEqual(['Mbuyi']);
    expect(passwords.length).toBeGreaterThan(0);
    // The set folds repeats: three requests with the same password leave one member, while a null
    // or another password adds a second and fails.
    expect(new Set(passwords)).toEqual(new Set([PASSWORD]));
  });
});
