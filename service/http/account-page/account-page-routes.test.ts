/*
 * Runs the account page over HTTP against a test service: its languages and headers, the zip of
 * the holder's data, and deletion confirmed by an SMS code. A test that needs an account registers
 * its own, posts forms through the helpers, then checks the reply against the service's outbox,
 * stored rows and files, login and logs. One service and one clock serve the first three suites,
 * so time moved forward in one test stays moved for those after it. The last suite has its own
 * service with a tighter confirmation limit. In the deletion tests order matters: a code exists
 * only after a password was accepted, and each SMS sent, the registration's included, uses up the
 * hourly allowance.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { operatorLogName } from '../../operator-log';
import type { Registered } from '../../testing/test-service';
import { firstRecord, query, registration, serviceForSuite } from '../../testing/test-service';
import { unzipBytes } from '../../testing/unzip';
import { appContentSecurityPolicy } from '../security-headers';

/**
 * In milliseconds, the unit of `windowMs` and of `clock.advance`.
 */
const minute = 60_000;
/**
 * The tests below spell these limits out as plain numbers: three wrong passwords and then a wait
 * of 15 minutes, three SMS and then a wait of an hour. Changing a limit here means changing those
 * loops and waits too.
 */
const service = serviceForSuite({
  passwordPerAccountAddress: { attempts: 3, windowMs: 15 * minute },
  smsPerPhone: { attempts: 3, windowMs: 60 * minute },
});

/**
 * Shared by the upload and the export test, so that the photo in the zip can be compared byte for
 * byte with the one stored.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 7, 7, 7]);

interface Page {
  status: number;
  headers: Headers;
  text: string;
}

/** An HTML form as a browser sends it from the page itself, its language in the address. */
async function post(
  path: string,
  fields: Record<string, string>,
  options: { lang?: string; headers?: Record<string, string>; multipart?: boolean } = {},
): Promise<Page & { bytes: Buffer }> {
  // No Content-Type is set by hand: fetch derives it from the body, URL-encoded for
  // `URLSearchParams`, multipart with its boundary for `FormData`.
  const body = options.multipart ? formData(fields) : new URLSearchParams(fields);
  // `options.headers` is spread last, so a caller can replace the `same-origin` value but not
  // remove the header; tests that need it absent call `service.fetch` themselves. With `redirect:
  // 'manual'` a redirect would show as the route's own status instead of being followed.
  const response = await service.fetch(`${path}?lang=${options.lang ?? 'fr'}`, {
    method: 'POST',
    headers: { 'Sec-Fetch-Site': 'same-origin', ...options.headers },
    body,
    redirect: 'manual',
  });
  // A response body can be read only once, so it is taken as bytes, which a zip needs, and the
  // text is derived from them.
  const bytes = Buffer.from(await response.arrayBuffer());
  return { status: response.status, headers: response.headers, text: bytes.toString(), bytes };
}

function formData(fields: Record<string, string>): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return form;
}

/**
 * The default applies only when the password is left out; an empty string passed here would be
 * sent as it is.
 */
const credentials = (account: Registered, password = account.password) => ({
  telephone_user: account.telephone,
  mot_de_passe_user: password,
});

/** A confirmed account with a contact, one in the bin, and a photo. */
async function holderWithData(): Promise<Registered> {
  const account = await service.register({}, true);
  await service.addContact(account, 'Papa Jean', '0815550301');
  await service.addContact(account, 'Ancien', '0815550302');
  // The contact must have been added before it can be binned. It still belongs to the account: the
  // export lists it in `bin.vcf`, and the deletion log counts it among its 2 contacts.
  await service.binContactNamed(account, 'Ancien');
  // The file name on the phone does not reach the zip: the export test finds this photo as
  // `documents/images/Photo.jpg`.
  await service.storeDocument(account, jpeg, '/sdcard/DCIM/Mariage.jpg');
  return account;
}

/**
 * The newest SMS to that number, whatever it was sent for, so it must be read after the request
 * that sends the code. It is undefined when nothing was sent. `filter` makes a new array, so `pop`
 * leaves the outbox as it was.
 */
const deletionCode = async (telephone: string) =>
  (await service.outbox()).filter((line) => line.phone === telephone).pop();
/**
 * The cast is not checked: a misspelt table name gives undefined, and the caller fails on it.
 */
const rows = async (table: string) =>
  (await service.storedData())[table] as Array<Record<string, unknown>>;
/**
 * Used to tell whether the account still exists: logging in with the right password gives a total
 * of 1 while it does and 0 once it is deleted.
 */
const loginTotal = async (account: Registered) =>
  firstRecord(await service.login(account, account.password), 'ListeConns').total;
/** The message a refused form comes back with. */
const refusal = (page: Page) => /<p class="refused" role="alert">([^<]*)<\/p>/.exec(page.text)?.[1];

describe('the account page', () => {
  // The cases follow the order of choice: nothing asked gives French, `?lang=en` wins over a
  // French browser, `ln-CD` counts as `ln`, and an unknown `lang` with an unsupported browser
  // language falls back to French.
  it.each([
    ['', undefined, 'fr', 'Mon compte Nubora'],
    ['?lang=en', 'fr-CD,fr', 'en', 'My Nubora account'],
    ['', 'ln-CD,fr;q=0.8', 'ln', 'Compte na ngai ya Nubora'],
    ['?lang=xx', 'de', 'fr', 'Mon compte Nubora'],
  ])(
    'GET /compte%s (Accept-Language %s) is in %s, under the CSP, with no script',
    async (search, accepted, language, title) => {
      const response = await service.fetch(`/compte${search}`, {
        headers: accepted ? { 'Accept-Language': accepted } : {},
      });
      const text = await response.text();
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(response.headers.get('content-security-policy')).toBe(appContentSecurityPolicy);
      expect(response.headers.get('x-frame-options')).toBe('DENY');
      expect(response.headers.get('cache-control')).toBe('no-store');
      expect(text).toContain(`<html lang="${language}">`);
      expect(text).toContain(`<title>${title}</title>`);
      // Looks for script tags and for inline handlers such as ` onclick=`, in upper or lower case.
      expect(text).not.toMatch(/<script|\son[a-z]+=/i);
    },
  );

  it('leads a form address opened as a page back to the start', async () => {
    for (const path of ['/compte/export', '/compte/suppression', '/compte/suppression/confirmer']) {
      // Without `redirect: 'manual'`, fetch would follow the 303 and the test would see the start
      // page's 200. The chosen language must survive the redirect.
      const response = await service.fetch(`${path}?lang=en`, { redirect: 'manual' });
      expect([response.status, response.headers.get('location')]).toEqual([303, '/compte?lang=en']);
    }
  });
});

describe('download my data at /compte/export', () => {
  it("answers the account's zip, its own data only, in either form encoding", async () => {
    const account = await holderWithData();
    const other = await holderWithData();
    // Both accounts hold the same two contacts and the same photo, so this extra contact is what
    // would betray data from the wrong account.
    await service.addContact(other, 'Voisin', '0815550399');
    for (const multipart of [false, true]) {
      const reply = await post('/compte/export', credentials(account), { multipart });
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toBe('application/zip');
      expect(reply.headers.get('content-disposition')).toBe(
        `attachment; filename="nubora-${account.telephone}.zip"`,
      );
      const files = await unzipBytes(reply.bytes);
      // Sorted, so the order of the entries inside the zip does not matter; an extra or missing
      // file still fails.
      expect([...files.keys()].sort()).toEqual([
        'account.json',
        'bin.vcf',
        'contacts.vcf',
        'documents/images/Photo.jpg',
      ]);
      expect(files.get('contacts.vcf')?.toString()).toContain('FN:Papa Jean');
      expect(files.get('contacts.vcf')?.toString()).not.toContain('Voisin');
      expect(files.get('bin.vcf')?.toString()).toContain('FN:Ancien');
      // A missing `account.json` becomes an empty string, which `JSON.parse` rejects, so the test
      // fails here. Fields beyond these two are allowed.
      expect(JSON.parse(files.get('account.json')?.toString() ?? '')).toMatchObject({
        id_user: account.id,
        telephone_user: account.telephone,
      });
      expect(files.get('documents/images/Photo.jpg')?.equals(jpeg)).toBe(true);
    }
  });

  // The fields are functions because the account is registered only when the case runs. A wrong
  // password and an unknown phone get the same status and message, so the reply does not tell
  // whether a number has an account. Input that is empty or badly formed gets 400 instead of 403.
  it.each([
    [
      'a wrong password',
      (a: Registered) => credentials(a, 'pas le bon'),
      403,
      'Le numéro ou le mot de passe est incorrect.',
    ],
    [
      'an unknown phone',
      () => ({ telephone_user: '243899999940', mot_de_passe_user: 'x' }),
      403,
      'Le numéro ou le mot de passe est incorrect.',
    ],
    [
      'no password',
      (a: Registered) => ({ telephone_user: a.telephone, mot_de_passe_user: '' }),
      400,
      'Saisissez votre mot de passe.',
    ],
    [
      'a phone with a "+"',
      (a: Registered) => credentials({ ...a, telephone: `+${a.telephone}` }),
      400,
      'Le numéro doit avoir de 10 à 15 chiffres, l’indicatif du pays d’abord, sans « + ».',
    ],
  ])('comes back with the form and why, for %s', async (_case, fields, status, message) => {
    const account = await service.register({}, true);
    const reply = await post('/compte/export', fields(account));
    expect([reply.status, refusal(reply)]).toEqual([status, message]);
    expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // The phone typed is kept, never the password.
    expect(reply.text).toContain(`value="${fields(account).telephone_user}"`);
    expect(reply.text).not.toContain('pas le bon');
  });

  it('never reads the password from the address', async () => {
    const account = await service.register({}, true);
    // The right password is in the address and only the phone is in the body, so the answer must
    // be the one for a missing password.
    const response = await service.fetch(
      `/compte/export?lang=en&${query([['mot_de_passe_user', account.password]])}`,
      {
        method: 'POST',
        headers: { 'Sec-Fetch-Site': 'same-origin' },
        body: new URLSearchParams({ telephone_user: account.telephone }),
      },
    );
    expect(response.status).toBe(400);
    expect(await response.text()).toContain('Type your password.');
    expect(service.logs).not.toContain(account.password);
  });

  it('counts wrong passwords with the scripts, and then refuses the right one too', async () => {
    const account = await service.register({}, true);
    // Three wrong tries use up `attempts: 3`, and each is still answered as a wrong password; the
    // refusal starts with the fourth request.
    for (let i = 0; i < 3; i += 1) {
      expect((await post('/compte/export', credentials(account, `faux${i}`))).status).toBe(403);
    }
    // The password is right this time, so the 429 shows that the count is applied whatever the
    // password.
    const held = await post('/compte/export', credentials(account), { lang: 'ln' });
    expect([held.status, refusal(held)]).toEqual([429, 'Bomeki mbala ebele. Meka lisusu nsima.']);
    // The app's login, from the same address, is held back by the same count.
    expect((await service.login(account, account.password)).status).toBe(429);
    // Moving the service's clock by the whole window frees the account without any real waiting.
    service.clock.advance(15 * minute);
    expect((await post('/compte/export', credentials(account))).status).toBe(200);
  });

  // An empty value stands for a header that is not sent. `null` as an Origin is the literal text
  // browsers send for an opaque origin.
  it.each([
    ['another site, by Sec-Fetch-Site', { 'Sec-Fetch-Site': 'cross-site' }],
    ['the same site but another origin', { 'Sec-Fetch-Site': 'same-site' }],
    ['another origin, by Origin alone', { 'Sec-Fetch-Site': '', Origin: 'https://evil.example' }],
    ['an opaque origin', { 'Sec-Fetch-Site': '', Origin: 'null' }],
  ])('refuses a form posted from %s, and says so', async (_case, headers) => {
    const account = await holderWithData();
    const fields = credentials(account);
    // Drops the empty values, so that `Sec-Fetch-Site` is truly absent and the decision rests on
    // `Origin`.
    const cleaned = Object.fromEntries(Object.entries(headers).filter(([, value]) => value !== ''));
    const response = await service.fetch('/compte/export?lang=en', {
      method: 'POST',
      headers: cleaned,
      body: new URLSearchParams(fields),
    });
    // The credentials are correct, so this 403 can only come from where the form was posted from.
    expect(response.status).toBe(403);
    expect(await response.text()).toContain(
      'This request did not come from this page. Open My account and start again.',
    );
  });

  it('takes a form from the page itself by its Origin, when the browser sends no Sec-Fetch-Site', async () => {
    const account = await holderWithData();
    // Calls `service.fetch` directly because `post` would add `Sec-Fetch-Site`. The Origin equals
    // the service's own address, which is what makes it the same page's.
    const response = await service.fetch('/compte/export', {
      method: 'POST',
      headers: { Origin: service.url },
      body: new URLSearchParams(credentials(account)),
    });
    expect(response.status).toBe(200);
    // Nothing is asserted on the zip here; reading it to the end lets the connection be released.
    await response.arrayBuffer();
  });
});

describe('delete my account at /compte/suppression', () => {
  it('sends a code by SMS, deletes nothing until it is typed, then deletes everything', async () => {
    const account = await holderWithData();
    // Registered with the holder's number as its referrer, to check further down that deleting the
    // referrer leaves this account in place.
    const referred = await service.register({ code_parain: account.telephone }, true);
    // Taken while the holder's photo is still stored; after the deletion exactly one file fewer is
    // expected.
    const filesBefore = await service.storedFiles();
    const asked = await post('/compte/suppression', credentials(account), { lang: 'en' });
    expect(asked.status).toBe(200);
    expect(asked.text).toContain(`A code was sent by SMS to +${account.telephone}.`);
    expect(asked.text).toContain(
      `<input type="hidden" name="telephone_user" value="${account.telephone}">`,
    );
    const sms = await deletionCode(account.telephone);
    expect(sms?.text).toBe(
      `Nubora: your code to delete your account is ${sms?.code}. Give it to nobody.`,
    );
    // Asking for a code changes nothing yet: the holder can still log in.
    expect(await loginTotal(account)).toBe(1);

    // The second step carries no password, only the phone from the hidden field and the code.
    const confirm = (code: string) =>
      post(
        '/compte/suppression/confirmer',
        { telephone_user: account.telephone, code },
        { lang: 'en' },
      );
    // Picks a code sure to be wrong: `000000`, unless that happens to be the one sent, then
    // `111111`.
    const wrong = await confirm(sms?.code === '000000' ? '111111' : '000000');
    expect([wrong.status, refusal(wrong)]).toEqual([
      403,
      'This code is not the right one. Check the last SMS you received.',
    ]);
    expect(await loginTotal(account)).toBe(1);

    // Spaces around the code are tolerated, and the wrong try just before has not cancelled it.
    const done = await confirm(` ${sms?.code ?? ''} `);
    expect(done.status).toBe(200);
    expect(done.text).toContain('<h1 id="deleted">Your account has been deleted</h1>');
    expect(await loginTotal(account)).toBe(0);
    expect((await rows('accounts')).map((row) => row.id)).not.toContain(account.id);
    expect((await rows('contacts')).filter((row) => row.account_id === account.id)).toEqual([]);
    expect((await rows('documents')).filter((row) => row.account_id === account.id)).toEqual([]);
    expect((await service.storedFiles()).length).toBe(filesBefore.length - 1);
    // The accounts it referred keep theirs; the number can register again.
    expect(await loginTotal(referred)).toBe(1);
    // A total of 0 means no account holds this number any more.
    expect(
      (await service.get('users.php', registration({ telephone_user: account.telephone }).rawQuery))
        .body,
    ).toEqual({ verifier: [{ total: 0 }] });
    // The log holds one JSON object per line, newest last. `trim` removes the final line break,
    // without which `at(-1)` would give an empty string.
    const log = (await readFile(join(service.dataDir, operatorLogName), 'utf8')).trim().split('\n');
    expect(JSON.parse(log.at(-1) ?? '')).toMatchObject({
      event: 'deleted-by-holder',
      channel: 'web',
      phone: account.telephone,
      id: account.id,
      contacts: 2,
      documents: 1,
    });
    // Neither the password nor the code went into the request log.
    expect(service.logs).not.toContain(account.password);
    expect(service.logs).not.toContain(`code=${sms?.code}`);
  });

  it('sends its SMS in the language of the page', async () => {
    const account = await service.register({}, true);
    await post('/compte/suppression', credentials(account), { lang: 'ln' });
    expect((await deletionCode(account.telephone))?.text).toMatch(
      /^Nubora : code na yo mpo na kolongola compte na yo ezali \d{6}\. Kopesa yango na moto te\.$/,
    );
  });

  it('sends no code for a wrong password, and says so in the deletion form', async () => {
    const account = await service.register({}, true);
    // Counted after the registration, whose own SMS is thus already included.
    const sent = (await service.outbox()).length;
    const reply = await post('/compte/suppression', credentials(account, 'faux'));
    expect([reply.status, refusal(reply)]).toEqual([
      403,
      'Le numéro ou le mot de passe est incorrect.',
    ]);
    // The page shows the export and the deletion forms together, so the place of the alert, after
    // the `deletion` id, tells which form was refused.
    expect(reply.text.indexOf('role="alert"')).toBeGreaterThan(reply.text.indexOf('id="deletion"'));
    expect((await service.outbox()).length).toBe(sent);
  });

  it('takes a code for 30 minutes and 5 tries; a new one replaces it', async () => {
    const account = await service.register({}, true);
    const confirm = (code: string) =>
      post('/compte/suppression/confirmer', { telephone_user: account.telephone, code });
    const codeMessage = async (code: string) => refusal(await confirm(code));
    // No code asked for yet.
    expect(await codeMessage('123456')).toBe(
      'Ce code n’est plus valable. Recommencez pour en recevoir un nouveau.',
    );
    await post('/compte/suppression', credentials(account));
    const first = (await deletionCode(account.telephone))?.code ?? '';
    // Exactly 30 minutes is already too late: the code is refused at the limit itself, not just
    // after it.
    service.clock.advance(30 * minute);
    expect(await codeMessage(first)).toBe(
      'Ce code n’est plus valable. Recommencez pour en recevoir un nouveau.',
    );

    await post('/compte/suppression', credentials(account));
    // Read again, because the new request sent another SMS with another code.
    const second = (await deletionCode(account.telephone))?.code ?? '';
    const wrong = second === '999999' ? '999998' : '999999';
    // All five wrong tries, the fifth included, are answered as a wrong code; only the sixth
    // request, with the right code, is told that the code no longer holds.
    for (let i = 0; i < 5; i += 1) {
      expect(await codeMessage(wrong)).toBe(
        'Ce code n’est pas le bon. Vérifiez le dernier SMS reçu.',
      );
    }
    // Its tries used up, even the right code confirms nothing.
    expect(await codeMessage(second)).toBe(
      'Ce code n’est plus valable. Recommencez pour en recevoir un nouveau.',
    );
    expect(await loginTotal(account)).toBe(1);

    // Three SMS an hour: the registration's and the two codes so far.
    service.clock.advance(30 * minute);
    // An hour has now passed since the registration, so its SMS and the first code's no longer
    // fill the allowance of three.
    await post('/compte/suppression', credentials(account));
    const third = (await deletionCode(account.telephone))?.code ?? '';
    // Two codes can coincide by chance, and then this try would delete the account, so it is
    // skipped. The new code has its own tries: one wrong try here leaves it usable, although the
    // previous code had used up all five.
    if (third !== second) expect(await codeMessage(second)).toContain('Ce code n’est pas le bon');
    expect((await confirm(third)).status).toBe(200);
    expect(await loginTotal(account)).toBe(0);
  });

  it("confirms nothing with another account's code", async () => {
    const asking = await service.register({}, true);
    const other = await service.register({}, true);
    await post('/compte/suppression', credentials(asking));
    const code = (await deletionCode(asking.telephone))?.code ?? '';
    // The code is real and still fresh, but it was sent to the other number; it must delete
    // neither account.
    const reply = await post('/compte/suppression/confirmer', {
      telephone_user: other.telephone,
      code,
    });
    expect(reply.status).toBe(403);
    expect([await loginTotal(asking), await loginTotal(other)]).toEqual([1, 1]);
  });

  it('holds back the SMS asked for beyond the limit, which the registration counts too', async () => {
    const account = await service.register({}, true);
    // The registration sent one SMS; the limit is three an hour.
    for (let i = 0; i < 2; i += 1) {
      expect((await post('/compte/suppression', credentials(account))).status).toBe(200);
    }
    // Registration plus two codes make three, so this fourth SMS is refused although the password
    // is right.
    const held = await post('/compte/suppression', credentials(account), { lang: 'en' });
    expect([held.status, refusal(held)]).toEqual([
      429,
      'Too many SMS asked for this number. Try again in an hour.',
    ]);
  });
});

describe('the account page and the confirmations share a limit per client address', () => {
  // A separate service, so that two tries per address do not hold back the confirmations of the
  // suites above.
  const limited = serviceForSuite({
    confirmationPerAddress: { attempts: 2, windowMs: 15 * minute },
  });

  it('refuses codes guessed beyond it, the right one included', async () => {
    const account = await limited.register({}, true);
    // `post` is tied to the other service, so this suite needs its own sender.
    const send = (path: string, fields: Record<string, string>) =>
      limited.fetch(`${path}?lang=en`, {
        method: 'POST',
        body: new URLSearchParams(fields),
      });
    await send('/compte/suppression', credentials(account));
    const code =
      (await limited.outbox()).filter((line) => line.phone === account.telephone).pop()?.code ?? '';
    const guess = (value: string) =>
      send('/compte/suppression/confirmer', { telephone_user: account.telephone, code: value });
    expect((await guess('000001')).status).toBe(403);
    // A confirmation of a new account with a wrong code counts in the same counter.
    expect((await limited.get('users.php', query([['code', '000002']]))).status).toBe(200);
    // The wrong deletion code was the first try and the wrong registration code the second,
    // although that one was answered with 200. The limit of 2 is reached, so even the right code
    // gets 429.
    const held = await guess(code);
    expect(held.status).toBe(429);
    expect(await held.text()).toContain('Too many tries. Please try again later.');
  });
});
