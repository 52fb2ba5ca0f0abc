/*
 * Checks the two controls that close the account page, downloading one's data and deleting the
 * account, against a simulated phone and server. Both begin with a password dialog. The download
 * checks the password with one request, then fetches the zip as a file transfer; the deletion
 * sends the password to obtain an SMS code, then sends that code from a second dialog. A refusal
 * keeps the dialog open with the reason. The helpers follow this order: open the page, answer its
 * opening requests, open the dialog, submit it, and only then take the request.
 */
import { describe, expect, it } from 'vitest';
import { colours } from '../../app/area';
import type { SimApp } from '../../platform/sim/sim-app';
import type { SimRequest } from '../../platform/sim/sim-server';
import type { StoredValue } from '../../services';
import { answerOpening, loggedIn, openAccount, PHONE, reloads } from './mon-compte.fixture';

/**
 * Joined with a script name and compared as a whole, so a query string added to an address would
 * fail the comparison.
 */
const BASE = 'https://nubora.test/mobile_2020/';
/**
 * The file is named after the phone number of the account, and the simulated phone lists its
 * stored files under this full path.
 */
const ZIP = `file:///storage/emulated/0/Nubora/nubora-${PHONE}.zip`;

/**
 * The opening requests are answered first, so the page is at rest before a control is tried.
 */
async function opened(session: Record<string, StoredValue> = loggedIn) {
  const result = await openAccount(session);
  await answerOpening(result.app);
  return result;
}

/** The dialog on view, its entry typed and its confirm button pressed. */
async function submit(app: SimApp, button: string, values: Record<string, string>) {
  // Taken before the press and returned, so a test can still examine this dialog after it has
  // closed or another has opened.
  const dialog = app.phone.overlays.lastAlert();
  dialog.press(button, values);
  await app.settle();
  return dialog;
}

/**
 * Lets a table row hold its reply as a function, to be applied once the request exists.
 */
const answer = (request: SimRequest, reply: (request: SimRequest) => void) => reply(request);
/** The requests of these controls carry their secrets in the body alone. */
const noSecretInAddresses = (app: SimApp, ...secrets: string[]) => {
  // Narrowed to the two scripts of these controls; requests made at opening are not judged here.
  const ours = app.phone.server.requests.filter((request) =>
    ['donnees.php', 'suppression.php'].includes(request.script),
  );
  // Without this, an empty selection would pass the loop with nothing checked.
  expect(ours.length).toBeGreaterThan(0);
  for (const request of ours) {
    expect(request.url.includes('?')).toBe(false);
    // Compared in encoded form: in an address 'Kinshasa 2026' would read `Kinshasa%202026`, and a
    // search for the raw text would miss it.
    for (const secret of secrets) expect(request.url).not.toContain(encodeURIComponent(secret));
  }
};

// The labels are applied with the page itself, before either control is pressed.
describe('MonComptePage: the two controls at the end of the account view', () => {
  // In the first row no language is stored, and the labels are French.
  it.each([
    [undefined, 'Télécharger mes données', 'Supprimer mon compte'],
    ['en', 'Download my data', 'Delete my account'],
    ['ling', 'Kozwa ba données na ngai', 'Kolongola compte na ngai'],
  ])('are labelled in the language %s', async (langue, download, deletion) => {
    // The key is left out altogether when there is no language, rather than stored as undefined.
    const { account } = await opened({ ...loggedIn, ...(langue ? { langue } : {}) });
    expect([
      account.myData.areas.txt_donnees.text,
      account.deletion.areas.txt_suppression.text,
    ]).toEqual([download, deletion]);
    // The notices stay hidden until their control has something to say.
    expect([
      account.myData.areas.notif_donnees.visible,
      account.deletion.areas.notif_suppression.visible,
    ]).toEqual([false, false]);
  });
});

describe('MonComptePage downloadMyData', () => {
  // Presses the control and waits for its dialog. With no session given, `opened` falls back to
  // `loggedIn`.
  async function dialog(session?: Record<string, StoredValue>) {
    const result = await opened(session);
    result.account.downloadMyData();
    await result.app.settle();
    return { ...result, alert: result.app.phone.overlays.lastAlert() };
  }

  it('asks the password in a dialog of its own', async () => {
    const { alert } = await dialog();
    expect(alert.title).toBe('Télécharger mes données');
    expect(alert.message).toMatch(/^Saisissez votre mot de passe\. /);
    // The name of the input is also the key under which `submit` passes the typed value.
    expect(alert.options.inputs).toEqual([
      { name: 'mot_de_passe_user', type: 'password', placeholder: 'Mot de passe' },
    ]);
    expect(alert.buttons).toEqual(['Annuler', 'Télécharger']);
  });

  it('checks the password in the body of a POST, then saves the zip into Nubora/ with its progress', async () => {
    const { app, account } = await dialog();
    // Counted once the dialog is open, so that the count at the end covers the submission alone.
    const before = app.phone.server.requests.length;
    const alert = await submit(app, 'Télécharger', { mot_de_passe_user: 'Kinshasa 2026' });
    const check = app.phone.server.next('donnees.php');
    // `verification` sets this check apart from the transfer below, which posts the same id and
    // password to the same script without it.
    expect([check.method, check.url, check.fields]).toEqual([
      'POST',
      `${BASE}donnees.php`,
      [
        ['id_user', 'u-1'],
        ['mot_de_passe_user', 'Kinshasa 2026'],
        ['verification', '1'],
      ],
    ]);
    check.reply({ donnees: [{ total: 1 }] });
    await app.settle();
    expect(alert.open).toBe(false);
    // The transfer has started but not ended: the notice, the busy image and the percentage are
    // examined in that state, before `succeed` is called.
    const [transfer] = app.phone.files.operations;
    expect([transfer?.kind, transfer?.url, transfer?.localPath, transfer?.form]).toEqual([
      'download',
      `${BASE}donnees.php`,
      ZIP,
      [
        ['id_user', 'u-1'],
        ['mot_de_passe_user', 'Kinshasa 2026'],
      ],
    ]);
    expect(account.myData.areas.notif_donnees).toMatchObject({
      text: 'Téléchargement de vos données…',
      colour: colours.normal,
      visible: true,
    });
    expect(account.myData.areas.loadingDonnees.visible).toBe(true);
    // 250 of 1000 bytes makes 25 percent.
    transfer?.progress(250, 1000);
    expect(account.myData.percent).toBe(25);
    transfer?.succeed();
    await app.settle();
    expect(app.phone.files.stored.has(ZIP)).toBe(true);
    expect(account.myData.areas.notif_donnees.text).toBe(
      `Vos données sont enregistrées dans Nubora/nubora-${PHONE}.zip (téléchargements du téléphone).`,
    );
    expect(account.myData.areas.loadingDonnees.visible).toBe(false);
    // One request more than before, the password check; the zip goes through the file transfer and
    // is not counted here.
    expect(app.phone.server.requests.length).toBe(before + 1);
    noSecretInAddresses(app, 'Kinshasa 2026');
  });

  it('says so in its notice when the download fails, in the language stored', async () => {
    const { app, account } = await dialog({ ...loggedIn, langue: 'en' });
    await submit(app, 'Download', { mot_de_passe_user: 'Kinshasa 2026' });
    // The total as text is accepted like the number 1, so the transfer starts and can then be made
    // to fail.
    app.phone.server.next('donnees.php').reply({ donnees: [{ total: '1' }] });
    await app.settle();
    app.phone.files.operations[0]?.fail();
    await app.settle();
    expect(account.myData.areas.notif_donnees).toMatchObject({
      text: 'The download failed. Check your data connection and try again.',
      colour: colours.error,
      visible: true,
    });
    expect(account.myData.areas.loadingDonnees.visible).toBe(false);
    // A failed transfer leaves no file behind.
    expect(app.phone.files.stored.size).toBe(0);
  });

  // Each row gives the typed values, the server's reply and the reason expected. A row without a
  // reply is refused by the dialog itself: its text appears with no answer from the server.
  it.each<[string, Record<string, string>, ((r: SimRequest) => void) | undefined, string]>([
    ['no password', { mot_de_passe_user: '' }, undefined, 'Saisissez votre mot de passe.'],
    [
      'a wrong password',
      { mot_de_passe_user: 'faux' },
      (r) => r.reply({ donnees: [{ total: 0 }] }),
      'Ce mot de passe n’est pas le bon.',
    ],
    [
      'too many tries',
      { mot_de_passe_user: 'faux' },
      (r) => r.reply({ error: 'too many wrong passwords' }, 429),
      'Trop d’essais. Réessayez plus tard.',
    ],
    [
      'a lost connection',
      { mot_de_passe_user: 'Kinshasa 2026' },
      (r) => r.fail(),
      'Vérifiez votre connexion aux données (internet) puis réessayez.',
    ],
  ])(
    '%s: the dialog stays, saying why in the error colour; nothing is downloaded',
    async (_, values, reply, text) => {
      const { app } = await dialog();
      const alert = await submit(app, 'Télécharger', values);
      if (reply) answer(app.phone.server.next('donnees.php'), reply);
      await app.settle();
      // The reason takes the place of the dialog's own message, and the dialog stays open for
      // another try.
      expect([alert.open, alert.message, alert.messageColour]).toEqual([true, text, colours.error]);
      expect(app.phone.files.operations).toEqual([]);
    },
  );

  // A password is typed all the same, so it is the button alone that decides that nothing is sent.
  it('Annuler closes the dialog and sends nothing', async () => {
    const { app } = await dialog();
    const before = app.phone.server.requests.length;
    const alert = await submit(app, 'Annuler', { mot_de_passe_user: 'Kinshasa 2026' });
    expect([alert.open, app.phone.server.requests.length]).toEqual([false, before]);
  });
});

describe('MonComptePage deleteMyAccount', () => {
  // Like the helper of the download, for the other control: the password dialog is open and
  // nothing has been submitted yet.
  async function dialog(session?: Record<string, StoredValue>) {
    const result = await opened(session);
    result.account.deleteMyAccount();
    await result.app.settle();
    return { ...result, alert: result.app.phone.overlays.lastAlert() };
  }

  /** The password dialog answered with a code sent: the code dialog is on view. */
  async function codeAsked(session?: Record<string, StoredValue>) {
    const result = await dialog(session);
    // Taken by position, since its label changes with the language: cancel comes first and confirm
    // second, as in 'Zonga sima', 'Tindela ngai code'. The fallback only satisfies the type of an
    // indexed access.
    const button = result.alert.buttons[1] ?? '';
    await submit(result.app, button, { mot_de_passe_user: 'Kinshasa 2026' });
    result.app.phone.server.next('suppression.php').reply({ suppression: [{ total: 1 }] });
    await result.app.settle();
    // Read after the reply has been handled, so this is the second dialog; `alert` still refers to
    // the first.
    return { ...result, codeDialog: result.app.phone.overlays.lastAlert() };
  }

  // Only a part of the message is matched, the words about what is removed, so the rest can change
  // freely.
  it('says what goes, asks the password, and sends it in the body of a POST with the language', async () => {
    const { app, alert } = await dialog({ ...loggedIn, langue: 'ling' });
    expect(alert.title).toBe('Kolongola compte na ngai');
    expect(alert.message).toMatch(/ekolongolama mpo na libela/);
    expect(alert.buttons).toEqual(['Zonga sima', 'Tindela ngai code']);
    await submit(app, 'Tindela ngai code', { mot_de_passe_user: 'Kinshasa 2026' });
    const request = app.phone.server.next('suppression.php');
    // The language travels with the password in this step; the request that carries the code has
    // no such field.
    expect([request.method, request.url, request.fields]).toEqual([
      'POST',
      `${BASE}suppression.php`,
      [
        ['id_user', 'u-1'],
        ['mot_de_passe_user', 'Kinshasa 2026'],
        ['langue', 'ling'],
      ],
    ]);
  });

  it('then asks the code of the SMS, and deletes the account with it: the session goes, the app starts again', async () => {
    const { app, account, alert, codeDialog } = await codeAsked();
    expect(alert.open).toBe(false);
    expect(codeDialog.title).toBe('Code reçu par SMS');
    // The number shown is that of the session, with a plus sign put before it.
    expect(codeDialog.message).toBe(
      `Un code a été envoyé par SMS au +${PHONE}. Saisissez-le pour supprimer votre compte pour toujours.`,
    );
    expect(codeDialog.options.inputs).toEqual([{ name: 'code', type: 'tel', placeholder: 'Code' }]);
    // Spaces around the code are dropped before sending: ' 123456 ' goes out as '123456'. The
    // password is not sent a second time.
    await submit(app, 'Supprimer définitivement', { code: ' 123456 ' });
    const request = app.phone.server.next('suppression.php');
    expect(request.fields).toEqual([
      ['id_user', 'u-1'],
      ['code', '123456'],
    ]);
    request.reply({ suppression: [{ total: 1 }] });
    await app.settle();
    expect(codeDialog.open).toBe(false);
    const done = app.phone.overlays.lastAlert();
    expect([done.title, done.message]).toEqual([
      'Compte supprimé',
      'Votre compte et toutes vos données ont été supprimés. Merci d’avoir utilisé Nubora.',
    ]);
    expect(account.deletion.areas.notif_suppression.visible).toBe(true);
    // The whole store must be empty, not just the account's id.
    expect(app.phone.storage.entries()).toEqual({});
    const starts = reloads(app);
    // The restart comes 5000 ms after the deletion, leaving time to read the alert: none at 4999,
    // exactly one a millisecond later.
    await app.advance(4999);
    expect(reloads(app)).toBe(starts);
    await app.advance(1);
    expect(reloads(app)).toBe(starts + 1);
    // Covers both steps at once, the password of the first request and the code of the second.
    noSecretInAddresses(app, 'Kinshasa 2026', '123456');
  });

  // Run in English, so the reasons are also seen to follow the stored language. The 429 stands for
  // either limit, messages asked for or passwords tried, and has one text for both.
  it.each<[string, Record<string, string>, ((r: SimRequest) => void) | undefined, string]>([
    ['no password', { mot_de_passe_user: '' }, undefined, 'Type your password.'],
    [
      'a wrong password',
      { mot_de_passe_user: 'faux' },
      (r) => r.reply({ suppression: [{ total: 0 }] }),
      'This password is wrong.',
    ],
    [
      'too many SMS or tries',
      { mot_de_passe_user: 'Kinshasa 2026' },
      (r) => r.reply({ error: 'too many messages asked for' }, 429),
      'Too many tries. Please try again later.',
    ],
    [
      'a lost connection',
      { mot_de_passe_user: 'Kinshasa 2026' },
      (r) => r.fail(),
      'Check your data connection and try again.',
    ],
  ])('the password step, %s: the dialog stays and says why', async (_, values, reply, text) => {
    const { app } = await dialog({ ...loggedIn, langue: 'en' });
    const alert = await submit(app, 'Send me the code', values);
    if (reply) answer(app.phone.server.next('suppression.php'), reply);
    await app.settle();
    expect([alert.open, alert.message, alert.messageColour]).toEqual([true, text, colours.error]);
    // The password dialog is still the latest one: no code dialog may open after a refusal.
    expect(app.phone.overlays.lastAlert()).toBe(alert);
  });

  // Two spaces count as no code, in keeping with the trimming above. A total of 0 means a wrong
  // code and 2 one that no longer holds; each has its own text, because only the second requires
  // starting again for a new SMS.
  it.each<[string, string, ((r: SimRequest) => void) | undefined, string]>([
    ['no code', '  ', undefined, 'Saisissez le code reçu par SMS.'],
    [
      'a wrong code',
      '000000',
      (r) => r.reply({ suppression: [{ total: 0 }] }),
      'Ce code n’est pas le bon. Vérifiez le dernier SMS reçu.',
    ],
    [
      'a code no longer valid',
      '123456',
      (r) => r.reply({ suppression: [{ total: 2 }] }),
      'Ce code n’est plus valable. Annulez et recommencez pour en recevoir un nouveau.',
    ],
    [
      'too many tries',
      '123456',
      (r) => r.reply({ error: 'too many failed confirmations' }, 429),
      'Trop d’essais. Réessayez plus tard.',
    ],
    [
      'a lost connection',
      '123456',
      (r) => r.fail(),
      'Vérifiez votre connexion aux données (internet) puis réessayez.',
    ],
  ])(
    'the code step, %s: the dialog stays and says why; nothing goes',
    async (_, code, reply, text) => {
      // Starts with the password step already accepted, so the next `suppression.php` request is
      // the one carrying the code.
      const { app, codeDialog } = await codeAsked();
      await submit(app, 'Supprimer définitivement', { code });
      if (reply) answer(app.phone.server.next('suppression.php'), reply);
      await app.settle();
      expect([codeDialog.open, codeDialog.message, codeDialog.messageColour]).toEqual([
        true,
        text,
        colours.error,
      ]);
      // The session survives a refused code, so the user stays logged in.
      expect(app.phone.storage.entries()).toMatchObject({ id_user: 'u-1' });
      const starts = reloads(app);
      // Twice the 5000 ms delay that follows a deletion, so a restart set off by mistake would
      // have happened by now.
      await app.advance(10_000);
      expect(reloads(app)).toBe(starts);
    },
  );
});
