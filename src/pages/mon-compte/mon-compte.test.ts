/*
 * Runs the account page in a simulated app and checks what it stores, sends and shows: the
 * opening, the account details, a call, the profile update and the language change. Most tests
 * open the page with a stored session, answer or fail the pending requests, then read areas and
 * fields. Time is simulated: `settle` lets pending promises finish, while `advance` moves the
 * clock, so a delay is pinned by checking one millisecond before its end and again at its end. The
 * phone's storage can also be held back, to observe what the page does before a read or a write
 * completes.
 */
import { describe, expect, it } from 'vitest';
import { colours } from '../../app/area';
import { plainText } from '../../app/text';
import type { StoredValue } from '../../services';
import { startScreen } from '../../platform/sim/sim-app';
import type { SimRequest } from '../../platform/sim/sim-server';
import { MonComptePage } from './mon-compte.page';
import {
  answerOpening,
  kindOf,
  loggedIn,
  openAccount,
  PHONE,
  reloads,
  sent,
  waiting,
} from './mon-compte.fixture';

describe('MonComptePage opening', () => {
  // The details request needs only the id and the password, so it leaves as soon as the password
  // is read; the other three wait for the phone number and the status as well. That order fixes
  // the indicators too: four dots for the details, then five for the referrals. The earnings
  // requests open none, so four requests give two indicators.
  it('writes conf, and sends the account details, the referrals and both earnings with the session values', async () => {
    const { app, account } = await openAccount();
    expect(app.phone.storage.entries().conf).toBe(1);
    expect(
      (['details', 'referrals', 'CDF', 'USD'] as const).map((kind) => sent(app, kind)[0]?.query),
    ).toEqual([
      'id_user=u-1&mot_de_passe_user=Kinshasa%202026',
      `code_parain=${PHONE}&abonnement=standard&mot_de_passe_user=Kinshasa%202026`,
      `code_parain=${PHONE}&abonnement=standard&mot_de_passe_user=Kinshasa%202026&devise=CDF`,
      `code_parain=${PHONE}&abonnement=standard&mot_de_passe_user=Kinshasa%202026&devise=USD`,
    ]);
    expect(app.phone.overlays.loadings.map((l) => l.text)).toEqual(['....', '.....']);
    expect([account.id_user, account.telephone_user, account.abonnement]).toEqual([
      'u-1',
      PHONE,
      'standard',
    ]);
    // The busy image stays until the details are answered, and nothing has been answered yet.
    expect(account.areas.loading.visible).toBe(true);
  });

  // This session holds neither password nor status. Both keys still travel, with the word null as
  // their value, rather than being dropped from the query.
  it('after an unconfirmed login, the password and the status travel as "null"', async () => {
    const { app } = await openAccount({ id_user: 'u-1', telephone_user: PHONE, confir_code: 0 });
    expect(sent(app, 'details')[0]?.query).toBe('id_user=u-1&mot_de_passe_user=null');
    expect(sent(app, 'referrals')[0]?.query).toBe(
      `code_parain=${PHONE}&abonnement=null&mot_de_passe_user=null`,
    );
  });

  // The screen is first started with an id so that this opening does not itself take the clearing
  // path. The storage is then emptied and given a language and a password, which lets the test see
  // that both the storage and the credentials are wiped. The reload follows the clearing, since
  // reloadOnce waits for it.
  it('with neither id_user nor telephone_user: the whole store cleared and the app reloaded', async () => {
    const { app } = await startScreen(MonComptePage, { session: { id_user: 1 } });
    await app.phone.storage.clear();
    await app.phone.storage.set('langue', 'en');
    await app.phone.credentials.set('mot_de_passe_user', 'x');
    const starts = reloads(app);
    void app.navigator.open('MonComptePage');
    await app.settle();
    expect(reloads(app)).toBe(starts + 1);
    expect(app.phone.storage.entries()).toEqual({});
    expect(app.phone.credentials.entries()).toEqual({});
  });

  // The stored phone number makes clearWithoutAccount return before it clears or reloads. The
  // `conf` key is absent from the storage because open() writes it only after finding an id.
  it('with a phone number but no id_user: nothing loaded, no segment bar, no reload', async () => {
    const { app } = await startScreen(MonComptePage, { session: { id_user: 1 } });
    await app.phone.storage.clear();
    await app.phone.storage.set('telephone_user', PHONE);
    const starts = reloads(app);
    const account = await app.open('MonComptePage', MonComptePage);
    // Goes past the 1000 ms at which the second text table is applied, so a late effect would be
    // noticed.
    await app.advance(2000);
    expect(reloads(app)).toBe(starts);
    expect(account.id_user).toBeUndefined();
    expect(app.phone.storage.entries()).toEqual({ telephone_user: PHONE });
    // These four requests belong to the first start, which had an id: details, referrals and two
    // earnings. The second opening adds none.
    expect(app.phone.server.requests.filter((r) => kindOf(r) !== undefined)).toHaveLength(4);
  });

  // The stored value goes through numericValue and is compared with 1, so the number 1 and the
  // text '1' both confirm the account. An empty or absent value counts as unconfirmed.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['', false],
    [undefined, false],
  ])('confir_code %j: the account view %s, the confirmation form the other', async (code, view) => {
    const session: Record<string, StoredValue> = { ...loggedIn };
    // Removing the key tests a value that was never stored, which differs from the stored empty
    // string of the row above.
    if (code === undefined) delete session.confir_code;
    else session.confir_code = code;
    const { account } = await openAccount(session);
    expect([
      account.areas.MonCompte.visible,
      account.confirmation.areas.confirm_code.visible,
    ]).toEqual([view, !view]);
    // `page_compte` does not depend on the confirmation: it starts visible, and a failed list or a
    // segment press is what hides it.
    expect(account.areas.page_compte.visible).toBe(true);
  });

  it.each([
    ['france', ' Changer de Langue  ', ' Nombre des référents \u00a0 : ', ' Vos informations'],
    ['en', ' Change Langage  ', ' Number of referring :    ', 'Your information'],
    ['ling', ' Pona langue mususu  ', ' BATU NAYO  : ', ' BAS INFORMATIONS'],
  ])(
    'langue %s: the first table at once, the second 1000 ms later',
    async (langue, label, enfants, secure) => {
      const { app } = await openAccount({ ...loggedIn, langue });
      // Holding the storage keeps the language read pending, so the starting texts can be seen
      // before any table is applied.
      const storage = app.phone.storage.hold();
      const account = await app.open('MonComptePage', MonComptePage);
      expect(account.areas.label_lague.text).toBe(' Selectionner une Langue ');
      storage.release();
      await app.settle();
      expect([
        account.langue,
        account.areas.label_lague.text,
        account.referrals.areas.enfants.text,
      ]).toEqual([langue, label, enfants]);
      // The first table leaves this text alone, so the French starting text is still there in each
      // of the three languages.
      expect(account.areas.secureMessage.text).toBe(
        'Vos informations (contacts, vidéos,audio etc...) sont cryptés, aucun tiers voir même nubora ne peut les lire ni les écouter',
      );
      // These areas are the labels beside the earnings. The amounts are fields of the same names
      // directly on `referrals`.
      expect([
        account.referrals.areas.TotalEnCdf.text,
        account.referrals.areas.TotalEnUsd.text,
      ]).toEqual(['', '']);
      // The delay runs from open(), not from the moment the language is known. Waiting on the held
      // storage took no simulated time, so 999 ms falls just short and one more reaches 1000.
      await app.advance(999);
      expect(account.referrals.areas.TotalEnCdf.text).toBe('');
      await app.advance(1);
      expect(plainText(account.areas.secureMessage.text).startsWith(secure)).toBe(true);
      expect(account.referrals.areas.TotalEnCdf.text).toBe(account.referrals.areas.TotalEnUsd.text);
      expect(account.referrals.areas.TotalEnCdf.text).not.toBe('');
    },
  );

  // These areas belong to the confirmation and password parts, yet the page's own tables fill
  // them, because allAreas() merges the parts' areas with the page's. The spaces around the texts
  // are part of what is compared.
  it('the texts of the confirmation and of the password button, in Lingala and in French', async () => {
    const ling = (await openAccount({ ...loggedIn, langue: 'ling' })).account;
    const { text_code, renvois_code, moncompte, message1 } = ling.confirmation.areas;
    expect(
      [text_code, renvois_code, moncompte, message1, ling.password.areas.txt_modif_pass].map(
        (a) => a.text,
      ),
    ).toEqual([
      ' Kotisa code nayo ya confirmation awa  ',
      ' Nazui code te Tinda  mususu ',
      ' Kota na compte nayo ',
      ' Zala na esengo Po compte nayo ekomi activé',
      '  Bongisa  ',
    ]);
    const fr = (await openAccount()).account;
    expect([
      fr.confirmation.areas.text_code.text,
      fr.confirmation.areas.txt_confirmer.text,
      fr.areas.txt_annuler.text,
    ]).toEqual(['', ' Confirmer', 'Annuler ']);
  });
});

describe('MonComptePage account details', () => {
  // The busy image goes with the reply itself, while the two indicators stay open for another 1000
  // ms.
  it('shows the profile, fills the edit form, and lets the indicators go 1000 ms after their replies', async () => {
    const { app, account } = await openAccount();
    // The connection text starts hidden, so it is shown first to prove that a successful load
    // takes it away.
    account.areas.text_connexion.show();
    await answerOpening(app);
    // The profile line puts the family name first, the reverse of a referral's row.
    expect(account.liste_users.map((u) => account.profileName(u))).toEqual(['Mbuyi - Hélène']);
    expect([account.num_paye, account.nom_users, account.sexe_users, account.email_user]).toEqual([
      'M-Pesa 0812345678',
      'Mbuyi',
      'Femme',
      'helene@example.cd',
    ]);
    expect([
      account.areas.text_connexion.visible,
      account.areas.page_compte.visible,
      account.areas.loading.visible,
    ]).toEqual([false, true, false]);
    expect(app.phone.overlays.loadings.every((l) => l.open)).toBe(true);
    await app.advance(1000);
    expect(app.phone.overlays.loadings.every((l) => !l.open)).toBe(true);
    expect([account.referrals.TotalEnCdf, account.referrals.TotalEnUsd]).toEqual(['1500', '12.5']);
  });

  // Either request failing leads to listFailed, which swaps the account block for the connection
  // text. A 500 and a 404 are handled alike.
  it.each([
    ['details', { error: 'x' }, 500],
    ['referrals', {}, 404],
  ] as const)(
    'the %s failed: the connection text instead of the account block',
    async (kind, body, status) => {
      const { app, account } = await openAccount();
      waiting(app, kind).reply(body, status);
      await app.settle();
      expect([account.areas.text_connexion.visible, account.areas.page_compte.visible]).toEqual([
        true,
        false,
      ]);
      await app.advance(1000);
      // The failed request's indicator is gone after its delay; the one still open waits for the
      // other list request, which was never answered.
      expect(app.phone.overlays.loadings.filter((l) => l.open)).toHaveLength(1);
    },
  );

  // An empty list is a success without a first record. CompteUser then returns before it copies
  // any field, so `num_paye` stays undefined, but it has already scheduled the indicator's
  // dismissal and hides the busy image on the way out.
  it('account details the service does not give (an empty list): the indicator and the busy image go all the same', async () => {
    const { app, account } = await openAccount();
    waiting(app, 'details').reply({ liste_users: [] });
    await app.advance(1000);
    expect(app.phone.overlays.loadings[0]?.open).toBe(false);
    expect(account.areas.loading.visible).toBe(false);
    expect(account.num_paye).toBeUndefined();
  });
});

describe('MonComptePage call', () => {
  // The plus sign is put in front before trimming, so only the space at the end of the stored
  // number is removed. Unlike the list requests, a call dismisses its indicator at once, without
  // the 1000 ms delay.
  it('dials "+" and the stored digits, trimmed, under an indicator that goes on success', async () => {
    const { app, account } = await openAccount();
    account.PasserAppel('243899000111 ');
    expect(app.phone.overlays.loadings.at(-1)?.text).toBe('.....');
    await app.settle();
    expect(app.phone.dialler.calls.map((c) => c.number)).toEqual(['+243899000111']);
    expect(app.phone.overlays.loadings.at(-1)?.open).toBe(false);
  });

  // The language is changed in the storage after the page has opened, which shows that the notice
  // does not rely on the `langue` the page read at its opening. The number is passed as a number
  // here, since PasserAppel turns it into text itself.
  it('a failed call: its text in the language stored now for 4000 ms', async () => {
    const { app, account } = await openAccount();
    app.phone.dialler.failing = true;
    await app.phone.storage.set('langue', 'ling');
    account.PasserAppel(243899000111);
    await app.settle();
    expect(account.referrals.areas.notif_contact).toMatchObject({
      text: ' MOYEN OBENGA EZA TE  ',
      colour: colours.error,
    });
    expect(app.phone.overlays.loadings.at(-1)?.open).toBe(false);
    // The notice is still there at 3999 ms and is cleared at 4000.
    await app.advance(3999);
    expect(account.referrals.areas.notif_contact.text).toBe(' MOYEN OBENGA EZA TE  ');
    await app.advance(1);
    expect(account.referrals.areas.notif_contact.text).toBe('');
  });
});

describe('MonComptePage profile update', () => {
  // Answers the opening before showing the form, because the edit fields are filled from the
  // account's record and would otherwise be empty.
  async function editing() {
    const opened = await openAccount();
    await answerOpening(opened.app);
    opened.account.ShowModifuser();
    return opened;
  }

  // ShowCompte only switches the two areas. It does not restore the fields from the record, so a
  // cancelled edit is still there when the form opens again.
  it('the edit button and the cancel button switch between the profile and the form, which keeps what was typed', async () => {
    const { account } = await editing();
    expect([account.areas.FormModifUser.visible, account.areas.ListeUser.visible]).toEqual([
      true,
      false,
    ]);
    account.nom_users = 'Mbuyi-Kasa';
    account.ShowCompte();
    expect([account.areas.FormModifUser.visible, account.areas.ListeUser.visible]).toEqual([
      false,
      true,
    ]);
    expect(account.nom_users).toBe('Mbuyi-Kasa');
  });

  it('sends the seven keys in order, the sex untouched as it was, the password of the session', async () => {
    const { app, account } = await editing();
    account.email_user = 'h.mbuyi@example.cd';
    // An emptied payment number is still sent, as a key without a value at the end of the query.
    account.num_paye = '';
    account.ModifierUser();
    // The busy image and the indicator appear at the press, before the id is read from the
    // storage; the request leaves only after that read, hence the `settle` below.
    expect(account.areas.loadingModifier.visible).toBe(true);
    expect(app.phone.overlays.loadings.at(-1)?.text).toBe('....');
    await app.settle();
    expect(app.phone.server.next('users.php').query).toBe(
      'id_modifi_users=u-1&nom_users=Mbuyi&prenom_users=H%C3%A9l%C3%A8ne&sexe_users=Femme' +
        '&email_user=h.mbuyi%40example.cd&mot_de_passe_user=Kinshasa%202026&num_paye=',
    );
  });

  // The notice is written with `show: false` and its area hidden, so its text and colour are set
  // although it is not on view.
  it('saved: the notice in normal colour, the form and the notice hidden, the profile and the lists asked for again', async () => {
    const { app, account } = await editing();
    await app.phone.storage.set('langue', 'en');
    account.ModifierUser();
    await app.settle();
    app.phone.server.next('users.php').reply({ modifier_users: [{ total: 1 }] });
    await app.settle();
    expect(account.areas.notif_moncompte).toMatchObject({
      text: '  account Edit ',
      colour: colours.normal,
      visible: false,
    });
    expect([
      account.areas.FormModifUser.visible,
      account.areas.ListeUser.visible,
      account.areas.loadingModifier.visible,
    ]).toEqual([false, true, false]);
    expect(sent(app, 'details')).toHaveLength(2);
    // The list is asked for again with the account's status, as at the opening, not with the empty
    // filter of the "total" segment.
    expect(sent(app, 'referrals')[1]?.query).toContain('&abonnement=standard&');
    const indicator = app.phone.overlays.loadings.find((l) => l.text === '....' && l.shownAt > 0);
    expect(indicator).toBeDefined();
  });

  // A refusal and a lost connection share one handler. It does not ask for the account again, so
  // the stored record cannot overwrite what was typed.
  it.each([
    ['refused (wrong password: 404)', (r: SimRequest) => r.reply({ error: 'no account' }, 404)],
    ['no connection', (r: SimRequest) => r.fail()],
  ])('%s: the connection text, the form open with what was typed', async (_, answer) => {
    const { app, account } = await editing();
    account.prenom_users = 'Jo';
    account.ModifierUser();
    await app.settle();
    answer(app.phone.server.next('users.php'));
    await app.advance(1000);
    expect(account.areas.notif_moncompte).toMatchObject({
      text: ' Verifier votre connexion aux données (internet) puis reésayer   ',
      colour: colours.error,
      visible: true,
    });
    expect([account.areas.FormModifUser.visible, account.prenom_users]).toEqual([true, 'Jo']);
    expect(account.areas.loadingModifier.visible).toBe(false);
    // One 1000 ms step is enough for the indicators of the opening and of the save, as both delays
    // had started by then.
    expect(app.phone.overlays.loadings.filter((l) => l.open)).toEqual([]);
  });
});

describe('MonComptePage language', () => {
  // The page's `langue` is set first, as the select would do, because Langue() takes the choice
  // from that field.
  it('writes the choice, replaces the profile view by the notice in the new language and reloads 5000 ms later', async () => {
    const { app, account } = await openAccount({ ...loggedIn, langue: 'france' });
    account.langue = 'en';
    account.Langue();
    expect(account.areas.loader.visible).toBe(true);
    expect(account.areas.ListeUser).toMatchObject({
      text: ' Downloading the current language Please wait ..... ',
      colour: colours.normal,
    });
    await app.settle();
    expect(app.phone.storage.entries().langue).toBe('en');
    const starts = reloads(app);
    await app.advance(4999);
    expect(reloads(app)).toBe(starts);
    await app.advance(1);
    expect(reloads(app)).toBe(starts + 1);
  });

  // The 5000 ms timer fires while the storage is still held, but reloadOnce waits for the write.
  // Reloading earlier could start the app in the old language. The notice is in French although
  // the page opened in Lingala, since it follows the choice.
  it('"france" is stored as it is; the reload waits for the write', async () => {
    const { app, account } = await openAccount({ ...loggedIn, langue: 'ling' });
    account.langue = 'france';
    const storage = app.phone.storage.hold();
    account.Langue();
    const starts = reloads(app);
    await app.advance(6000);
    expect(reloads(app)).toBe(starts);
    expect(account.areas.ListeUser.text).toBe(
      ' Téléchargement  de la langue en cours Patienter..... ',
    );
    storage.release();
    await app.settle();
    expect(reloads(app)).toBe(starts + 1);
    expect(app.phone.storage.entries().langue).toBe('france');
  });
});
