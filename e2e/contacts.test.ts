/*
 * Runs the saved contacts screens end to end: each test gives a fresh account its contacts on the
 * service, puts the session into the page, restarts the app and opens the contacts tab. The tests
 * then tap and type through page locators and compare up to three places: the rows on screen, the
 * service's own listing and the phone behind `j.device`. Values still on their way are read
 * through `poll`; a plain `expect` follows once something polled has settled them.
 */
import type { Locator } from 'playwright-core';
import { expect, it } from 'vitest';
import { runAdmin } from '../service/admin';
import { registerAndLogIn, seedSession, sessionValue, type LoginSession } from './account';
import { closeWelcome } from './accounts-support';
import {
  loadedRows,
  numberedContacts,
  savedContacts,
  scrollToBottom,
  seedSavedContacts,
  shownNames,
  slideRow,
  type SavedContact,
} from './contacts-support';
import { by, describeJourney, shown, texts, useJourney, type Journey } from './support';

/** Waits for the page to agree, allowing for a busy machine (screens load lazily). */
const poll = <T>(read: () => T | Promise<T>, timeout = 10_000) => expect.poll(read, { timeout });

const PASSWORD = 'Kinshasa-2026';
/**
 * Raised before use, so the first account is 243820000001. Every account gets a number of its own,
 * which keeps one test's contacts out of another's list.
 */
let nextPhone = 243820000000;

/**
 * The order here differs from the expected Kabila, Mbuyi, Ngoy, so a list in the order written
 * would fail. The blanks around the first number, the accents and the signs in the last name each
 * matter to a test below.
 */
const family: SavedContact[] = [
  {
    nom_contacts: 'Mbuyi Hélène',
    telephone_contacts: ' 0812345678 ',
    email_contacts: 'helene@example.cd',
    sexe_contacts: 'femme',
    naissance_contacts: '1990-02-28',
  },
  { nom_contacts: 'Kabila Jean', telephone_contacts: '+243 99 123 4567' },
  { nom_contacts: `Ngoy & Fils +100% "Kin" l'Ouest`, telephone_contacts: '0899000111' },
];

interface Opened {
  session: LoginSession;
  /**
   * `list` is the whole contacts screen and `rows` a locator in it, looked up again at each use,
   * so it follows deletions and reloads.
   */
  list: Locator;
  rows: Locator;
}

/**
 * Opens the app again, and closes the welcome alert of that start once it has come (about 3 s
 * later): it takes the focus, so that keys typed meanwhile would go into it.
 */
async function restart(j: Journey): Promise<void> {
  await j.reopen();
  await closeWelcome(j.page);
}

/** A new account with these saved contacts, logged in, on the "Nubora" tab with its list shown. */
async function openSavedContacts(j: Journey, contacts: readonly SavedContact[]): Promise<Opened> {
  const session = await registerAndLogIn(j.service, String(++nextPhone), PASSWORD);
  // Contacts and session are both in place before the restart, so the app starts with the account
  // logged in and its contacts already stored.
  await seedSavedContacts(j.service, session.id_user!, contacts);
  await seedSession(j.page, session);
  await restart(j);
  await j.page.locator(by.tab(2)).click();
  const list = j.screen('ContactdistPage');
  const rows = list.locator(by.row);
  // An empty account has no row to wait for, and waiting would fail after 15 s.
  if (contacts.length > 0) await rows.first().waitFor({ timeout: 15_000 });
  return { session, list, rows };
}

/**
 * Matches every row whose text holds the name, in capitals or not, so the name must occur in one
 * row only for a click to have a single target.
 */
const rowOf = (rows: Locator, name: string) => rows.filter({ hasText: name });

/** Types into the search bar key by key, as a user does (each key release searches). */
async function typeSearch(list: Locator, text: string): Promise<void> {
  const input = list.locator(`ion-searchbar${by.field('Rech')} input`);
  // `fill` empties the field without releasing a key, so the first search comes from the first
  // character typed.
  await input.fill('');
  await input.pressSequentially(text);
}

describeJourney('saved contacts', () => {
  const journey = useJourney();

  it('shows the saved contacts, in the service order, with their numbers and the count', async () => {
    const j = journey();
    const { list, rows } = await openSavedContacts(j, family);
    await poll(() => shownNames(list)).toEqual([
      'Kabila Jean',
      'Mbuyi Hélène',
      `Ngoy & Fils +100% "Kin" l'Ouest`,
    ]);
    expect(await texts(rows.locator('.number'))).toEqual([
      '+243 99 123 4567',
      '0812345678',
      '0899000111',
    ]);
    expect(await texts(list.locator(by.field('total')))).toEqual(['3']);
    expect(await shown(list.locator(by.area('loading')))).toBe(false);
  });

  it('shows the first 100 of 250, and 100 more each time the end of the list is reached', async () => {
    const j = journey();
    const { list } = await openSavedContacts(j, numberedContacts(250));
    await poll(() => loadedRows(list)).toBe(100);
    // The total is the account's whole count, already 250 while 100 rows are loaded.
    expect(await texts(list.locator(by.field('total')))).toEqual(['250']);
    expect((await shownNames(list))[0]).toBe('Contact 0001');

    // The bottom is that of the rows loaded so far, so each scroll must wait for the new count
    // before the next one. The last page adds only 50, and a third scroll is needed to bring those
    // rows into view.
    await scrollToBottom(list);
    await poll(() => loadedRows(list)).toBe(200);
    await scrollToBottom(list);
    await poll(() => loadedRows(list)).toBe(250);
    await scrollToBottom(list);
    await poll(() => shownNames(list).then((names) => names.at(-1))).toBe('Contact 0250');
    // Only the rows on view are in the page, reused as the list scrolls, in display order.
    const names = await shownNames(list);
    expect(names.length).toBeLessThan(40);
    // The names must run without a gap up to 250. With 12 on view, the first is 251 - 12 + 0 =
    // 239, "Contact 0239", and the last is 251 - 12 + 11 = 250.
    expect(names).toEqual(
      names.map((_, i) => `Contact ${String(251 - names.length + i).padStart(4, '0')}`),
    );
  });

  it('searches on the service by a name and by a number fragment, whatever the text holds', async () => {
    const j = journey();
    const searches: string[] = [];
    // Listening starts before the account's list is opened, so no search is missed; listings
    // without `recherche=` are left out.
    j.page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('listes_contacts.php') && url.search.includes('recherche='))
        searches.push(url.search);
    });
    const { session, list } = await openSavedContacts(j, family);

    await typeSearch(list, 'helene');
    await poll(() => shownNames(list)).toEqual(['Mbuyi Hélène']);
    await typeSearch(list, '99 123');
    await poll(() => shownNames(list)).toEqual(['Kabila Jean']);

    // These signs have a meaning in a query string: sent raw, the leading `&` would end the value
    // at once and `+` would be read as a blank. The address expected below has `&` as %26, `+` as
    // %2B and `%` as %25. The apostrophe is %27 because URL parsing encodes it in a query even
    // where `encodeURIComponent` does not.
    const awkward = `& Fils +100% "Kin" l'Ou`;
    await typeSearch(list, awkward);
    await poll(() => shownNames(list)).toEqual([`Ngoy & Fils +100% "Kin" l'Ouest`]);
    // A search of the first keys finds the same row: the whole text's may still be on its way.
    await poll(() => searches).toContain(
      '?limit=1&id_user=' +
        encodeURIComponent(String(session.id_user)) +
        '&recherche=%26%20Fils%20%2B100%25%20%22Kin%22%20l%27Ou&mot_de_passe_user=' +
        PASSWORD,
    );

    // A long text, as long as the service searches (100 characters): one key released once it
    // is all there.
    const input = list.locator(`ion-searchbar${by.field('Rech')} input`);
    await input.fill('Mbuyi'.repeat(20));
    await input.press('End');
    await poll(() => shownNames(list)).toEqual([]);
    // The closing `&` shows that the value ends right after the 100th character, neither cut nor
    // lengthened.
    await poll(() => searches.at(-1)).toContain(`recherche=${'Mbuyi'.repeat(20)}&`);

    // Emptied, the bar brings the whole page back.
    await input.fill('');
    await input.press('Backspace');
    await poll(() => shownNames(list)).toHaveLength(3);
  });

  it('calls a contact from its row; the call, without the blanks around the number, is in the log', async () => {
    const j = journey();
    const { rows } = await openSavedContacts(j, family);
    const row = rowOf(rows, 'Mbuyi Hélène');
    await slideRow(row, 'start');
    await row.locator(by.action('PasserAppel')).click();
    // Saved as " 0812345678 ", dialled bare. Comparing the whole log also shows that one tap
    // places one call.
    await poll(() => j.device.calls().then((calls) => calls.map((c) => c.number))).toEqual([
      '0812345678',
    ]);
    await poll(() => texts(j.page.locator(`${by.area('device-calls')} ${by.row}`))).toEqual([
      expect.stringContaining('0812345678'),
    ]);
  });

  it('deletes a contact: it leaves the list, and is still gone after a restart', async () => {
    const j = journey();
    const { list, rows } = await openSavedContacts(j, family);
    const row = rowOf(rows, 'Kabila Jean');
    await slideRow(row, 'end');
    await row.locator(by.action('SuprimerContact')).click();
    // `textContent` is not trimmed, so the blanks are part of the expected text.
    await poll(() => list.locator(by.area('notif_contact')).textContent()).toBe(
      ' Contacts Suprimer   ',
    );
    await poll(() => shownNames(list)).toEqual(['Mbuyi Hélène', `Ngoy & Fils +100% "Kin" l'Ouest`]);

    await restart(j);
    await j.page.locator(by.tab(2)).click();
    const again = j.screen('ContactdistPage');
    await again.locator(by.row).first().waitFor({ timeout: 15_000 });
    expect(await shownNames(again)).toEqual(['Mbuyi Hélène', `Ngoy & Fils +100% "Kin" l'Ouest`]);
  });

  it('opens a detail, edits the e-mail and shows it saved', async () => {
    const j = journey();
    const { session, rows } = await openSavedContacts(j, family);
    await rowOf(rows, 'Mbuyi Hélène')
      .locator(`ion-label${by.action('IdContacts')}`)
      .click();
    const detail = j.screen('DetailContactPage');
    await poll(() => texts(detail.locator(by.area('title')))).toEqual(['Mbuyi Hélène: 0812345678']);
    await poll(() => texts(detail.locator(`${by.row} p`))).toContain('E-mail : helene@example.cd');

    await detail.locator(by.action('ShowModifContact')).click();
    const email = detail.locator(`ion-input${by.field('email_contacts')} input`);
    // The form must hold the saved address before it is replaced: text typed earlier could be
    // overwritten when the contact's values arrive.
    await poll(() => email.inputValue()).toBe('helene@example.cd');
    await email.fill('helene.mbuyi@example.cd');
    await detail.locator(by.action('ModifierContact')).click();

    await poll(() => shown(detail.locator(by.area('ListeDetail')))).toBe(true);
    await poll(() => texts(detail.locator(`${by.row} p`))).toContain(
      'E-mail : helene.mbuyi@example.cd',
    );
    // Read from the service rather than the screen. Sex and birth date were not touched in the
    // form, so finding them unchanged shows that saving the e-mail does not blank the other
    // fields.
    const stored = await savedContacts(j.service, session.id_user!, PASSWORD);
    expect(stored.find((c) => c.nom_contacts === 'Mbuyi Hélène')).toMatchObject({
      email_contacts: 'helene.mbuyi@example.cd',
      sexe_contacts: 'femme',
      naissance_contacts: '1990-02-28',
    });
  });

  it('bins a contact: it leaves the list; the operator restores it and it comes back', async () => {
    const j = journey();
    const { session, rows } = await openSavedContacts(j, family);
    await rowOf(rows, 'Kabila Jean')
      .locator(`ion-label${by.action('IdContacts')}`)
      .click();
    const detail = j.screen('DetailContactPage');
    await detail.locator(by.action('Corbeille')).click();

    const above = j.screen('ContactdistPage');
    await poll(() => shownNames(above)).toEqual([
      'Mbuyi Hélène',
      `Ngoy & Fils +100% "Kin" l'Ouest`,
    ]);
    const [binned] = (await savedContacts(j.service, session.id_user!, PASSWORD)).filter(
      (c) => c.nom_contacts === 'Kabila Jean',
    );
    expect(binned).toBeUndefined();

    // The listing no longer gives the contact, so its id is taken from the page's session values.
    const contactId = String(await sessionValue(j.page, 'id_contact'));
    const lines: string[] = [];
    // The command works on the running service's own data directory. Its output lines are
    // collected so that text and exit code are checked together.
    const code = await runAdmin(
      ['restore-contact', contactId, '--data-dir', j.service.dataDir],
      {},
      (line) => lines.push(line),
    );
    expect([code, lines]).toEqual([0, [`contact ${contactId} restored`]]);

    // The command changes the service's data, not the open page, so the list has to be loaded
    // again.
    await above.locator(by.action('doRefresh')).click();
    await poll(() => shownNames(above)).toEqual([
      'Kabila Jean',
      'Mbuyi Hélène',
      `Ngoy & Fils +100% "Kin" l'Ouest`,
    ]);
  });

  it('adds a contact through the form: into the phone, then onto the service, and the app restarts', async () => {
    const j = journey();
    const { session, list } = await openSavedContacts(j, family);
    await list.locator(by.action('FContact')).click();
    const form = j.screen('FormContactPage');
    await form.locator(by.action('AddContact')).click();
    await poll(() => form.locator(by.area('success')).textContent()).toBe(
      ' Numéro de télephone obligatoire  ',
    );

    await form.locator(`ion-input${by.field('nom')} input`).fill('Tshala Muana');
    await form.locator(`ion-input${by.field('telephone')} input`).fill('0977 000 111');
    await form.locator(`ion-input${by.field('email_contacts')} input`).fill('tshala@example.cd');
    await form.locator(`ion-select${by.field('sexe_contacts')}`).click();
    // The choices open in a sheet outside the form's screen, hence the search from `j.page`.
    await j.page.locator('.action-sheet-button', { hasText: 'Femme' }).click();
    await form.locator(by.action('AddContact')).click();

    await poll(() => j.device.contacts().then((c) => c.map((p) => p.displayName))).toEqual([
      'Tshala Muana',
    ]);
    expect((await j.device.contacts())[0]?.phoneNumbers).toEqual([
      { type: 'mobile', value: '0977 000 111' },
    ]);
    // Until the service has the contact, `find` gives undefined, which fails the match and makes
    // the poll ask again.
    await poll(async () =>
      (await savedContacts(j.service, session.id_user!, PASSWORD)).find(
        (c) => c.nom_contacts === 'Tshala Muana',
      ),
    ).toMatchObject({
      telephone_contacts: '0977 000 111',
      sexe_contacts: 'femme',
      email_contacts: 'tshala@example.cd',
    });
    // The reload a second later starts again on the Home screen.
    await poll(() => shown(j.screen('HomePage'))).toBe(true);
    // Still one after the reload: starting again neither loses the contact nor adds it twice.
    await poll(() => j.page.locator(`${by.area('device-contacts')} ${by.row}`).count()).toBe(1);
  });

  it('restores every saved contact into the phone, with the progress count', async () => {
    const j = journey();
    const { list } = await openSavedContacts(j, family);
    await list.locator(by.action('syncroDistLocal')).click();
    await poll(() => shown(list.locator(by.area('progresse')))).toBe(true);
    await poll(() => j.device.contacts().then((c) => c.map((p) => p.name.familyName))).toEqual([
      'Kabila Jean',
      'Mbuyi Hélène',
      `Ngoy & Fils +100% "Kin" l'Ouest`,
    ]);
    // Any percentage will do, as the count may still be moving; the pattern does require the blank
    // after the sign.
    await poll(() => list.locator(by.area('itotal_dist')).textContent()).toMatch(/^\d+ % $/);
    await poll(() => texts(j.page.locator(`${by.area('device-contacts')} ${by.row}`))).toEqual([
      expect.stringContaining('Kabila Jean'),
      expect.stringContaining('Mbuyi Hélène'),
      expect.stringContaining('Ngoy & Fils'),
    ]);
  });

  it('an address book that refuses to be written: the restore-one toast says why, nothing is lost', async () => {
    const j = journey();
    const { session, list, rows } = await openSavedContacts(j, family);
    await j.device.setFaults({ contactsRefused: true });

    await rowOf(rows, 'Kabila Jean').locator(by.action('SyncPartiel')).click();
    // The text is read from each toast's `message` property, and comparing the whole array
    // requires exactly one toast.
    const toasts = () =>
      j.page
        .locator('ion-toast')
        .evaluateAll((all) =>
          all.map((toast) => (toast as HTMLElement & { message: string }).message),
        );
    await poll(toasts).toEqual([
      expect.stringContaining(
        ' - Kabila Jean : +243 99 123 4567 enregistrer dans votre repertoireAccess to the address book was refused',
      ),
    ]);
    await list.locator(by.action('syncroDistLocal')).click();
    await poll(() => shown(list.locator(by.area('progresse')))).toBe(true);
    // The ticker starts once every saved contact has been handed to the phone, and refused.
    await poll(() => list.locator(by.area('itotal_dist')).textContent()).toMatch(/^\d+ % $/);
    expect(await j.device.contacts()).toEqual([]);
    expect(await savedContacts(j.service, session.id_user!, PASSWORD)).toHaveLength(3);
    expect(await shownNames(list)).toHaveLength(3);

    // Once the phone accepts again, the same restore works.
    await j.device.setFaults({ contactsRefused: false });
    // Exactly three: the refused attempts left nothing behind that this restore would double.
    await list.locator(by.action('syncroDistLocal')).click();
    await poll(() => j.device.contacts().then((c) => c.length)).toBe(3);
  });
});
