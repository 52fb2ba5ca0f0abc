/*
 * Checks that phone contacts reach the service by the three routes the app offers: the full pass
 * of the backup screen, a single number sent by hand, and the automatic pass at start. A test logs
 * an account in, reopens the app, fills the phone's book and then compares the upload requests,
 * the screen and the contacts saved on the service. Uploads go out per number, not per contact,
 * which the expected counts rely on. Request counters and route handlers have to be in place
 * before the click or restart that causes the uploads.
 */
import { beforeEach, expect, it } from 'vitest';
import { registerAndLogIn, seedSession, sessionValue } from './account';
import { countUploads, recordLoadingTexts, savedNumbers, THREE_CARDS } from './backup-support';
import { by, describeJourney, shown, texts, useJourney, type Journey } from './support';
import { closeWelcomeAlerts } from './welcome-alert';

/** Waits for the page (or the service) to agree, allowing for a busy machine. */
const poll = <T>(read: () => T | Promise<T>, timeout = 10_000) => expect.poll(read, { timeout });

/**
 * The blanks at both ends belong to the title; notifications and alerts are matched to it by
 * strict equality.
 */
const PROGRESS_TITLE = ' Nubora importe vos contacts ';

/** The book of THREE_CARDS as the service must keep it: every number as written, by number. */
const THREE_CARDS_SAVED: [string, string][] = [
  ['Hélène Mbuyi', '(0812) 22-33-44'],
  ['Hélène Mbuyi', '+243 81 234 5678'],
  ['Jean Kabila', '0998887766'],
];

/**
 * Logs in without the Login screen. The callers reopen the app afterwards, so that it starts with
 * the seeded session.
 */
async function logIn(j: Journey, telephone: string) {
  const session = await registerAndLogIn(j.service, telephone);
  await seedSession(j.page, session);
  // Callers keep the session because savedNumbers needs its id and password to ask the service.
  return session;
}

/** The exact texts of the alerts on view with this title. */
const alertsTitled = (j: Journey, title: string) =>
  j.page.locator('ion-alert:not(.overlay-hidden)').evaluateAll(
    (alerts, wanted) =>
      alerts
        .filter((alert) => alert.querySelector('.alert-title')?.textContent === wanted)
        .map((alert) => ({
          subtitle: alert.querySelector('.alert-sub-title')?.textContent,
          message: alert.querySelector('.alert-message')?.textContent,
        })),
    title,
  );

describeJourney('backing up the phone contacts', () => {
  const journey = useJourney();
  beforeEach(() => closeWelcomeAlerts(journey().page));

  it('a vCard imported into the panel, backed up from the backup screen: every number on the service, then the restart at 100 %', async () => {
    const j = journey();
    const session = await logIn(j, '243812000001');
    // Installed before the reopen so that the restarted app's timers run on the clock that runFor
    // moves forward.
    await j.page.clock.install();
    await j.reopen();

    await j.page.locator(by.field('vcardFile')).setInputFiles({
      name: 'contacts.vcf',
      mimeType: 'text/vcard',
      buffer: Buffer.from(THREE_CARDS),
    });
    // The notice counts the card without a number as well, while the list below shows two rows.
    // The uploads are 2 + 1 + 0 = 3.
    await poll(() => texts(j.page.locator(by.area('device-contacts-notice')))).toEqual([
      '3 contact(s) imported from contacts.vcf',
    ]);

    await poll(() => shown(j.page.locator(by.tab(4)))).toBe(true);
    await j.page.locator(by.tab(4)).click();
    const phone = j.screen('ContactPage');
    await poll(() => texts(phone.locator(by.row))).toEqual([
      'Hélène Mbuyi\n+243 81 234 5678\n(0812) 22-33-44',
      'Jean Kabila\n0998887766',
    ]);

    await phone.locator(by.action('openBackup')).click();
    const syncro = j.screen('SyncroPage');
    await poll(() => texts(syncro.locator(by.area('titre')))).toEqual([
      'synchronisation de vos contacts Vers Nubora',
    ]);
    // Counts from this call on, so it has to come before the click.
    const uploads = countUploads(j.page);
    await syncro.locator(by.action('syncroTotal')).click();
    expect(await shown(syncro.locator(by.area('progresseSync')))).toBe(true);
    expect(await shown(syncro.locator(by.area('syncroMessage')))).toBe(false);
    await poll(() => uploads.answered).toBe(3);
    // The full pass posts to the bare address, whereas the automatic backup adds "?id_user", so
    // this also tells which pass sent them.
    expect(uploads.sent).toEqual(Array(3).fill(`${j.service.url}/mobile_2020/synchronisation.php`));
    await poll(() => savedNumbers(j.service, session)).toEqual(THREE_CARDS_SAVED);
    await poll(() => shown(syncro.locator(by.area('syncroLoader')))).toBe(false);
    expect(await shown(syncro.locator(by.area('text_connexion')))).toBe(false);

    // The percentage follows a one-second ticker and not the uploads: the three are answered
    // already, yet one second gives 1 %. Another 49 s give 50 %, and the last 50 s reach 100 %.
    await j.page.clock.runFor(1000);
    await poll(() => texts(syncro.locator(by.area('itotal')))).toEqual(['1 %']);
    await j.page.clock.runFor(49_000);
    await poll(() => texts(syncro.locator(by.area('itotal')))).toEqual(['50 %']);
    // The bar runs one tick behind the label: 0.49 while the text says 50 %.
    expect(
      await syncro.locator('ion-progress-bar').evaluate((bar) => (bar as { value?: number }).value),
    ).toBe(0.49);

    // The 100th tick restarts the app on the Home screen; only "100 % " is ever notified.
    await j.page.clock.runFor(50_000);
    await poll(() => shown(j.screen('HomePage'))).toBe(true);
    expect(await j.page.locator(by.screen('SyncroPage')).count()).toBe(0);
    // Five tabs again: the restart kept the user logged in.
    await poll(() => texts(j.page.locator('[data-tab]'))).toHaveLength(5);
    await j.page.clock.runFor(2500);
    // Filters by kind and title, so other notifications, such as those of the restart, do not
    // disturb the count.
    const progress = async () =>
      (await j.device.notifications()).filter(
        (entry) => entry.kind === 'local' && entry.notification.title === PROGRESS_TITLE,
      );
    await poll(progress).toHaveLength(1);
    expect((await progress())[0]).toMatchObject({
      notification: { id: 0, text: '100 % ', data: { mydata: 'Nubora: ton téléphone virtuel ' } },
    });
    await poll(() => alertsTitled(j, PROGRESS_TITLE)).toEqual([
      { subtitle: '100 % ', message: 'Nubora: ton téléphone virtuel ' },
    ]);
    // The restart has neither added a contact nor lost one.
    expect(await savedNumbers(j.service, session)).toEqual(THREE_CARDS_SAVED);
  });

  it('awkward entries of the book: sent as written, refused or saved by the service, the screen goes on', async () => {
    const j = journey();
    const session = await logIn(j, '243812000004');
    await j.reopen();
    // 62 times 8 characters plus 3 makes 499.
    const long = 'Ngalula '.repeat(62) + 'Kab';
    const entry = (givenName: string, value: string) => ({
      name: { givenName },
      phoneNumbers: [{ type: 'mobile', value }],
      emails: [],
    });
    // In turn: no name at all, a number of blanks, a number of letters, a name with a joined
    // emoji, and the overlong name. The five are listed and sent; the service decides what it
    // keeps.
    await j.device.seedContacts([
      { name: {}, phoneNumbers: [{ type: 'mobile', value: '0811111111' }], emails: [] },
      entry('Blancs', '   '),
      entry('Lettres', 'abcdef'),
      entry('Marie 👩🏾‍💻 Lusamba', '0822222222'),
      entry(long, '0833333333'),
    ]);
    await poll(() => shown(j.page.locator(by.tab(4)))).toBe(true);
    await j.page.locator(by.tab(4)).click();
    const phone = j.screen('ContactPage');
    await poll(() => phone.locator(by.row).count()).toBe(5);
    await phone.locator(by.action('openBackup')).click();
    const syncro = j.screen('SyncroPage');
    const uploads = countUploads(j.page);
    // Replies arrive in any order and each sets the screen: they are handed to the page in an
    // order of the journey's, the refusals first.
    const replies: { refused: boolean; hand(): Promise<void> }[] = [];
    // route.fetch lets the service handle the upload at once, while the page gets its reply when
    // hand is called. The service's state can therefore be checked before the screen has seen a
    // single answer.
    await j.page.route('**/mobile_2020/synchronisation.php', async (route) => {
      const response = await route.fetch();
      replies.push({ refused: !response.ok(), hand: () => route.fulfill({ response }) });
    });
    await syncro.locator(by.action('syncroTotal')).click();
    // Five replies held means the service has dealt with the whole book. The entry with the blank
    // number is missing from the saved contacts, as is the overlong name.
    await poll(() => replies.length).toBe(5);
    // A name longer than a phone holds (499 characters) is refused; nothing of it is kept.
    expect(await savedNumbers(j.service, session)).toEqual([
      ['', '0811111111'],
      ['Marie 👩🏾‍💻 Lusamba', '0822222222'],
      ['Lettres', 'abcdef'],
    ]);
    // In order: the failure text, the retry button, the backup area. A refusal gives true, true,
    // false; the normal screen is the reverse.
    const areas = () =>
      Promise.all(
        ['text_connexion', 'btnbandela', 'pageSyncro'].map((area) =>
          shown(syncro.locator(by.area(area))),
        ),
      );
    const refusals = replies.filter((reply) => reply.refused);
    // Without at least one refusal the loop below would do nothing and the failure screen would go
    // untested.
    expect(refusals.length).toBeGreaterThan(0);
    for (const reply of refusals) await reply.hand();
    // A refusal: the failure text and the retry button instead of the backup area.
    await poll(areas).toEqual([true, true, false]);
    await syncro.locator(by.action('retry')).click();
    await poll(areas).toEqual([false, false, true]);
    // Handed over after the retry, to show that late successes leave the backup area in place.
    for (const reply of replies.filter((reply) => !reply.refused)) await reply.hand();
    // A request counts as answered when its held reply reaches the page, so this reaches 5 after
    // both groups are handed over.
    await poll(() => uploads.answered).toBe(5);
    await poll(() => shown(syncro.locator(by.area('progresseSync')))).toBe(true);
    expect(await areas()).toEqual([false, false, true]);
  });

  it('a number uploaded by hand from the phone contacts screen, under its indicator', async () => {
    const j = journey();
    const session = await logIn(j, '243812000002');
    await j.reopen();
    await j.device.importVCard(THREE_CARDS);
    await poll(() => shown(j.page.locator(by.tab(4)))).toBe(true);
    await j.page.locator(by.tab(4)).click();
    const phone = j.screen('ContactPage');
    await poll(() => phone.locator(by.row).count()).toBe(2);

    // The promise's executor runs at once, so answer already holds the real resolver when the
    // route handler starts waiting.
    let answer: () => void = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Holds the upload back until answer is called; otherwise the indicator could vanish before
    // its text is read.
    await j.page.route('**/mobile_2020/synchronisation.php', async (route) => {
      await held;
      await route.continue();
    });
    // nth counts from 0, so this is the second number of the first contact, (0812) 22-33-44.
    await phone.locator(by.row).first().locator(by.action('SyncroPartiel')).nth(1).click();
    const indicator = j.page.locator('ion-loading:not(.overlay-hidden) .loading-content');
    await poll(() => indicator.textContent()).toBe(
      '(0812) 22-33-44saving ...nom : Hélène Mbuyi prenom: ',
    );
    answer();
    await poll(() => texts(phone.locator(by.area('message')))).toEqual(['contacts save']);
    await poll(() => j.page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0);
    // One of the book's three numbers is saved: sending by hand does not take the contact's other
    // number along.
    expect(await savedNumbers(j.service, session)).toEqual([['Hélène Mbuyi', '(0812) 22-33-44']]);
  });

  it('automatic backup switched on: each restart saves the book, a contact added meanwhile included, once per number', async () => {
    const j = journey();
    const session = await logIn(j, '243812000003');
    await j.reopen();
    const home = j.screen('HomePage');
    await poll(() => shown(home.locator(by.action('Setting')))).toBe(true);
    await home.locator(by.action('Setting')).click();
    await j.screen('SetingPage').locator(by.field('AsyncroAuto')).click();
    // The setting must be stored before the app is reopened, or the next start would not find it
    // switched on.
    await poll(() => sessionValue(j.page, 'AsyncroAuto')).toBe(true);

    const book = j.page.locator(by.area('device-contacts'));
    await book.locator(`${by.field('givenName')} input`).fill('Marie');
    await book.locator(`${by.field('familyName')} input`).fill('Lusamba');
    await book.locator(`${by.field('number')} input`).fill('+243 99 765 4321');
    await book.locator(by.action('addContact')).click();
    // Waits until the phone's book holds the contact, since the restart reads the book from there.
    await poll(() => j.device.contacts()).toHaveLength(1);

    const uploads = countUploads(j.page);
    // Takes effect from the next load, so it has to come before the reopen. The upload listeners
    // belong to the page and last through both restarts.
    const indicators = await recordLoadingTexts(j.page);
    await j.reopen();
    await poll(() => indicators).toContain('en cours de sauvegarde  .....');
    await poll(() => uploads.answered).toBe(1);
    expect(uploads.sent).toEqual([`${j.service.url}/mobile_2020/synchronisation.php?id_user`]);
    await poll(() => savedNumbers(j.service, session)).toEqual([
      ['Marie Lusamba', '+243 99 765 4321'],
    ]);
    // The indicator goes by itself after its 1000 ms (or unseen, if the pass was quicker than
    // Ionic): nothing of it stays in the page.
    await poll(() => j.page.locator('ion-loading').count()).toBe(0);

    // The counter runs on from the first restart, so 2 means one more upload. The number is sent
    // again, yet the service still holds it once.
    await j.reopen();
    await poll(() => uploads.answered).toBe(2);
    expect(await savedNumbers(j.service, session)).toEqual([['Marie Lusamba', '+243 99 765 4321']]);
  });
});
