/*
 * Checks the first tab's root screen on a simulated phone whose session, server replies and clock
 * are under the tests' control. A test starts the app with a chosen session, and perhaps a ready
 * answer to the update check, calls the screen's methods as its buttons would, and settles the app
 * before reading the areas, the storage, the shares or the navigation stack. Opening runs the
 * login read, the language read and the update check side by side, so some tests hold the storage
 * or a reply to fix which one returns first.
 */
import { describe, expect, it } from 'vitest';
import { colours } from '../../app/area';
import { AgreementText } from '../../app/resources/agreement-text';
import { plainText, type Text } from '../../app/text';
import { probes } from '../../platform/sim/probe-pages';
import { startScreen, type SimApp } from '../../platform/sim/sim-app';
import { createSimPhone } from '../../platform/sim/sim-phone';
import type { StoredValue } from '../../services';
import { SetingPage } from '../seting/seting.page';
import { HomePage } from './home.page';

/**
 * Has no `langue`, so it gives the French texts; tests that need another language spread it in.
 */
const loggedIn = { id_user: 7, telephone_user: '0812345678' };

/**
 * An absent `session` means an empty one, that is, logged out.
 */
interface StartOptions {
  session?: Record<string, StoredValue>;
  /** The answer to the update check; left waiting when absent. */
  newversion?: StoredValue;
}

/**
 * The phone is prepared before the app starts, because the update check leaves during opening and
 * its answer has to be registered by then. `real` names the settings screen so that the navigation
 * test meets its actual class; the other target screens are probes.
 */
async function start(options: StartOptions = {}): Promise<{ app: SimApp; home: HomePage }> {
  const phone = createSimPhone({ session: options.session ?? {} });
  if (options.newversion !== undefined)
    phone.server.answer('appupdate.php', { InfoUpdate: [{ newversion: options.newversion }] });
  const { app, screen } = await startScreen(HomePage, { phone, real: ['SetingPage'] });
  return { app, home: screen };
}

/**
 * An area holds either a string or a list of segments; this reduces both to one string that can be
 * compared.
 */
const text = (value: Text): string => plainText(value);

describe('HomePage opening', () => {
  it('asks for the published version with the version number in the query and the form', async () => {
    const { app } = await start();
    const [check] = app.phone.server.to('appupdate.php');
    // The number 31 is the `version` from the settings, and the update cases further down rely on
    // it as the current one.
    expect(check).toMatchObject({ method: 'POST', query: 'update=31' });
    expect(check?.fields).toEqual([['update', '31']]);
    expect(check?.contentType).toMatch(/^multipart\/form-data/);
  });

  it('logged out: login state 0, no phone number', async () => {
    const { home } = await start();
    expect(home.id_user_home).toBe(0);
    expect(home.telephone_user).toBe('');
  });

  // What counts is whether `id_user` is present, not its value: `open` compares it with undefined,
  // so an empty text is still logged in. A truthiness test there would break the second case.
  it.each([
    ['a number', 7],
    ['an empty text', ''],
  ])('logged in (id_user %s): login state 1 and the phone number', async (_, id_user) => {
    const { home } = await start({ session: { ...loggedIn, id_user } });
    expect(home.id_user_home).toBe(1);
    expect(home.telephone_user).toBe('0812345678');
  });

  it('shows the starting texts and neither login state until its reads return', async () => {
    const { app } = await start({ session: loggedIn });
    // The first Home has already read the store. The hold catches the reads of the second one,
    // opened next.
    const storage = app.phone.storage.hold();
    await app.open('HomePage', HomePage);
    const home = app.current(HomePage);
    // Undefined is a third state beside 0 and 1, so the screen can tell "not known yet" from
    // "logged out".
    expect(home.id_user_home).toBeUndefined();
    expect(
      Object.fromEntries(Object.entries(home.areas).map(([name, area]) => [name, area.text])),
    ).toMatchObject({
      welcom: 'Welcome to Nubora!',
      condition: "Condition d'utilisation",
      newcompte: 'Obtenir un compte ',
      conn: 'Connexion',
      monCompte: ' Mon Compte ',
      deco: 'Deconnexion',
      refresh: '',
      label_lague: '',
      update: '',
      notif_partage: '',
    });
    storage.release();
    await app.settle();
    // Once released, the pending reads finish on the same screen: the login state becomes 1 and
    // the French welcome replaces the English starting text.
    expect(home.id_user_home).toBe(1);
    expect(home.areas.welcom.text).toBe(' Bienvenu(e)  sur Nubora !');
  });

  it('hides the description, the agreement block and the wait image at open', async () => {
    const { home } = await start({ session: loggedIn });
    expect(home.areas.titre.visible).toBe(false);
    expect(home.areas.protocole.visible).toBe(false);
    expect(home.areas.wait.visible).toBe(false);
    // The agreement is in its area from the start; `toogleProtocol` changes only the visibility.
    expect(home.areas.protocole.text).toBe(AgreementText);
  });
});

/**
 * Written out here instead of imported from the texts, so an accidental change of wording or
 * spacing there makes a test fail. The blanks at the ends count.
 */
const captions = {
  fr: {
    welcom: ' Bienvenu(e)  sur Nubora !',
    condition: ' à propos ',
    newcompte: ' Obtenir un compte ',
    conn: 'Connexion',
    monCompte: ' Mon Compte ',
    deco: 'Deconnexion',
    refresh: " Rafraichir l'application ",
    label_lague: ' choisir une langue  ',
  },
  en: {
    welcom: ' Welcome to Nubora!',
    condition: ' About ',
    newcompte: ' New Account ',
    conn: ' Login ',
    monCompte: ' My Acount ',
    deco: 'logout',
    refresh: ' Refresh',
    label_lague: ' Change language',
  },
  ling: {
    welcom: ' BOYEI ELAMU NA KATI YA Nubora',
    condition: 'LOLENGE YA KOSALELA ',
    newcompte: ' KOZWA COMPTE ',
    conn: 'KO SE CONNECTE',
    monCompte: 'COMPTE NA NGAI ',
    deco: ' MIBIMISA ',
    refresh: ' RAFRAICHIR APPLICATION',
    label_lague: ' PONA LANGUE NAYO ',
  },
};

/**
 * The description after `plainText`: each `\n` stands for one break segment, and a coloured
 * segment leaves only its text.
 */
const descriptions = {
  fr:
    "Nubora est une Application permettant de sauvegarder vos Contacts, photos,vidéos, audios ainsi que vos documents sur notre cloud et les restaurer   en cas de perte ou de configuration d'un nouveau téléphone  " +
    '\n\n poser vos questions ici :   contact@nubora.app\n Consulter notre site web : nubora.test',
  en:
    ' Nubora is an application that helps you save your contacts, images, videos, audios and documents with the possibility to restore them at any time ' +
    '\n\n ask your question here  contact@nubora.app\n  Visit our website : nubora.test',
  ling:
    'Nubora ezali application oyo ezo pesa possibilité ya ko bomba ba contacts, Photos, musiques, vidéos mpe bas documents na bino nakati ya appplication na biso(Nubora) po bo retrouver yango na tango nyoso ata na bobungisi téléphone na bino ' +
    '\n\n komela biso awa :  contact@nubora.app\n consulter  site web na biso : nubora.test',
};

describe('HomePage texts', () => {
  // Only the exact values 'en' and 'ling' select a language. Another case, a trailing blank or a
  // longer name such as 'lingala' falls back to French.
  it.each([
    [undefined, 'fr'],
    ['france', 'fr'],
    ['FR', 'fr'],
    ['EN', 'fr'],
    ['en ', 'fr'],
    ['lingala', 'fr'],
    ['en', 'en'],
    ['ling', 'ling'],
  ] as const)('langue %j gives the %s texts', async (langue, language) => {
    const session = langue === undefined ? loggedIn : { ...loggedIn, langue };
    const { home } = await start({ session });
    // The area's name is passed as the message of `expect`, so a failure inside the loop tells
    // which caption was wrong.
    for (const [area, expected] of Object.entries(captions[language]))
      expect(home.areas[area as keyof typeof captions.fr].text, area).toBe(expected);
    expect(text(home.areas.titre.text)).toBe(descriptions[language]);
  });

  it('logged out, a stored language does not survive the start: French', async () => {
    // The missing `id_user` is the only thing that matters here: with an account, the same 'en'
    // gives the English texts in the cases above.
    const { home } = await start({ session: { langue: 'en' } });
    expect(home.areas.conn.text).toBe('Connexion');
  });

  it('shows the contact address and the host name in blue, neither as a link', async () => {
    const { home } = await start();
    const segments = home.areas.titre.text;
    expect(Array.isArray(segments)).toBe(true);
    // Dropping the plain text leaves the special segments in order. A link would remain in this
    // list, so the exact match also shows that there is none. The cast is needed because the
    // `Array.isArray` check inside `expect` does not narrow the type.
    const marked = (segments as Exclude<Text, string>).filter((s) => s.kind !== 'text');
    expect(marked).toEqual([
      { kind: 'break' },
      { kind: 'break' },
      { kind: 'icon', role: 'mail' },
      { kind: 'colour', colour: colours.normal, text: 'contact@nubora.app' },
      { kind: 'break' },
      { kind: 'colour', colour: colours.normal, text: 'nubora.test' },
    ]);
  });
});

describe('HomePage update check', () => {
  const apk = 'https://nubora.test/outils/nubora.apk';
  // The whole notice is one link segment, so its text and its address are compared together.
  const notice = [
    {
      kind: 'link',
      text: ' une nouvelle version de nubora est disponnible : cliquez ici pour télécharger et installer ',
      address: apk,
    },
  ];

  // The comparison is for equality after `numericValue`, not for order: '31' equals 31 and clears
  // the area, while 30 brings up the notice just as 32 does.
  it.each([
    [31, ''],
    ['31', ''],
    [30, notice],
    [32, notice],
    ['32', notice],
  ])('newversion %j: update shows %j', async (newversion, expected) => {
    const { home } = await start({ newversion });
    expect(home.areas.update.text).toEqual(expected);
  });

  it.each([
    ['a failed connection', (reply: { fail(): void }) => reply.fail()],
    ['status 500', (reply: { reply(b: unknown, s?: number): void }) => reply.reply({}, 500)],
    ['a reply that is no JSON', (reply: { reply(b: unknown): void }) => reply.reply('<html>')],
    ['no InfoUpdate', (reply: { reply(b: unknown): void }) => reply.reply({ other: [] })],
    [
      'an empty InfoUpdate',
      (reply: { reply(b: unknown): void }) => reply.reply({ InfoUpdate: [] }),
    ],
  ])('%s leaves update as it is', async (_, answer) => {
    const { app, home } = await start();
    // The area starts empty, so a marker text is needed to tell "left alone" from "emptied".
    home.areas.update.write('as it was');
    // The check sent at opening is still waiting, because `start` was given no `newversion`. A
    // rejected request ends in `ignore`; a reply without usable information returns before
    // writing.
    answer(app.phone.server.next('appupdate.php'));
    await app.settle();
    expect(home.areas.update.text).toBe('as it was');
  });

  it('writes the notice in the language read at opening', async () => {
    // The reply is ready from the start, yet the language has been read by the time the notice is
    // written, so `UpdateApp` finds 'ling' in the `langue` field.
    const { home } = await start({ session: { ...loggedIn, langue: 'ling' }, newversion: 30 });
    expect(text(home.areas.update.text)).toBe(
      ' VERSION YA SIKA YA NUBORA EZALI DISPONNIBLE : FINA AWA PONA KOZWA MPE KO INSTALLER YANGO ',
    );
  });

  it('writes it in French while the language read has not returned', async () => {
    const { app } = await start({ session: { ...loggedIn, langue: 'en' } });
    const storage = app.phone.storage.hold();
    await app.open('HomePage', HomePage);
    const second = app.current(HomePage);
    // Index 1 is the check sent by the second Home; the first screen's check stays unanswered.
    app.phone.server.to('appupdate.php')[1]?.reply({ InfoUpdate: [{ newversion: 40 }] });
    await app.settle();
    expect(text(second.areas.update.text)).toMatch(/^ une nouvelle version/);
    storage.release();
    await app.settle();
    // The captions turn English when the read returns. Nothing runs the update check again at that
    // point, so the notice keeps the language it was written in.
    expect(second.areas.conn.text).toBe(' Login ');
  });

  it('tapping the notice opens the installation package in the browser', async () => {
    const { app, home } = await start({ newversion: 32 });
    home.openUpdate();
    // The tap and the link in the notice take their address from the same getter, so both must
    // lead to this package.
    expect(app.phone.browser.opened.map((o) => o.url)).toEqual([apk]);
  });
});

describe('HomePage share', () => {
  // The keys are stored `langue` values. 'france' has no entry of its own in the choice of
  // language: it gets French as the fallback.
  const shareMessages = {
    france:
      "Nubora est une Application permettant de sauvegarder vos Contacts ainsi que vos messages sur notre cloud et les restorer   en cas de perte ou de configuration d'un nouveau téléphone",
    en: 'Nubora is an application that helps you save your contact with the possibility to restore them at any time',
    ling: 'Nubora ezali application oyo ezo pesa possibilité ya ko bomba ba contacts na bino nakati ya appplication na biso(Nubora) po bo retrouver yango na tango nyoso ata na bobungisi téléphone na bino',
  };
  const thanks = {
    france: ' Merci de partager cette application avec vos proches  ',
    en: '  Thanks for sharing this app with your loved ones ',
    ling: ' MERCI PONA KO PARTAGE APPLICATION OYO NA BANINGA NAYO  ',
  };

  it.each(['france', 'en', 'ling'] as const)(
    'langue %s: shares the message, image and link; thanks in blue; opens another Home',
    async (langue) => {
      const { app, home } = await start({ session: { ...loggedIn, langue } });
      home.PartageNubora();
      await app.settle();
      expect(app.phone.share.shares.map((s) => s.request)).toEqual([
        {
          message: shareMessages[langue],
          file: 'https://nubora.test/Vues/images/partage.png',
          url: 'https://nubora.test/',
        },
      ]);
      expect(home.message).toBe(shareMessages[langue]);
      expect(home.areas.notif_partage).toMatchObject({
        text: thanks[langue],
        colour: colours.normal,
        visible: true,
      });
      const stack = app.navigator.stack(1);
      // A successful share opens a new Home above the one that shared, so the stack holds two
      // screens of the same class and the test has to compare instances.
      expect(stack).toHaveLength(2);
      expect(stack[1]).toBeInstanceOf(HomePage);
      expect(stack[1]).not.toBe(home);
      expect(app.navigator.canGoBack).toBe(true);
    },
  );

  it('reads the language at the share: a choice made on this screen counts at once', async () => {
    const { app, home } = await start();
    home.langue = 'en';
    // The write is not awaited before the share. The store runs its operations in order, so the
    // read inside `PartageNubora` already finds 'en'.
    home.Langue();
    home.PartageNubora();
    await app.settle();
    expect(app.phone.share.shares[0]?.request.message).toBe(shareMessages.en);
  });

  it('a failed share paints notif_partage red, writes nothing and opens nothing', async () => {
    const { app, home } = await start();
    app.phone.share.failing = true;
    home.PartageNubora();
    await app.settle();
    // The failure path calls `paint`, which changes the colour; the text stays empty.
    expect(home.areas.notif_partage).toMatchObject({ text: '', colour: colours.error });
    expect(app.navigator.stack(1)).toEqual([home]);
  });

  it('each successful share adds one more Home screen; back shows the one beneath as left', async () => {
    const { app, home } = await start();
    home.PartageNubora();
    await app.settle();
    // The second share has to come from the Home now on top, so the screen is fetched again
    // instead of reusing `home`.
    app.current(HomePage).PartageNubora();
    await app.settle();
    expect(app.navigator.stack(1)).toHaveLength(3);
    app.navigator.back();
    // Three screens are stacked, the root and one for each share, so two steps back reach the
    // root.
    app.navigator.back();
    expect(app.current(HomePage)).toBe(home);
    // The thanks were written on the screen that shared, not on the one opened after it, and are
    // still there on return.
    expect(home.areas.notif_partage.text).toBe(thanks.france);
  });
});

describe('HomePage language select', () => {
  it('writes langue and changes no text on this screen', async () => {
    const { app, home } = await start();
    home.langue = 'ling';
    home.Langue();
    await app.settle();
    expect(app.phone.storage.entries().langue).toBe('ling');
    expect(home.langue).toBe('ling');
    // Captions are written in `open` alone, so the choice shows on screens opened afterwards and
    // not on this one.
    expect(home.areas.conn.text).toBe('Connexion');
  });

  it('the login screen opened afterwards uses it; after a restart logged out, French again', async () => {
    const { app, home } = await start();
    home.langue = 'en';
    home.Langue();
    home.Login();
    await app.settle();
    expect(app.current(probes.LoginPage).langue).toBe('en');
    // No account is stored, so the restart drops the chosen language, although the login screen
    // could still read it a moment before.
    app.navigator.reloadApp();
    await app.settle();
    expect(app.current(HomePage).areas.conn.text).toBe('Connexion');
  });

  it('logged in, the chosen language holds through a reload', async () => {
    const { app, home } = await start({ session: loggedIn });
    home.langue = 'en';
    home.Langue();
    // The reload follows the write at once, without waiting for it, and the chosen language must
    // still be there for the new Home. With `id_user` stored, the restart keeps it.
    home.doRefresh();
    await app.settle();
    expect(app.current(HomePage).areas.conn.text).toBe(' Login ');
  });
});

describe('HomePage navigation', () => {
  it.each([
    ['OuivirCompte', probes.ComptePage],
    ['Login', probes.LoginPage],
    ['Setting', SetingPage],
  ] as const)('%s opens its screen on this tab', async (action, Page) => {
    const { app, home } = await start();
    home[action]();
    await app.settle();
    // The root comes first in the stack. Comparing constructors checks both which screen was
    // opened and that nothing else was opened with it.
    expect(app.navigator.stack(1).map((s) => s.constructor)).toEqual([HomePage, Page]);
  });

  it('MonCompte writes confir_code 1, then opens the account screen', async () => {
    // Starts from 0 so that finding 1 afterwards can only come from the write in `MonCompte`.
    const { app, home } = await start({ session: { ...loggedIn, confir_code: 0 } });
    home.MonCompte();
    await app.settle();
    expect(app.phone.storage.entries().confir_code).toBe(1);
    expect(app.current(probes.MonComptePage)).toBeInstanceOf(probes.MonComptePage);
  });

  it('toogle and toogleProtocol show and hide the description and the agreement block', async () => {
    const { home } = await start({ session: loggedIn });
    // A function rather than a value, because visibility has to be read again after each toggle.
    // The pairs show that neither toggle affects the other block.
    const seen = () => [home.areas.titre.visible, home.areas.protocole.visible];
    home.toogle();
    expect(seen()).toEqual([true, false]);
    home.toogleProtocol();
    expect(seen()).toEqual([true, true]);
    home.toogle();
    home.toogleProtocol();
    expect(seen()).toEqual([false, false]);
  });
});

describe('HomePage refresh and logout', () => {
  it('doRefresh reloads the application at once', async () => {
    const { app, home } = await start({ session: loggedIn });
    home.doRefresh();
    await app.settle();
    expect(app.navigator.state.starts).toBe(2);
    expect(app.current(HomePage)).not.toBe(home);
    // A reload keeps the stored session, so the new Home finds the account again, unlike after a
    // logout.
    expect(app.current(HomePage).id_user_home).toBe(1);
  });

  it('LogOut empties the store, shows the wait image and reloads 2000 ms later, logged out', async () => {
    // Extra entries of different kinds are added so that the empty results below cover the whole
    // session and not just the account id.
    const { app, home } = await start({
      session: { ...loggedIn, langue: 'en', AsyncroAuto: true, mot_de_passe_user: 'secret' },
    });
    home.LogOut();
    await app.settle();
    expect(app.phone.storage.entries()).toEqual({});
    expect(app.phone.credentials.entries()).toEqual({});
    // The storage is cleared and the wait image shown straight away; only the reload waits for the
    // timer.
    expect(home.areas.wait.visible).toBe(true);
    // The old Home stays current up to the last millisecond, so whoever logs out sees the wait
    // image for the full delay.
    await app.advance(1999);
    expect(app.navigator.state.starts).toBe(1);
    expect(app.current(HomePage)).toBe(home);
    await app.advance(1);
    expect(app.navigator.state.starts).toBe(2);
    const after = app.current(HomePage);
    expect(after.id_user_home).toBe(0);
    // The session held 'en', whose caption is ' Login '. The French one shows that the language
    // went with the rest.
    expect(after.areas.conn.text).toBe('Connexion');
    // Checked again after the restart: a logged-out start writes nothing back into the storage.
    expect(app.phone.storage.entries()).toEqual({});
  });
});
