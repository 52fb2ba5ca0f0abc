/*
 * Runs the registration's end on a simulated phone, with the tests playing the server and moving
 * the clock by hand. The screen sends two requests in turn, `users.php` then `conn_users.php`, and
 * a test answers them, or leaves one waiting, to steer it down one branch. `openCompletion` comes
 * first and leaves the registration unanswered; `created` then answers it and hands back the login
 * request. The outcome is read from the areas, the first loading indicator, the phone's storage
 * and credentials, and the navigator's `starts`, which grows by one on a reload.
 */
import { describe, expect, it } from 'vitest';
import { colours } from '../../app/area';
import { openScreen } from '../../platform/sim/opened-screen';
import { recordWrites } from '../../platform/sim/session-writes';
import { probes } from '../../platform/sim/probe-pages';
import type { SimApp } from '../../platform/sim/sim-app';
import type { StoredValue } from '../../services';
import { AbonnementPage } from './abonnement.page';

const values = {
  nom_users: 'Mbuyi',
  prenom_users: 'Hélène',
  sexe_users: 'Femme',
  telephone_user: '243812345678',
  email_user: 'helene@example.cd',
  mot_de_passe_user: 'Kin&shasa 2026',
  code_parain: '0810000000',
  num_paye: '',
  profession: 'Infirmière',
};

/**
 * The account as the login reply gives it. It holds no password, so the one found in the
 * credentials afterwards can only come from `values`.
 */
const login = {
  total: 1,
  confir_code: 0,
  id_user: 'u-9',
  telephone_user: '243812345678',
  email_user: 'helene@example.cd',
  nom_users: 'Mbuyi',
  prenom_users: 'Hélène',
  abonnement: 'standard',
  version_app: '31',
};

/**
 * The session has to be given here because the screen reads `id_user` and `langue` as it opens.
 * When this returns, the registration request is already waiting for its answer.
 */
async function openCompletion(session: Record<string, StoredValue> = {}) {
  const { app, screen } = await openScreen('AbonnementPage', AbonnementPage, {
    session,
    params: values,
  });
  return { app, completion: screen };
}

/** The account is created and, 1000 ms later, the login is sent. */
async function created(app: SimApp) {
  app.phone.server.next('users.php').reply({ verifier: [{ total: 0 }] });
  // Exactly the page's LOGIN_AFTER_CREATION_MS; with a longer delay there, no login request would
  // be waiting on the next line.
  await app.advance(1000);
  return app.phone.server.next('conn_users.php');
}

describe('AbonnementPage opening', () => {
  it('takes the nine values, and sends the registration with them in order under its indicator', async () => {
    const { app, completion } = await openCompletion();
    expect(completion.telephone_user).toBe('243812345678');
    expect(completion.BaseUrl).toBe('https://nubora.test/mobile_2020/');
    expect(completion.BaseURL).toBe(completion.BaseUrl);
    const request = app.phone.server.next('users.php');
    // `&` becomes %26 and the space %20, so the password can't be cut in two by the query's own
    // separators; `num_paye=` keeps its place without a value.
    expect([request.method, request.query]).toEqual([
      'GET',
      'nom_users=Mbuyi&prenom_users=H%C3%A9l%C3%A8ne&sexe_users=Femme&telephone_user=243812345678' +
        '&email_user=helene%40example.cd&mot_de_passe_user=Kin%26shasa%202026&code_parain=0810000000' +
        '&num_paye=&profession=Infirmi%C3%A8re',
    ]);
    const [indicator] = app.phone.overlays.loadings;
    expect([indicator?.text, indicator?.open]).toEqual(['traitement en cours... ', true]);
    expect([completion.areas.status.text, completion.areas.message.visible]).toEqual(['', false]);
  });

  it.each([
    [
      undefined,
      ' Vous êtes à present connecté à Nubora chargement des vos informations personnelles patienter...... ',
    ],
    ['en', ' You are now connected to Nubora please wait....'],
    ['ling', ' OZA SIKOYO CONNECTER ZELA MUKE TOZO TELECHARGER BA DONNEES NAYO....'],
  ])('langue %j: the message in it, still hidden', async (langue, text) => {
    const session: Record<string, StoredValue> = { id_user: 1 };
    // Without a language the key is left out, so the read gives undefined; that replaces the
    // initial 'fr' in `langue`, and the choice still falls to French.
    if (langue) session.langue = langue;
    const { completion } = await openCompletion(session);
    expect(completion.langue).toBe(langue);
    expect(completion.areas.message).toMatchObject({ text, visible: false });
  });

  // Opening the contacts screen doesn't end the `id_user` continuation: AddUser follows in the
  // same callback, hence one registration here too.
  it('logged in: the saved contacts screen on top, and the new account still registered', async () => {
    const { app } = await openCompletion({ id_user: 4 });
    expect(app.current(probes.ContactdistPage)).toBeDefined();
    expect(app.phone.server.to('users.php')).toHaveLength(1);
  });

  it('the registration waits for the id_user read', async () => {
    const { app } = await openCompletion();
    const storage = app.phone.storage.hold();
    void app.navigator.open('AbonnementPage', values);
    await app.settle();
    // The one request is the first opening's. The second screen calls AddUser only once its
    // `id_user` read has come back, so the count reaches 2 after the release.
    expect(app.phone.server.to('users.php')).toHaveLength(1);
    storage.release();
    await app.settle();
    expect(app.phone.server.to('users.php')).toHaveLength(2);
  });
});

describe('AbonnementPage registration and login', () => {
  it.each([
    ['france', '  Merci pour votre enregistrement  '],
    ['en', '  Thank you for your registration '],
    ['ling', ' BA INFORMATIONS NAYO EKOTI SANS PROBLEME  Mbuyi'],
  ])(
    'created (langue %s): the thank-you text, the login 1000 ms later as a POST with an empty form',
    async (langue, thanks) => {
      const { app, completion } = await openCompletion({ id_user: 1, langue });
      // The total comes as a string here; the page compares it through `numericValue`, so '0'
      // counts as created just like 0.
      app.phone.server.next('users.php').reply({ verifier: [{ total: '0' }] });
      await app.settle();
      expect(completion.areas.status.text).toBe(thanks);
      // 999 ms and then 1 more pin the delay to 1000 ms: no login before it, one exactly on it.
      await app.advance(999);
      expect(app.phone.server.to('conn_users.php')).toEqual([]);
      await app.advance(1);
      const request = app.phone.server.next('conn_users.php');
      expect([request.method, request.query, request.fields]).toEqual([
        'POST',
        'telephone_user=243812345678&mot_de_passe_user=Kin%26shasa%202026',
        [],
      ]);
      expect(request.contentType).toMatch(/^multipart\/form-data/);
      expect(app.phone.overlays.loadings[0]?.open).toBe(true);
    },
  );

  it('logged in: the keys in order, the password given, the message, the reload 5000 ms later with the indicator', async () => {
    const { app, completion } = await openCompletion();
    const keys = recordWrites(app.phone);
    const request = await created(app);
    // The reply is read without looking at total or confir_code.
    request.reply({ ListeConns: [{ ...login, total: 0 }] });
    await app.settle();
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
    // `total` and `confir_code` aren't stored, and the password is missing here because it goes to
    // the credentials, though it takes its turn in the order above.
    expect(app.phone.storage.entries()).toEqual({
      id_user: 'u-9',
      telephone_user: '243812345678',
      email_user: 'helene@example.cd',
      nom_users: 'Mbuyi',
      prenom_users: 'Hélène',
      abonnement: 'standard',
      version_app: '31',
    });
    expect(app.phone.credentials.entries()).toEqual({ mot_de_passe_user: 'Kin&shasa 2026' });
    expect(completion.areas.message).toMatchObject({ visible: true, colour: colours.normal });
    expect(completion.areas.status.text).toBe('');
    const starts = app.navigator.state.starts;
    await app.advance(4999);
    expect(app.navigator.state.starts).toBe(starts);
    expect(app.phone.overlays.loadings[0]?.open).toBe(true);
    await app.advance(1);
    expect(app.navigator.state.starts).toBe(starts + 1);
    // On success the page doesn't dismiss the indicator itself; it goes at the same clock time as
    // the reload, 5000 ms after the reply.
    expect(app.phone.overlays.loadings[0]?.dismissedAt).toBe(app.phone.clock.now());
  });

  it('the reload waits for the session writes', async () => {
    const { app } = await openCompletion();
    const request = await created(app);
    const storage = app.phone.storage.hold();
    request.reply({ ListeConns: [login] });
    const starts = app.navigator.state.starts;
    // The 5000 ms timer has fired by now, but the reload is chained to the promise of the held
    // writes; after the release it comes without further time passing.
    await app.advance(8000);
    expect(app.navigator.state.starts).toBe(starts);
    storage.release();
    await app.settle();
    expect(app.navigator.state.starts).toBe(starts + 1);
  });

  // Only a total that `numericValue` turns into 0 means created. '' and undefined matter most: a
  // plain Number('') would give 0 and let the login go out.
  it.each([1, 2, '', undefined])(
    'not created (total %j): the indicator goes, nothing else',
    async (total) => {
      const { app, completion } = await openCompletion();
      app.phone.server.next('users.php').reply({ verifier: [{ total }] });
      await app.advance(5000);
      expect(app.phone.overlays.loadings[0]?.open).toBe(false);
      expect(completion.areas.status.text).toBe('');
      expect(app.phone.server.to('conn_users.php')).toEqual([]);
    },
  );

  it.each([
    ['no connection', (r: { fail(): void }) => r.fail()],
    ['status 400', (r: { reply(b: unknown, s?: number): void }) => r.reply({ error: 'x' }, 400)],
  ])('registration %s: the connection text, the indicator goes', async (_, answer) => {
    const { app, completion } = await openCompletion({ id_user: 1, langue: 'en' });
    answer(app.phone.server.next('users.php'));
    await app.settle();
    expect(completion.areas.status).toMatchObject({
      text: ' Check your data connection and re-check ',
      colour: colours.error,
    });
    expect(app.phone.overlays.loadings[0]?.open).toBe(false);
  });

  it.each([
    ['a registration reply without its list', { nothing: [] }, false],
    ['a login reply without its list', { ListeConns: [] }, true],
    ['a login reply that names no account', { ListeConns: [{ total: 0 }] }, true],
  ])('%s: the indicator goes, nothing written, no reload', async (_, body, afterCreation) => {
    const { app } = await openCompletion();
    const request = afterCreation ? await created(app) : app.phone.server.next('users.php');
    request.reply(body);
    const starts = app.navigator.state.starts;
    // More than 1000 + 5000 ms, so a login or reload still scheduled would have shown up.
    await app.advance(10_000);
    expect(app.phone.overlays.loadings[0]?.open).toBe(false);
    expect(app.phone.storage.entries()).toEqual({});
    expect(app.phone.credentials.entries()).toEqual({});
    expect(app.navigator.state.starts).toBe(starts);
  });

  it('the login fails: the indicator goes, the thank-you text stays, nothing written, no reload', async () => {
    const { app, completion } = await openCompletion();
    const request = await created(app);
    request.reply({ error: 'too many' }, 429);
    const starts = app.navigator.state.starts;
    await app.advance(10_000);
    expect(app.phone.overlays.loadings[0]?.open).toBe(false);
    // The status line is cleared only when the login names an account, so the thank-you text
    // remains.
    expect(completion.areas.status.text).toBe('  Merci pour votre enregistrement  ');
    expect(app.phone.storage.entries()).toEqual({});
    expect(app.navigator.state.starts).toBe(starts);
  });
});
