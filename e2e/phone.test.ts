/*
 * Drives the app as a phone user would and checks what comes out at its edges: the share sheet,
 * tel: links, downloads, the notification area, browser history and the contacts saved on the
 * service. The groups differ in what `usePhoneJourney` is given: an init script, a permission or
 * `&picker=none`. Within a group the service is shared while the browser profile is new for each
 * test, so tests that register an account use different phone numbers. A typical test logs in,
 * taps, then polls the page, the page's own records or the service until they agree. Those records
 * live in `window` and start empty at each page load, so what a test counts depends on when it
 * last reopened the app.
 */
import { mkdir, readFile } from 'node:fs/promises';
import type { FileChooser, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  NO_ACCOUNT_NOTIFICATION_ID,
  welcomeNotificationId,
} from '../src/app/notifications/notification-id';
import { registerAndLogIn, seedSession, type LoginSession } from './account';
import { savedNumbers, THREE_CARDS } from './backup-support';
import { loadedRows, scrollToBottom, seedSavedContacts, slideRow } from './contacts-support';
import {
  addDocument,
  pdfDocument,
  pressRowOption,
  rowTitles,
  showCategory,
  uploaded,
} from './documents-support';
import {
  providePhoneBrowser,
  recordNotificationsShown,
  type NotificationShown,
  type PhoneRecords,
} from './phone-browser';
import { accessibilityViolations, overlayPresented } from './accessibility-support';
import {
  controlledByWorker,
  readyOffline,
  PHONE_SCREEN,
  usePhoneJourney,
  type PhoneJourney,
} from './phone-support';
import { by, describeJourney, shown, texts } from './support';
import { closeWelcomeAlerts } from './welcome-alert';

/**
 * Applied with `setViewportSize` to a page already open: only the size changes, while touch, the
 * mobile user agent and `?device=phone` stay as the journey set them.
 */
const DESKTOP_SCREEN = { width: 1280, height: 800 };

/** A PNG's signature and the start of its header: what a photo chosen by mistake begins with. */
const SMALL_PNG = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
]);

/**
 * Calls `read` again until the matcher that follows passes or the timeout ends, so `read` must
 * change nothing, and the whole expression must be awaited or the test goes on without its result.
 */
const poll = <T>(read: () => T | Promise<T>, timeout = 15_000) => expect.poll(read, { timeout });

/** Screenshots of the phone's screens, for checking by eye. */
const SHOTS = process.env.NUBORA_PHONE_SHOTS;

/**
 * Does nothing unless NUBORA_PHONE_SHOTS names a folder, so no check may depend on it. The name is
 * the file's name: a second shot of the same name replaces the first.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await mkdir(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Gives a copy of the records as they stand at this moment, so it has to be called again to see
 * later calls. Only groups whose init script is `providePhoneBrowser` have them; elsewhere the
 * result is undefined.
 */
const records = (page: Page) =>
  page.evaluate(() => (window as unknown as { phoneRecords: PhoneRecords }).phoneRecords);

/**
 * Registers the account on the service, puts its session in the page, then reopens the app so that
 * it starts with that session. The fourth tab being shown is taken as the sign of a logged-in
 * start. Because of the reopening, `phoneRecords` holds only what happened since this start.
 */
async function loggedIn(j: PhoneJourney, telephone: string): Promise<LoginSession> {
  // This goes to the service and not through the Login screen; the session it returns is also what
  // callers need to ask the service what was saved.
  const session = await registerAndLogIn(j.service, telephone);
  await seedSession(j.page, session);
  await closeWelcomeAlerts(j.page);
  await j.reopen();
  await poll(() => shown(j.page.locator(by.tab(4)))).toBe(true);
  return session;
}

/** The contacts the picker offers, as the phone contacts tab lists them. */
const PICKED_ROWS = ['Hélène Mbuyi\n+243 81 234 5678\n(0812) 22-33-44', 'Jean Kabila\n0998887766'];
/**
 * The same contacts as the service holds them: one pair for each number, where a row shows a
 * contact's numbers together. The order differs from the rows too: "(" comes before "+" in
 * character order, so "(0812) 22-33-44" is first.
 */
const PICKED_SAVED: [string, string][] = [
  ['Hélène Mbuyi', '(0812) 22-33-44'],
  ['Hélène Mbuyi', '+243 81 234 5678'],
  ['Jean Kabila', '0998887766'],
];

describeJourney('Nubora installed on a phone', () => {
  const journey = usePhoneJourney({ initScript: providePhoneBrowser });

  it('is installable: its manifest and icons, no installability error, a service worker that controls the page and starts it offline on Home, no device panel', async () => {
    const j = journey();
    const manifestHref = await j.page.locator('link[rel="manifest"]').getAttribute('href');
    // Fetched from the test and not from the page, so the answer comes from the service itself and
    // not from the service worker. A relative href is resolved against the app's address.
    const manifest = (await (await fetch(new URL(manifestHref!, j.address))).json()) as {
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    // `start_url` has to carry `?device=phone`: the installed app opens at that address, the one
    // this journey uses. Fields of the manifest not named here are not compared.
    expect(manifest).toMatchObject({
      name: 'Nubora',
      short_name: 'Nubora',
      lang: 'fr',
      start_url: '/?device=phone',
      scope: '/',
      display: 'standalone',
      theme_color: '#009fe3',
      background_color: '#ffffff',
    });
    // An icon with no purpose counts as "any", the manifest's default. The order matters: the list
    // is compared place by place.
    expect(manifest.icons.map((icon) => [icon.sizes, icon.purpose ?? 'any'])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]);
    // Compares the size each icon declares with the pixels of the image really served, so
    // replacing a file without its manifest entry fails here.
    for (const icon of manifest.icons) {
      const response = await fetch(new URL(icon.src, j.address));
      expect(response.headers.get('content-type')).toBe('image/png');
      const bytes = new Uint8Array(await response.arrayBuffer());
      // `getUint32` reads big-endian unless told otherwise, which is how PNG stores its numbers:
      // the bytes 0, 0, 0, 192 at 16 and again at 20 give "192x192".
      const view = new DataView(bytes.buffer);
      // A PNG's IHDR holds its width and height at bytes 16 and 20.
      expect(`${view.getUint32(16)}x${view.getUint32(20)}`).toBe(icon.sizes);
    }

    // A first visit can end with the worker installed but not yet controlling the page; the later
    // offline reload needs a controlled page to be answered without the network.
    await controlledByWorker(j.page);
    const cdp = await j.context.newCDPSession(j.page);
    await poll(
      async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors,
    ).toEqual([]);

    // These three are read once, without polling, because the Home screen has been up since the
    // journey opened.
    expect(await j.page.locator(by.area('device-panel')).count()).toBe(0);
    expect(await j.page.locator(by.action('showDevicePanel')).count()).toBe(0);
    expect(await j.page.evaluate(() => 'nuboraDevice' in window)).toBe(false);
    await shot(j.page, 'home-390x844');

    // Has to come before the network is cut: a file the worker had not kept yet could no longer be
    // fetched, and the reload would fail now and then.
    await readyOffline(j.page);
    await j.context.setOffline(true);
    await j.page.reload();
    await j.screen('HomePage').waitFor();
    expect(await shown(j.page.locator(by.tab(1)))).toBe(true);
    await j.context.setOffline(false);
  });

  it('backs up the contacts the picker gives, opened by the taps that start a search', async () => {
    const j = journey();
    const session = await loggedIn(j, '243812100001');
    // The automatic backup at start has no tap: it opens no picker.
    expect((await records(j.page)).pickerCalls).toEqual([]);

    // The tap matters: a browser's real Contact Picker opens only on a user's gesture, so the
    // search has to start from one.
    await j.page.locator(by.tab(4)).click();
    const picker = j.page.locator('[data-picker]');
    await picker.waitFor();
    // Done gives both offered contacts, whatever the sheet's boxes say.
    await picker.locator('[data-picker-done]').click();
    const phone = j.screen('ContactPage');
    await poll(() => texts(phone.locator(by.row))).toEqual(PICKED_ROWS);

    await phone.locator(by.action('openBackup')).click();
    const syncro = j.screen('SyncroPage');
    await syncro.locator(by.action('syncroTotal')).click();
    await picker.waitFor();
    await shot(j.page, 'backup-picker-390x844');
    await picker.locator('[data-picker-done]').click();
    // Picked twice, kept once: three numbers on the service.
    await poll(() => savedNumbers(j.service, session)).toEqual(PICKED_SAVED);
    // No page load lies between the two taps, so the list holds both calls: one from opening the
    // tab, one from the full backup. A third would mean a search opened the picker without being
    // asked.
    expect((await records(j.page)).pickerCalls).toEqual([
      { properties: ['name', 'tel', 'email'], options: { multiple: true } },
      { properties: ['name', 'tel', 'email'], options: { multiple: true } },
    ]);

    // Kept on the phone: after a new start, the picker closed with nothing chosen, they are there.
    await j.reopen();
    // Opening the tab searches again, hence a second picker after the new start. Cancel gives an
    // empty list, so the rows expected next can only come from what the phone kept.
    await j.page.locator(by.tab(4)).click();
    await picker.locator('[data-picker-cancel]').click();
    await poll(() => texts(j.screen('ContactPage').locator(by.row))).toEqual(PICKED_ROWS);
  });

  it('restores every saved contact as one .vcf handed to the share sheet, calls one through tel: and shares one', async () => {
    const j = journey();
    const session = await loggedIn(j, '243812100002');
    // Written straight to the service under the account's id, so the phone itself holds none of
    // these three: the list and the restored file have to come from the service.
    await seedSavedContacts(j.service, session.id_user!, [
      { nom_contacts: 'Mbuyi', prenom_contacts: 'Hélène', telephone_contacts: '0812345678' },
      { nom_contacts: 'Kabila', prenom_contacts: 'Jean', telephone_contacts: '0998887766' },
      { nom_contacts: 'Ngoy', prenom_contacts: 'Ruth', telephone_contacts: '+243 85 000 1111' },
    ]);
    await j.page.locator(by.tab(2)).click();
    const list = j.screen('ContactdistPage');
    await poll(() => list.locator(by.row).count()).toBe(3);
    await shot(j.page, 'saved-contacts-390x844');

    await list.locator(by.action('syncroDistLocal')).click();
    // The share is recorded only after the text of its files has been read, so once the length is
    // 1 the file's content is complete and can be checked without polling.
    await poll(async () => (await records(j.page)).shares).toHaveLength(1);
    const [handed] = (await records(j.page)).shares;
    expect(handed!.files.map((file) => [file.name, file.type])).toEqual([
      ['nubora-contacts.vcf', 'text/vcard'],
    ]);
    const vcf = handed!.files[0]!.text;
    // One card for each contact and one single file: three separate shares, or a file short of a
    // contact, would fail here.
    expect(vcf.match(/BEGIN:VCARD/g)).toHaveLength(3);
    for (const number of ['0812345678', '0998887766', '+243 85 000 1111'])
      expect(vcf).toContain(number);

    const row = list.locator(by.row).filter({ hasText: 'Kabila' });
    // The row's actions sit behind it and are reached by sliding; the press that follows needs
    // them uncovered.
    await slideRow(row, 'start');
    await row.locator(by.action('PasserAppel')).click();
    // The page's click listener records the link and cancels it, so the app stays open for the
    // next step.
    await poll(async () => (await records(j.page)).links).toEqual(['tel:0998887766']);

    const other = list.locator(by.row).filter({ hasText: 'Mbuyi' });
    await slideRow(other, 'start');
    await other.locator(by.action('PartageContact')).click();
    await poll(async () => (await records(j.page)).shares).toHaveLength(2);
    // Index 1, because the restored file is still the first entry. `files: []` matches only an
    // empty list: one contact is shared as text, with no file attached.
    expect((await records(j.page)).shares[1]).toMatchObject({
      text: expect.stringContaining('0812345678'),
      files: [],
    });
  });
});

describeJourney("a phone's documents", () => {
  const journey = usePhoneJourney({ initScript: providePhoneBrowser });

  it("uploads a file chosen on the phone and downloads it into the phone's downloads, named as the app names it", async () => {
    const j = journey();
    await loggedIn(j, '243812100004');
    await j.page.locator(by.tab(3)).click();
    const documents = j.screen('DocumentPage');
    await documents.locator(by.action('GoToAddDoc')).click();
    const adddoc = j.screen('AdddocPage');
    const invoice = {
      name: 'facture.pdf',
      mimeType: 'application/pdf',
      buffer: pdfDocument('Facture'),
    };
    // The title given here, not the file's own name, is what the list and the download are named
    // after: "Facture mars" is listed as "Facture mars.pdf" although the file chosen is
    // facture.pdf.
    await addDocument(j.page, adddoc, invoice, { titre: 'Facture mars' });
    await uploaded(adddoc);
    await adddoc.locator(by.action('back')).click();

    await showCategory(documents, 'documents');
    await poll(() => rowTitles(documents)).toEqual(['Facture mars.pdf']);
    // A loading indicator still in the page lies over the rows and would take the gesture meant
    // for the document.
    await j.page.locator('ion-loading').waitFor({ state: 'detached' });
    await shot(j.page, 'document-390x844');
    // Listening starts before the press; a download that began first would be missed and the wait
    // would end in a timeout. It is awaited only after the press.
    const saving = j.page.waitForEvent('download');
    await pressRowOption(documents.locator(by.row), 'start', 'download');
    const saved = await saving;
    // The space of the title becomes an underscore, then come exactly 22 letters, digits,
    // underscores or hyphens, then the extension.
    expect(saved.suggestedFilename()).toMatch(/^Facture_mars_[A-Za-z0-9_-]{22}\.pdf$/);
    // `path()` waits for the download to finish, so the comparison is made on the whole file, byte
    // by byte.
    expect((await readFile((await saved.path())!)).equals(invoice.buffer)).toBe(true);
  });
});

describeJourney("a phone's notifications", () => {
  // The permission is granted beforehand since no one is there to answer the browser's question.
  // The init script here replaces `providePhoneBrowser`, so `records` has nothing to read in this
  // group.
  const journey = usePhoneJourney({
    permissions: ['notifications'],
    initScript: recordNotificationsShown,
  });

  it("shows the welcome notification in the phone's notification area, through the service worker", async () => {
    const j = journey();
    // What this page asked for since it was loaded. An entry is there from the moment of asking,
    // as "pending", and the same entry later turns to "shown" or "refused", which is why it is
    // polled.
    const asked = () =>
      j.page.evaluate(
        () => (window as unknown as { notificationsShown: NotificationShown[] }).notificationsShown,
      );
    // What the browser itself holds for the worker's registration. Unlike the page's record this
    // outlives a page load, so it can show the notifications of both starts together.
    const inTheArea = () =>
      j.page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
          mydata: (n.data as { data?: { mydata?: string } }).data?.mydata,
        })),
      );
    // Title and text are the same for both starts; only the tag, made from the id, tells them
    // apart. It also keeps them separate: a notification with a tag already on display replaces
    // the earlier one.
    const welcome = (id: number) => ({
      title: 'Fonjo: Du Rire, Toseka',
      body: 'Bienvenue sur Nubora',
      tag: `local-${id}`,
      mydata: 'Bienvenue sur Nubora',
    });
    // The notification area is read once each is shown: read while the browser is still
    // showing one, it may drop the notification as not on display yet.
    // The start without an account has its own, which stays in the notification area: awaited
    // first, so that the logged-in start's is told from it whatever the time between the two.
    await poll(asked).toEqual([{ ...welcome(NO_ACCOUNT_NOTIFICATION_ID), outcome: 'shown' }]);
    const session = await loggedIn(j, '243812100005');
    const both = [
      welcome(NO_ACCOUNT_NOTIFICATION_ID),
      welcome(welcomeNotificationId(session.id_user)),
    ];
    // The logged-in start is a page of its own: it asks for its notification alone.
    await poll(asked).toEqual([{ ...both[1]!, outcome: 'shown' }]);
    // Read once and without polling, as both outcomes have been seen as "shown" by now.
    expect(await inTheArea()).toEqual(both);
  });
});

describeJourney("the phone's back", () => {
  const journey = usePhoneJourney();

  it("goes back a screen as the app's back button does, and at a tab's root leaves the app for the page before it", async () => {
    const j = journey();
    // A page of the same service with none of the app in it. Visited just before the app, it gives
    // the history a known entry to fall back on.
    const before = `${j.service.url}/mobile_2020/icon.png`;
    await j.page.goto(before);
    await j.reopen();
    await j.screen('HomePage').locator(by.action('Login')).click();
    await j.screen('LoginPage').waitFor();

    await j.page.goBack();
    await j.screen('HomePage').waitFor();
    // Counts screens in the page whether visible or not, where `screen` sees visible ones only:
    // the Login screen has to be removed, not just hidden behind Home.
    await poll(() => j.page.locator(by.screen('LoginPage')).count()).toBe(0);
    expect(j.page.url()).toBe(j.address);

    // Opened and closed by the app's own back button: no step of the app is left behind.
    await j.screen('HomePage').locator(by.action('Login')).click();
    // Had the app's own button left an entry in the history, the single `goBack` below would land
    // on that entry and the address would never become the earlier page's.
    await j.screen('LoginPage').locator(by.action('back')).click();
    await j.screen('HomePage').waitFor();

    await j.page.goBack();
    await poll(() => j.page.url()).toBe(before);
  });
});

describeJourney('Nubora on a phone whose browser has no Contact Picker', () => {
  // The query is read by the init script, which then leaves `navigator.contacts` undefined by it.
  // It is part of the journey's address, so reopening the app keeps the picker absent.
  const journey = usePhoneJourney({ initScript: providePhoneBrowser, query: '&picker=none' });
  const vcard = (name: string, text: string) => ({
    name,
    mimeType: 'text/vcard',
    buffer: Buffer.from(text),
  });

  /** The sheet the tap brings, its button pressed, and the file handed to the chooser. */
  async function giveThroughSheet(
    j: PhoneJourney,
    tap: () => Promise<void>,
    file: Parameters<FileChooser['setFiles']>[0],
  ) {
    // Registered before the tap so that no chooser can be missed, and awaited only once the
    // sheet's button is pressed.
    const choosing = j.page.waitForEvent('filechooser');
    await tap();
    const sheet = j.page.locator(by.area('vcard-sheet'));
    await sheet.waitFor();
    // Nothing is chosen behind the user's back: the chooser waits for the sheet's button.
    expect(await j.page.locator('input[data-vcard-chooser]').count()).toBe(0);
    await sheet.locator(by.action('chooseVCard')).click();
    await (await choosing).setFiles(file);
    await sheet.waitFor({ state: 'detached' });
  }

  it('backs up the contacts of a vCard file the user chooses, after a sheet that says which file and how to export it', async () => {
    const j = journey();
    const session = await loggedIn(j, '243812100003');
    const contacts = vcard('contacts.vcf', THREE_CARDS);
    await giveThroughSheet(j, () => j.page.locator(by.tab(4)).click(), contacts);
    const phone = j.screen('ContactPage');
    // Two rows from three cards: the third card has no number, so it is not listed.
    await poll(() => phone.locator(by.row).count()).toBe(2);

    await phone.locator(by.action('openBackup')).click();
    await giveThroughSheet(
      j,
      () => j.screen('SyncroPage').locator(by.action('syncroTotal')).click(),
      contacts,
    );
    await poll(() => savedNumbers(j.service, session)).toEqual([
      ['Hélène Mbuyi', '(0812) 22-33-44'],
      ['Hélène Mbuyi', '+243 81 234 5678'],
      ['Jean Kabila', '0998887766'],
    ]);
    // Kept on the phone, one record per contact: a new start lists them without a file.
    await j.reopen();
    // This search brings the sheet again; cancelling it gives no file, so the rows expected below
    // come from the contacts kept earlier.
    await j.page.locator(by.tab(4)).click();
    await j.page.locator(by.area('vcard-sheet')).locator(by.action('cancelVCard')).click();
    await poll(() => texts(j.screen('ContactPage').locator(by.row))).toEqual([
      'Hélène Mbuyi\n+243 81 234 5678\n(0812) 22-33-44',
      'Jean Kabila\n0998887766',
    ]);
  });

  it('lists an address book of hundreds with only the rows on view in the page, each as tall as what it holds, the last one reached by scrolling', async () => {
    const j = journey();
    const session = await loggedIn(j, '243812100007');
    // Every seventh contact has two numbers, every eleventh a name that takes two lines.
    const name = (i: number) =>
      i % 11 === 0 ? `Contact ${i} Kabamba Tshibangu wa Mulumba Nkongolo` : `Contact ${i}`;
    // Contact 14 has "+243 81 000 0014" and "+243 99 000 0014"; contact 15 has only the first
    // kind. Contact 77 has both two numbers and a long name, so rows of several heights occur.
    const numbers = (i: number) => [
      `+243 81 000 ${String(i).padStart(4, '0')}`,
      ...(i % 7 === 0 ? [`+243 99 000 ${String(i).padStart(4, '0')}`] : []),
    ];
    // Contacts count from 1 to 300, so a contact's number is also its expected place in the list,
    // which the checks on the rows rely on. Lines end in CR LF, as vCard requires.
    const cards = Array.from({ length: 300 }, (_, index) => {
      const i = index + 1;
      return [
        'BEGIN:VCARD',
        'VERSION:3.0',
        `FN:${name(i)}`,
        ...numbers(i).map((number) => `TEL;TYPE=CELL:${number}`),
        'END:VCARD',
      ].join('\r\n');
    });
    await giveThroughSheet(
      j,
      () => j.page.locator(by.tab(4)).click(),
      vcard('carnet.vcf', `${cards.join('\r\n')}\r\n`),
    );
    const phone = j.screen('ContactPage');
    // All 300 are loaded while fewer than 40 rows exist in the page; the two numbers together show
    // that the list draws only a part.
    await poll(() => loadedRows(phone)).toBe(300);
    expect(await phone.locator(by.row).count()).toBeLessThan(40);

    await scrollToBottom(phone);
    const last = [name(300), ...numbers(300)].join('\n');
    await poll(async () => (await texts(phone.locator(by.row))).at(-1)).toBe(last);
    // In display order, one right below the other, however many lines each holds.
    const rows = await phone.locator(by.row).evaluateAll((elements) =>
      elements.map((row) => {
        const box = row.getBoundingClientRect();
        return {
          place: Number(row.getAttribute('aria-posinset')),
          top: box.top,
          bottom: box.bottom,
        };
      }),
    );
    expect(rows.length).toBeLessThan(40);
    // Places count from 1. With 20 rows in the page the first has to be 301 - 20 + 0 = 281 and the
    // last 281 + 19 = 300, without gap or repeat.
    expect(rows.map((row) => row.place)).toEqual(rows.map((_, i) => 301 - rows.length + i));
    // The distance is taken without its sign, so an overlap fails as a gap does; less than one
    // pixel is allowed for fractions in the layout.
    for (let i = 1; i < rows.length; i += 1)
      expect(Math.abs(rows[i]!.top - rows[i - 1]!.bottom)).toBeLessThan(1);
    // The place a row announces has to match its content: a row reused while scrolling with
    // another contact's text would fail here.
    expect(await texts(phone.locator(by.row))).toEqual(
      rows.map(({ place }) => [name(place), ...numbers(place)].join('\n')),
    );
    await shot(j.page, 'phone-tab-end-390x844');

    // 300 is a multiple of neither 7 nor 11, so this contact has one number, "+243 81 000 0300".
    // It has to be the only one on the service afterwards, nothing else of the book.
    await phone.locator(by.row).last().locator(by.action('SyncroPartiel')).last().click();
    await poll(() => savedNumbers(j.service, session)).toEqual([[name(300), numbers(300).at(-1)]]);
  });

  it('says so when the file is not a vCard, or when no contact of it has a number, in the language of the app', async () => {
    const j = journey();
    await loggedIn(j, '243812100006');
    const message = j.page.locator('ion-alert');
    // The second file is made of the cards from the third on: splitting at BEGIN:VCARD leaves an
    // empty piece first, so index 3 is the third card, and the marker lost in splitting is put
    // back. It is a valid vCard without a number, which needs another message than a file that is
    // no vCard.
    const cases = [
      {
        file: { name: 'photo.png', mimeType: 'image/png', buffer: SMALL_PNG },
        text: "Ce fichier n'est pas un fichier de contacts.",
      },
      {
        file: vcard(
          'sans-numero.vcf',
          THREE_CARDS.split('BEGIN:VCARD')
            .slice(3)
            .map((card) => `BEGIN:VCARD${card}`)
            .join(''),
        ),
        text: "Aucun contact de ce fichier n'a de numéro de téléphone",
      },
    ];
    for (const { file, text } of cases) {
      await giveThroughSheet(j, () => j.page.locator(by.tab(4)).click(), file);
      await poll(() => message.textContent()).toContain(text);
      await poll(() => overlayPresented(j.page, 'ion-alert')).toBe(true);
      await shot(j.page, `vcard-message-${file.name}-390x844`);
      await message.getByRole('button', { name: 'OK' }).click();
      await message.waitFor({ state: 'detached' });
      // Starts the app again so that the next file also begins with a tap on the tab from Home.
      await j.reopen();
    }
  });

  // Each row is a test with its own browser profile, but all share one service, hence a phone
  // number for each. The title uses the first three values only.
  it.each([
    ['fr', 'Vos contacts dans un fichier', PHONE_SCREEN, '243812100011'],
    ['en', 'Your contacts in a file', PHONE_SCREEN, '243812100012'],
    ['ling', 'Bakontakt na yo na kati ya fisye', PHONE_SCREEN, '243812100013'],
    ['fr', 'Vos contacts dans un fichier', DESKTOP_SCREEN, '243812100014'],
    ['en', 'Your contacts in a file', DESKTOP_SCREEN, '243812100015'],
    ['ling', 'Bakontakt na yo na kati ya fisye', DESKTOP_SCREEN, '243812100016'],
  ])(
    'explains the vCard road in %s (%s) at %o, and the sheet passes the accessibility rules',
    async (langue, title, screen, telephone) => {
      const j = journey();
      await j.page.setViewportSize(screen);
      const session = await registerAndLogIn(j.service, telephone);
      // The steps of `loggedIn` are done by hand here because the language has to be in the
      // session before the app starts; written after the spread, it replaces the account's own.
      await seedSession(j.page, { ...session, langue });
      await closeWelcomeAlerts(j.page);
      await j.reopen();
      await j.page.locator(by.tab(4)).click();
      const sheet = j.page.locator(by.area('vcard-sheet'));
      await poll(() => sheet.locator('h2').textContent()).toBe(title);
      // The sheet has to take the keyboard focus when it opens, and on its main button, so that it
      // can be used without touch.
      expect(await j.page.evaluate(() => document.activeElement?.getAttribute('data-action'))).toBe(
        'chooseVCard',
      );
      await shot(j.page, `vcard-sheet-${langue}-${screen.width}x${screen.height}`);
      expect(await accessibilityViolations(j.page, 'body')).toEqual([]);
      await j.page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
    },
  );
});
