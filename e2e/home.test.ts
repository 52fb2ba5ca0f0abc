/*
 * Drives the logged-out app in a browser: the first start and its requests, the texts that open
 * and close, the language choice and sharing. Each group gets its own journey and closes the
 * welcome alerts before a test begins. Screens load lazily, so a test first polls for something
 * that shows the screen is ready, then reads the rest once. Texts are mostly compared exactly,
 * with their leading, trailing and double blanks.
 */
import type { Request } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { sessionValue } from './account';
import { by, describeJourney, shown, texts, useJourney, type Journey } from './support';
import { closeWelcomeAlerts } from './welcome-alert';

/** Waits for the page to agree, allowing for a busy machine (screens load lazily). */
const poll = <T>(read: () => T | Promise<T>, timeout = 5000) => expect.poll(read, { timeout });

/** The exact text of an element, blanks included (innerText would fold them). */
const textOf = (journey: Journey, screen: string, selector: string) =>
  journey.screen(screen).locator(selector).first().textContent();

/** The scripts the page has fetched so far, by file name. */
const fetchedScripts = (journey: Journey) =>
  journey.page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname.split('/').at(-1) ?? '')
      .filter((name) => name.endsWith('.js')),
  );

/** The part of the app a chunk holds ("account" for account-x1y2z3w4.js). */
const partOfChunk = (name: string) => /^(.+)-[\w-]{8}\.js$/.exec(name)?.[1];

/** The parts that hold the screens other than the first. */
const LATER_SCREENS = ['account', 'contacts', 'documents'];

describeJourney('the first start', () => {
  const journey = useJourney();
  beforeEach(() => closeWelcomeAlerts(journey().page));

  it('shows the two logged-out tabs and the Home screen in French', async () => {
    const j = journey();
    // These two polls wait for the tabs and the Home screen; the single readings after them rely
    // on that screen being drawn.
    await poll(() => texts(j.page.locator('[data-tab]'))).toEqual(['Zemba', 'About']);
    await poll(() => textOf(j, 'HomePage', by.area('welcom'))).toBe(' Bienvenu(e)  sur Nubora !');
    expect(await textOf(j, 'HomePage', by.area('conn'))).toBe('Connexion');
    expect(await textOf(j, 'HomePage', by.area('newcompte'))).toBe(' Obtenir un compte ');
    expect(await shown(j.screen('HomePage').locator(by.action('LogOut')))).toBe(false);
  });

  /** The app's requests to the service's scripts that the service answered, once the app is opened again. */
  async function answeredRequests(j: Journey) {
    // The listener has to be in place before the app is reopened, or requests sent during the
    // start would be missed. It fills the array in the background, because the response arrives
    // through a promise, so callers must poll.
    const answered: { method: string; url: string; status: number }[] = [];
    j.page.on('requestfinished', (request: Request) => {
      void request.response().then((response) => {
        if (response)
          answered.push({
            method: request.method(),
            url: request.url(),
            status: response.status(),
          });
      });
    });
    await j.reopen();
    const base = `${j.service.url}/mobile_2020/`;
    // Returns a function that filters anew on every call. A list filtered here would stay as it
    // was at this moment, and polling it would see no later answers.
    return { base, answered: () => answered.filter((r) => r.url.startsWith(base)) };
  }

  it('sends the update check, and the service answers it', async () => {
    const { base, answered } = await answeredRequests(journey());
    await poll(answered).toContainEqual({
      method: 'POST',
      url: `${base}appupdate.php?update=31`,
      status: 200,
    });
  });

  it('sends the welcome request with no account, and the service answers it', async () => {
    const { base, answered } = await answeredRequests(journey());
    // With nobody logged in the account number goes out as the text `null`, and the service is
    // still expected to answer 200. The longer wait gives this request more time than the update
    // check gets.
    await poll(answered, 10_000).toContainEqual({
      method: 'GET',
      url: `${base}listes_contacts.php?id_user=null`,
      status: 200,
    });
  });

  it("fetches the first screen's code and no other screen's; the About screen's part when asked", async () => {
    const j = journey();
    await poll(() => shown(j.screen('HomePage').locator(by.area('welcom')))).toBe(true);
    // Script names without an eight-character ending before `.js` give undefined here, which is
    // why the filters below fall back to an empty text.
    const initial = (await fetchedScripts(j)).map(partOfChunk);
    // The tab shell and the Home screen come in the first screen's chunk, loaded with the entry.
    expect(initial).toContain('start');
    expect(initial.filter((part) => LATER_SCREENS.includes(part ?? ''))).toEqual([]);

    await j.page.locator(by.tab(5)).click();
    await poll(() => shown(j.screen('AboutPage'))).toBe(true);
    const later = (await fetchedScripts(j)).map(partOfChunk);
    // The browser's resource list is cumulative, so this reading still includes the first scripts.
    // It shows that opening About added `account` and that `contacts` and `documents` have still
    // not been fetched.
    expect(later.filter((part) => LATER_SCREENS.includes(part ?? ''))).toEqual(['account']);
  });
});

describeJourney('the description and the agreement', () => {
  const journey = useJourney();
  beforeEach(() => closeWelcomeAlerts(journey().page));

  it("the Home screen's description button shows and hides the description", async () => {
    const j = journey();
    const home = j.screen('HomePage');
    const titre = home.locator(by.area('titre'));
    await poll(() => textOf(j, 'HomePage', by.area('condition'))).toBe(' à propos ');
    expect(await shown(titre)).toBe(false);
    await home.locator(by.action('toogle')).click();
    await poll(() => shown(titre)).toBe(true);
    // `[^]*` also crosses line breaks, so the pattern fixes the beginning and the end of the text
    // and leaves the middle open. The port is matched as digits because it belongs to the service
    // started for the test.
    expect(await titre.innerText()).toMatch(
      /^Nubora est une Application permettant de sauvegarder vos Contacts[^]*poser vos questions ici :\s+contact@nubora\.app\s+Consulter notre site web : 127\.0\.0\.1:\d+$/,
    );
    await home.locator(by.action('toogle')).click();
    await poll(() => shown(titre)).toBe(false);
  });

  it("the About tab's agreement button shows and hides the agreement text", async () => {
    const j = journey();
    await j.page.locator(by.tab(5)).click();
    const about = j.screen('AboutPage');
    const protocole = about.locator(by.area('protocole'));
    // Waits for the button before checking that the agreement is hidden: on a screen not drawn
    // yet, the hidden check could pass for the wrong reason.
    await poll(() => shown(about.locator(by.action('toogle')))).toBe(true);
    expect(await shown(protocole)).toBe(false);
    await about.locator(by.action('toogle')).click();
    await poll(() => shown(protocole)).toBe(true);
    expect(await protocole.innerText()).toMatch(/^PROTOCOLE D'ACCORD[^]*Nubora SARL/);
    await about.locator(by.action('toogle')).click();
    await poll(() => shown(protocole)).toBe(false);
  });
});

describeJourney('the language select', () => {
  const journey = useJourney();
  beforeEach(() => closeWelcomeAlerts(journey().page));

  it('writes the language chosen and leaves the Home screen in the language it opened in', async () => {
    const j = journey();
    const home = j.screen('HomePage');
    await poll(() => textOf(j, 'HomePage', by.area('label_lague'))).toBe(' choisir une langue  ');
    await home.locator(by.field('langue')).click();
    const sheet = j.page.locator('ion-action-sheet');
    // The cancel button sits in a group of its own, and leaving that group out keeps the
    // comparison to the languages on offer.
    await poll(() =>
      texts(sheet.locator('.action-sheet-group:not(.action-sheet-group-cancel) button')),
    ).toEqual(['Dudozov Odeviv', 'Français', 'English']);
    await sheet.getByRole('radio', { name: 'English' }).click();
    // The stored value is awaited first, so the French label read next is known to have outlasted
    // the change and was not merely read too early.
    await poll(() => sessionValue(j.page, 'langue')).toBe('en');
    expect(await textOf(j, 'HomePage', by.area('conn'))).toBe('Connexion');
    // Focused after the choice, its label keeps a colour of its own, not the toolbar's blue.
    const select = home.locator(by.field('langue'));
    // The colour under test applies to the focused select, so the focus class must be there before
    // the style is read.
    await poll(() => select.getAttribute('class')).toContain('has-focus');
    // The label is drawn inside the component's shadow root, so the style is read there; the host
    // element's own colour could differ.
    expect(
      await select.evaluate(
        (el) => getComputedStyle(el.shadowRoot!.querySelector('.label-text-wrapper')!).color,
      ),
    ).toBe('rgb(255, 255, 255)');
  });
});

describeJourney('sharing the app from Home', () => {
  const journey = useJourney();
  beforeEach(() => closeWelcomeAlerts(journey().page));

  it('records the share in the device panel and opens a second Home screen with a back button', async () => {
    const j = journey();
    const first = j.screen('HomePage');
    await poll(() => shown(first.locator(by.action('toogle')))).toBe(true);
    // Shows that the first Home screen has no back button, which makes the button found later a
    // mark of the second one.
    expect(await shown(first.locator(by.action('back')))).toBe(false);

    // Sharing takes two taps: the first brings up the choice, the second sends the share.
    await first.locator(by.action('openShare')).click();
    await first.locator(by.action('PartageNubora')).click();

    // `toMatchObject` ignores extra fields in the record, but the list must hold exactly one
    // share, so a tap that shared twice would fail.
    await poll(() => j.device.shares()).toMatchObject([
      {
        via: 'device',
        request: {
          message: expect.stringMatching(/^Nubora est une Application permettant/),
          file: `${j.service.url}/Vues/images/partage.png`,
          url: `${j.service.url}/`,
        },
      },
    ]);
    await poll(() => texts(j.page.locator(by.area('device-shares')).locator(by.row))).toEqual([
      expect.stringContaining('Nubora est une Application permettant'),
    ]);

    // The count must reach two before the back button is looked for. Until then the first screen
    // is the one in the page, and it has none.
    await poll(() => j.page.locator(by.screen('HomePage')).count()).toBe(2);
    const second = j.screen('HomePage');
    await poll(() => shown(second.locator(by.action('back')))).toBe(true);
    await second.locator(by.action('back')).click();
    await poll(() => j.page.locator(by.screen('HomePage')).count()).toBe(1);
    expect(await shown(j.screen('HomePage').locator(by.action('back')))).toBe(false);
    // The thanks are read after going back, on the screen that started the share, so they must
    // outlast the second screen being opened and closed.
    expect(await textOf(j, 'HomePage', by.area('notif_partage'))).toBe(
      ' Merci de partager cette application avec vos proches  ',
    );
  });
});
