/*
 * Drives the login screen against a simulated phone, server and navigator. A test opens the
 * screen, sets fields or calls the methods a press would call, lets the app settle so that the
 * request reaches the server, answers it, and settles again before looking at areas, storage and
 * navigation. Delays are crossed by advancing simulated time. The first group covers what opening
 * shows, the second what each kind of reply leads to.
 */
import { describe, expect, it } from 'vitest';
import { colours } from '../../app/area';
import { plainText } from '../../app/text';
import { probes } from '../../platform/sim/probe-pages';
import { openScreen } from '../../platform/sim/opened-screen';
import { recordWrites } from '../../platform/sim/session-writes';
import type { SimApp } from '../../platform/sim/sim-app';
import type { SimRequest } from '../../platform/sim/sim-server';
import type { StoredValue } from '../../services';
import { LoginPage } from './login.page';

/** The login screen above Home; a logged-in session has the saved contacts screen on top of it. */
async function openLogin(session: Record<string, StoredValue> = {}) {
  // The session has to be in place before the screen opens, since `open()` looks for `id_user`
  // straight away. The default, with no keys, is the logged-out case.
  const { app, screen } = await openScreen('LoginPage', LoginPage, { session });
  return { app, login: screen };
}

/**
 * A reply entry that passes both checks in `ConnUsers`, `total` and `confir_code` being 1. Tests
 * needing a variant spread it into a new object, so this shared one stays unchanged.
 */
const account = {
  total: 1,
  confir_code: 1,
  id_user: 'u-17',
  telephone_user: '243812345678',
  email_user: 'helene@example.cd',
  nom_users: 'Mbuyi',
  prenom_users: 'Hélène',
  abonnement: 'standard',
  version_app: '31',
};

/**
 * The first settle lets the pending request arrive, without which there would be nothing to
 * answer; the second lets the reply handlers and their writes finish before the test asserts.
 */
async function replyToLogin(app: SimApp, body: unknown, status = 200) {
  await app.settle();
  app.phone.server.next('conn_users.php').reply(body, status);
  await app.settle();
}

/**
 * Compared character for character, so spelling, blanks and line breaks must match the text that
 * the screen builds from its settings.
 */
const wrongFr =
  ' Téléphone ou mot de passe incorecte \n \n, si vous avez oubliez votre mot de passe contacter le service client aux support@nubora.app/+243 810 000 100';

describe('LoginPage opening', () => {
  // French is the fallback: no stored language, 'france' and 'EN' give the same row. Only the
  // exact values 'en' and 'ling' select another language, so the match is case-sensitive.
  it.each([
    [undefined, ' Se connecter à votre compte', ' Connexion ', ' créer un  compte  '],
    ['france', ' Se connecter à votre compte', ' Connexion ', ' créer un  compte  '],
    ['EN', ' Se connecter à votre compte', ' Connexion ', ' créer un  compte  '],
    ['en', ' Login into your account ', ' Login ', ' new account  '],
    ['ling', ' MI KOTISA NA COMPTE NAYO ', ' MI CONNECTE ', ' ZWA COMPTE '],
  ])('langue %j: its texts', async (langue, titre, conn, newcompte) => {
    // Logged in, so that start-up keeps the language; the saved contacts screen opens on top.
    const session = { id_user: 1, ...(langue === undefined ? {} : { langue }) };
    // The stored `id_user` makes `open()` put another screen on top, yet the texts are still
    // applied, because `open()` starts both without waiting for the first.
    const { login } = await openLogin(session);
    expect([login.areas.titre.text, login.areas.conn.text, login.areas.newcompte.text]).toEqual([
      titre,
      conn,
      newcompte,
    ]);
  });

  // Covers areas the table above leaves out. `message` and `monCompte` get their texts at opening,
  // long before a login shows their block.
  it('every text of the table, in English', async () => {
    const { login } = await openLogin({ id_user: 1, langue: 'en' });
    const { areas } = login;
    expect(
      [areas.message1, areas.label_phone, areas.label_password, areas.message, areas.monCompte].map(
        (a) => a.text,
      ),
    ).toEqual([
      ' need a new account ? ',
      ' Phone Number  ',
      ' Password ',
      ' You are now connected to Nubora please wait....',
      ' Access in your account ',
    ]);
  });

  it('logged out: the form with "243" and an empty password, masked; no failure text, no busy image', async () => {
    const { login } = await openLogin();
    expect([
      login.telephone_user,
      login.mot_de_passe_user,
      login.isActiveToggleTextPassword,
    ]).toEqual(['243', '', true]);
    // Reduced to name and visibility, so that a mismatch names the area concerned.
    const visible = Object.fromEntries(
      Object.entries(login.areas).map(([name, area]) => [name, area.visible]),
    );
    expect(visible).toMatchObject({
      LoginForm: true,
      messageLogin: false,
      message_login: false,
      loading: false,
    });
  });

  // Any stored `id_user` counts as logged in, because `open()` compares it with undefined and
  // nothing else.
  it('logged in: the saved contacts screen on top, the login screen beneath still works', async () => {
    const { app, login } = await openLogin({ id_user: '' });
    expect(app.current(probes.ContactdistPage)).toBeDefined();
    app.navigator.back();
    // Identity matters here: going back must uncover the same instance, still able to send a
    // request, not a fresh one.
    expect(app.current(LoginPage)).toBe(login);
    login.ConnUsers();
    await app.settle();
    expect(app.phone.server.to('conn_users.php')).toHaveLength(1);
  });

  it('the register button opens the registration form; the eye button flips the mask', async () => {
    const { app, login } = await openLogin();
    login.toggleTextPassword();
    expect(login.isActiveToggleTextPassword).toBe(false);
    login.toggleTextPassword();
    expect(login.isActiveToggleTextPassword).toBe(true);
    login.OuivirCompte();
    await app.settle();
    expect(app.current(probes.ComptePage)).toBeDefined();
  });
});

describe('LoginPage login', () => {
  it('sends the fields untouched, as a GET, and shows the busy image', async () => {
    const { app, login } = await openLogin();
    login.ConnUsers();
    // Checked before settling: the busy image is shown within the press itself, not once the
    // request is under way.
    expect(login.areas.loading.visible).toBe(true);
    await app.settle();
    const request = app.phone.server.next('conn_users.php');
    expect([request.method, request.query]).toEqual([
      'GET',
      'telephone_user=243&mot_de_passe_user=',
    ]);
  });

  it('a password with "&", "=", "+" and a blank reaches the service whole', async () => {
    const { app, login } = await openLogin();
    login.telephone_user = ' 243812345678';
    login.mot_de_passe_user = 'a&b=c+d e';
    login.ConnUsers();
    await app.settle();
    // Each reserved character is escaped: "&" becomes %26, "=" %3D, "+" %2B and a blank %20.
    // Unescaped, the "&" would end the password after "a". The leading %20 of the phone number
    // shows that it is not trimmed.
    expect(app.phone.server.next('conn_users.php').query).toBe(
      'telephone_user=%20243812345678&mot_de_passe_user=a%26b%3Dc%2Bd%20e',
    );
  });

  // The service may send the two flags as numbers or as texts. `ConnUsers` compares strictly with
  // 1, so '1' passes only because `numericValue` converts it first.
  it.each([
    ['numbers', account],
    ['texts', { ...account, total: '1', confir_code: '1' }],
  ])(
    'a confirmed account (total and confir_code as %s): the keys in order, the success block, the reload 5000 ms later',
    async (_, reply) => {
      const { app, login } = await openLogin();
      // Recording starts before the press, so the list covers the whole login. It includes the
      // password key, which ends up in the credentials and not in the storage.
      const keys = recordWrites(app.phone);
      login.mot_de_passe_user = 'Kinshasa 2026';
      login.ConnUsers();
      await replyToLogin(app, { ListeConns: [reply] });
      // Unlike the unconfirmed path, this one writes no `confir_code` but does write `abonnement`
      // and `version_app`.
      expect(keys).toEqual([
        'id_user',
        'telephone_user',
        'email_user',
        'nom_users',
        'prenom_users',
        'mot_de_passe_user',
        'abonnement',
        'version_app',
      ]);
      expect(app.phone.storage.entries()).toMatchObject({
        id_user: 'u-17',
        telephone_user: '243812345678',
        abonnement: reply.abonnement,
        version_app: '31',
      });
      // The password must stay out of the ordinary storage; the next check finds it as the sole
      // entry of the credentials.
      expect(app.phone.storage.entries()).not.toHaveProperty('mot_de_passe_user');
      expect(app.phone.credentials.entries()).toEqual({ mot_de_passe_user: 'Kinshasa 2026' });
      expect(login.areas.loading.visible).toBe(false);
      expect([login.areas.LoginForm.visible, login.areas.messageLogin.visible]).toEqual([
        false,
        true,
      ]);
      // Starts are compared with a count taken here, so only a reload after this point matters.
      // 4999 ms leave it unchanged and one more makes 5000, which pins the delay exactly.
      const starts = app.navigator.state.starts;
      await app.advance(4999);
      expect(app.navigator.state.starts).toBe(starts);
      await app.advance(1);
      expect(app.navigator.state.starts).toBe(starts + 1);
    },
  );

  it('the reload waits for the session writes to be done', async () => {
    const { app, login } = await openLogin();
    login.ConnUsers();
    await app.settle();
    // Held once the request is out and before the reply, so that it is the session writes that get
    // stuck.
    const storage = app.phone.storage.hold();
    app.phone.server.next('conn_users.php').reply({ ListeConns: [account] });
    const starts = app.navigator.state.starts;
    // 6000 ms is past the 5000 ms timer. The timer has fired, but its reload is chained to the
    // writes and waits for them; reloading earlier could start the app without its session.
    await app.advance(6000);
    expect(app.navigator.state.starts).toBe(starts);
    storage.release();
    // No time is advanced here: releasing the writes is enough to let the waiting reload run.
    await app.settle();
    expect(app.navigator.state.starts).toBe(starts + 1);
    expect(app.phone.storage.entries()).toMatchObject({ id_user: 'u-17' });
  });

  it("the success block's button reloads at once", async () => {
    const { app, login } = await openLogin();
    login.ConnUsers();
    await replyToLogin(app, { ListeConns: [account] });
    const starts = app.navigator.state.starts;
    login.ContactDistant();
    // Read without settling or advancing: the button calls the reload directly and ignores the
    // running timer.
    expect(app.navigator.state.starts).toBe(starts + 1);
  });

  it('two quick presses send two requests; both write, and the first reload ends everything', async () => {
    const { app, login } = await openLogin();
    login.ConnUsers();
    login.ConnUsers();
    await app.settle();
    // The first reply sets a reload for 5000 ms, the second, 1000 ms later, one for 6000 ms.
    // Advancing 1000 and then 4000 reaches the first. The last 5000 pass the 6000 mark with the
    // count unchanged, so the second timer did not outlive the reload.
    const [first, second] = app.phone.server.to('conn_users.php');
    first?.reply({ ListeConns: [account] });
    await app.advance(1000);
    second?.reply({ ListeConns: [{ ...account, email_user: 'second@example.cd' }] });
    await app.settle();
    expect(app.phone.storage.entries().email_user).toBe('second@example.cd');
    const starts = app.navigator.state.starts;
    await app.advance(4000);
    expect(app.navigator.state.starts).toBe(starts + 1);
    await app.advance(5000);
    expect(app.navigator.state.starts).toBe(starts + 1);
  });

  it('an unconfirmed account: its keys in order with the password typed but no status, the alert, the account screen on top, no reload', async () => {
    const { app, login } = await openLogin();
    const keys = recordWrites(app.phone);
    login.telephone_user = '243812345678';
    login.mot_de_passe_user = 'Kinshasa 2026';
    login.ConnUsers();
    await replyToLogin(app, { ListeConns: [{ ...account, confir_code: 0 }] });
    // `confir_code` leads, and `abonnement` and `version_app` are absent: `notConfirmed` writes
    // its own list instead of calling `writeLogin`.
    expect(keys).toEqual([
      'confir_code',
      'id_user',
      'telephone_user',
      'email_user',
      'nom_users',
      'prenom_users',
      'mot_de_passe_user',
    ]);
    expect(app.phone.storage.entries()).toMatchObject({ confir_code: 0, id_user: 'u-17' });
    // Kept for the account once confirmed: without it every protected request sent "null".
    expect(app.phone.credentials.entries()).toEqual({ mot_de_passe_user: 'Kinshasa 2026' });
    const alert = app.phone.overlays.lastAlert();
    expect([alert.title, alert.message, alert.buttons]).toEqual([
      'Alert!!',
      " votre compte n'est pas activer , veillez saisir le code de confirmation qui vous envoyer par sms au 243812345678",
      ['OK'],
    ]);
    expect(app.current(probes.MonComptePage)).toBeDefined();
    expect(login.areas.loading.visible).toBe(false);
    // The form is left in place beneath the account screen; only a confirmed login swaps it for
    // the success block.
    expect(login.areas.LoginForm.visible).toBe(true);
    const starts = app.navigator.state.starts;
    // Twice the delay of a confirmed login, to show that this path sets no reload timer.
    await app.advance(10_000);
    expect(app.navigator.state.starts).toBe(starts);
  });

  it('the unconfirmed alert is in French whatever the language', async () => {
    const { app, login } = await openLogin({ id_user: 1, langue: 'en' });
    login.ConnUsers();
    await replyToLogin(app, { ListeConns: [{ ...account, confir_code: '' }] });
    // The alert text is a plain string with the phone number appended, not a table by language, so
    // the stored 'en' has no effect. The pattern is anchored at the start only, since the number
    // follows.
    expect(app.phone.overlays.lastAlert().message).toMatch(/^ votre compte n'est pas activer/);
  });

  // The value 2 shows that `total` must equal 1, not merely reach it. Missing and non-numeric
  // totals end in the same refusal.
  it.each([0, '0', 2, 'x', undefined])(
    'total %j: the wrong-credentials text in the error colour, nothing written',
    async (total) => {
      const { app, login } = await openLogin();
      login.ConnUsers();
      // `total` alone is enough here, because it is checked before `confir_code`.
      await replyToLogin(app, { ListeConns: [{ total }] });
      expect(login.areas.message_login).toMatchObject({
        text: wrongFr,
        colour: colours.error,
        visible: true,
      });
      expect(login.areas.loading.visible).toBe(false);
      expect(app.phone.storage.entries()).toEqual({});
      // The number typed survives a refusal, so the user can correct it and try again.
      expect(login.telephone_user).toBe('243');
    },
  );

  it.each([
    [
      'en',
      '  Phone or password incorrect, if you forgot your password contact customer service at support@nubora.app/+243 810 000 100 ',
    ],
    [
      'ling',
      ' Téléphone Nayo to mot de passe eza yango te bandela, soki obosani mot de passe komela biso na Email oyo support@nubora.app/+243 810 000 100 ',
    ],
  ])(
    'the wrong-credentials text follows the language stored when it is written (%s)',
    async (langue, text) => {
      const { app, login } = await openLogin({ id_user: 1 });
      // Changed after opening, so the two moments can be told apart: the failure text reads the
      // language when it is written, while the button keeps the French caption it got at opening.
      await app.phone.storage.set('langue', langue);
      login.ConnUsers();
      await replyToLogin(app, { ListeConns: [{ total: 0 }] });
      expect(login.areas.message_login.text).toBe(text);
      expect(login.areas.conn.text).toBe(' Connexion ');
    },
  );

  // All five end in the rejection handler of `ConnUsers`. The 500 row carries an account that
  // would log in under status 200, so the status counts as well as the body; the last row shows
  // that JSON after other output is not picked out.
  it.each<[string, (request: SimRequest) => void]>([
    ['no connection', (r) => r.fail()],
    ['status 500 with JSON', (r) => r.reply({ ListeConns: [account] }, 500)],
    ['status 404', (r) => r.reply({ error: 'not found' }, 404)],
    ['status 429', (r) => r.reply({ error: 'too many failed logins' }, 429)],
    ['a body that is no JSON', (r) => r.reply('Warning: {"ListeConns": []}')],
  ])('%s: the connection text in the error colour, nothing written', async (_, answer) => {
    const { app, login } = await openLogin();
    login.ConnUsers();
    await app.settle();
    answer(app.phone.server.next('conn_users.php'));
    await app.settle();
    expect(login.areas.message_login).toMatchObject({
      text: ' Verifier Votre connexion aux données (internet) puis réesayer ',
      colour: colours.error,
      visible: true,
    });
    expect(login.areas.loading.visible).toBe(false);
    expect(app.phone.storage.entries()).toEqual({});
  });

  // Here the request succeeds but yields no account, so neither the success nor the failure path
  // runs. A missing list and an empty one are treated alike.
  it.each([
    ['no ListeConns', { other: [account] }],
    ['an empty ListeConns', { ListeConns: [] }],
  ])('%s: nothing written, no text, the busy image stays', async (_, body) => {
    const { app, login } = await openLogin();
    login.ConnUsers();
    await replyToLogin(app, body);
    expect(app.phone.storage.entries()).toEqual({});
    expect(login.areas.message_login.visible).toBe(false);
    expect(login.areas.loading.visible).toBe(true);
    expect(app.phone.overlays.alerts).toEqual([]);
  });

  it('a failure text stays until the next attempt replaces it', async () => {
    const { app, login } = await openLogin();
    login.ConnUsers();
    await app.settle();
    app.phone.server.next('conn_users.php').fail();
    // A full minute passes to show that no timer clears the message.
    await app.advance(60_000);
    // Flattened first, so that the pattern runs on a plain string whatever form the area's text
    // has.
    expect(plainText(login.areas.message_login.text)).toMatch(/connexion/);
    login.ConnUsers();
    await replyToLogin(app, { ListeConns: [{ total: 0 }] });
    // The second attempt fails for another reason, so its text proves that the message was
    // replaced and not merely left standing.
    expect(login.areas.message_login.text).toBe(wrongFr);
  });
});
