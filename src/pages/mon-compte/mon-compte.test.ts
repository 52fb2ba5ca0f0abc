import { describe, expect, it } from 'vitest';
import { colours } from '../../app/area';
import { plainText } from '../../app/text';
import { startScreen, type SimApp } from '../../platform/sim/sim-app';
import type { SimRequest } from '../../platform/sim/sim-server';
import type { StoredValue } from '../../services';
import { MonComptePage } from './mon-compte.page';

const PHONE = '243812345678';

/** A confirmed account logged in on the login screen. */
const loggedIn = {
  id_user: 'u-1',
  telephone_user: PHONE,
  abonnement: 'standard',
  mot_de_passe_user: 'Kinshasa 2026',
  confir_code: 1,
};

const profile = {
  id_user: 'u-1',
  telephone_user: PHONE,
  nom_users: 'Mbuyi',
  prenom_users: 'Hélène',
  sexe_users: 'Femme',
  email_user: 'helene@example.cd',
  num_paye: 'M-Pesa 0812345678',
};

async function openAccount(session: Record<string, StoredValue> = loggedIn) {
  const { app, screen } = await startScreen(MonComptePage, { session });
  return { app, account: screen };
}

type Kind = 'details' | 'referrals' | 'CDF' | 'USD';

function kindOf(request: SimRequest): Kind | undefined {
  if (request.script !== 'listes_users.php') return undefined;
  if (request.query.startsWith('id_user=')) return 'details';
  if (request.query.includes('&devise=CDF')) return 'CDF';
  if (request.query.includes('&devise=USD')) return 'USD';
  return request.query.startsWith('code_parain=') ? 'referrals' : undefined;
}

/** The requests of that kind, oldest first. */
const sent = (app: SimApp, kind: Kind) =>
  app.phone.server.requests.filter((request) => kindOf(request) === kind);

/** The oldest request of that kind still waiting. */
function waiting(app: SimApp, kind: Kind): SimRequest {
  const request = app.phone.server.pending.find((r) => kindOf(r) === kind);
  if (!request) throw new Error(`No ${kind} request waiting`);
  return request;
}

/** Answers the opening's four requests. */
async function answerOpening(app: SimApp, referrals: object[] = []) {
  waiting(app, 'details').reply({ liste_users: [profile] });
  waiting(app, 'referrals').reply({ total_enfants: referrals });
  waiting(app, 'CDF').reply({ total_enfants: [{ total: 1500 }] });
  waiting(app, 'USD').reply({ total_enfants: [{ total: '12.5' }] });
  await app.settle();
}

const reloads = (app: SimApp) => app.navigator.state.starts;

describe('MonComptePage opening', () => {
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
    expect(account.areas.loading.visible).toBe(true);
  });

  it('after an unconfirmed login, the password and the status travel as "null"', async () => {
    const { app } = await openAccount({ id_user: 'u-1', telephone_user: PHONE, confir_code: 0 });
    expect(sent(app, 'details')[0]?.query).toBe('id_user=u-1&mot_de_passe_user=null');
    expect(sent(app, 'referrals')[0]?.query).toBe(
      `code_parain=${PHONE}&abonnement=null&mot_de_passe_user=null`,
    );
  });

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

  it('with a phone number but no id_user: nothing loaded, no segment bar, no reload', async () => {
    const { app } = await startScreen(MonComptePage, { session: { id_user: 1 } });
    await app.phone.storage.clear();
    await app.phone.storage.set('telephone_user', PHONE);
    const starts = reloads(app);
    const account = await app.open('MonComptePage', MonComptePage);
    await app.advance(2000);
    expect(reloads(app)).toBe(starts);
    expect(account.id_user).toBeUndefined();
    expect(app.phone.storage.entries()).toEqual({ telephone_user: PHONE });
    expect(app.phone.server.requests.filter((r) => kindOf(r) !== undefined)).toHaveLength(4);
  });

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['', false],
    [undefined, false],
  ])('confir_code %j: the account view %s, the confirmation form the other', async (code, view) => {
    const session: Record<string, StoredValue> = { ...loggedIn };
    if (code === undefined) delete session.confir_code;
    else session.confir_code = code;
    const { account } = await openAccount(session);
    expect([account.areas.MonCompte.visible, account.areas.confirm_code.visible]).toEqual([
      view,
      !view,
    ]);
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
      const storage = app.phone.storage.hold();
      const account = await app.open('MonComptePage', MonComptePage);
      expect(account.areas.label_lague.text).toBe(' Selectionner une Langue ');
      storage.release();
      await app.settle();
      expect([account.langue, account.areas.label_lague.text, account.areas.enfants.text]).toEqual([
        langue,
        label,
        enfants,
      ]);
      expect(account.areas.secureMessage.text).toBe(
        'Vos informations (contacts, vidéos,audio etc...) sont cryptés, aucun tiers voir même nubora ne peut les lire ni les écouter',
      );
      expect([account.areas.TotalEnCdf.text, account.areas.TotalEnUsd.text]).toEqual(['', '']);
      await app.advance(999);
      expect(account.areas.TotalEnCdf.text).toBe('');
      await app.advance(1);
      expect(plainText(account.areas.secureMessage.text).startsWith(secure)).toBe(true);
      expect(account.areas.TotalEnCdf.text).toBe(account.areas.TotalEnUsd.text);
      expect(account.areas.TotalEnCdf.text).not.toBe('');
    },
  );

  it('the texts of the confirmation and of the password button, in Lingala and in French', async () => {
    const ling = (await openAccount({ ...loggedIn, langue: 'ling' })).account.areas;
    expect(
      [ling.text_code, ling.renvois_code, ling.moncompte, ling.message1, ling.txt_modif_pass].map(
        (a) => a.text,
      ),
    ).toEqual([
      ' Kotisa code nayo ya confirmation awa  ',
      ' Nazui code te Tinda  mususu ',
      ' Kota na compte nayo ',
      ' Zala na esengo Po compte nayo ekomi activé',
      '  Bongisa  ',
    ]);
    const fr = (await openAccount()).account.areas;
    expect([fr.text_code.text, fr.txt_confirmer.text, fr.txt_annuler.text]).toEqual([
      '',
      ' Confirmer',
      'Annuler ',
    ]);
  });
});

describe('MonComptePage account details, referrals and earnings', () => {
  it('shows the profile, fills the edit form, and lets the indicators go 1000 ms after their replies', async () => {
    const { app, account } = await openAccount();
    account.areas.text_connexion.show();
    await answerOpening(app);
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
    expect([account.TotalEnCdf, account.TotalEnUsd]).toEqual(['1500', '12.5']);
  });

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
      expect(app.phone.overlays.loadings.filter((l) => l.open)).toHaveLength(1);
    },
  );

  it('account details the service does not give (an empty list): the indicator and the busy image go all the same', async () => {
    const { app, account } = await openAccount();
    waiting(app, 'details').reply({ liste_users: [] });
    await app.advance(1000);
    expect(app.phone.overlays.loadings[0]?.open).toBe(false);
    expect(account.areas.loading.visible).toBe(false);
    expect(account.num_paye).toBeUndefined();
  });

  it('a referral list without its list member: only its indicator goes', async () => {
    const { app, account } = await openAccount();
    waiting(app, 'referrals').reply({ other: [] });
    await app.advance(1000);
    expect(app.phone.overlays.loadings[1]?.open).toBe(false);
    expect(account.TotalEnfant).toBe(0);
  });

  it('referral rows: names, then "+" and the number, with the amount unless it is 0 or empty', async () => {
    const { app, account } = await openAccount();
    await answerOpening(app, [
      {
        prenom_users: 'Jean',
        nom_users: 'Kabila',
        telephone_user: '243899000111',
        montant: 1500,
        devise: 'CDF',
      },
      {
        prenom_users: 'Ana',
        nom_users: 'Lusamba',
        telephone_user: '243899000222',
        montant: '0',
        devise: 'USD',
      },
      { prenom_users: 'Zoé', nom_users: 'Ilunga', telephone_user: '243899000333', montant: '' },
      {
        prenom_users: 'Paul',
        nom_users: 'Mputu',
        telephone_user: 243899000444,
        montant: 2.5,
        devise: 'USD',
      },
    ]);
    expect(
      account.total_enfants.map((r) => [account.referralName(r), account.referralNumber(r)]),
    ).toEqual([
      ['Jean  - Kabila', '+243899000111 (1500 CDF)'],
      ['Ana  - Lusamba', '+243899000222'],
      ['Zoé  - Ilunga', '+243899000333'],
      ['Paul  - Mputu', '+243899000444 (2.5 USD)'],
    ]);
    expect(account.TotalEnfant).toBe(4);
  });

  it.each([0, 1, 2])('%s referrals: the header on view with their number', async (count) => {
    const { app, account } = await openAccount();
    const referral = {
      prenom_users: 'Jean',
      nom_users: 'Kabila',
      telephone_user: '2438',
      montant: 0,
    };
    await answerOpening(
      app,
      Array.from({ length: count }, () => referral),
    );
    expect([
      account.areas.enfants.visible,
      account.TotalEnfant,
      account.total_enfants.length,
    ]).toEqual([true, count, count]);
  });

  it('an earnings request that failed shows why in place of its own amount only', async () => {
    const { app, account } = await openAccount({ ...loggedIn, langue: 'en' });
    waiting(app, 'CDF').fail();
    waiting(app, 'USD').reply({ total_enfants: [{ total: 0 }] });
    await app.settle();
    expect([account.TotalEnCdf, account.earningsFailed.CDF]).toEqual([
      ' Check your data connection and then try again ',
      true,
    ]);
    expect([account.TotalEnUsd, account.earningsFailed.USD]).toEqual(['0', false]);
  });

  it('an earnings reply without its list changes nothing', async () => {
    const { app, account } = await openAccount();
    waiting(app, 'CDF').reply({ total_enfants: [] });
    await app.settle();
    expect([account.TotalEnCdf, account.earningsFailed.CDF]).toEqual(['', false]);
  });
});

describe('MonComptePage segments', () => {
  const referral = {
    prenom_users: 'Jean',
    nom_users: 'Kabila',
    telephone_user: '2438',
    montant: 0,
  };

  it('"total": all referrals (empty filter), the account block hidden, the header shown', async () => {
    const { app, account } = await openAccount();
    await answerOpening(app, [referral, referral]);
    account.segmentChanged('total');
    await app.settle();
    expect(sent(app, 'referrals')[1]?.query).toBe(
      `code_parain=${PHONE}&abonnement=&mot_de_passe_user=Kinshasa%202026`,
    );
    expect([account.areas.page_compte.visible, account.areas.enfants.visible]).toEqual([
      false,
      true,
    ]);
    waiting(app, 'referrals').reply({ total_enfants: [referral] });
    await app.settle();
    expect(account.TotalEnfant).toBe(1);
  });

  it('"oui": the referrals with earnings and both earnings again, with the stored status', async () => {
    const { app, account } = await openAccount();
    await answerOpening(app);
    account.segmentChanged('oui');
    await app.settle();
    expect(sent(app, 'referrals')[1]?.query).toBe(
      `code_parain=${PHONE}&abonnement=oui&mot_de_passe_user=Kinshasa%202026`,
    );
    expect(sent(app, 'CDF')[1]?.query).toContain('&abonnement=standard&');
    expect(sent(app, 'USD')).toHaveLength(2);
    expect(account.areas.page_compte.visible).toBe(false);
  });

  it('"InfoUser" after "total": the rows go and the header hides, the count stays', async () => {
    const { app, account } = await openAccount();
    await answerOpening(app, [referral, referral, referral]);
    account.segmentChanged('total');
    account.segmentChanged('InfoUser');
    expect([
      account.areas.page_compte.visible,
      account.areas.enfants.visible,
      account.total_enfants,
      account.TotalEnfant,
    ]).toEqual([true, false, [], 3]);
  });

  it('after a failure the segments still work and send their requests again', async () => {
    const { app, account } = await openAccount();
    waiting(app, 'referrals').fail();
    await app.settle();
    account.segmentChanged('total');
    await app.settle();
    waiting(app, 'referrals').reply({ total_enfants: [referral] });
    await app.settle();
    expect([account.areas.text_connexion.visible, account.TotalEnfant]).toEqual([false, 1]);
  });
});

describe('MonComptePage call', () => {
  it('dials "+" and the stored digits, trimmed, under an indicator that goes on success', async () => {
    const { app, account } = await openAccount();
    account.PasserAppel('243899000111 ');
    expect(app.phone.overlays.loadings.at(-1)?.text).toBe('.....');
    await app.settle();
    expect(app.phone.dialler.calls.map((c) => c.number)).toEqual(['+243899000111']);
    expect(app.phone.overlays.loadings.at(-1)?.open).toBe(false);
  });

  it('a failed call: its text in the language stored now for 4000 ms', async () => {
    const { app, account } = await openAccount();
    app.phone.dialler.failing = true;
    await app.phone.storage.set('langue', 'ling');
    account.PasserAppel(243899000111);
    await app.settle();
    expect(account.areas.notif_contact).toMatchObject({
      text: ' MOYEN OBENGA EZA TE  ',
      colour: colours.error,
    });
    expect(app.phone.overlays.loadings.at(-1)?.open).toBe(false);
    await app.advance(3999);
    expect(account.areas.notif_contact.text).toBe(' MOYEN OBENGA EZA TE  ');
    await app.advance(1);
    expect(account.areas.notif_contact.text).toBe('');
  });
});

describe('MonComptePage profile update', () => {
  async function editing() {
    const opened = await openAccount();
    await answerOpening(opened.app);
    opened.account.ShowModifuser();
    return opened;
  }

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
    account.num_paye = '';
    account.ModifierUser();
    expect(account.areas.loadingModifier.visible).toBe(true);
    expect(app.phone.overlays.loadings.at(-1)?.text).toBe('....');
    await app.settle();
    expect(app.phone.server.next('users.php').query).toBe(
      'id_modifi_users=u-1&nom_users=Mbuyi&prenom_users=H%C3%A9l%C3%A8ne&sexe_users=Femme' +
        '&email_user=h.mbuyi%40example.cd&mot_de_passe_user=Kinshasa%202026&num_paye=',
    );
  });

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
    expect(sent(app, 'referrals')[1]?.query).toContain('&abonnement=standard&');
    const indicator = app.phone.overlays.loadings.find((l) => l.text === '....' && l.shownAt > 0);
    expect(indicator).toBeDefined();
  });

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
    expect(app.phone.overlays.loadings.filter((l) => l.open)).toEqual([]);
  });
});

describe('MonComptePage language', () => {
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

const unconfirmed = { id_user: 'u-1', telephone_user: PHONE, confir_code: 0 };

describe('MonComptePage confirmation', () => {
  async function confirming(code: string, session: Record<string, StoredValue> = unconfirmed) {
    const opened = await openAccount(session);
    opened.account.form_code = code;
    opened.account.ActiveCompte();
    expect(opened.account.areas.loadingConfirmer.visible).toBe(true);
    await opened.app.settle();
    return { ...opened, request: opened.app.phone.server.next('users.php') };
  }

  it.each([
    ['the code as text', '123456'],
    ['the code as a number', 123456],
  ])(
    'accepted (%s): the session written, the alert, the success block instead of the form',
    async (_, replyCode) => {
      const { app, account, request } = await confirming('123456');
      expect(request.query).toBe('code=123456');
      request.reply({
        ListeConns: [{ total: '1', code: replyCode, id_user: 'u-1', telephone_user: PHONE }],
      });
      await app.settle();
      expect(app.phone.storage.entries()).toMatchObject({
        id_user: 'u-1',
        telephone_user: PHONE,
        confir_code: 1,
      });
      const alert = app.phone.overlays.lastAlert();
      expect([alert.title, alert.message, alert.buttons]).toEqual([
        'Connexion Réussi',
        `${PHONE} Votre Compte est  activé `,
        ['OK'],
      ]);
      expect([
        account.areas.messagesucces.visible,
        account.areas.confirm_code.visible,
        account.areas.loadingConfirmer.visible,
      ]).toEqual([true, false, false]);
      const starts = reloads(app);
      account.Home();
      expect(reloads(app)).toBe(starts + 1);
    },
  );

  it.each([
    ['a different code', { total: 1, code: '654321', id_user: 'u-2', telephone_user: PHONE }],
    [
      'the code of another account',
      { total: 1, code: '123456', id_user: 'u-2', telephone_user: '243899' },
    ],
    ['no code in the reply', { total: 1, id_user: 'u-2', telephone_user: PHONE }],
  ])('%s: the "Echec de connexion " alert, nothing written, the form stays', async (_, record) => {
    const { app, account, request } = await confirming('123456');
    request.reply({ ListeConns: [record] });
    await app.settle();
    const alert = app.phone.overlays.lastAlert();
    expect([alert.title, alert.message]).toEqual([
      'Echec de connexion ',
      "Votre code de confirmation n'est pas correcte. veillez saisir le code qui vous éte envoyer par sms  ",
    ]);
    expect(app.phone.storage.entries().confir_code).toBe(0);
    expect(app.phone.storage.entries().id_user).toBe('u-1');
    expect([account.areas.confirm_code.visible, account.areas.loadingConfirmer.visible]).toEqual([
      true,
      false,
    ]);
  });

  it.each([0, '0', 2])('total %j: the "Echec!! " alert', async (total) => {
    const { app, request } = await confirming('000000');
    request.reply({ ListeConns: [{ total }] });
    await app.settle();
    const alert = app.phone.overlays.lastAlert();
    expect([alert.title, alert.message]).toEqual([
      'Echec!! ',
      "Votre code de confirmation n'est pas correcte. veillez saisir le code qui vous éte envoyer par sms",
    ]);
  });

  it.each([
    ['no connection', (r: SimRequest) => r.fail()],
    ['status 429', (r: SimRequest) => r.reply({ error: 'too many failed confirmations' }, 429)],
  ])('%s: the connection text in the edit form, no alert', async (_, answer) => {
    const { app, account, request } = await confirming('123456', {
      ...unconfirmed,
      langue: 'ling',
    });
    answer(request);
    await app.settle();
    expect(account.areas.notif_moncompte).toMatchObject({
      text: '  VERIFIER CONNEXION INTERNET NAYO PUIS BANDELA  ',
      colour: colours.error,
    });
    expect(account.areas.loadingConfirmer.visible).toBe(false);
    expect(app.phone.overlays.alerts).toEqual([]);
  });

  it('a reply without its list: the busy image goes, nothing else', async () => {
    const { app, account, request } = await confirming('123456');
    request.reply({ ListeConns: [] });
    await app.settle();
    expect(account.areas.loadingConfirmer.visible).toBe(false);
    expect(app.phone.overlays.alerts).toEqual([]);
  });

  it('while unconfirmed the segment bar, the referrals and the earnings still load', async () => {
    const { app, account } = await openAccount(unconfirmed);
    expect(account.id_user).toBe('u-1');
    expect(['referrals', 'CDF', 'USD'].map((k) => sent(app, k as Kind).length)).toEqual([1, 1, 1]);
  });
});

describe('MonComptePage new code', () => {
  async function asking(session: Record<string, StoredValue> = unconfirmed) {
    const opened = await openAccount(session);
    opened.account.RenvoyerCode();
    expect(opened.account.areas.loadingConfirmer.visible).toBe(true);
    await opened.app.settle();
    return { ...opened, request: opened.app.phone.server.next('users.php') };
  }

  it('asks with the phone of the session, its double ampersands kept; sent: the "Sms Envoyer" alert', async () => {
    const { app, account, request } = await asking();
    expect(request.query).toBe(`instruction=1&&telephone_user=${PHONE}`);
    request.reply({ ListeConns: [{ total: 1 }] });
    await app.settle();
    const alert = app.phone.overlays.lastAlert();
    expect([alert.title, alert.message]).toEqual([
      'Sms Envoyer',
      ' Vous avez réçu un code de confirmation par Sms ',
    ]);
    expect(account.areas.loadingConfirmer.visible).toBe(false);
  });

  it('refused: the alert naming the administrator', async () => {
    const { app, request } = await asking();
    request.reply({ ListeConns: [{ total: 0 }] });
    await app.settle();
    const alert = app.phone.overlays.lastAlert();
    expect([alert.title, alert.message]).toEqual([
      'Echec!! ',
      " Erreur dans votre compte !! veillez contacter l'dministrateur au +243 810 000 200",
    ]);
  });

  it('failed: the connection text in the edit form', async () => {
    const { app, account, request } = await asking();
    request.reply({}, 429);
    await app.settle();
    expect(account.areas.notif_moncompte.text).toBe(
      ' Verifier votre connexion aux données (internet) puis reésayer   ',
    );
    expect(account.areas.loadingConfirmer.visible).toBe(false);
  });
});

describe('MonComptePage password change', () => {
  async function dialog(session: Record<string, StoredValue> = loggedIn) {
    const opened = await openAccount(session);
    await answerOpening(opened.app);
    opened.account.ShowFormPass();
    return { ...opened, alert: opened.app.phone.overlays.lastAlert() };
  }

  it('opens the dialog with its three masked inputs and two buttons', async () => {
    const { alert } = await dialog();
    expect(alert.title).toBe(' Edit  password ');
    expect(alert.options.inputs?.map((i) => [i.placeholder, i.type])).toEqual([
      [' mot de passe actuelle', 'password'],
      ['password ', 'password'],
      ['Confirm password ', 'password'],
    ]);
    expect(alert.buttons).toEqual(['Cancel', ' Edit ']);
  });

  it.each([
    [
      'two different three-character entries',
      { password: 'abc', confirmation: 'abd' },
      '  Les mots de passe ne sont pas identiques   ',
    ],
    [
      'the same three characters twice',
      { password: 'abc', confirmation: 'abc' },
      ' votre mot de passe doit comporter au moins 5 caractères ',
    ],
    ['nothing typed', {}, ' votre mot de passe doit comporter au moins 5 caractères '],
  ])(
    '%s: the notice and the dialog tell it in the error colour; the dialog stays, nothing sent',
    async (_, values, text) => {
      const { app, account, alert } = await dialog();
      alert.press(' Edit ', { actuel_password: 'Kinshasa 2026', ...values });
      await app.settle();
      expect(account.areas.notif_modif_pass).toMatchObject({
        text,
        colour: colours.error,
        visible: true,
      });
      expect([alert.open, alert.message, alert.messageColour]).toEqual([true, text, colours.error]);
      expect(
        app.phone.server.requests.filter((r) => r.query.startsWith('id_users_change_pass')),
      ).toEqual([]);
    },
  );

  it('Cancel hides the notice and closes the dialog', async () => {
    const { app, account, alert } = await dialog();
    alert.press(' Edit ', { password: 'a', confirmation: 'b' });
    await app.settle();
    alert.press('Cancel');
    expect([alert.open, account.areas.notif_modif_pass.visible]).toEqual([false, false]);
  });

  async function changing(answer: StoredValue | ((request: SimRequest) => void)) {
    const opened = await dialog({ ...loggedIn, langue: 'en' });
    opened.alert.press(' Edit ', {
      actuel_password: 'Kinshasa 2026',
      password: 'Goma&2027',
      confirmation: 'Goma&2027',
    });
    await opened.app.settle();
    const request = opened.app.phone.server.next('listes_users.php');
    expect(request.query).toBe(
      'id_users_change_pass=u-1&&password=Goma%262027&&actuel_password=Kinshasa%202026',
    );
    const indicator = opened.app.phone.overlays.loadings.at(-1);
    expect(indicator?.text).toBe('.....');
    if (typeof answer === 'function') answer(request);
    else request.reply({ ListePass: [{ total: answer }] });
    await opened.app.settle();
    return { ...opened, indicator };
  }

  it('the current password refused: its text, nothing written, the dialog open, the indicator gone 1000 ms later', async () => {
    const { app, account, alert, indicator } = await changing('0');
    expect(account.areas.notif_modif_pass).toMatchObject({
      text: ' Your password is incorrect ',
      colour: colours.error,
      visible: true,
    });
    expect(alert.open).toBe(true);
    expect(alert.message).toBe(' Your password is incorrect ');
    expect(app.phone.credentials.entries().mot_de_passe_user).toBe('Kinshasa 2026');
    await app.advance(999);
    expect(indicator?.open).toBe(true);
    await app.advance(1);
    expect(indicator?.open).toBe(false);
  });

  it('changed: the new password written, the notice in normal colour, the reload 2000 ms later with the dialog still open', async () => {
    const { app, account, alert } = await changing(1);
    expect(app.phone.credentials.entries().mot_de_passe_user).toBe('Goma&2027');
    expect(app.phone.storage.entries()).not.toHaveProperty('mot_de_passe_user');
    expect(account.areas.notif_modif_pass).toMatchObject({
      text: ' you have changed your password ',
      colour: colours.normal,
    });
    expect([alert.open, alert.messageColour]).toEqual([true, colours.normal]);
    const starts = reloads(app);
    await app.advance(1999);
    expect(reloads(app)).toBe(starts);
    await app.advance(1);
    expect(reloads(app)).toBe(starts + 1);
    expect(alert.open).toBe(false);
  });

  it('failed: the password connection text; nothing written', async () => {
    const { app, account } = await changing((request) => request.fail());
    expect(account.areas.notif_modif_pass).toMatchObject({
      text: ' Check your data connection ',
      colour: colours.error,
    });
    expect(app.phone.credentials.entries().mot_de_passe_user).toBe('Kinshasa 2026');
    await app.advance(5000);
    expect(app.phone.overlays.loadings.filter((l) => l.open)).toEqual([]);
  });

  it('a reply without its list: nothing written, no notice, the indicator goes', async () => {
    const { app, account, indicator } = await changing((request) =>
      request.reply({ ListePass: [] }),
    );
    await app.advance(5000);
    expect(app.phone.credentials.entries().mot_de_passe_user).toBe('Kinshasa 2026');
    expect(account.areas.notif_modif_pass.visible).toBe(false);
    expect(indicator?.open).toBe(false);
  });

  it.each([
    ['neither id_user nor telephone_user', [], true],
    ['a phone number but no id_user', [['telephone_user', PHONE]], false],
  ] as const)('asked with %s: cleared and reloaded, or nothing', async (_, kept, reloaded) => {
    const { app, alert } = await dialog();
    await app.phone.storage.clear();
    for (const [key, value] of kept) await app.phone.storage.set(key, value);
    const starts = reloads(app);
    alert.press(' Edit ', { password: 'Goma 2027', confirmation: 'Goma 2027' });
    await app.settle();
    expect(reloads(app)).toBe(reloaded ? starts + 1 : starts);
    expect(
      app.phone.server.requests.filter((r) => r.query.startsWith('id_users_change_pass')),
    ).toEqual([]);
    if (reloaded) expect(app.phone.credentials.entries()).toEqual({});
  });
});
