/*
 * Drives the contact list page on a simulated phone whose storage, server, clock, dialler and
 * address book the tests control and read back. The helpers build on one another: one opens the
 * page up to its first request, the next answers that request, and most cases start from there. A
 * case then calls a page method, moves the clock or settles pending work, answers a request by
 * script name, and checks areas, queries and phone records. Order matters: a delayed request must
 * have left before it can be answered, and a reply shows on the page once the app has settled.
 */
import { describe, expect, it } from 'vitest';
import { colours } from '../../app/area';
import { plainText } from '../../app/text';
import { GestureRecorder } from '../../platform/sim/gesture-recorder';
import { probes } from '../../platform/sim/probe-pages';
import { startScreen, type SimApp, quietStartUp } from '../../platform/sim/sim-app';
import type { StoredValue } from '../../services';
import { ContactdistPage } from './contactdist.page';

/**
 * The stored session that counts as logged in. Its values recur literally in the expected queries,
 * as in `id_user=u-7&mot_de_passe_user=secret`, so changing one here means changing those strings
 * as well.
 */
const account = { id_user: 'u-7', mot_de_passe_user: 'secret' };

/**
 * Builds one record as the service sends it. The phone number carries a blank on both sides on
 * purpose: the restore cases expect ` 081000001 ` in the address book with those blanks still
 * there. `extra` is spread last, so it can replace a default such as the name or add a key such as
 * `total`.
 */
function contact(n: number, extra: Record<string, unknown> = {}) {
  return {
    id_contact: `c${n}`,
    nom_contacts: `Nom ${n}`,
    prenom_contacts: '',
    telephone_contacts: ` 08100000${n} `,
    email_contacts: `n${n}@example.cd`,
    sexe_contacts: '',
    naissance_contacts: '',
    ...extra,
  };
}

/** A list reply of `count` records, `total` on the first. */
function listReply(count: number, total: StoredValue = count) {
  // The total travels inside the first record, not beside the list. `listReply(3)` puts `total: 3`
  // on c1 and nothing on c2 and c3, while a count of 0 yields an empty list that carries no total
  // at all.
  return {
    listes_contacts: Array.from({ length: count }, (_, i) =>
      contact(i + 1, i === 0 ? { total } : {}),
    ),
  };
}

/** The screen on its tab, 2000 ms after opening (the first page request has just left). */
async function opened(session: Record<string, StoredValue> = account) {
  // The clock has to pass two delays before the first request exists: the account shows on the
  // page at 1000 ms and the request leaves at 2000 ms. It is left unanswered here, so a caller can
  // choose the reply. Times recorded later in a test count from this start, which is why a gesture
  // ended without delay reads 2000.
  const { app, screen } = await startScreen(ContactdistPage, { session, parts: quietStartUp });
  await app.advance(2000);
  return { app, screen, server: app.phone.server };
}

/** The screen with its first page of `count` contacts on view. */
async function listed(count = 3, session: Record<string, StoredValue> = account) {
  // Answers the opening request, so one query is already on record when a test goes on. That is
  // why later checks compare with a length of 1 or drop the first entry with `slice(1)`.
  const o = await opened(session);
  o.server.next('listes_contacts.php').reply(listReply(count));
  await o.app.settle();
  return o;
}

const names = (screen: ContactdistPage) => screen.listes_contacts.map((c) => c.nom_contacts);
const text = (screen: ContactdistPage, area: keyof ContactdistPage['areas']) =>
  plainText(screen.areas[area].text);
/**
 * Queries of one script in the order they were sent, answered or not. The delete call goes to
 * another script and so does not disturb checks on the list requests.
 */
const queries = (app: SimApp, script = 'listes_contacts.php') =>
  app.phone.server.to(script).map((r) => r.query);

describe('ContactdistPage opening', () => {
  it('before its reads return: the starting texts, the header hidden, the loading image shown', async () => {
    const { app } = await startScreen(ContactdistPage, { session: account, parts: quietStartUp });
    // Storage is held after the app has started and before the page is opened a second time, so
    // this new instance stays at the point where none of its reads has returned. `app.current`
    // then fetches that instance rather than the one `startScreen` made.
    const held = app.phone.storage.hold();
    await app.open('ContactdistPage', ContactdistPage);
    const screen = app.current(ContactdistPage);
    expect([text(screen, 'titre1'), text(screen, 'messagersh')]).toEqual([
      ' Mes Contacts Chez Nubora ',
      ' ',
    ]);
    expect(screen.areas.header.visible).toBe(false);
    expect(screen.areas.loading.visible).toBe(true);
    expect(screen.areas.progresse.visible).toBe(false);
    expect([screen.areas.message.visible, screen.areas.text_connexion.visible]).toEqual([
      false,
      false,
    ]);
    held.release();
  });

  // Each row follows the order of the area names in the test below: title, refresh, not logged in,
  // connection, total. Move an entry in one and the other must move too. The blanks inside the
  // strings are part of what is compared.
  const table = {
    fr: [
      ' Mes Contacts Chez Nubora ',
      ' rafraichir  ',
      " tu n'es pas  connecté. retourner à la page d'accueil  ",
      ' Verifier votre connexion aux données (internet) ensuite Rafraichir',
      ' total contacts  :  ',
    ],
    en: [
      ' My number in Nubora ',
      ' Refresh  ',
      '  You are not logged in to your account ',
      ' Check your data connection and then try again   ',
      ' count contact  :  ',
    ],
    ling: [
      ' BA NUMERO NAYO EPAYI YA Nubora ',
      ' KO RAFRAICHIR ',
      ' OZA CONNECTE TE KENDE KO SE CONNECTE ',
      ' VERIFIER CONNEXION INTERNET NAYO',
      ' BA CONTACTS NAYO EZA : ',
    ],
  };
  // The stored language has to match exactly. `EN` in capitals and the unknown `france` both end
  // in French, just like a session with no `langue` key.
  it.each([
    [undefined, 'fr'],
    ['france', 'fr'],
    ['EN', 'fr'],
    ['en', 'en'],
    ['ling', 'ling'],
  ] as const)('langue %j: the %s texts', async (langue, language) => {
    const { screen } = await opened(langue === undefined ? account : { ...account, langue });
    expect(
      (['titre1', 'messagersh', 'message', 'text_connexion', 'message2_dist'] as const).map(
        (area) => text(screen, area),
      ),
    ).toEqual(table[language]);
  });

  // The stored 300 shows that opening overwrites a page size left from earlier instead of resuming
  // it. The steps of 999 and 1 ms pin both limits: the header is still hidden at 999 and visible
  // at 1000, and no request exists at 1999 but one does at 2000.
  it('writes the page size 100, shows the header after the password read, asks for 100 at 2000 ms', async () => {
    const { app, screen } = await startScreen(ContactdistPage, {
      session: { ...account, contactTotal: 300 },
      parts: quietStartUp,
    });
    expect(app.phone.storage.entries().contactTotal).toBe(100);
    await app.advance(999);
    expect(screen.areas.header.visible).toBe(false);
    await app.advance(1);
    expect([screen.id_syncro, screen.mot_de_passe_user]).toEqual(['u-7', 'secret']);
    expect(screen.areas.header.visible).toBe(true);
    await app.advance(999);
    expect(queries(app)).toEqual([]);
    await app.advance(1);
    expect(queries(app)).toEqual(['limit=100&id_user=u-7&mot_de_passe_user=secret']);
  });

  // Covers the values as they go into the query. A numeric id is written as digits, and `p&ss +1`
  // must become `p%26ss%20%2B1`, since a raw `&` would end the parameter early. An empty id still
  // sends the request, unlike a missing one, and a missing password goes out as the text `null`.
  it.each([
    [
      { id_user: 7, mot_de_passe_user: 'p&ss +1' },
      'limit=100&id_user=7&mot_de_passe_user=p%26ss%20%2B1',
    ],
    [{ id_user: '' }, 'limit=100&id_user=&mot_de_passe_user=null'],
  ])('session %j asks for %s', async (session, query) => {
    const { app } = await opened(session);
    expect(queries(app)).toEqual([query]);
  });

  it('shows the reply in its order, with the total of its first record', async () => {
    const { screen } = await listed(3);
    expect(names(screen)).toEqual(['Nom 1', 'Nom 2', 'Nom 3']);
    expect(screen.total).toBe(3);
    expect(screen.areas.loading.visible).toBe(false);
    expect(screen.areas.verification.visible).toBe(true);
    expect(screen.areas.text_connexion.visible).toBe(false);
  });

  // Here `id_user` is absent, so `id_syncro` stays undefined and that holds back the request. The
  // further 60 seconds make sure no delayed timer sends one after all.
  it('without an account: only the not-logged-in text, the loading image and the empty list, and no request', async () => {
    const { app, screen } = await startScreen(ContactdistPage, {
      session: {},
      parts: quietStartUp,
    });
    await app.advance(1000);
    expect(screen.id_syncro).toBeUndefined();
    expect(screen.areas.header.visible).toBe(false);
    expect(screen.areas.message.visible).toBe(true);
    expect(screen.areas.loading.visible).toBe(true);
    expect(screen.areas.verification.visible).toBe(true);
    await app.advance(60_000);
    expect(app.phone.server.requests).toEqual([]);
    expect(screen.listes_contacts).toEqual([]);
  });
});

describe('ContactdistPage list replies', () => {
  // The total is read from the first record, so an empty list has none to offer and the 3 from the
  // opening reply stays. The second reply lacks the `listes_contacts` key altogether and must not
  // be taken as a new list or a new total.
  it('an empty list shows no rows and keeps the total; a reply without the list changes nothing', async () => {
    const { app, screen, server } = await listed(3);
    screen.doRefresh();
    await app.settle();
    server.next('listes_contacts.php').reply({ listes_contacts: [] });
    await app.settle();
    expect([screen.listes_contacts.length, screen.total]).toEqual([0, 3]);
    screen.doRefresh();
    await app.settle();
    server.next('listes_contacts.php').reply({ something: [] });
    await app.settle();
    expect([screen.listes_contacts.length, screen.total]).toEqual([0, 3]);
  });

  // Three different failures must end in the same state: no connection, an error status even
  // though its body is a usable list, and a body that is not valid JSON as a whole although it
  // contains some. The rows already on view survive, and the next good reply takes the error text
  // and the loading image away again.
  it.each([
    ['the connection fails', (r: { fail(): void }) => r.fail()],
    [
      'status 500 with JSON',
      (r: { reply(b: unknown, s?: number): void }) => r.reply(listReply(1), 500),
    ],
    [
      'text before the JSON',
      (r: { reply(b: unknown): void }) => r.reply('Warning {"listes_contacts":[]}'),
    ],
  ])(
    '%s: the connection text in the error colour, the loading image, the list kept',
    async (_, answer) => {
      const { app, screen, server } = await listed(2);
      screen.doRefresh();
      await app.settle();
      answer(server.next('listes_contacts.php'));
      await app.settle();
      expect(screen.areas.text_connexion).toMatchObject({ visible: true, colour: colours.error });
      expect(screen.areas.loading.visible).toBe(true);
      expect(names(screen)).toEqual(['Nom 1', 'Nom 2']);
      screen.doRefresh();
      await app.settle();
      server.next('listes_contacts.php').reply(listReply(1));
      await app.settle();
      expect(screen.areas.text_connexion.visible).toBe(false);
      expect(screen.areas.loading.visible).toBe(false);
    },
  );

  // The refresh leaves at once and the other request 1000 ms later, so `pending` holds them in
  // that order. They are answered in reverse, four records first and then two. The list ends with
  // two, which means a slow reply to an older request replaces a newer one.
  it('the last reply to arrive decides what is shown', async () => {
    const { app, screen, server } = await listed(1);
    screen.doRefresh();
    screen.LancerRecherche(1, screen.id_syncro, screen.mot_de_passe_user);
    await app.advance(1000);
    const [refresh, page] = server.pending;
    page!.reply(listReply(4));
    refresh!.reply(listReply(2));
    await app.settle();
    expect(names(screen)).toEqual(['Nom 1', 'Nom 2']);
  });
});

describe('ContactdistPage paging', () => {
  // The page size rises before the wait, the request follows after it. With opening at 2000 ms and
  // the delay of 1000 ms, the trigger ends at 3000, when the request leaves and not when its reply
  // comes. No reply is given here at all.
  it('the bottom reached: 100 more at once, the request 1000 ms later, the trigger ended as it leaves', async () => {
    const { app, screen } = await listed(3);
    const trigger = new GestureRecorder(app.phone.clock);
    const sent = queries(app).length;
    screen.VoirPlusContacts(trigger);
    expect(screen.contactTotal).toBe(200);
    await app.advance(999);
    expect(queries(app).length).toBe(sent);
    await app.advance(1);
    expect(queries(app).at(-1)).toBe('limit=200&id_user=u-7&mot_de_passe_user=secret');
    expect(trigger.completedAt).toEqual([3000]);
    expect(trigger.disabled).toBe(false);
  });

  // Each round answers with the same three contacts, far fewer than the limit asked for. The
  // growth still goes 200, 300, 400 and the trigger stays enabled, so a short reply is not taken
  // as the end of the list.
  it('grows by 100 every time, also past the number of contacts', async () => {
    const { app, screen, server } = await listed(3);
    const trigger = new GestureRecorder(app.phone.clock);
    for (let i = 0; i < 3; i++) {
      screen.VoirPlusContacts(trigger);
      await app.advance(1000);
      server.next('listes_contacts.php').reply(listReply(3));
      await app.settle();
    }
    expect(
      queries(app)
        .slice(1)
        .map((q) => q.split('&')[0]),
    ).toEqual(['limit=200', 'limit=300', 'limit=400']);
    expect(trigger.disabled).toBe(false);
  });

  // The page size drops by 100 but not below 100: 300 gives 200, 100 stays, and 20 is lifted to
  // 100. Storage receives the size from before the step, so after pulling down at 300 it holds 300
  // while the page holds 200. The refresher ends at 2000, the opening time, because this path has
  // no delay.
  it.each([
    [20, 100],
    [100, 100],
    [300, 200],
  ])('pulled down at %i: the page size %i, the old one written first', async (before, after) => {
    const { app, screen } = await listed(3);
    screen.contactTotal = before;
    const refresher = new GestureRecorder(app.phone.clock);
    screen.VoirMoinsContacts(refresher);
    await app.settle();
    expect(app.phone.storage.entries().contactTotal).toBe(before);
    expect(screen.contactTotal).toBe(after);
    expect(queries(app).at(-1)).toBe(`limit=${after}&id_user=u-7&mot_de_passe_user=secret`);
    expect(refresher.completedAt).toEqual([2000]);
  });

  // The refresh sets a size of its own, 20, and the other gestures go on from it. The bottom adds
  // 100 to give 120. After a second refresh the pull-down starts from 20 again and is raised to
  // the floor of 100.
  it('the refresh asks for 20 and writes 20; then the bottom gives 120 and the pull-down 100', async () => {
    const { app, screen } = await listed(3);
    screen.doRefresh();
    await app.settle();
    expect(queries(app).at(-1)).toBe('limit=20&id_user=u-7&mot_de_passe_user=secret');
    expect([screen.contactTotal, app.phone.storage.entries().contactTotal]).toEqual([20, 20]);
    screen.VoirPlusContacts(new GestureRecorder(app.phone.clock));
    await app.advance(1000);
    expect(queries(app).at(-1)).toMatch(/^limit=120&/);
    screen.doRefresh();
    await app.settle();
    screen.VoirMoinsContacts(new GestureRecorder(app.phone.clock));
    await app.settle();
    expect(queries(app).at(-1)).toMatch(/^limit=100&/);
  });
});

describe('ContactdistPage search', () => {
  /** Types into the bar and releases the key. */
  const type = (screen: ContactdistPage, value: string) => {
    screen.Rech = value;
    screen.LancerRecherche(1, screen.id_syncro, screen.mot_de_passe_user);
  };

  // The bar changes after the key release but before the delay is over, and the later text is what
  // goes out. So the text is read when the request leaves, not when the key is released. The
  // blanks around it survive as `%20`.
  it('sends limit 1 and the bar text as it is 1000 ms later, not trimmed; the reply replaces the list', async () => {
    const { app, screen, server } = await listed(3);
    type(screen, 'Mb');
    screen.Rech = ' Mbu ';
    await app.advance(999);
    expect(queries(app).length).toBe(1);
    await app.advance(1);
    expect(queries(app).at(-1)).toBe(
      'limit=1&id_user=u-7&recherche=%20Mbu%20&mot_de_passe_user=secret',
    );
    server.next('listes_contacts.php').reply({
      listes_contacts: [contact(9, { nom_contacts: 'Mbuyi', total: 1 })],
    });
    await app.settle();
    expect([names(screen), screen.total]).toEqual([['Mbuyi'], 1]);
  });

  // Each text holds something that would break or change a query if sent raw: `&` and `#` would
  // cut it short, and `+` could be read as a blank. The apostrophe is expected as `%27`, which
  // `encodeURIComponent` alone does not produce. The last one has 300 characters and must arrive
  // uncut, with its final accented letter as two encoded bytes.
  it.each([
    ['100%', '100%25'],
    ['Ngoy & Fils', 'Ngoy%20%26%20Fils'],
    ['+243', '%2B243'],
    [`O'Neil "Kin"`, 'O%27Neil%20%22Kin%22'],
    ['a=b#c?', 'a%3Db%23c%3F'],
    ['Hélène', 'H%C3%A9l%C3%A8ne'],
    ['x'.repeat(299) + 'é', 'x'.repeat(299) + '%C3%A9'],
  ])(
    '%j travels percent-encoded as %s, and the list shows what the service answered',
    async (typed, encoded) => {
      const { app, screen, server } = await listed(3);
      type(screen, typed);
      await app.advance(1000);
      expect(queries(app).at(-1)).toBe(
        `limit=1&id_user=u-7&recherche=${encoded}&mot_de_passe_user=secret`,
      );
      server.next('listes_contacts.php').reply({ listes_contacts: [] });
      await app.settle();
      expect(names(screen)).toEqual([]);
      expect(screen.total).toBe(3);
    },
  );

  // The request of 100 does not touch the page size. It was raised to 200 first, is still 200
  // after both blank searches, and the next step therefore asks for 300 rather than 200. A text of
  // blanks alone is treated like an empty one.
  it('a blank text sends the page request for 100, and the page size stays as it was', async () => {
    const { app, screen } = await listed(3);
    screen.VoirPlusContacts(new GestureRecorder(app.phone.clock));
    await app.advance(1000);
    for (const blank of ['', '   '] as const) {
      type(screen, blank);
      await app.advance(1000);
      expect(queries(app).at(-1)).toBe('limit=100&id_user=u-7&mot_de_passe_user=secret');
    }
    expect(screen.contactTotal).toBe(200);
    screen.VoirPlusContacts(new GestureRecorder(app.phone.clock));
    await app.advance(1000);
    expect(queries(app).at(-1)).toMatch(/^limit=300&/);
  });

  // The key releases fall at 0 and 300 ms, so the requests leave at 1000 and 1300 ms. By then the
  // bar holds `Mb`, and the first request carries it too although only `M` had been typed at its
  // release. The first request is answered last, so its two records and its total of 5 remain.
  it('every key release sends its own request; replies apply in the order they arrive', async () => {
    const { app, screen, server } = await listed(3);
    type(screen, 'M');
    await app.advance(300);
    type(screen, 'Mb');
    await app.advance(1000);
    const [first, second] = server.pending;
    expect([first?.query, second?.query].map((q) => q?.split('&')[2])).toEqual([
      'recherche=Mb',
      'recherche=Mb',
    ]);
    second!.reply({ listes_contacts: [contact(2, { total: 1 })] });
    first!.reply({ listes_contacts: [contact(1, { total: 5 }), contact(3)] });
    await app.settle();
    expect([names(screen), screen.total]).toEqual([['Nom 1', 'Nom 3'], 5]);
  });

  it('a failed search shows the connection text in the error colour and the loading image', async () => {
    const { app, screen, server } = await listed(3);
    type(screen, 'zz');
    await app.advance(1000);
    server.next('listes_contacts.php').fail();
    await app.settle();
    expect(screen.areas.text_connexion).toMatchObject({ visible: true, colour: colours.error });
    expect(screen.areas.loading.visible).toBe(true);
    expect(names(screen)).toEqual(['Nom 1', 'Nom 2', 'Nom 3']);
  });
});

describe('ContactdistPage navigation', () => {
  // The id reaches the detail page through storage, not as a navigation argument checked here, so
  // it must be written by the time that page is current.
  it('a row opens the detail once the id is written', async () => {
    const { app, screen } = await listed(3);
    screen.IdContacts('c2');
    await app.settle();
    expect(app.navigator.current).toBeInstanceOf(probes.DetailContactPage);
    expect(app.phone.storage.entries().id_contact).toBe('c2');
  });

  // Going back returns to the same page instance, so its fields are still there. The 10 seconds of
  // waiting would expose a delayed reload: the number of requests over all scripts must not
  // change.
  it('coming back from the detail keeps the list, the page size and the search text', async () => {
    const { app, screen } = await listed(3);
    screen.contactTotal = 300;
    screen.Rech = 'Nom';
    const sent = app.phone.server.requests.length;
    screen.IdContacts('c1');
    await app.settle();
    app.navigator.back();
    await app.advance(10_000);
    expect(app.navigator.current).toBe(screen);
    expect([names(screen), screen.contactTotal, screen.Rech]).toEqual([
      ['Nom 1', 'Nom 2', 'Nom 3'],
      300,
      'Nom',
    ]);
    expect(app.phone.server.requests.length).toBe(sent);
  });

  it('the new-contact button opens the form', async () => {
    const { app, screen } = await listed(1);
    screen.FContact();
    await app.settle();
    expect(app.navigator.current).toBeInstanceOf(probes.FormContactPage);
  });

  // Both stores have to end empty, the ordinary storage and the credentials. `starts` staying at 1
  // tells that the app was not started again on the way to Home.
  it('logout clears the session and opens Home on this tab, without a reload', async () => {
    const { app, screen } = await listed(1);
    screen.LogOut();
    await app.settle();
    expect(app.phone.storage.entries()).toEqual({});
    expect(app.phone.credentials.entries()).toEqual({});
    expect(app.navigator.selectedTab).toBe(2);
    expect(app.navigator.current).toBeInstanceOf(probes.HomePage);
    expect(app.navigator.state.starts).toBe(1);
  });
});

describe('ContactdistPage call, message, share and delete', () => {
  // The indicator is taken before settling, while the call is still under way, and the same object
  // is checked again once it has closed. Only the outer blanks and the tab go; the blanks within
  // the number reach the dialler.
  it('calls the number without its blanks around, under the "....." indicator', async () => {
    const { app, screen } = await listed(1);
    screen.PasserAppel('  +243 81 000 0001 \t');
    const [indicator] = app.phone.overlays.loadings;
    expect(indicator?.text).toBe('.....');
    await app.settle();
    expect(app.phone.dialler.calls.map((c) => c.number)).toEqual(['+243 81 000 0001']);
    expect(indicator?.open).toBe(false);
    expect(text(screen, 'notif_contact')).toBe('');
  });

  // The platform stays unready for 5 seconds without a dial, then the one waiting call goes
  // through. The request to call is kept, not dropped or repeated.
  it('waits for the platform to be ready before it dials', async () => {
    const { app, screen } = await startScreen(ContactdistPage, {
      session: account,
      parts: quietStartUp,
      ready: false,
    });
    screen.PasserAppel('0810');
    await app.advance(5000);
    expect(app.phone.dialler.calls).toEqual([]);
    app.phone.system.becomeReady();
    await app.settle();
    expect(app.phone.dialler.calls.map((c) => c.number)).toEqual(['0810']);
  });

  // The language is changed in storage after the page has opened with its French texts, so a
  // Lingala failure text can only come from a fresh read at the moment of the failure. The
  // indicator must close on this path too.
  it('a failed call: the failure text in the language read then, emptied 4000 ms later', async () => {
    const { app, screen } = await listed(1);
    app.phone.dialler.failing = true;
    await app.phone.storage.set('langue', 'ling');
    screen.PasserAppel('0810');
    await app.settle();
    expect(screen.areas.notif_contact).toMatchObject({
      text: ' MOYEN OBENGA EZA TE  ',
      colour: colours.error,
      visible: true,
    });
    expect(app.phone.overlays.loadings[0]?.open).toBe(false);
    await app.advance(3999);
    expect(text(screen, 'notif_contact')).toBe(' MOYEN OBENGA EZA TE  ');
    await app.advance(1);
    expect(text(screen, 'notif_contact')).toBe('');
  });

  // All blanks are removed here, inside the number as well, unlike the call, which keeps the inner
  // ones. The address is opened within the method call itself, so nothing has to settle first.
  it("the message button opens the phone's messaging application on the number", async () => {
    const { app, screen } = await listed(1);
    screen.EnvoyerSms(' +243 81 000 0001 ');
    expect(app.phone.browser.opened.map((o) => o.url)).toEqual(['sms:+243810000001']);
  });

  it('shares the contact with its blanks, line feeds and backspace, the subject and the store link', async () => {
    const { app, screen } = await listed(1);
    screen.PartageContact('Kabila', 'Jean', ' 0810 ');
    await app.settle();
    expect(app.phone.share.shares.map((s) => s.request)).toEqual([
      {
        message: 'Jean  Kabila \n \u0008  0810  \n ',
        subject: 'Nubora: tépéphone virtuel',
        url: 'https://play.google.com/store/apps/details?id=app.nubora&hl=fr',
      },
    ]);
  });

  // The French text includes the shared number, the other two do not. The reload uses the page
  // size current at that time, 300, not the 100 from opening. After 4000 ms the notice holds a
  // single blank, whereas a failed share leaves it empty.
  it.each([
    [undefined, ' 0810 Partager'],
    ['en', '  Thanks for sharing this app with your loved ones '],
    ['ling', ' MERCI PONA KO PARTAGE NUMERO OYO'],
  ])(
    'a share done (langue %j): %j, the page again, a blank 4000 ms later',
    async (langue, thanks) => {
      const { app, screen } = await listed(1, langue ? { ...account, langue } : account);
      screen.contactTotal = 300;
      screen.PartageContact('Kabila', '', '0810');
      await app.settle();
      expect(screen.areas.notif_contact).toMatchObject({ text: thanks, colour: colours.normal });
      expect(app.phone.overlays.loadings[0]?.open).toBe(false);
      expect(queries(app).at(-1)).toMatch(/^limit=300&/);
      await app.advance(4000);
      expect(text(screen, 'notif_contact')).toBe(' ');
    },
  );

  it('a share that fails: the failure text, emptied 4000 ms later, no new page', async () => {
    const { app, screen } = await listed(1);
    app.phone.share.failing = true;
    screen.PartageContact('Kabila', '', '0810');
    await app.settle();
    expect(screen.areas.notif_contact).toMatchObject({
      text: ' Echec de partage ',
      colour: colours.error,
    });
    expect(app.phone.overlays.loadings[0]?.open).toBe(false);
    expect(queries(app).length).toBe(1);
    await app.advance(4000);
    expect(text(screen, 'notif_contact')).toBe('');
  });

  // No question is asked before the request goes out. The indicator stays open until the service
  // replies, and the success then starts a reload with the page size of 200. The new rows come
  // from that reload's reply, which is why it is answered separately before the names are checked.
  it('deletes at once, then reloads the current page size and empties the search bar', async () => {
    const { app, screen, server } = await listed(3);
    screen.contactTotal = 200;
    screen.Rech = 'Nom';
    screen.SuprimerContact('c2');
    await app.settle();
    expect(queries(app, 'contacts.php')).toEqual(['id_suprim_contact=c2']);
    expect(app.phone.overlays.loadings[0]).toMatchObject({ text: '.....', open: true });
    server.next('contacts.php').reply({ supprimer_contact: [{ total: 1 }] });
    await app.settle();
    expect(screen.areas.notif_contact).toMatchObject({
      text: ' Contacts Suprimer   ',
      colour: colours.normal,
    });
    expect(queries(app).at(-1)).toBe('limit=200&id_user=u-7&mot_de_passe_user=secret');
    expect(screen.Rech).toBe('');
    expect(app.phone.overlays.loadings[0]?.open).toBe(false);
    server.next('listes_contacts.php').reply({
      listes_contacts: [contact(1, { total: 2 }), contact(3)],
    });
    await app.settle();
    expect(names(screen)).toEqual(['Nom 1', 'Nom 3']);
    await app.advance(4000);
    expect(text(screen, 'notif_contact')).toBe(' ');
  });

  // An error status counts as a failure although the body is valid JSON. No reload follows to
  // bring the rows back, so the list must not have been changed beforehand.
  it('a delete that fails: the failure text, emptied 4000 ms later; the list stays', async () => {
    const { app, screen, server } = await listed(3);
    screen.SuprimerContact('c2');
    await app.settle();
    server.next('contacts.php').reply({ error: 'internal error' }, 500);
    await app.settle();
    expect(screen.areas.notif_contact).toMatchObject({
      text: ' Verifier votre connexion aux données (internet) puis reésayer   ',
      colour: colours.error,
    });
    expect(names(screen)).toEqual(['Nom 1', 'Nom 2', 'Nom 3']);
    expect(app.phone.overlays.loadings[0]?.open).toBe(false);
    await app.advance(4000);
    expect(text(screen, 'notif_contact')).toBe('');
  });
});

describe('ContactdistPage restore to the phone', () => {
  const phoneBook = (app: SimApp) =>
    app.phone.addressBook.list().map((c) => [c.name, c.phoneNumbers, c.emails]);

  // The request has no `limit`, so it does not depend on the page size. After the saves, the text
  // runs one step ahead of the bar: tick 1 gives fill 0 and 1 %, tick 99 gives 98 and 99 %, tick
  // 100 gives 99 and 100 %. One more tick fills the bar to 100, hides the block and ends the
  // timer, leaving the text as it was.
  it('restores every saved contact in reply order, then counts one point a second to 100', async () => {
    const { app, screen, server } = await listed(3);
    screen.syncroDistLocal();
    expect(screen.areas.progresse.visible).toBe(true);
    await app.settle();
    expect(queries(app).at(-1)).toBe('id_user=u-7&mot_de_passe_user=secret');
    server.next('listes_contacts.php').reply({
      listes_contacts: [
        contact(1, { prenom_contacts: 'Jean', nom_contacts: 'Kabila', total: 3 }),
        contact(2, { email_contacts: '' }),
        contact(3),
      ],
    });
    await app.settle();
    expect(phoneBook(app)).toEqual([
      [
        { familyName: 'Kabila', givenName: 'Jean' },
        [{ type: 'mobile', value: ' 081000001 ' }],
        [{ type: 'emails', value: 'n1@example.cd' }],
      ],
      [
        { familyName: 'Nom 2', givenName: '' },
        [{ type: 'mobile', value: ' 081000002 ' }],
        [{ type: 'emails', value: '' }],
      ],
      [
        { familyName: 'Nom 3', givenName: '' },
        [{ type: 'mobile', value: ' 081000003 ' }],
        [{ type: 'emails', value: 'n3@example.cd' }],
      ],
    ]);
    expect(text(screen, 'itotal_dist')).toBe('');
    await app.advance(1000);
    expect([screen.progressFill, text(screen, 'itotal_dist')]).toEqual([0, '1 % ']);
    expect(screen.areas.itotal_dist.colour).toBe(colours.highlight);
    await app.advance(98_000);
    expect([screen.progressFill, text(screen, 'itotal_dist')]).toEqual([98, '99 % ']);
    await app.advance(1000);
    expect([screen.progressFill, text(screen, 'itotal_dist')]).toEqual([99, '100 % ']);
    expect(screen.areas.progresse.visible).toBe(true);
    await app.advance(1000);
    expect([screen.progressFill, screen.areas.progresse.visible]).toEqual([100, false]);
    await app.advance(10_000);
    expect(text(screen, 'itotal_dist')).toBe('100 % ');
    expect(app.phone.clock.pendingTimers).toBe(0);
  });

  // The block is shown before the reply is known, and what hides it is the end of a count. With no
  // contact to save no count starts, so it stays on view.
  it('an empty reply writes nothing and starts no count; the block stays without a percentage', async () => {
    const { app, screen, server } = await listed(3);
    screen.syncroDistLocal();
    await app.settle();
    server.next('listes_contacts.php').reply({ listes_contacts: [] });
    await app.advance(5000);
    expect(app.phone.addressBook.list()).toEqual([]);
    expect(screen.areas.progresse.visible).toBe(true);
    expect(text(screen, 'itotal_dist')).toBe('');
  });

  // Restoring uses the same connection text as a failed list request but leaves its colour alone,
  // hence undefined instead of the error colour. It also hides the list area, and the next list
  // reply is what shows it again.
  it('a failed request: the connection text, colour unchanged, and the list hidden until a list comes', async () => {
    const { app, screen, server } = await listed(3);
    screen.syncroDistLocal();
    await app.settle();
    server.next('listes_contacts.php').fail();
    await app.settle();
    expect(screen.areas.text_connexion).toMatchObject({ visible: true, colour: undefined });
    expect(screen.areas.verification.visible).toBe(false);
    screen.doRefresh();
    await app.settle();
    server.next('listes_contacts.php').reply(listReply(2));
    await app.settle();
    expect(screen.areas.verification.visible).toBe(true);
  });

  // `saves` records the attempts and `list()` what was kept, so together they show that one
  // refusal does not stop the following contacts. The count begins regardless of the result and
  // reads 1 % after a second with nothing stored.
  it.each(['saveFailsLater', 'saveFailsAtOnce'] as const)(
    'an address book that refuses (%s): every save is tried, skipped without a word; nothing is lost',
    async (fault) => {
      const { app, screen, server } = await listed(3);
      app.phone.addressBook.faults[fault] = true;
      screen.syncroDistLocal();
      await app.settle();
      server.next('listes_contacts.php').reply(listReply(3));
      await app.advance(1000);
      expect(app.phone.addressBook.saves.map((c) => c.name.familyName)).toEqual([
        'Nom 1',
        'Nom 2',
        'Nom 3',
      ]);
      expect(app.phone.addressBook.list()).toEqual([]);
      expect(text(screen, 'itotal_dist')).toBe('1 % ');
      expect([app.phone.overlays.toasts, app.phone.overlays.alerts]).toEqual([[], []]);
      expect(queries(app, 'contacts.php')).toEqual([]);
      expect(names(screen)).toEqual(['Nom 1', 'Nom 2', 'Nom 3']);
    },
  );

  // Nothing checks whether a contact is already in the address book, and a second restore does not
  // stop the first count. The half second in 10,500 sets the two counts apart, so their ticks
  // alternate and each can be told by its text: the first writes 11 % at 11,000 ms, the second 1 %
  // at 11,500 ms.
  it('restoring twice creates every contact twice; two tickers write the same bar', async () => {
    const { app, screen, server } = await listed(2);
    screen.syncroDistLocal();
    await app.settle();
    server.next('listes_contacts.php').reply(listReply(2));
    await app.advance(10_500);
    screen.syncroDistLocal();
    await app.settle();
    server.next('listes_contacts.php').reply(listReply(2));
    await app.settle();
    expect(app.phone.addressBook.list().map((c) => c.name.familyName)).toEqual([
      'Nom 1',
      'Nom 2',
      'Nom 1',
      'Nom 2',
    ]);
    await app.advance(500);
    expect(text(screen, 'itotal_dist')).toBe('11 % ');
    await app.advance(500);
    expect(text(screen, 'itotal_dist')).toBe('1 % ');
    // This brings the clock to 100,500 ms after the first count began: its 100th tick has passed
    // and the second count has made 90. In the next 1500 ms the first makes its closing tick at
    // 101,000 and the second writes 91 % at 101,500.
    await app.advance(89_000);
    // The first ticker reaches 100 and hides the block while the second still counts.
    await app.advance(1500);
    expect(screen.areas.progresse.visible).toBe(false);
    expect(text(screen, 'itotal_dist')).toBe('91 % ');
  });

  // The first second lets the page find out that there is no account. The progress block is shown
  // before that is checked and is not hidden again, so it stays visible although no request is
  // sent.
  it('without an account: the alert, the session cleared, Home opened, the loading image hidden', async () => {
    const { app, screen } = await startScreen(ContactdistPage, {
      session: {},
      parts: quietStartUp,
    });
    await app.advance(1000);
    screen.syncroDistLocal();
    await app.settle();
    const alert = app.phone.overlays.lastAlert();
    expect([alert.title, alert.message, alert.buttons]).toEqual([
      'Notification',
      'veillez vous connectez pour effectuer cette action',
      ['OK'],
    ]);
    expect(app.navigator.current).toBeInstanceOf(probes.HomePage);
    expect(screen.areas.loading.visible).toBe(false);
    expect(screen.areas.progresse.visible).toBe(true);
    expect(app.phone.server.requests).toEqual([]);
  });

  // The total becomes 1 within the call itself, before the save has finished. The number's own
  // blanks appear in the toast, hence the two on either side of `0810`. The same count runs as for
  // a full restore, but this path does not show the block, so the percentage changes out of view.
  it('restores one contact: total 1, a toast of 10 s at the bottom, and an unseen count', async () => {
    const { app, screen } = await listed(3);
    screen.SyncPartiel('Kabila', 'Jean', 'jean@example.cd', ' 0810 ');
    expect(screen.total).toBe(1);
    await app.settle();
    expect(phoneBook(app)).toEqual([
      [
        { familyName: 'Kabila', givenName: 'Jean' },
        [{ type: 'mobile', value: ' 0810 ' }],
        [{ type: 'emails', value: 'jean@example.cd' }],
      ],
    ]);
    expect(app.phone.overlays.toasts).toEqual([
      {
        text: 'Jean - Kabila :  0810  enregistrer dans votre repertoire',
        durationMs: 10_000,
        position: 'bottom',
        closeButtonText: 'ok',
        at: app.phone.clock.now(),
      },
    ]);
    expect(screen.areas.progresse.visible).toBe(false);
    await app.advance(1000);
    expect(text(screen, 'itotal_dist')).toBe('1 % ');
    expect(screen.areas.progresse.visible).toBe(false);
  });

  // The error's description is joined to the toast text without a blank between them. The empty
  // first name leaves the text starting with ` - `. Waiting 3 seconds shows that, unlike the full
  // restore, a failed save here starts no count.
  it.each([
    ['saveFailsLater', 'The contact was not saved'],
    ['saveFailsAtOnce', 'The contact could not be created'],
  ] as const)(
    'a restore-one that fails (%s): the toast followed by the description, no count',
    async (fault, description) => {
      const { app, screen } = await listed(3);
      app.phone.addressBook.faults[fault] = true;
      screen.SyncPartiel('Kabila', '', '', '0810');
      await app.advance(3000);
      expect(app.phone.overlays.toasts.map((t) => t.text)).toEqual([
        ` - Kabila : 0810 enregistrer dans votre repertoire${description}`,
      ]);
      expect(text(screen, 'itotal_dist')).toBe('');
      expect(app.phone.addressBook.list()).toEqual([]);
    },
  );

  // `load(0)` starts a count directly, with no restore before it. Three ticks give 3 %, and the
  // text must still say so 5 seconds after the reload; a surviving timer would have carried it to
  // 8 %.
  it('a reload ends every count', async () => {
    const { app, screen } = await listed(1);
    screen.load(0);
    await app.advance(3000);
    app.navigator.reloadApp();
    await app.advance(5000);
    expect(text(screen, 'itotal_dist')).toBe('3 % ');
  });
});
