/*
 * Exercises the account view's password change on a simulated phone, from opening the dialog to
 * the reload that follows a success. Each test builds its own app, presses the dialog's buttons
 * with chosen entries, then looks at what that left in the notice, the dialog, the server's
 * requests and the phone's stores. One helper stops at the open dialog, for entries refused before
 * any request; a second builds on it and carries a valid change through to its reply. Time moves
 * only through the app's own clock, so delays are checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { colours } from '../../app/area';
import type { StoredValue } from '../../services';
import type { SimRequest } from '../../platform/sim/sim-server';
import { answerOpening, loggedIn, openAccount, PHONE, reloads } from './mon-compte.fixture';

describe('MonComptePage password change', () => {
  // `ShowFormPass` opens its alert synchronously, so `lastAlert` can be read straight after it
  // without settling.
  async function dialog(session: Record<string, StoredValue> = loggedIn) {
    const opened = await openAccount(session);
    await answerOpening(opened.app);
    opened.account.ShowFormPass();
    return { ...opened, alert: opened.app.phone.overlays.lastAlert() };
  }

  it('opens the dialog with its three masked inputs and two buttons', async () => {
    const { alert } = await dialog();
    expect(alert.title).toBe(' Edit  password ');
    // The order matters: current password, new one, confirmation. Spaces inside the labels count,
    // since the strings are compared exactly.
    expect(alert.options.inputs?.map((i) => [i.placeholder, i.type])).toEqual([
      [' mot de passe actuelle', 'password'],
      ['password ', 'password'],
      ['Confirm password ', 'password'],
    ]);
    expect(alert.buttons).toEqual(['Cancel', ' Edit ']);
  });

  // The difference is checked before the length: 'abc' against 'abd' breaks both rules but gets
  // the "not identical" text. With nothing typed, undefined equals undefined, so that case passes
  // the first check and is stopped by the length one.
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
      // The dialog's message is set only once the notice's promise resolves, so both can be
      // compared only after settling.
      await app.settle();
      expect(account.password.areas.notif_modif_pass).toMatchObject({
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
    // Two differing entries first make the notice visible; it starts hidden, so without this step
    // the check after Cancel would prove nothing.
    alert.press(' Edit ', { password: 'a', confirmation: 'b' });
    await app.settle();
    alert.press('Cancel');
    expect([alert.open, account.password.areas.notif_modif_pass.visible]).toEqual([false, false]);
  });

  // Sends a valid change in English and answers it: a plain value becomes the reply's `total`,
  // while a function receives the request itself, to fail it or shape another reply.
  async function changing(answer: StoredValue | ((request: SimRequest) => void)) {
    const opened = await dialog({ ...loggedIn, langue: 'en' });
    opened.alert.press(' Edit ', {
      actuel_password: 'Kinshasa 2026',
      password: 'Goma&2027',
      confirmation: 'Goma&2027',
    });
    await opened.app.settle();
    const request = opened.app.phone.server.next('listes_users.php');
    // The `&` of the new password must travel as %26, or it would read as a separator in the
    // query. The confirmation is compared on the phone and not sent.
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
    // The total comes as the string '0', which counts as zero because it goes through
    // `numericValue` before the comparison.
    const { app, account, alert, indicator } = await changing('0');
    expect(account.password.areas.notif_modif_pass).toMatchObject({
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
    // The password belongs in the credentials store and must not also appear in the ordinary
    // storage.
    expect(app.phone.storage.entries()).not.toHaveProperty('mot_de_passe_user');
    expect(account.password.areas.notif_modif_pass).toMatchObject({
      text: ' you have changed your password ',
      colour: colours.normal,
    });
    expect([alert.open, alert.messageColour]).toEqual([true, colours.normal]);
    // Reloads are counted from here, so only the one caused by the change is measured: none at
    // 1999 ms, one at 2000 ms.
    const starts = reloads(app);
    await app.advance(1999);
    expect(reloads(app)).toBe(starts);
    await app.advance(1);
    expect(reloads(app)).toBe(starts + 1);
    expect(alert.open).toBe(false);
  });

  it('failed: the password connection text; nothing written', async () => {
    const { app, account } = await changing((request) => request.fail());
    expect(account.password.areas.notif_modif_pass).toMatchObject({
      text: ' Check your data connection ',
      colour: colours.error,
    });
    expect(app.phone.credentials.entries().mot_de_passe_user).toBe('Kinshasa 2026');
    await app.advance(5000);
    expect(app.phone.overlays.loadings.filter((l) => l.open)).toEqual([]);
  });

  it('a reply without its list: nothing written, no notice, the indicator goes', async () => {
    // An empty list gives no record to read a total from, so the change ends silently, after the
    // indicator's dismissal has been scheduled.
    const { app, account, indicator } = await changing((request) =>
      request.reply({ ListePass: [] }),
    );
    await app.advance(5000);
    expect(app.phone.credentials.entries().mot_de_passe_user).toBe('Kinshasa 2026');
    expect(account.password.areas.notif_modif_pass.visible).toBe(false);
    expect(indicator?.open).toBe(false);
  });

  it.each([
    ['neither id_user nor telephone_user', [], true],
    ['a phone number but no id_user', [['telephone_user', PHONE]], false],
  ] as const)('asked with %s: cleared and reloaded, or nothing', async (_, kept, reloaded) => {
    const { app, alert } = await dialog();
    // The storage is emptied after the dialog opens because `id_user` is read only when Edit is
    // pressed. The entries are equal and long enough, so the missing id is what stops the request.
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
