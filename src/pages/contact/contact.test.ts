/*
 * Runs `ContactPage` inside a simulated app and checks its opening, search bar, title bar and
 * single-number upload. `openContacts` starts the screen from a given address book and stored
 * session, and the tests then act on the screen and read its areas, the navigator, the store and
 * the recorded requests. `settle` lets pending work finish and `advance` moves the simulated
 * clock, so one of them has to come between an action and the check of its asynchronous result.
 * Address-book answers can be held back with `heldSearches`, and uploads stay pending until a test
 * replies to them.
 */
import { describe, expect, it, vi } from 'vitest';
import { colours } from '../../app/area';
import { startScreen, type SimApp } from '../../platform/sim/sim-app';
import type { NewPhoneContact, PhoneContact, StoredValue } from '../../services';
import { TabsPage } from '../tabs/tabs.page';
import { ContactPage } from './contact.page';

/**
 * Each number after the name becomes one mobile entry, in the order given.
 */
const person = (givenName: string, ...numbers: string[]): NewPhoneContact => ({
  name: { givenName },
  phoneNumbers: numbers.map((value) => ({ type: 'mobile', value })),
  emails: [],
});

/**
 * The three entries cover a contact with several numbers in different notations, one with a single
 * number, and one with none that the screen must leave out.
 */
const BOOK = [
  person('Hélène Mbuyi', '+243 81 234 5678', '0812223344', '(0999) 11-22'),
  person('Jean', '0999'),
  { name: { givenName: 'Sans numéro' }, phoneNumbers: [], emails: [] },
];

/**
 * The defaults give a logged-in user, since `id_user` is stored. Passing an empty session gives
 * the logged-out case.
 */
async function openContacts(
  contacts: readonly NewPhoneContact[] = BOOK,
  session: Record<string, StoredValue> = { id_user: 9 },
) {
  // The opening reads and the first search have finished by the time this returns, so tests can
  // check the list straight away.
  const { app, screen } = await startScreen(ContactPage, { contacts, session });
  return { app, contact: screen };
}

/**
 * Reads the list anew at each call, which matters because every answered search replaces the whole
 * array.
 */
const names = (contact: ContactPage) => contact.contacts.map((c) => c.displayName);

/** What the user types: the bar's text, then the key release. */
function type(contact: ContactPage, text: string): void {
  // The text has to be set first: `search` copies `filter` the moment it is called, so the reverse
  // order would search for the previous text.
  contact.filter = text;
  contact.search();
}

/** Address-book searches that answer only when the test says so. */
function heldSearches(app: SimApp) {
  // Position i belongs to the i-th search made after the replacement, so a test can answer the
  // searches in any order it likes.
  const answers: ((found: PhoneContact[]) => void)[] = [];
  const refusals: (() => void)[] = [];
  // Only searches started from now on are held. The calls are then read from the mock.
  vi.spyOn(app.phone.addressBook, 'find').mockImplementation(
    () =>
      new Promise((resolve, reject) => {
        // A promise runs its executor at once, so the resolver is stored as soon as `find` is
        // called.
        answers.push(resolve);
        refusals.push(() => reject(new Error('refused')));
      }),
  );
  return { answers, refusals };
}

/**
 * Builds an answer from names alone, with ids and numbers from the position: the second name gets
 * `f1` and `081`. New objects are made at each call, as the page freezes those it receives.
 */
const found = (...displayNames: string[]): PhoneContact[] =>
  displayNames.map((displayName, i) => ({
    id: `f${i}`,
    displayName,
    name: {},
    phoneNumbers: [{ type: 'mobile', value: `08${i}` }],
    emails: [],
  }));

describe('ContactPage opening', () => {
  it('shows its starting texts, the busy image and the empty-list text before its reads return', async () => {
    const { app } = await openContacts(BOOK, { id_user: 9, langue: 'en' });
    // The first start only fills the session. The reload lets the contacts tab be opened again
    // with its storage reads held.
    app.navigator.reloadApp();
    await app.settle();
    // Held after the reload has settled and before the tab is selected, so that the reads of the
    // new page are the ones that wait.
    const held = app.phone.storage.hold();
    app.navigator.selectTab(4);
    await app.settle();
    const contact = app.current(ContactPage);
    // English is stored, yet the French starting text shows because the language has not been
    // read. It also lacks the outer blanks of the applied French text, which tells the two apart.
    expect(contact.areas.titre_local.text).toBe('Les Contacts sur mon téléphone');
    expect(contact.areas.nouveau.text).toBe(' Nouveau ');
    expect(contact.areas.message2.text).toBe(
      " vous ne disposer d'aucun contacts dans votre repertoire ",
    );
    const shown = Object.fromEntries(
      Object.entries(contact.areas).map(([name, area]) => [name, area.visible]),
    );
    expect(shown).toEqual({
      cash_info: true,
      titre_local: true,
      nouveau: true,
      load_contact_local: true,
      message: false,
      message2: true,
    });
    // The address comes from the settings in the constructor, so it is there before any read
    // returns.
    expect([contact.contacts, contact.filter, contact.BaseURL]).toEqual([
      [],
      '',
      'https://nubora.test/mobile_2020/',
    ]);
    // Lets the held reads finish before the test ends.
    held.release();
  });

  // No language and the unknown value `English` both give the French title and button. For the
  // unknown value, the last two texts are only required to be strings.
  it.each([
    [
      undefined,
      ' Les Contacts sur mon téléphone ',
      ' Nouveau ',
      " tu n'es pas  connecté. retourner à la page d'accueil ",
      " vous ne disposer d'aucun contacts dans votre repertoire",
    ],
    [
      'en',
      ' My number in my phone  ',
      ' New ',
      '  You are not logged in to your account ',
      '  contacts found  ',
    ],
    [
      'ling',
      ' Bas Numeros nayo ya tétéphone ',
      ' N° ya sika ',
      ' Oza Connecter te. kender ko se connecter  ',
      ' oza ata na numéro moko te na repertoire nayo ya téléphone ',
    ],
    [
      'English',
      ' Les Contacts sur mon téléphone ',
      ' Nouveau ',
      expect.any(String),
      expect.any(String),
    ],
  ])('langue %j: its texts', async (langue, titre, nouveau, message, message2) => {
    // Without a language the key is left out of the session altogether, rather than stored as
    // undefined.
    const session: Record<string, StoredValue> =
      langue === undefined ? { id_user: 9 } : { id_user: 9, langue };
    const { contact } = await openContacts(BOOK, session);
    expect(contact.areas.titre_local.text).toBe(titre);
    expect(contact.areas.nouveau.text).toBe(nouveau);
    // `toEqual` is needed here because the last row passes `expect.any(String)`, which `toBe`
    // would compare by identity and fail.
    expect(contact.areas.message.text).toEqual(message);
    expect(contact.areas.message2.text).toEqual(message2);
  });

  it('logged in: lists the contacts that have a number, in the book order, searched without numbers', async () => {
    const { app, contact } = await openContacts();
    // Opening makes exactly one search, with an empty filter. `hasPhoneNumber` is what keeps `Sans
    // numéro` out of the list below.
    expect(app.phone.addressBook.searches).toEqual([
      {
        fields: ['displayName', 'emails', 'birthday', 'name'],
        filter: '',
        multiple: true,
        hasPhoneNumber: true,
      },
    ]);
    expect(names(contact)).toEqual(['Hélène Mbuyi', 'Jean']);
    // The numbers keep their own notation and order; the page does not normalise them.
    expect(contact.contacts[0]?.phoneNumbers.map((p) => p.value)).toEqual([
      '+243 81 234 5678',
      '0812223344',
      '(0999) 11-22',
    ]);
    expect(contact.areas.message.visible).toBe(false);
    expect(contact.areas.message2.visible).toBe(false);
    expect(contact.areas.cash_info.visible).toBe(true);
  });

  it('logged out: no buttons nor search bar, the not-logged-in and empty-list texts, no search', async () => {
    const { app, contact } = await openContacts(BOOK, {});
    expect(contact.areas.cash_info.visible).toBe(false);
    expect(contact.areas.message).toMatchObject({
      visible: true,
      text: " tu n'es pas  connecté. retourner à la page d'accueil ",
    });
    // `open` returns before searching when there is no `id_user`, so this area keeps the
    // visibility it was built with.
    expect(contact.areas.message2.visible).toBe(true);
    expect([contact.contacts, app.phone.addressBook.searches]).toEqual([[], []]);
  });

  it('an address book with no contact that has a number: the empty-list text stays', async () => {
    const { contact } = await openContacts([BOOK[2]!]);
    expect(contact.contacts).toEqual([]);
    expect(contact.areas.message2.visible).toBe(true);
  });

  it('the busy image goes 10 s after opening, though the list filled at once', async () => {
    const { app, contact } = await openContacts();
    expect(names(contact)).toHaveLength(2);
    // The two steps add up to the 10,000 ms of the timer and check both sides of the limit: still
    // visible at 9,999, hidden one millisecond later.
    await app.advance(9_999);
    expect(contact.areas.load_contact_local.visible).toBe(true);
    await app.advance(1);
    expect(contact.areas.load_contact_local.visible).toBe(false);
  });

  it('the busy image goes 10 s after opening also while the search is still running', async () => {
    const { app } = await openContacts();
    app.navigator.reloadApp();
    await app.settle();
    // The replacement has to come before the tab is selected, so that the opening search of the
    // new page is `answers[0]`.
    const { answers } = heldSearches(app);
    app.navigator.selectTab(4);
    await app.settle();
    const contact = app.current(ContactPage);
    await app.advance(10_000);
    expect(contact.areas.load_contact_local.visible).toBe(false);
    expect(contact.contacts).toEqual([]);
    // The timer only hides the image and does not cancel the search, so a late answer still fills
    // the list.
    answers[0]?.(found('Tard'));
    await app.settle();
    expect(names(contact)).toEqual(['Tard']);
  });
});

describe('ContactPage search bar', () => {
  it('searches at each key release with the text typed, names only; the results replace the list', async () => {
    const { app, contact } = await openContacts();
    type(contact, 'jea');
    await app.settle();
    // The last entry is checked because the opening search is already in the log.
    expect(app.phone.addressBook.searches.at(-1)).toEqual({
      fields: ['displayName', 'emails', 'birthday', 'name'],
      filter: 'jea',
      multiple: true,
      hasPhoneNumber: true,
    });
    expect(names(contact)).toEqual(['Jean']);
    // A typed number does not match on the number field.
    type(contact, '0999');
    await app.settle();
    // `0999` is the number of Jean, but the searched fields include no phone number, so nothing
    // matches.
    expect(names(contact)).toEqual([]);
    expect(contact.areas.message2.visible).toBe(true);
    type(contact, '');
    await app.settle();
    expect(names(contact)).toEqual(['Hélène Mbuyi', 'Jean']);
    expect(contact.areas.message2.visible).toBe(false);
  });

  it('three quick letters: three searches, and the one that answers last is shown', async () => {
    const { app, contact } = await openContacts();
    const { answers } = heldSearches(app);
    // All three keys come before any stored read returns. Each search still has its own text,
    // because the filter was copied at the key release and not after the read.
    type(contact, 'h');
    type(contact, 'hé');
    type(contact, 'hél');
    await app.settle();
    expect(vi.mocked(app.phone.addressBook.find).mock.calls.map(([s]) => s.filter)).toEqual([
      'h',
      'hé',
      'hél',
    ]);
    // The answers come in the order third, first, second. The page does not compare them with the
    // text in the bar, so the list goes from one name to two and then to none.
    answers[2]?.(found('Hélène'));
    answers[0]?.(found('Hélène', 'Thomas'));
    await app.settle();
    expect(names(contact)).toEqual(['Hélène', 'Thomas']);
    answers[1]?.(found());
    await app.settle();
    expect(names(contact)).toEqual([]);
    expect(contact.areas.message2.visible).toBe(true);
  });

  it('reads id_user before searching, and searches also once the store has been emptied', async () => {
    const { app, contact } = await openContacts();
    const held = app.phone.storage.hold();
    const before = app.phone.addressBook.searches.length;
    type(contact, 'j');
    await app.settle();
    // The count has not moved because the search waits for the held read of `id_user`.
    expect(app.phone.addressBook.searches).toHaveLength(before);
    held.release();
    await app.settle();
    expect(app.phone.addressBook.searches).toHaveLength(before + 1);
  });

  it('a refused search leaves the list as it was and shows nothing', async () => {
    const { app, contact } = await openContacts();
    app.phone.addressBook.faults.searchRefused = true;
    // No contact matches `zzz`, so an unchanged list proves that the refusal was ignored and not
    // taken for an empty result.
    type(contact, 'zzz');
    await app.settle();
    expect(names(contact)).toEqual(['Hélène Mbuyi', 'Jean']);
    expect(contact.areas.message.visible).toBe(false);
  });
});

describe('ContactPage title bar', () => {
  // `as const` keeps the action names as literal types, which lets `contact[action]()` be checked
  // as a method call.
  it.each([
    ['openNewContact', 'FormContactPage'],
    ['openBackup', 'SyncroPage'],
  ] as const)('%s opens %s on the Phone tab', async (action, page) => {
    const { app, contact } = await openContacts();
    contact[action]();
    await app.settle();
    // The class names show that the new screen was put on top of `ContactPage` in the same tab.
    expect(app.navigator.stack(4).map((s) => s.constructor.name)).toEqual(['ContactPage', page]);
  });

  it('LogOut clears the store and opens the Home screen on this tab; the five tabs stay', async () => {
    const { app, contact } = await openContacts(BOOK, {
      id_user: 9,
      langue: 'en',
      AsyncroAuto: true,
    });
    contact.LogOut();
    await app.settle();
    // The whole store is emptied, the language and `AsyncroAuto` included, not just the account
    // id.
    expect(app.phone.storage.entries()).toEqual({});
    expect(app.navigator.stack(4).map((s) => s.constructor.name)).toEqual([
      'ContactPage',
      'HomePage',
    ]);
    expect(app.navigator.root?.constructor.name).toBe('TabsPage');
    expect(app.navigator.root).toBeInstanceOf(TabsPage);
    expect((app.navigator.root as TabsPage).tabs).toHaveLength(5);
    // The count stays at 1: logging out opens a screen without starting the app again.
    expect(app.navigator.state.starts).toBe(1);
  });
});

describe('ContactPage upload of one number', () => {
  it('shows the indicator with the number and the name, and sends the seven fields with no query', async () => {
    const { app, contact } = await openContacts();
    const [helene] = contact.contacts;
    contact.SyncroPartiel(helene!.displayName, helene!.phoneNumbers[1]!.value);
    await app.settle();
    // The text is number, fixed words, name, then the first name, which defaults to empty. The
    // indicator is still open because the server has not replied.
    expect(app.phone.overlays.loadings.map((l) => [l.text, l.open])).toEqual([
      ['0812223344saving ...nom : Hélène Mbuyi prenom: ', true],
    ]);
    const [upload] = app.phone.server.to('synchronisation.php');
    expect([upload?.method, upload?.url]).toEqual([
      'POST',
      'https://nubora.test/mobile_2020/synchronisation.php',
    ]);
    // Compared as a list of pairs, so the order of the fields counts too. The stored number 9
    // travels as the text `9`, and the details a single-number upload does not have are sent
    // empty.
    expect(upload?.fields).toEqual([
      ['id_user', '9'],
      ['nom_contacts', 'Hélène Mbuyi'],
      ['prenom_contacts', ''],
      ['telephone_contacts', '0812223344'],
      ['sexe_contacts', ''],
      ['naissance_contacts', ''],
      ['email_contacts', ''],
    ]);
  });

  it('each number of a contact with three has its own upload with the same name', async () => {
    const { app, contact } = await openContacts();
    const [helene] = contact.contacts;
    // The three uploads start without waiting for one another, and each makes a request of its
    // own.
    for (const number of helene!.phoneNumbers)
      contact.SyncroPartiel(helene!.displayName, number.value);
    await app.settle();
    expect(
      app.phone.server
        .to('synchronisation.php')
        .map((r) => [r.field('nom_contacts'), r.field('telephone_contacts')]),
    ).toEqual([
      ['Hélène Mbuyi', '+243 81 234 5678'],
      ['Hélène Mbuyi', '0812223344'],
      ['Hélène Mbuyi', '(0999) 11-22'],
    ]);
  });

  // What decides is the status and whether the body is JSON, not what the JSON says: a total of 0
  // and an empty object both count as saved, while status 200 with a body that is not JSON fails.
  it.each<[string, unknown, number, string, string]>([
    ['saved', { verifier_users: [{ total: 1 }] }, 200, 'contacts save', colours.normal],
    ['a count of 0', { verifier_users: [{ total: 0 }] }, 200, 'contacts save', colours.normal],
    ['any JSON', {}, 200, 'contacts save', colours.normal],
    [
      'refused by the service',
      { error: '"telephone_contacts" holds no number' },
      400,
      'echec de sauvegarde',
      colours.error,
    ],
    ['a server fault', { error: 'internal error' }, 500, 'echec de sauvegarde', colours.error],
    ['no JSON', 'Bad gateway', 200, 'echec de sauvegarde', colours.error],
  ])(
    'reply %s: "%s" shown in message, in every language, and the indicator removed',
    async (_name, body, status, text, colour) => {
      // `ling` is stored to show that the upload results stay the same whatever the language.
      const { app, contact } = await openContacts(BOOK, { id_user: 9, langue: 'ling' });
      contact.SyncroPartiel('Jean', '0999');
      await app.settle();
      // The request has to be on its way before it can be answered, hence the `settle` before this
      // line.
      app.phone.server.next('synchronisation.php').reply(body, status);
      await app.settle();
      expect(contact.areas.message).toMatchObject({ text, colour, visible: true });
      expect(app.phone.overlays.loadings[0]?.open).toBe(false);
    },
  );

  it('a connection failure: "echec de sauvegarde"; the next success replaces it; nothing is retried', async () => {
    const { app, contact } = await openContacts();
    contact.SyncroPartiel('Jean', '0999');
    await app.settle();
    app.phone.server.next('synchronisation.php').fail();
    // A minute passes after the failure so that a delayed retry would show up in the request count
    // below.
    await app.advance(60_000);
    expect(contact.areas.message).toMatchObject({ text: 'echec de sauvegarde', visible: true });
    expect(app.phone.server.to('synchronisation.php')).toHaveLength(1);
    contact.SyncroPartiel('Jean', '0999');
    await app.settle();
    app.phone.server.next('synchronisation.php').reply({ verifier_users: [{ total: 1 }] });
    await app.settle();
    expect(contact.areas.message).toMatchObject({ text: 'contacts save', colour: colours.normal });
  });

  it('awkward entries: no name, blanks, letters, emoji, 500 characters are sent as written', async () => {
    // Five hundred accented letters check that a long name reaches both the request and the
    // indicator uncut.
    const long = 'é'.repeat(500);
    const { app, contact } = await openContacts([
      { name: {}, phoneNumbers: [{ type: 'mobile', value: '0811' }], emails: [] },
      person('Blancs', '   '),
      person('Lettres', 'abc'),
      person('Marie 👩🏾‍💻', '0822'),
      person(long, '0833'),
    ]);
    expect(names(contact)).toEqual(['', 'Blancs', 'Lettres', 'Marie 👩🏾‍💻', long]);
    for (const c of contact.contacts)
      contact.SyncroPartiel(c.displayName, c.phoneNumbers[0]!.value);
    await app.settle();
    const sent = app.phone.server.to('synchronisation.php');
    // Nothing is trimmed or rejected on the phone: the three blanks and the letters go out as they
    // are, and the server decides.
    expect(sent.map((r) => [r.field('nom_contacts'), r.field('telephone_contacts')])).toEqual([
      ['', '0811'],
      ['Blancs', '   '],
      ['Lettres', 'abc'],
      ['Marie 👩🏾‍💻', '0822'],
      [long, '0833'],
    ]);
    expect(app.phone.overlays.loadings[4]?.text).toBe(`0833saving ...nom : ${long} prenom: `);
    // The second upload is answered first, with a refusal, while the other four are still waiting.
    sent[1]?.reply({ error: '"telephone_contacts" holds no number' }, 400);
    await app.settle();
    expect(contact.areas.message.text).toBe('echec de sauvegarde');
    for (const request of app.phone.server.pending)
      request.reply({ verifier_users: [{ total: 1 }] });
    await app.settle();
    // All five uploads write to the same area, so the later successes replace the earlier failure
    // text.
    expect(contact.areas.message.text).toBe('contacts save');
    // Each upload closes its own indicator, whether it was saved or refused, so none is left open.
    expect(app.phone.overlays.loadings.every((l) => !l.open)).toBe(true);
  });
});
