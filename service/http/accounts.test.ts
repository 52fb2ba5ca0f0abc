/*
 * Drives the account endpoints of a test service over HTTP requests and checks the replies, from
 * registration and login through confirmation, profile, password, referrals and the app's version.
 * Small helpers build the queries, and most tests register accounts of their own, then read the
 * effect back through a second endpoint or the SMS outbox. Two services are used: the main one
 * with a low limit on failed logins, and another with low limits on confirmations and SMS. Time
 * passes only by moving the service's clock, so the limit tests wait for nothing.
 */
import { describe, expect, it } from 'vitest';
import type { Registered, TestService } from '../testing/test-service';
import { firstRecord, query, records, serviceForSuite } from '../testing/test-service';

/**
 * Three failed logins are allowed per account and address in a minute. Tests that fail a login on
 * purpose must stay under that on one account, or they would get 429 instead of the answer they
 * check.
 */
const service = serviceForSuite({
  passwordPerAccountAddress: { attempts: 3, windowMs: 60_000 },
});

/**
 * Logs in with the credentials in the query of a GET. A refused login is still a normal reply,
 * with total 0, so callers look at the record and not at the status.
 */
const login = (telephone: string, password: string, target: TestService = service) =>
  target.get(
    'conn_users.php',
    query([
      ['telephone_user', telephone],
      ['mot_de_passe_user', password],
    ]),
  );

/**
 * Sends the code alone, with no phone: the service has to find the account by its code.
 */
const confirmCode = (code: string) => service.get('users.php', query([['code', code]]));

/**
 * Asks for a fresh confirmation code. The first part is a ready-made string, and the option puts
 * "&&" instead of a single "&" at position 1; the service has to accept this doubled separator.
 */
const newCode = (telephone: string) =>
  service.get('users.php', query(['instruction=1', ['telephone_user', telephone]], { 1: '&&' }));

/**
 * Reads the account's record by its id, with the password as the proof. The other tests use it to
 * see what was really stored.
 */
const details = (account: Registered) =>
  service.get(
    'listes_users.php',
    query([
      ['id_user', account.id],
      ['mot_de_passe_user', account.password],
    ]),
  );

/**
 * Lists the accounts that gave this account's phone as their referral number. An empty filter
 * gives them all; 'oui' gives those that have an amount.
 */
const referrals = (account: Registered, filter: string) =>
  service.get(
    'listes_users.php',
    query([
      ['code_parain', account.telephone],
      ['abonnement', filter],
      ['mot_de_passe_user', account.password],
    ]),
  );

/**
 * Same endpoint as the list of referrals, but the added currency turns the answer into one total
 * for that currency.
 */
const earnings = (account: Registered, devise: string) =>
  service.get(
    'listes_users.php',
    query([
      ['code_parain', account.telephone],
      ['abonnement', ''],
      ['mot_de_passe_user', account.password],
      ['devise', devise],
    ]),
  );

const admin = (...args: string[]) => service.admin(...args);

describe('registration and login', () => {
  // The whole record is compared, so a field added to the login reply fails here. confir_code 0
  // marks the account as not yet confirmed; login works all the same.
  it('creates an unconfirmed account, sends its code by SMS, and logs it in', async () => {
    const account = await service.register({ email_user: 'kin@example.cd' });
    const reply = await login(account.telephone, account.password);
    expect(firstRecord(reply, 'ListeConns')).toEqual({
      total: 1,
      confir_code: 0,
      id_user: account.id,
      telephone_user: account.telephone,
      email_user: 'kin@example.cd',
      nom_users: 'Mbala',
      prenom_users: 'Grâce',
      abonnement: '',
      version_app: '31',
    });
    // Letters, digits, "-" and "_" only, so an id can stand in a query without escaping.
    expect(account.id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // The outbox holds messages to other numbers too, so only this phone's lines are counted.
    const sms = (await service.outbox()).filter((line) => line.phone === account.telephone);
    expect(sms).toHaveLength(1);
    expect(sms[0]?.code).toMatch(/^\d{6}$/);
    expect(sms[0]?.text).toContain(sms[0]?.code);
  });

  // Here the credentials stay in the query although the request is a POST with a form that has no
  // fields.
  it('logs in by the POST form with an empty multipart body', async () => {
    const account = await service.register();
    const reply = await service.postForm(
      'conn_users.php',
      query([
        ['telephone_user', account.telephone],
        ['mot_de_passe_user', account.password],
      ]),
      [],
    );
    expect(firstRecord(reply, 'ListeConns')).toMatchObject({ total: 1, id_user: account.id });
  });

  // The three failures get the very same body, so the reply does not tell whether a phone has an
  // account.
  it.each([
    ['a wrong password', (a: Registered) => [a.telephone, `${a.password}x`]],
    ['an unknown phone', () => ['243899999999', 'motdepasse1']],
    ['an empty password', (a: Registered) => [a.telephone, '']],
  ])('answers total 0 to %s', async (_name, credentials) => {
    const account = await service.register();
    const [telephone = '', password = ''] = credentials(account);
    expect((await login(telephone, password)).body).toEqual({ ListeConns: [{ total: 0 }] });
  });

  // The characters that separate or encode parts of a query must reach the password check
  // unchanged. The blanks at both ends count as well: the same password trimmed is refused.
  it('takes a password with "&", "+", "=", blanks and accents whole', async () => {
    const password = ' pa&ss+wo=rd é#?% ';
    const account = await service.register({ mot_de_passe_user: password });
    expect(firstRecord(await login(account.telephone, password), 'ListeConns').total).toBe(1);
    expect(firstRecord(await login(account.telephone, password.trim()), 'ListeConns').total).toBe(
      0,
    );
  });

  it('tells a taken phone number (users.php tel_verification), in the query and the form', async () => {
    const account = await service.register({}, true);
    const pending = await service.register();
    // Sends the number both in the query and in the multipart form.
    const check = (telephone: string) =>
      service.postForm('users.php', query([['tel_verification', telephone]]), [
        ['tel_verification', telephone],
      ]);
    expect((await check(account.telephone)).body).toEqual({ VerifConns: [{ total: 1 }] });
    expect((await check('243800000999')).body).toEqual({ VerifConns: [{ total: 0 }] });
    // An unconfirmed registration leaves its number free: its owner may register beside it.
    expect((await check(pending.telephone)).body).toEqual({ VerifConns: [{ total: 0 }] });
  });

  // The second registration must fail and also leave the first account as it was, which the login
  // with the first password shows.
  it("refuses a second account with a confirmed account's phone number (total 1)", async () => {
    const account = await service.register({}, true);
    await expect(service.register({ telephone_user: account.telephone })).rejects.toThrow(
      'registration refused',
    );
    expect(firstRecord(await login(account.telephone, account.password), 'ListeConns').total).toBe(
      1,
    );
  });

  // Each row breaks one field of a valid registration, and the error must name that field.
  it.each([
    ['telephone_user', { telephone_user: '+243 81 000' }],
    ['mot_de_passe_user', { mot_de_passe_user: '   ' }],
    // What the app sends for a password it does not hold: it would never log in.
    ['mot_de_passe_user', { mot_de_passe_user: 'null' }],
    ['profession', { profession: undefined }],
  ])('refuses a registration with a malformed or missing %s (400)', async (field, overrides) => {
    // The overrides come last, so they replace the valid values; an undefined one stands for a
    // parameter left out.
    const values: Record<string, string | undefined> = {
      nom_users: 'A',
      prenom_users: 'B',
      sexe_users: 'Homme',
      telephone_user: '243810009999',
      email_user: '',
      mot_de_passe_user: 'motdepasse1',
      code_parain: '0810000000',
      num_paye: '',
      profession: 'x',
      ...overrides,
    };
    // Drops the undefined values before the query is built, so that the parameter is really absent
    // and not sent as the text "undefined".
    const pairs = Object.entries(values).flatMap(([key, value]) =>
      value === undefined ? [] : [[key, value] as [string, string]],
    );
    const reply = await service.get('users.php', query(pairs));
    expect(reply.status).toBe(400);
    expect(reply.body.error).toContain(field);
    // A refused registration must send no SMS to the number given.
    expect((await service.outbox()).some((line) => line.phone === values.telephone_user)).toBe(
      false,
    );
  });

  // Three wrong passwords use up the limit, so the fourth try gets 429 although its password is
  // right. After the full window of 60,000 ms the same login succeeds.
  it('rate-limits failed logins per account and address, on the clock', async () => {
    const account = await service.register();
    for (let i = 0; i < 3; i += 1) await login(account.telephone, 'wrong');
    const limited = await login(account.telephone, account.password);
    expect(limited.status).toBe(429);
    expect(typeof limited.body.error).toBe('string');
    service.clock.advance(60_000);
    expect(firstRecord(await login(account.telephone, account.password), 'ListeConns').total).toBe(
      1,
    );
  });

  it('does not count successful logins towards the limit', async () => {
    const account = await service.register();
    // Five logins, more than the three failures allowed: if successes counted, the fourth would be
    // refused.
    for (let i = 0; i < 5; i += 1) {
      expect(
        firstRecord(await login(account.telephone, account.password), 'ListeConns').total,
      ).toBe(1);
    }
  });
});

describe('referral numbers (referents.php)', () => {
  // The number goes in the form only, with an empty query.
  const check = (number: string) =>
    service.postForm('referents.php', '', [['code_parain', number]]);

  // Four cases: the default number and a confirmed account give 1; an unconfirmed account and a
  // number without an account give 0.
  it('accepts the default referral number and confirmed accounts only', async () => {
    const pending = await service.register();
    const confirmed = await service.register({}, true);
    expect((await check('0810000000')).body).toEqual({ Referants: [{ total: 1 }] });
    expect((await check(confirmed.telephone)).body).toEqual({ Referants: [{ total: 1 }] });
    expect((await check(pending.telephone)).body).toEqual({ Referants: [{ total: 0 }] });
    expect((await check('243812345670')).body).toEqual({ Referants: [{ total: 0 }] });
  });

  // The helper throws when the service refuses, so the refusal is seen as a rejected promise.
  it('refuses a registration whose referral number is not accepted (total other than 0)', async () => {
    await expect(service.register({ code_parain: '243812345670' })).rejects.toThrow(
      'registration refused',
    );
  });
});

describe('confirmation (users.php code, instruction)', () => {
  // The second use of the same code gives total 0, as for an unknown one: a code is spent once it
  // has confirmed its account. The login between the two shows confir_code changed from 0 to 1.
  it('confirms the account that holds the code, and only once', async () => {
    const account = await service.register();
    const reply = await confirmCode(account.code);
    expect(reply.body).toEqual({
      ListeConns: [
        { total: 1, code: account.code, id_user: account.id, telephone_user: account.telephone },
      ],
    });
    expect(
      firstRecord(await login(account.telephone, account.password), 'ListeConns').confir_code,
    ).toBe(1);
    expect((await confirmCode(account.code)).body).toEqual({ ListeConns: [{ total: 0 }] });
  });

  it('answers total 0 to a code that no account holds', async () => {
    await service.register();
    const sent = new Set((await service.outbox()).map((line) => line.code));
    // Any six digits may have been sent to some account, so the test takes the first of three
    // candidates that is not in the outbox.
    const unheld = ['000000', '000001', '000002'].find((code) => !sent.has(code)) ?? '';
    expect((await confirmCode(unheld)).body).toEqual({ ListeConns: [{ total: 0 }] });
    // A code that is not made of digits gets the same answer as an unheld one, not an error
    // status.
    expect((await confirmCode('abc')).body).toEqual({ ListeConns: [{ total: 0 }] });
  });

  it('sends a new code that replaces the old one', async () => {
    const account = await service.register();
    expect((await newCode(account.telephone)).body).toEqual({ ListeConns: [{ total: 1 }] });
    const codes = (await service.outbox()).filter((line) => line.phone === account.telephone);
    // One SMS from the registration and one from the request for a new code.
    expect(codes).toHaveLength(2);
    const fresh = codes[1]?.code ?? '';
    // Two codes drawn separately can be equal by chance; the old one would then still confirm, so
    // it is checked only when they differ. This check must come before the fresh code is used,
    // since a confirmed account would refuse the old code whatever the replacement did.
    if (fresh !== account.code) {
      expect(firstRecord(await confirmCode(account.code), 'ListeConns').total).toBe(0);
    }
    expect(firstRecord(await confirmCode(fresh), 'ListeConns').total).toBe(1);
  });

  // Both cases give total 0, the same answer for a number with nothing to confirm and for one
  // without an account.
  it('sends no code to a confirmed account or an unknown number', async () => {
    const confirmed = await service.register({}, true);
    expect((await newCode(confirmed.telephone)).body).toEqual({ ListeConns: [{ total: 0 }] });
    expect((await newCode('243800000123')).body).toEqual({ ListeConns: [{ total: 0 }] });
  });

  // Ten requests with one code run together, and exactly one may win. Finding the account and
  // marking it confirmed must therefore act as one step: with a gap between them, two requests
  // could both find the code unused.
  it('confirms an account once when its code arrives many times at once', async () => {
    const accounts = await Promise.all([service.register(), service.register()]);
    for (const account of accounts) {
      const replies = await Promise.all(
        Array.from({ length: 10 }, () => confirmCode(account.code)),
      );
      const totals = replies.map((reply) => firstRecord(reply, 'ListeConns').total);
      expect(totals.filter((total) => total === 1)).toHaveLength(1);
      expect(totals.filter((total) => total === 0)).toHaveLength(9);
    }
  });

  // Confirmation finds an account by its code alone, so two pending accounts with one code could
  // not be told apart. Registering eight at once also covers codes drawn at the same time.
  it('keeps codes unique among unconfirmed accounts', async () => {
    const accounts = await Promise.all(Array.from({ length: 8 }, () => service.register()));
    const pending = new Set(accounts.map((account) => account.code));
    expect(pending.size).toBe(accounts.length);
  });
});

describe('account details, profile, password (users.php, listes_users.php)', () => {
  it('gives the account its own record, without password or code', async () => {
    const account = await service.register({ num_paye: 'Orange Money 0890000000' });
    // The rest must be empty: the list holds this account's record and no other.
    const [record, ...rest] = records(await details(account), 'liste_users');
    expect(rest).toEqual([]);
    expect(record).toMatchObject({
      id_user: account.id,
      telephone_user: account.telephone,
      nom_users: 'Mbala',
      prenom_users: 'Grâce',
      sexe_users: 'Femme',
      email_user: 'grace@example.org',
      num_paye: 'Orange Money 0890000000',
    });
    // Searches the whole record as text, so that a secret is found under whatever field name it
    // might appear.
    const text = JSON.stringify(record);
    expect(text).not.toContain(account.password);
    expect(text).not.toContain('scrypt');
    // The quotes make this match a whole string value; six bare digits could also turn up inside a
    // phone number or an id.
    expect(text).not.toContain(`"${account.code}"`);
  });

  // A wrong password gives an empty list here, where login gives a record with total 0.
  it('answers an empty list to a wrong password', async () => {
    const account = await service.register();
    expect((await details({ ...account, password: 'nope' })).body).toEqual({ liste_users: [] });
  });

  // Changes the profile of the account with this id. The values carry "&", "+", "=" and an accent,
  // so a fault in the decoding would show when they are read back. The password is only the proof
  // and is not changed.
  const update = (account: Registered, password: string) =>
    service.get(
      'users.php',
      query([
        ['id_modifi_users', account.id],
        ['nom_users', 'Nouveau & Nom'],
        ['prenom_users', 'Élodie'],
        ['sexe_users', 'femme'],
        ['email_user', 'e+1@x.cd'],
        ['mot_de_passe_user', password],
        ['num_paye', 'Banque = 12 34'],
      ]),
    );

  it('updates the profile when the password matches', async () => {
    const account = await service.register();
    expect((await update(account, account.password)).status).toBe(200);
    // The phone is not among the values sent, and must come back as it was registered.
    expect(firstRecord(await details(account), 'liste_users')).toMatchObject({
      nom_users: 'Nouveau & Nom',
      prenom_users: 'Élodie',
      sexe_users: 'femme',
      email_user: 'e+1@x.cd',
      num_paye: 'Banque = 12 34',
      telephone_user: account.telephone,
    });
  });

  // Unlike the reading endpoints, which answer an empty list, a refused update gives 404. The name
  // is read back to show that nothing was written.
  it('refuses a profile update with a wrong password with an error status', async () => {
    const account = await service.register();
    expect((await update(account, 'wrong')).status).toBe(404);
    expect(firstRecord(await details(account), 'liste_users').nom_users).toBe('Mbala');
  });

  // The new password is sent before the current one, and "&&" separates both from what precedes
  // them.
  const changePassword = (account: Registered, current: string, next: string) =>
    service.get(
      'listes_users.php',
      query(
        [
          ['id_users_change_pass', account.id],
          ['password', next],
          ['actuel_password', current],
        ],
        { 1: '&&', 2: '&&' },
      ),
    );

  // A wrong current password changes nothing and gives total 0; the right one gives total 1.
  // Afterwards the new password logs in and the old one fails, both at login and when reading the
  // details.
  it('changes the password only with the current one (ListePass total)', async () => {
    const account = await service.register();
    expect((await changePassword(account, 'wrong', 'nouveau&+=')).body).toEqual({
      ListePass: [{ total: 0 }],
    });
    expect((await changePassword(account, account.password, 'nouveau&+=')).body).toEqual({
      ListePass: [{ total: 1 }],
    });
    expect(firstRecord(await login(account.telephone, 'nouveau&+='), 'ListeConns').total).toBe(1);
    expect(firstRecord(await login(account.telephone, account.password), 'ListeConns').total).toBe(
      0,
    );
    expect((await details(account)).body).toEqual({ liste_users: [] });
  });

  // The same rule as at registration. The login afterwards shows that the refusal came before
  // anything was stored.
  it('refuses "null" as the new password (400): it would never log in; the old one stays', async () => {
    const account = await service.register();
    const refused = await changePassword(account, account.password, 'null');
    expect([refused.status, refused.body.error]).toEqual([400, '"password" cannot be "null"']);
    expect(firstRecord(await login(account.telephone, account.password), 'ListeConns').total).toBe(
      1,
    );
  });
});

describe('referrals and earnings (listes_users.php code_parain)', () => {
  // Three accounts are referred but only two get an amount, so the full list, the filtered list
  // and the totals must differ: three records, two records, then 1500 in CDF and 2.5 in USD.
  it('lists the referred accounts with their amounts, and totals them per currency', async () => {
    // Must be confirmed: the phone of an unconfirmed account is not accepted as a referral number.
    const referrer = await service.register({}, true);
    const first = await service.register({ code_parain: referrer.telephone, prenom_users: 'Un' });
    const second = await service.register({
      code_parain: referrer.telephone,
      prenom_users: 'Deux',
    });
    await service.register({ code_parain: referrer.telephone, prenom_users: 'Trois' });
    // The amounts are set by the operator's command, given the phone of the referred account and
    // not that of the referrer. Exit code 0 means that it was done.
    expect((await admin('referral-amount', first.telephone, '1500', 'CDF')).code).toBe(0);
    expect((await admin('referral-amount', second.telephone, '2.50', 'USD')).code).toBe(0);

    const everyone = records(await referrals(referrer, ''), 'total_enfants');
    expect(everyone.map((r) => r.prenom_users)).toEqual(['Un', 'Deux', 'Trois']);
    // An exact comparison: the amount is a number, not text, and the referrer learns no more than
    // name, phone and amount.
    expect(everyone[0]).toEqual({
      prenom_users: 'Un',
      nom_users: 'Mbala',
      telephone_user: first.telephone,
      montant: 1500,
      devise: 'CDF',
    });
    // An account without an amount is still listed, with 0 and an empty currency.
    expect(everyone[2]).toMatchObject({ montant: 0, devise: '' });
    const earning = records(await referrals(referrer, 'oui'), 'total_enfants');
    expect(earning.map((r) => r.prenom_users)).toEqual(['Un', 'Deux']);
    expect((await earnings(referrer, 'CDF')).body).toEqual({ total_enfants: [{ total: 1500 }] });
    // 2.50 comes back as the number 2.5, and the CDF amount is not mixed in.
    expect((await earnings(referrer, 'USD')).body).toEqual({ total_enfants: [{ total: 2.5 }] });
  });

  // The totals tell the two cases apart: with the right password and no referrals there is one
  // record with total 0, while a wrong password gives no record at all. The plain lists are empty
  // in both.
  it('answers an empty list to a referrer with no referrals or a wrong password', async () => {
    const referrer = await service.register({}, true);
    expect((await referrals(referrer, '')).body).toEqual({ total_enfants: [] });
    expect((await earnings(referrer, 'CDF')).body).toEqual({ total_enfants: [{ total: 0 }] });
    const wrong = { ...referrer, password: 'wrong' };
    expect((await referrals(wrong, '')).body).toEqual({ total_enfants: [] });
    expect((await earnings(wrong, 'USD')).body).toEqual({ total_enfants: [] });
  });

  it('refuses a currency other than CDF and USD', async () => {
    const referrer = await service.register();
    expect((await earnings(referrer, 'EUR')).status).toBe(400);
  });
});

describe('app update (appupdate.php)', () => {
  // The same request is sent before and after the operator's command, so the new version has to
  // show without a restart of the service. The 31 sent by the app does not change the answer.
  it('answers the published version: 31 until the operator publishes another', async () => {
    const check = () =>
      service.postForm('appupdate.php', query([['update', '31']]), [['update', '31']]);
    expect((await check()).body).toEqual({ InfoUpdate: [{ newversion: 31 }] });
    expect((await admin('publish-version', '32')).code).toBe(0);
    expect((await check()).body).toEqual({ InfoUpdate: [{ newversion: 32 }] });
  });
});

describe('rate limits of confirmation and new codes', () => {
  // A service of its own, so that these low limits do not refuse the many confirmations and codes
  // of the tests above.
  const limited = serviceForSuite({
    confirmationPerAddress: { attempts: 2, windowMs: 60_000 },
    smsPerPhone: { attempts: 3, windowMs: 60_000 },
  });

  // Two codes that cannot match use up the limit, and the right code is then refused with 429.
  // That refusal must not spend the code: once the window has passed, it still confirms the
  // account.
  it('limits failed confirmations per client address, on the clock', async () => {
    const account = await limited.register();
    const attempt = (code: string) => limited.get('users.php', query([['code', code]]));
    // A failed confirmation answers 200 with total 0, so the status alone shows whether the limit
    // was reached.
    expect((await attempt('abcdef')).status).toBe(200);
    expect((await attempt('abcdeg')).status).toBe(200);
    expect((await attempt(account.code)).status).toBe(429);
    limited.clock.advance(60_000);
    expect(firstRecord(await attempt(account.code), 'ListeConns').total).toBe(1);
  });

  // The registration's SMS counts as the first of three. Two requests for a new code bring it to
  // the limit, the third gets 429, and the outbox shows that nothing was sent for it.
  it('limits the SMS sent to a phone number: its registration and new codes', async () => {
    const account = await limited.register();
    const ask = () =>
      limited.get(
        'users.php',
        query(['instruction=1', ['telephone_user', account.telephone]], { 1: '&&' }),
      );
    expect((await ask()).status).toBe(200);
    expect((await ask()).status).toBe(200);
    expect((await ask()).status).toBe(429);
    const sent = (await limited.outbox()).filter((line) => line.phone === account.telephone);
    expect(sent).toHaveLength(3);
  });
});
