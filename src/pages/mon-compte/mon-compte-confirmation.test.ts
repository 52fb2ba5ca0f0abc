/*
 * Checks how the account page confirms an account and asks for a new code, against a simulated
 * phone and server. A case opens the page with a stored session, starts a request, takes it from
 * the server and answers it, then compares alerts, stored values and visible areas. The order of
 * the `settle` calls matters: the stored phone number is read before anything is sent, and the
 * reply is handled later still.
 */
import { describe, expect, it } from 'vitest';
import { colours } from '../../app/area';
import type { StoredValue } from '../../services';
import type { SimRequest } from '../../platform/sim/sim-server';
import { openAccount, PHONE, reloads, sent, type Kind } from './mon-compte.fixture';

/**
 * The zero in `confir_code` makes the session unconfirmed. The refused replies below carry another
 * id, `u-2`, so a wrong write would show.
 */
const unconfirmed = { id_user: 'u-1', telephone_user: PHONE, confir_code: 0 };

describe('MonComptePage confirmation', () => {
  // Types the code, presses confirm and hands back the request unanswered. The busy image is
  // checked before `settle` because it must show at once, while the stored phone number is still
  // being read.
  async function confirming(code: string, session: Record<string, StoredValue> = unconfirmed) {
    const opened = await openAccount(session);
    opened.account.confirmation.form_code = code;
    opened.account.ActiveCompte();
    expect(opened.account.confirmation.areas.loadingConfirmer.visible).toBe(true);
    await opened.app.settle();
    // Can be taken only after `settle`: until the store has answered, no request exists.
    return { ...opened, request: opened.app.phone.server.next('users.php') };
  }

  // `sameCode` compares a number with the numeric value of the typed text, and a text character by
  // character; 123456 and '123456' must both be accepted for the typed '123456'.
  it.each([
    ['the code as text', '123456'],
    ['the code as a number', 123456],
  ])(
    'accepted (%s): the session written, the alert, the success block instead of the form',
    async (_, replyCode) => {
      const { app, account, request } = await confirming('123456');
      expect(request.query).toBe('code=123456');
      // The total is text here and a number in the refusals below; `numericValue` has to read both
      // as 1.
      request.reply({
        ListeConns: [{ total: '1', code: replyCode, id_user: 'u-1', telephone_user: PHONE }],
      });
      await app.settle();
      // The reply holds no `confir_code`: the page writes the 1 itself once code and phone match.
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
        account.confirmation.areas.messagesucces.visible,
        account.confirmation.areas.confirm_code.visible,
        account.confirmation.areas.loadingConfirmer.visible,
      ]).toEqual([true, false, false]);
      // Measured as a difference, so starts made before this point do not count.
      const starts = reloads(app);
      account.Home();
      expect(reloads(app)).toBe(starts + 1);
    },
  );

  // Each row passes the total check and then fails on the code or the phone. In the second the
  // code matches, '123456', but the phone '243899' is not the stored one: a valid code must not
  // confirm another account.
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
    // Both values are still those of the opening session.
    expect(app.phone.storage.entries().confir_code).toBe(0);
    expect(app.phone.storage.entries().id_user).toBe('u-1');
    expect([
      account.confirmation.areas.confirm_code.visible,
      account.confirmation.areas.loadingConfirmer.visible,
    ]).toEqual([true, false]);
  });

  // Anything but exactly 1 is refused, 2 as well as 0, before code or phone are looked at; that is
  // why the record needs nothing but its total.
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

  // A 429 rejects like a lost connection although it has a body, so both end in the `failed`
  // callback.
  it.each([
    ['no connection', (r: SimRequest) => r.fail()],
    ['status 429', (r: SimRequest) => r.reply({ error: 'too many failed confirmations' }, 429)],
  ])('%s: the connection text in the edit form, no alert', async (_, answer) => {
    // The stored language is set so that the text expected below shows it is followed.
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
    expect(account.confirmation.areas.loadingConfirmer.visible).toBe(false);
    expect(app.phone.overlays.alerts).toEqual([]);
  });

  // An empty list gives no record, which is not a failure: neither the reply handler nor `failed`
  // runs.
  it('a reply without its list: the busy image goes, nothing else', async () => {
    const { app, account, request } = await confirming('123456');
    request.reply({ ListeConns: [] });
    await app.settle();
    expect(account.confirmation.areas.loadingConfirmer.visible).toBe(false);
    expect(app.phone.overlays.alerts).toEqual([]);
  });

  // An unconfirmed account hides its view behind the form, but its data is still requested, once
  // for each kind.
  it('while unconfirmed the segment bar, the referrals and the earnings still load', async () => {
    const { app, account } = await openAccount(unconfirmed);
    expect(account.id_user).toBe('u-1');
    expect(['referrals', 'CDF', 'USD'].map((k) => sent(app, k as Kind).length)).toEqual([1, 1, 1]);
  });
});

describe('MonComptePage new code', () => {
  // The counterpart of `confirming`, with no code typed: this request needs only the stored phone
  // number.
  async function asking(session: Record<string, StoredValue> = unconfirmed) {
    const opened = await openAccount(session);
    opened.account.RenvoyerCode();
    expect(opened.account.confirmation.areas.loadingConfirmer.visible).toBe(true);
    await opened.app.settle();
    return { ...opened, request: opened.app.phone.server.next('users.php') };
  }

  // The query is pinned character for character; building it with a tool that joins pairs by one
  // ampersand would break this case.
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
    expect(account.confirmation.areas.loadingConfirmer.visible).toBe(false);
  });

  // The number closing the message is `AdminPhone` from the settings, added to the text by the
  // page.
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

  // With no language in the session the connection text comes out in French.
  it('failed: the connection text in the edit form', async () => {
    const { app, account, request } = await asking();
    request.reply({}, 429);
    await app.settle();
    expect(account.areas.notif_moncompte.text).toBe(
      ' Verifier votre connexion aux données (internet) puis reésayer   ',
    );
    expect(account.confirmation.areas.loadingConfirmer.visible).toBe(false);
  });
});
