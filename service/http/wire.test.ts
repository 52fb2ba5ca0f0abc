/*
 * Sends HTTP requests to a running service and checks three things: how it reads queries and form
 * bodies, how it refuses malformed ones, and what it writes to its log. One service is shared by
 * all tests here, so those that need an account register a fresh one and look only at their own
 * data. Where the exact characters of a query matter, the test writes the raw string itself; where
 * they do not, `query` builds it from pairs.
 */
import { describe, expect, it } from 'vitest';
import { firstRecord, query, records, serviceForSuite } from '../testing/test-service';

const service = serviceForSuite();

describe('queries as the app writes them', () => {
  it('reads "+" as a literal plus and percent-encoded "&", "=", blanks and accents whole', async () => {
    const account = await service.register();
    await service.postForm('contacts.php', '', [
      ['id_user', account.id],
      ['nom_contacts', 'A+B & C=D été'],
      ['prenom_contacts', ''],
      ['telephone_contacts', '0815550000'],
      ['sexe_contacts', ''],
      ['naissance_contacts', ''],
      ['email_contacts', ''],
    ]);
    // The search text goes into the URL as given, so that each call below decides its own
    // encoding.
    const searchFor = (raw: string) =>
      service.get(
        'listes_contacts.php',
        `limit=1&id_user=${account.id}&recherche=${raw}&mot_de_passe_user=${account.password}`,
      );
    // Decodes to "A+B & C=D été". The escapes must be decoded after the query is split: decoded
    // earlier, %26 would end the value at "A+B " and start a new key.
    const whole = await searchFor('A%2BB%20%26%20C%3DD%20%C3%A9t%C3%A9');
    expect(records(whole, 'listes_contacts').map((r) => r.nom_contacts)).toEqual(['A+B & C=D été']);
    // With "+" taken for a blank, as HTML forms do, this would look for "A B" and find nothing.
    expect(records(await searchFor('A+B'), 'listes_contacts')).toHaveLength(1);
    // The counterpart: %20 is a real blank, and the stored name has no "A B" in it.
    expect(records(await searchFor('A%20B'), 'listes_contacts')).toHaveLength(0);
  });

  it('takes the bare key of the automatic backup', async () => {
    const account = await service.register();
    const form = new FormData();
    for (const [name, value] of [
      ['id_user', account.id],
      ['nom_contacts', 'Auto'],
      ['prenom_contacts', ''],
      ['telephone_contacts', '+243 81 555 0001'],
      ['sexe_contacts', ''],
      ['naissance_contacts', ''],
      ['email_contacts', ''],
    ]) {
      // The fallbacks are for the type checker, since each row above holds both a name and a
      // value.
      form.append(name ?? '', value ?? '');
    }
    // The query names `id_user` without "=" or a value, while the account's id travels in the form
    // under the same name. The URL is put together by hand to keep the key bare.
    const reply = await service.send(`${service.url}/mobile_2020/synchronisation.php?id_user`, {
      method: 'POST',
      body: form,
    });
    expect(reply.body).toEqual({ verifier_users: [{ total: 1 }] });
  });

  it('takes the doubled "&&" separators', async () => {
    const account = await service.register();
    // Split at single "&" signs, this gives "instruction=1", an empty piece and the phone pair;
    // the empty piece must not count as a key.
    const raw = `instruction=1&&telephone_user=${account.telephone}`;
    expect((await service.get('users.php', raw)).body).toEqual({ ListeConns: [{ total: 1 }] });
    const change = `id_users_change_pass=${account.id}&&password=nouveau1&&actuel_password=${account.password}`;
    expect((await service.get('listes_users.php', change)).body).toEqual({
      ListePass: [{ total: 1 }],
    });
  });

  // Neither body holds a part: one has no bytes at all, the other goes straight to the closing
  // delimiter. The phone and password are in the query, so the login has to succeed on an empty
  // form.
  it.each([
    ['an empty body', ''],
    ['a closing boundary only', '--nubora--\r\n'],
  ])('takes a multipart form with no parts: %s', async (_name, body) => {
    const account = await service.register();
    const reply = await service.send(
      service.address(
        'conn_users.php',
        query([
          ['telephone_user', account.telephone],
          ['mot_de_passe_user', account.password],
        ]),
      ),
      {
        method: 'POST',
        headers: { 'Content-Type': 'multipart/form-data; boundary=nubora' },
        body,
      },
    );
    expect(firstRecord(reply, 'ListeConns').total).toBe(1);
  });
});

describe('malformed requests', () => {
  // Each row gives a label, the script, the raw query and a fragment the error text must contain.
  // In the first, the last escape "%A" is one hex digit short.
  it.each([
    ['a malformed percent-encoding', 'listes_contacts.php', 'id_user=%E0%A4%A', 'percent-encoding'],
    ['a missing key', 'conn_users.php', 'telephone_user=243', 'mot_de_passe_user'],
    ['no request form of the script', 'contacts.php', 'x=1', 'contacts.php takes'],
    ['a wrong form of field', 'users.php', 'instruction=2&&telephone_user=243', 'instruction'],
  ])('answers 400 with the reason for %s', async (_name, script, raw, reason) => {
    const reply = await service.get(script, raw);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toContain(reason);
  });

  it('answers 400 to a multipart body that cannot be parsed', async () => {
    // The body breaks off after the value 2430, with no closing "--nubora--" line, so the part
    // never ends.
    const reply = await service.send(service.address('referents.php', ''), {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data; boundary=nubora' },
      body: '--nubora\r\nContent-Disposition: form-data; name="code_parain"\r\n\r\n2430',
    });
    expect(reply.status).toBe(400);
    expect(typeof reply.body.error).toBe('string');
  });

  it('answers a body of another type with a client error', async () => {
    const reply = await service.send(service.address('referents.php', ''), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'code_parain=243',
    });
    // 415 is Unsupported Media Type: the pair in the body is well formed, but its encoding is not
    // one the script accepts.
    expect(reply.status).toBe(415);
    expect(typeof reply.body.error).toBe('string');
  });

  it('answers an unknown script with 404 and JSON', async () => {
    const reply = await service.get('inconnu.php', 'mot_de_passe_user=secret');
    expect(reply).toMatchObject({ status: 404, body: { error: 'not found' } });
  });
});

describe('request log', () => {
  it('writes one line per request, with no password, new password or code in it', async () => {
    // "&", "+" and "=" make the encoded password differ from the plain one, so the log can be
    // searched for both. `encodeURIComponent` leaves `newPassword` as it is, so one search does
    // for that.
    const password = 'Tr3s&Secret+=';
    const newPassword = 'Nouv3au!Secret';
    const account = await service.register({ mot_de_passe_user: password });
    // The second argument of `query` sets the separator before the pair at that index, counted
    // from 0, which gives the doubled "&&" in the URL expected below.
    await service.get(
      'listes_users.php',
      query(
        [
          ['id_users_change_pass', account.id],
          ['password', newPassword],
          ['actuel_password', password],
        ],
        { 1: '&&', 2: '&&' },
      ),
    );
    await service.get('users.php', query([['code', account.code]]));
    // An unknown script is answered with 404, but its URL is logged too and must be redacted just
    // the same.
    await service.get('inconnu.php', query([['mot_de_passe_user', newPassword]]));

    const lines = service.logs.split('\n').filter((line) => line !== '');
    // Each line has to be a JSON object of its own; one that does not parse fails the test here.
    const requestLines = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const urls = requestLines.filter((line) => line.msg === 'request').map((line) => line.url);
    // The log covers the whole suite, so the account's id picks out this one request. Comparing
    // with a list of one also shows that it was logged once, with its "&&" kept.
    expect(
      urls.filter((url) => String(url).includes(`id_users_change_pass=${account.id}`)),
    ).toEqual([
      `/mobile_2020/listes_users.php?id_users_change_pass=${account.id}&&password=[redacted]&&actuel_password=[redacted]`,
    ]);
    expect(urls).toContain('/mobile_2020/users.php?code=[redacted]');
    // Searches the whole log text, not just the URLs, so that a secret in another field or message
    // is found as well.
    for (const secret of [password, newPassword, account.code, encodeURIComponent(password)]) {
      expect(service.logs).not.toContain(secret);
    }
  });
});
