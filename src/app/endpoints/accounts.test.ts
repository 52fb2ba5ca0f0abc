/*
 * Checks the account requests in both directions against a simulated server: first the exact
 * address and form each function sends, then what its promise gives for various replies. Each test
 * builds its own clock, server and client with `setUp`, starts a call, settles the clock so that
 * the request reaches the server, and only then inspects or answers it. Awaiting a call before
 * answering it would hang the test.
 */
import { describe, expect, it } from 'vitest';
import { SimClock } from '../../platform/sim/sim-clock';
import { SimServer } from '../../platform/sim/sim-server';
import { numericValue } from '../reply';
import { ServerClient } from '../server-client';
import {
  accountDetails,
  changePassword,
  confirm,
  earnings,
  login,
  loginWithEmptyForm,
  newCode,
  phoneCheck,
  referralCheck,
  referrals,
  register,
  updateProfile,
} from './accounts';

const BASE = 'https://nubora.test/mobile_2020/';

function setUp() {
  const clock = new SimClock();
  const server = new SimServer(BASE);
  const client = new ServerClient(BASE, server.transport);
  return { clock, server, client };
}

/**
 * `unknown` lets calls with different results share one table; the sending tests do not look at
 * the result.
 */
type Send = (client: ServerClient) => Promise<unknown>;

/**
 * The password holds the characters that would split or alter a query if sent raw: "a&b=c+d e"
 * must arrive as "a%26b%3Dc%2Bd%20e". The empty `email_user` must still be sent, as "email_user=".
 */
const registration = {
  nom_users: 'Mbuyi',
  prenom_users: 'Hélène',
  sexe_users: 'Femme',
  telephone_user: '243812345678',
  email_user: '',
  mot_de_passe_user: 'a&b=c+d e',
  code_parain: '0810000000',
  num_paye: 'M-Pesa 0812',
  profession: 'Infirmière',
};

describe('the account requests as sent', () => {
  // The last column tells two cases apart: undefined means no form at all, while an empty list
  // means a form without fields, as in the login after registration. The phone check carries its
  // number twice, in the query and in the form.
  it.each<[string, Send, string, string, [string, string][] | undefined]>([
    [
      'login (GET)',
      (s) => login(s, '243812345678', 'p&ss =+#é'),
      'GET',
      'conn_users.php?telephone_user=243812345678&mot_de_passe_user=p%26ss%20%3D%2B%23%C3%A9',
      undefined,
    ],
    [
      'login after registration (POST, empty form)',
      (s) => loginWithEmptyForm(s, '243812345678', 'secret 1'),
      'POST',
      'conn_users.php?telephone_user=243812345678&mot_de_passe_user=secret%201',
      [],
    ],
    [
      'phone check',
      (s) => phoneCheck(s, '243812345678'),
      'POST',
      'users.php?tel_verification=243812345678',
      [['tel_verification', '243812345678']],
    ],
    [
      'registration',
      (s) => register(s, registration),
      'GET',
      'users.php?nom_users=Mbuyi&prenom_users=H%C3%A9l%C3%A8ne&sexe_users=Femme&telephone_user=243812345678' +
        '&email_user=&mot_de_passe_user=a%26b%3Dc%2Bd%20e&code_parain=0810000000&num_paye=M-Pesa%200812' +
        '&profession=Infirmi%C3%A8re',
      undefined,
    ],
    [
      'referral check',
      (s) => referralCheck(s, '243899'),
      'POST',
      'referents.php',
      [['code_parain', '243899']],
    ],
    [
      'account details',
      (s) => accountDetails(s, 'u-1', 'pw'),
      'GET',
      'listes_users.php?id_user=u-1&mot_de_passe_user=pw',
      undefined,
    ],
    [
      'referral list, empty filter',
      (s) => referrals(s, '243812345678', '', 'pw'),
      'GET',
      'listes_users.php?code_parain=243812345678&abonnement=&mot_de_passe_user=pw',
      undefined,
    ],
    [
      'referral list, nothing stored',
      (s) => referrals(s, '243812345678', undefined, undefined),
      'GET',
      'listes_users.php?code_parain=243812345678&abonnement=null&mot_de_passe_user=null',
      undefined,
    ],
    [
      'earnings in USD',
      (s) => earnings(s, '243812345678', 'oui', 'pw', 'USD'),
      'GET',
      'listes_users.php?code_parain=243812345678&abonnement=oui&mot_de_passe_user=pw&devise=USD',
      undefined,
    ],
    [
      'profile update',
      (s) =>
        updateProfile(s, {
          id_user: 7,
          nom_users: 'Mbuyi',
          prenom_users: 'Jo',
          sexe_users: 'femme',
          email_user: 'jo@example.cd',
          mot_de_passe_user: 'pw',
          num_paye: '',
        }),
      'GET',
      'users.php?id_modifi_users=7&nom_users=Mbuyi&prenom_users=Jo&sexe_users=femme' +
        '&email_user=jo%40example.cd&mot_de_passe_user=pw&num_paye=',
      undefined,
    ],
    [
      'password change, with its double ampersands',
      (s) => changePassword(s, 'u-1', 'new&pw', 'old pw'),
      'GET',
      'listes_users.php?id_users_change_pass=u-1&&password=new%26pw&&actuel_password=old%20pw',
      undefined,
    ],
    [
      'confirmation, the code alone',
      (s) => confirm(s, ' 123456'),
      'GET',
      'users.php?code=%20123456',
      undefined,
    ],
    [
      'new code, with its double ampersands',
      (s) => newCode(s, '243812345678'),
      'GET',
      'users.php?instruction=1&&telephone_user=243812345678',
      undefined,
    ],
  ])('%s', async (_, send, method, address, fields) => {
    const { clock, server, client } = setUp();
    // No reply is ever given here, so the promise stays pending and is dropped on purpose.
    void send(client);
    await clock.settle();
    const [request] = server.requests;
    expect(server.requests).toHaveLength(1);
    expect(request?.method).toBe(method);
    // The whole address is compared as text, so the order of keys, the encoding and the double
    // ampersands all count.
    expect(request?.url).toBe(BASE + address);
    if (fields === undefined) {
      expect(request?.contentType).toBeUndefined();
    } else {
      // Holds for the empty form too: it still goes out as multipart, with no fields in it.
      expect(request?.contentType).toMatch(/^multipart\/form-data/);
      expect(request?.fields).toEqual(fields);
    }
  });
});

describe('the account replies as read', () => {
  it('gives the first record of the named list, counts compared by value', async () => {
    const { clock, server, client } = setUp();
    // Six logins are started together, one per form the count can take: text, number or missing.
    // Each promise is kept beside its total.
    const replies = ['1', 1, '0', 0, 2, undefined].map((total) => {
      const read = login(client, '243', '');
      return { total, read };
    });
    await clock.settle();
    // Matches requests to totals by index, which relies on the server listing them in the order of
    // the calls. The second record, with total 9, must not show up in any result.
    server.requests.forEach((request, i) =>
      request.reply({ ListeConns: [{ total: replies[i]!.total, id_user: 'u' }, { total: 9 }] }),
    );
    const totals = await Promise.all(replies.map(({ read }) => read));
    // "1" and 1 both read as 1, while a missing total gives NaN, which equals neither 0 nor 1 in a
    // later comparison.
    expect(totals.map((record) => numericValue(record?.total))).toEqual([1, 1, 0, 0, 2, NaN]);
  });

  // Each body is a valid reply without a first record in `ListeConns`, the list `confirm` reads.
  // The call must resolve to undefined and not reject, so a screen can tell this from a failed
  // request.
  it.each([
    ['no list', { other: [] }],
    ['an empty list', { ListeConns: [] }],
    ['a list that is no array', { ListeConns: { total: 1 } }],
    ['a reply that is no object', [1]],
  ])('gives nothing for %s', async (_, body) => {
    const { clock, server, client } = setUp();
    const read = confirm(client, '123456');
    await clock.settle();
    server.next().reply(body);
    await expect(read).resolves.toBeUndefined();
  });

  it('reads a list whole, and an empty one as empty', async () => {
    const { clock, server, client } = setUp();
    const some = referrals(client, '243', '', 'pw');
    const none = referrals(client, '243', '', 'pw');
    // The third of three calls in flight; the replies below go by index in the order of these
    // calls.
    const missing = accountDetails(client, 'u', 'pw');
    await clock.settle();
    server.requests[0]?.reply({
      total_enfants: [
        { prenom_users: 'Jo', telephone_user: '2438', montant: 1500, devise: 'CDF' },
        { prenom_users: 'Ana', montant: '0' },
      ],
    });
    server.requests[1]?.reply({ total_enfants: [] });
    // The key is "liste" where `accountDetails` looks for "liste_users", so the list counts as
    // missing.
    server.requests[2]?.reply({ liste: [] });
    const [referred, empty, details] = await Promise.all([some, none, missing]);
    // Ana's record lacks a phone and a currency, and both read as empty text. `montant` keeps the
    // type it came with: the number 1500 for Jo, the text "0" for Ana.
    expect(referred?.map((r) => [r.prenom_users, r.telephone_user, r.montant, r.devise])).toEqual([
      ['Jo', '2438', 1500, 'CDF'],
      ['Ana', '', '0', ''],
    ]);
    // An empty list stays an empty array while a missing one is undefined, so the caller can tell
    // "no referrals" from an unusable reply.
    expect(empty).toEqual([]);
    expect(details).toBeUndefined();
  });

  // The 404 and 429 rows carry well-formed JSON, so it is the status that must cause the
  // rejection; in the last row it is the body.
  it.each([
    ['a failed connection', (r: { fail(): void }) => r.fail()],
    ['status 404', (r: { reply(b: unknown, s?: number): void }) => r.reply({ error: 'x' }, 404)],
    ['status 429', (r: { reply(b: unknown, s?: number): void }) => r.reply({ error: 'x' }, 429)],
    ['a body that is no JSON', (r: { reply(b: unknown): void }) => r.reply('<html>')],
  ])('rejects on %s', async (_, answer) => {
    const { clock, server, client } = setUp();
    // `updateProfile` suits this check because it reads nothing from its reply: its closing
    // `ignore` handles success only, so a failure has to pass through it to the caller.
    const sent = updateProfile(client, {
      id_user: 1,
      nom_users: '',
      prenom_users: '',
      sexe_users: '',
      email_user: '',
      mot_de_passe_user: '',
      num_paye: '',
    });
    await clock.settle();
    answer(server.next());
    await expect(sent).rejects.toThrow();
  });
});
