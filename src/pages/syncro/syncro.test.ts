/*
 * Drives the manual backup screen on a simulated phone whose clock and server replies the tests
 * control. Pressing the start button and settling lets the address book search finish and the
 * uploads go out, but each upload stays unanswered until a test replies to it or fails it.
 * Advancing the clock moves the progress ticker on its own, so upload results and the count to 100
 * can be checked apart or together. Restarts are read from the navigator's count of starts, which
 * is 1 once the app is up.
 */
import { describe, expect, it } from 'vitest';
import { startScreen, type SimApp } from '../../platform/sim/sim-app';
import type { SimRequest } from '../../platform/sim/sim-server';
import type { NewPhoneContact, StoredValue } from '../../services';
import { SyncroPage } from './syncro.page';

/**
 * Takes several numbers for one person because the backup sends one upload per number, not per
 * contact.
 */
const person = (givenName: string, ...numbers: string[]): NewPhoneContact => ({
  name: { givenName },
  phoneNumbers: numbers.map((value) => ({ type: 'mobile', value })),
  emails: [],
});

/**
 * Two people with three numbers, so three uploads: indexes 0 and 1 are Hélène's, index 2 is
 * Jean's. The outcome cases below pick uploads by these positions.
 */
const BOOK = [person('Hélène', '+243 81 234 5678', '0812223344'), person('Jean', '0999')];

/**
 * The default session holds an id_user because the screen clears the store and restarts the app
 * when it finds none.
 */
async function openSyncro(
  contacts: readonly NewPhoneContact[] = BOOK,
  session: Record<string, StoredValue> = { id_user: 9 },
) {
  const { app, screen } = await startScreen(SyncroPage, { contacts, session });
  return { app, syncro: screen };
}

/**
 * Kept in the order sent, so an index here stands for the same number of the book throughout a
 * test.
 */
const uploads = (app: SimApp): SimRequest[] => app.phone.server.to('synchronisation.php');

/** Which of the areas that replies and the retry button change are shown. */
const display = (syncro: SyncroPage) => ({
  text_connexion: syncro.areas.text_connexion.visible,
  btnbandela: syncro.areas.btnbandela.visible,
  pageSyncro: syncro.areas.pageSyncro.visible,
});

/**
 * This is also the display before any reply. A case that expects it shows a recovery only when a
 * failure came earlier in that case.
 */
const READY = { text_connexion: false, btnbandela: false, pageSyncro: true };
const FAILED = { text_connexion: true, btnbandela: true, pageSyncro: false };

/** The progress notifications scheduled (the welcome one left out). */
const progress = (app: SimApp) =>
  app.phone.notifications.scheduled.filter((s) => s.notification.id === 0);

describe('SyncroPage opening', () => {
  it('shows its starting texts and its areas as at open before its reads return', async () => {
    const { app } = await openSyncro();
    // The first opening has already completed; holding storage now keeps the second screen's reads
    // of the account and the language pending, so its built-in texts can be seen.
    const held = app.phone.storage.hold();
    const syncro = await app.open('SyncroPage', SyncroPage);
    expect(syncro.areas.titre.text).toBe('Syncronisation de vos contacts Vers Nubora');
    expect(syncro.areas.message.text).toBe(
      'Cliquer sur le boutton ci-desous pour lancer la syncronisation de vos Contacts vers Nubora',
    );
    expect(syncro.areas.MsyncroEncours.text).toBe(' Syncronisation en cours...... ');
    // Each area reports its own flag, whatever the area around it does: itotal counts as visible
    // while progresseSync, which holds it, is hidden.
    const shown = Object.fromEntries(
      Object.entries(syncro.areas).map(([name, area]) => [name, area.visible]),
    );
    expect(shown).toEqual({
      titre: true,
      text_connexion: false,
      btnbandela: false,
      pageSyncro: true,
      progresseSync: false,
      itotal: true,
      syncroMessage: true,
      message: true,
      syncroLoader: false,
      MsyncroEncours: true,
      finsyncroLoaderNubora: false,
    });
    expect([syncro.areas.itotal.text, syncro.barPercent, syncro.contacts]).toEqual(['', 0, []]);
    expect(syncro.BaseUrl).toBe('https://nubora.test/mobile_2020/');
    held.release();
  });

  // The last two texts belong to areas that are hidden at this point; the table is written to them
  // all the same, so they are ready when shown.
  it.each([
    [
      'france',
      'synchronisation de vos contacts Vers Nubora',
      'Cliquer sur le boutton ci-desous pour lancer la synchronisation de vos Contacts vers Nubora',
      'synchronisation en cours......',
      'synchronisation Terminer, Tout vos contacts ont été importer Vers Le Cloud Sécurisé  de Nubora. ',
      ' Verifier votre connexion aux données (internet) puis reésayer   ',
    ],
    [
      'en',
      ' Synchronizing your contacts to Nubora ',
      'Click on the button below to start synchronizing your Contacts to Nubora',
      'Syncronization in progress......',
      '  Synchronize Finish, your All contacts have been import to Nubora Secure Cloud.  ',
      ' Check your data connection and then try again   ',
    ],
    [
      'ling',
      ' SYNCHRONISATION YA BAS CONTACTS NAYO ',
      ' FINA BOUTON OYO EZA NA NSE PO OTINDA BAS NUMEROS NAYO NYOSO YA TELEPHONE NA NZUNGU YA Nubora',
      'ZELA MUKE TOZO BOMBA BAS NUMERO NAYO......',
      ' BA NUMEROS  NAYO NYOSO EKOTI NA KATI YA NZUNGU SECURISE YA Nubora  ',
      ' VERIFIER CONNEXION INTERNET NAYO PUIS BANDELA    ',
    ],
  ])('langue %j: its texts', async (langue, titre, message, busy, done, connexion) => {
    const { syncro } = await openSyncro(BOOK, { id_user: 9, langue });
    expect(syncro.areas.titre.text).toBe(titre);
    expect(syncro.areas.message.text).toBe(message);
    expect(syncro.areas.MsyncroEncours.text).toBe(busy);
    expect(syncro.areas.finsyncroLoaderNubora.text).toBe(done);
    expect(syncro.areas.text_connexion.text).toBe(connexion);
  });

  // The match is exact in case and type. The French title expected here is spelled differently
  // from the starting title, so the check also proves that the table was applied.
  it.each([['EN'], ['Ling'], [''], [7]])('langue %j reads as French', async (langue) => {
    const { syncro } = await openSyncro(BOOK, { id_user: 9, langue });
    expect(syncro.areas.titre.text).toBe('synchronisation de vos contacts Vers Nubora');
  });

  // The opening tests id_user against undefined only, so an empty string passes as an account.
  it('an empty id_user counts as logged in: nothing is cleared', async () => {
    const { app, syncro } = await openSyncro(BOOK, { id_user: '' });
    expect(app.navigator.state.starts).toBe(1);
    expect(app.current(SyncroPage)).toBe(syncro);
  });

  it('opened with no account: the store is cleared and the app restarts at once', async () => {
    const { app } = await openSyncro();
    // Another screen logged out meanwhile, and a language was chosen.
    await app.phone.storage.clear();
    // A language is stored after the logout so that the empty store expected below proves the
    // screen cleared everything, not just the account.
    await app.phone.storage.set('langue', 'en');
    void app.navigator.open('SyncroPage');
    await app.settle();
    // One start from the helper and one from the screen's own restart.
    expect(app.navigator.state.starts).toBe(2);
    expect(app.phone.storage.entries()).toEqual({});
    expect(app.navigator.stack(1).map((s) => s.constructor.name)).toEqual(['HomePage']);
    expect(app.phone.addressBook.searches).toEqual([]);
  });
});

describe('SyncroPage start button', () => {
  it('shows the progress and the busy image and hides the instruction at once', async () => {
    const { app, syncro } = await openSyncro();
    // Nothing is awaited between the press and the checks, so the three changes must be made
    // synchronously, before the search can answer.
    const held = app.phone.storage.hold();
    syncro.syncroTotal();
    expect(syncro.areas.progresseSync.visible).toBe(true);
    expect(syncro.areas.syncroLoader.visible).toBe(true);
    expect(syncro.areas.syncroMessage.visible).toBe(false);
    held.release();
  });

  it('searches the book as the backup does, uploads every number at once, then hides the busy image', async () => {
    const { app, syncro } = await openSyncro();
    syncro.syncroTotal();
    await app.settle();
    expect(app.phone.addressBook.searches).toEqual([
      {
        fields: ['displayName', 'emails', 'birthday', 'name', 'phoneNumbers'],
        filter: '',
        multiple: true,
        hasPhoneNumber: true,
      },
    ]);
    expect(syncro.contacts.map((c) => c.displayName)).toEqual(['Hélène', 'Jean']);
    // The busy image goes once the uploads have been started, not once they are answered: all
    // three requests are still open in the check below.
    expect(syncro.areas.syncroLoader.visible).toBe(false);
    expect(syncro.areas.progresseSync.visible).toBe(true);
    expect(uploads(app).map((r) => [r.url, r.answered])).toEqual([
      ['https://nubora.test/mobile_2020/synchronisation.php', false],
      ['https://nubora.test/mobile_2020/synchronisation.php', false],
      ['https://nubora.test/mobile_2020/synchronisation.php', false],
    ]);
    // Fields are compared as ordered pairs, so their order counts as well as their values. The
    // numeric id 9 goes out as the text '9', and details the contact lacks go out as empty strings
    // rather than being left out.
    expect(uploads(app).map((r) => r.fields)).toEqual(
      [
        ['Hélène', '+243 81 234 5678'],
        ['Hélène', '0812223344'],
        ['Jean', '0999'],
      ].map(([nom, telephone]) => [
        ['id_user', '9'],
        ['nom_contacts', nom],
        ['prenom_contacts', ''],
        ['telephone_contacts', telephone],
        ['sexe_contacts', ''],
        ['naissance_contacts', ''],
        ['email_contacts', ''],
      ]),
    );
  });

  it('a refused search: progress and busy image stay, no ticker, nothing sent, no restart', async () => {
    const { app, syncro } = await openSyncro();
    app.phone.addressBook.faults.searchRefused = true;
    syncro.syncroTotal();
    // Twice the 100 s a full count takes, so a ticker started by mistake would have restarted the
    // app by now.
    await app.advance(200_000);
    expect(syncro.areas.progresseSync.visible).toBe(true);
    expect(syncro.areas.syncroLoader.visible).toBe(true);
    expect(syncro.areas.syncroMessage.visible).toBe(false);
    expect([syncro.areas.itotal.text, progress(app), uploads(app)]).toEqual(['', [], []]);
    expect(app.navigator.state.starts).toBe(1);
  });
});

describe('SyncroPage upload outcomes', () => {
  type Outcome = 'saved' | 'refused' | 'failed' | 'no list' | 'total "1"' | 'not JSON';
  const answer = (request: SimRequest | undefined, outcome: Outcome): void => {
    // Without this, a case naming an upload that was never sent would skip its reply and might
    // still pass.
    if (!request) throw new Error('no such upload');
    if (outcome === 'saved') request.reply({ verifier_users: [{ total: 1 }] });
    if (outcome === 'total "1"') request.reply({ verifier_users: [{ total: '1' }] });
    if (outcome === 'refused') request.reply({ verifier_users: [{ total: 0 }] });
    if (outcome === 'no list') request.reply({ verifier_users: [] });
    if (outcome === 'failed') request.reply({ error: 'no account has this id_user' }, 404);
    if (outcome === 'not JSON') request.reply('<html>oops</html>');
  };

  // Each pair is the upload's index and its outcome, listed in order of arrival; uploads not
  // listed stay unanswered. The last reply that is either a failure or a count of 1 decides the
  // display. For example, upload 1 failing shows the failure display, then upload 0 answering with
  // total 1 brings the backup area back, although number 1 was not saved. A count of 0 or a reply
  // without a record leaves the display as it was.
  it.each<[string, [number, Outcome][], typeof READY]>([
    [
      'every number saved',
      [
        [0, 'saved'],
        [1, 'saved'],
        [2, 'saved'],
      ],
      READY,
    ],
    [
      'one failure among successes, arriving last',
      [
        [0, 'saved'],
        [2, 'saved'],
        [1, 'failed'],
      ],
      FAILED,
    ],
    [
      'a failure, then a later success puts the area back',
      [
        [1, 'failed'],
        [0, 'saved'],
      ],
      READY,
    ],
    [
      'a failure, then a count of 0 changes nothing',
      [
        [2, 'failed'],
        [0, 'refused'],
      ],
      FAILED,
    ],
    [
      'a failure, then a reply without a record changes nothing',
      [
        [0, 'failed'],
        [1, 'no list'],
      ],
      FAILED,
    ],
    [
      'a count written as text counts',
      [
        [0, 'failed'],
        [1, 'total "1"'],
      ],
      READY,
    ],
    [
      'a reply that is no JSON is a failure',
      [
        [0, 'saved'],
        [1, 'not JSON'],
      ],
      FAILED,
    ],
    [
      'only counts of 0',
      [
        [0, 'refused'],
        [1, 'refused'],
      ],
      READY,
    ],
  ])('%s', async (_name, replies, expected) => {
    const { app, syncro } = await openSyncro();
    syncro.syncroTotal();
    await app.settle();
    for (const [index, outcome] of replies) {
      answer(uploads(app)[index], outcome);
      // Settling after every reply makes sure it is handled before the next one arrives; the cases
      // depend on that order.
      await app.settle();
    }
    expect(display(syncro)).toEqual(expected);
  });

  it('a connection failure shows the failure display; the retry button brings the area back and sends nothing', async () => {
    const { app, syncro } = await openSyncro();
    syncro.syncroTotal();
    await app.settle();
    uploads(app)[0]?.fail();
    // Five ticks pass here and one more after the retry, which gives the '6 % ' expected at the
    // end.
    await app.advance(5000);
    expect(display(syncro)).toEqual(FAILED);
    const sent = app.phone.server.requests.length;
    syncro.retry();
    expect(display(syncro)).toEqual(READY);
    await app.advance(1000);
    expect(app.phone.server.requests).toHaveLength(sent);
    // The ticker kept counting behind the failure display.
    expect(syncro.areas.itotal.text).toBe('6 % ');
  });

  it('uploads read id_user as they start: a logout during the search sends "null"', async () => {
    const { app, syncro } = await openSyncro();
    syncro.syncroTotal();
    // Deliberately not awaited: the clearing begins while the search is still pending. Uploads
    // start only after the search returns, so they find no id_user and send the text "null"
    // instead.
    void app.phone.storage.clear();
    await app.settle();
    expect(uploads(app).map((r) => r.field('id_user'))).toEqual(['null', 'null', 'null']);
  });

  it('awkward entries of the book are sent as written and their answers handled', async () => {
    // An overlong name, to show that it is sent uncut. The other entries cover a missing name, a
    // number of blanks only, a number made of letters and a name with a composed emoji.
    const long = 'N'.repeat(500);
    const { app, syncro } = await openSyncro([
      { name: {}, phoneNumbers: [{ type: 'mobile', value: '0811' }], emails: [] },
      person('Blancs', '   '),
      person('Lettres', 'abc'),
      person('Marie 👩🏾‍💻 Lusamba', '0822'),
      person(long, '0833'),
    ]);
    syncro.syncroTotal();
    await app.settle();
    expect(
      uploads(app).map((r) => [r.field('nom_contacts'), r.field('telephone_contacts')]),
    ).toEqual([
      ['', '0811'],
      ['Blancs', '   '],
      ['Lettres', 'abc'],
      ['Marie 👩🏾‍💻 Lusamba', '0822'],
      [long, '0833'],
    ]);
    // The service refuses a number without digits or letters, as it does.
    for (const request of uploads(app))
      if (request.field('telephone_contacts')?.trim() === '')
        request.reply({ error: '"telephone_contacts" holds no number' }, 400);
      else request.reply({ verifier_users: [{ total: 1 }] });
    await app.settle();
    // The refused blank number is answered second and three saved numbers follow it, so the
    // display ends on the normal state.
    expect(display(syncro)).toEqual(READY);
    await app.advance(1000);
    expect(syncro.areas.itotal.text).toBe('1 % ');
  });
});

describe('SyncroPage progress ticker', () => {
  it('counts "1 % " to "100 % " a second apart, the bar a point behind, then restarts the app', async () => {
    const { app, syncro } = await openSyncro();
    syncro.syncroTotal();
    await app.settle();
    // Measured after settling, since the ticker starts only when the search has returned.
    const started = app.phone.clock.elapsed;
    await app.advance(999);
    expect([syncro.areas.itotal.text, syncro.barPercent]).toEqual(['', 0]);
    const ticks: [string, number][] = [];
    for (let tick = 1; tick <= 99; tick++) {
      // The first step adds 1 ms to the 999 already passed and lands on the first tick; every
      // later step is a whole second.
      await app.advance(tick === 1 ? 1 : 1000);
      ticks.push([syncro.areas.itotal.text as string, syncro.barPercent]);
    }
    // The bar takes the percent before it is raised and the text takes it after: the first tick
    // gives '1 % ' with the bar at 0, the 99th gives '99 % ' with the bar at 98.
    expect(ticks).toEqual(Array.from({ length: 99 }, (_, i) => [`${i + 1} % `, i]));
    expect(app.navigator.state.starts).toBe(1);

    await app.advance(1000);
    expect(app.phone.clock.elapsed - started).toBe(100_000);
    // The old screen's last state, shown for an instant before the restart.
    expect(syncro.areas.itotal.text).toBe('100 % ');
    // The 100th tick sets the bar to 99 and stops the ticker, so the bar never reaches 100.
    expect(syncro.barPercent).toBe(99);
    expect(syncro.areas.finsyncroLoaderNubora.visible).toBe(true);
    expect(syncro.areas.syncroLoader.visible).toBe(false);
    expect(syncro.areas.syncroMessage.visible).toBe(false);
    expect(app.navigator.state.starts).toBe(2);
    expect(app.navigator.stack(1).map((s) => s.constructor.name)).toEqual(['HomePage']);
    expect(progress(app)).toHaveLength(100);

    // Another minute with no new notification and no change of text shows that the ticker has
    // really stopped.
    await app.advance(60_000);
    expect(progress(app)).toHaveLength(100);
    expect(syncro.areas.itotal.text).toBe('100 % ');
  });

  it('each tick schedules notification 0, replacing the waiting one: only "100 % " fires, after the restart, with its alert', async () => {
    const { app, syncro } = await openSyncro();
    syncro.syncroTotal();
    await app.settle();
    const started = app.phone.clock.now();
    await app.advance(3000);
    // The recorded time is when the notification was scheduled, not when it is due: 1000, 2000 and
    // 3000 ms after the start.
    expect(progress(app).map((s) => [s.notification, s.at - started])).toEqual(
      [1, 2, 3].map((percent) => [
        {
          id: 0,
          title: ' Nubora importe vos contacts ',
          text: `${percent} % `,
          data: { mydata: 'Nubora: ton téléphone virtuel ' },
          delayMs: 2000,
          foreground: true,
        },
        percent * 1000,
      ]),
    );
    expect(app.phone.notifications.waitingIds()).toContain(0);
    // This reaches 100 s. Each notification waits 2000 ms but is replaced after 1000 ms by the
    // next tick, so none has fired yet.
    await app.advance(97_000);
    expect(app.phone.notifications.fired.filter((f) => f.notification.id === 0)).toEqual([]);

    // The last notification, scheduled at 100 s, has no successor to replace it. It outlives the
    // restart and fires at 102 s.
    await app.advance(2000);
    const fired = app.phone.notifications.fired.filter((f) => f.notification.id === 0);
    expect(fired.map((f) => [f.notification.text, f.at - started])).toEqual([['100 % ', 102_000]]);
    const alert = app.phone.overlays.openAlerts.find(
      (a) => a.title === ' Nubora importe vos contacts ',
    );
    expect([alert?.subtitle, alert?.message, alert?.buttons]).toEqual([
      '100 % ',
      'Nubora: ton téléphone virtuel ',
      ['OK'],
    ]);
  });

  it('an address book without numbers: no upload, yet the count runs and the app restarts at 100 s', async () => {
    const { app, syncro } = await openSyncro([
      { name: { givenName: 'Sans numéro' }, phoneNumbers: [], emails: [] },
    ]);
    syncro.syncroTotal();
    // The search leaves out a contact that has no number, so the list is empty and nothing is
    // uploaded. The ticker starts before the uploads and does not look at the list, so the restart
    // still comes at 100 s.
    await app.advance(99_999);
    expect([syncro.contacts, uploads(app), app.navigator.state.starts]).toEqual([[], [], 1]);
    await app.advance(1);
    expect(app.navigator.state.starts).toBe(2);
  });

  it('runs on when the screen is left: back 10 s after the start, the restart comes 90 s later', async () => {
    const { app, syncro } = await openSyncro();
    syncro.syncroTotal();
    await app.advance(10_000);
    app.navigator.back();
    expect(app.navigator.current).not.toBe(syncro);
    // 10 s before leaving plus 89.999 s is one millisecond short of the 100th tick. Going back
    // does not stop the ticker, so the next millisecond restarts the app from whatever screen is
    // showing.
    await app.advance(89_999);
    expect(app.navigator.state.starts).toBe(1);
    await app.advance(1);
    expect(app.navigator.state.starts).toBe(2);
  });

  it('a second screen started later runs a second ticker; the first to reach 100 restarts the app, the other dies with it', async () => {
    const { app, syncro } = await openSyncro();
    syncro.syncroTotal();
    await app.advance(30_000);
    app.navigator.back();
    // The extra half second sets the two tickers apart, so their ticks never fall at the same
    // moment.
    await app.advance(500);
    const second = await app.open('SyncroPage', SyncroPage);
    expect(second).not.toBe(syncro);
    second.syncroTotal();
    await app.advance(5_000);
    // 35.5 s have passed since the first press and 5 s since the second.
    expect([syncro.areas.itotal.text, second.areas.itotal.text]).toEqual(['35 % ', '5 % ']);
    // This brings the first ticker to exactly 100 s and its restart, while the second has run for
    // 69.5 s and shows 69.
    await app.advance(64_500);
    expect(app.navigator.state.starts).toBe(2);
    expect(second.areas.itotal.text).toBe('69 % ');
    // The second ticker would have reached 100 within this time; its text staying at 69 and the
    // unchanged count of starts show that the restart ended it.
    await app.advance(40_000);
    expect(app.navigator.state.starts).toBe(2);
    expect(second.areas.itotal.text).toBe('69 % ');
  });

  it('replies that arrive after the restart change nothing', async () => {
    const { app, syncro } = await openSyncro();
    syncro.syncroTotal();
    await app.advance(100_000);
    // This upload was still open when the app restarted. Before the restart its failure would have
    // switched the screen to the failure display; now the old screen must stay as it was.
    uploads(app)[0]?.fail();
    await app.settle();
    expect(display(syncro)).toEqual(READY);
  });
});
