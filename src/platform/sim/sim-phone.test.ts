/*
 * Exercises the simulated phone through the handles `createSimPhone` returns, with a new phone in
 * each test so that recorded calls do not carry over. A test first calls a service as the app
 * would, then uses the same handle to play the user, the device or the network. Delays elapse when
 * the test advances the phone's clock, which makes the expected times exact. Confirmations and
 * transfers stay pending until the test supplies their outcome.
 */
import { describe, expect, it } from 'vitest';
import { createSimPhone } from './sim-phone';

const contact = (name: string, ...numbers: string[]) => ({
  name: { formatted: name },
  phoneNumbers: numbers.map((value) => ({ type: 'mobile', value })),
  emails: [],
});

/**
 * With an empty filter, `hasPhoneNumber` is what separates the two contacts below: "Sans numéro"
 * is left out because it has no number.
 */
const everyone = {
  fields: ['displayName', 'phoneNumbers'] as const,
  filter: '',
  multiple: true,
  hasPhoneNumber: true,
};

describe('the simulated phone', () => {
  it('keeps the session password in the credential store', () => {
    const phone = createSimPhone({ session: { id_user: 1, mot_de_passe_user: 'pw' } });
    // One `session` object feeds both stores, and the exact comparison also proves that the
    // password is absent from the ordinary one.
    expect(phone.storage.entries()).toEqual({ id_user: 1 });
    expect(phone.credentials.entries()).toEqual({ mot_de_passe_user: 'pw' });
  });

  it('searches its address book and fails as switched', async () => {
    const phone = createSimPhone({
      contacts: [contact('Hélène', '+243 99 1'), contact('Sans numéro')],
    });
    const book = phone.addressBook;
    expect((await book.find(everyone)).map((c) => c.displayName)).toEqual(['Hélène']);
    book.faults.searchRefused = true;
    await expect(book.find(everyone)).rejects.toThrow('refused');
    book.faults.saveFailsLater = true;
    await expect(book.save(contact('B', '1'))).rejects.toThrow('not saved');
    // `saveFailsLater` is still on here, so the failure at once takes precedence. It is thrown
    // during the call instead of rejecting a promise, hence the function wrapper in the
    // expectation.
    book.faults.saveFailsAtOnce = true;
    expect(() => book.save(contact('C', '2'))).toThrow('could not be created');
    // Refused searches and failed saves are still recorded, while the address book keeps just its
    // two initial contacts.
    expect(book.searches).toHaveLength(2);
    expect(book.saves).toHaveLength(2);
    expect(book.list()).toHaveLength(2);
  });

  it('fires a notification after its delay, replacing a waiting one with its id, and taps it', async () => {
    const phone = createSimPhone();
    const heard: string[] = [];
    phone.notifications.onFire((n) => heard.push(`fired ${n.text}`));
    phone.notifications.onTap((n) => heard.push(`tapped ${n.text}`));
    const notification = { id: 0, title: 'T', delayMs: 2000, foreground: true };
    phone.notifications.schedule({ ...notification, text: '1 % ' });
    await phone.clock.advance(1000);
    phone.notifications.schedule({ ...notification, text: '2 % ' });
    // The second schedule, made at 1000, is due at 3000. This step reaches 2999, past the 2000 at
    // which the first would have fired, so silence proves both the replacement and the restarted
    // delay.
    await phone.clock.advance(1999);
    expect(heard).toEqual([]);
    await phone.clock.advance(1);
    expect(heard).toEqual(['fired 2 % ']);
    expect(phone.notifications.fired.map((f) => f.at - phone.clock.now())).toEqual([0]);
    phone.notifications.tap(0);
    expect(heard).toEqual(['fired 2 % ', 'tapped 2 % ']);
    // Tapping takes the notification out of the centre, so a second tap finds nothing to act on.
    expect(() => phone.notifications.tap(0)).toThrow('No notification 0');
  });

  it('tells pushes to the app only once the push service is set up', () => {
    const phone = createSimPhone();
    const heard: string[] = [];
    phone.push.onReceived((m) => heard.push(`received ${m.body}`));
    phone.push.onOpened((m) => heard.push(`opened ${m.body}`));
    // Sent before `startInit` and `endInit`, this push must reach neither the listeners nor the
    // in-app alerts checked below.
    phone.push.receive({ body: 'too early' });
    phone.push.startInit('app', 'sender');
    phone.push.inFocusDisplayInAppAlert();
    phone.push.endInit();
    phone.push.receive({ body: 'hello' });
    phone.push.open({ body: 'hello' });
    expect(heard).toEqual(['received hello', 'opened hello']);
    // One alert for two later pushes: receiving shows it, opening from the notification area does
    // not.
    expect(phone.push.inAppAlerts).toEqual([{ body: 'hello' }]);
    expect(phone.push.registration()).toEqual({ appId: 'app', senderId: 'sender' });
  });

  it('shows overlays a test can read and answer', async () => {
    const phone = createSimPhone();
    const { overlays, clock } = phone;
    const pressed: Record<string, string>[] = [];
    overlays.alert({
      title: 'Code',
      inputs: [{ name: 'code', value: '12' }],
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        { text: 'OK', handler: (values) => (pressed.push(values), values.code !== '') },
      ],
    });
    const alert = overlays.lastAlert();
    // The handler returns false for an empty code, and a false result keeps the alert open.
    alert.press('OK', { code: '' });
    expect(alert.open).toBe(true);
    // No values are given, so the input's own value "12" reaches the handler, which returns true
    // and lets the alert close.
    alert.press('OK');
    expect(alert.open).toBe(false);
    expect(pressed).toEqual([{ code: '' }, { code: '12' }]);

    const timed = overlays.loading({ text: '....', durationMs: 1000 });
    const held = overlays.loading({ text: 'chargement... ' });
    await clock.advance(1000);
    expect(overlays.loadings.map((l) => [l.text, l.open])).toEqual([
      ['....', false],
      ['chargement... ', true],
    ]);
    held.dismiss();
    // A repeated dismissal is harmless: the time of the first one is kept.
    held.dismiss();
    expect(overlays.loadings[1]?.dismissedAt).toBe(clock.now());
    expect(timed).toBe(overlays.loadings[0]);

    const answer = overlays.confirm('Supprimer ?');
    // The confirmation is recorded during the call itself, so it can be answered before the
    // promise is awaited.
    overlays.confirms[0]?.choose(false);
    await expect(answer).resolves.toBe(false);
  });

  it('transfers files with progress, as the test drives them', async () => {
    const phone = createSimPhone();
    const transfer = phone.files.createTransfer();
    const progress: number[] = [];
    // Listeners belong to the transfer object, so this one serves both the download and the
    // upload; 50 of 100 gives 0.5.
    transfer.onProgress((p) => progress.push(p.loaded / p.total));
    const download = transfer.download('https://nubora.test/Vues/fichiers/a.png', '/Nubora/a.png');
    const upload = transfer.upload('/x.pdf', 'https://nubora.test/up', {
      fileKey: 'file',
      fileName: 'x.pdf',
      mimeType: 'application/pdf',
    });
    // Operations are listed in the order they were asked for, so the download must be started
    // first for these names to fit.
    const [down, up] = phone.files.operations;
    down?.progress(50, 100);
    down?.succeed();
    up?.fail();
    await expect(download).resolves.toBeUndefined();
    await expect(upload).rejects.toThrow('Upload of /x.pdf failed');
    expect(progress).toEqual([0.5]);
    expect(phone.files.stored.get('/Nubora/a.png')?.url).toBe(
      'https://nubora.test/Vues/fichiers/a.png',
    );
  });

  it('is ready when the test says so', async () => {
    const phone = createSimPhone({ ready: false });
    let ready = false;
    void phone.system.ready().then(() => (ready = true));
    // Gives the `then` callback a chance to run, without which the flag would be false whether or
    // not the phone was ready.
    await phone.clock.settle();
    expect(ready).toBe(false);
    phone.system.becomeReady();
    await phone.clock.settle();
    expect(ready).toBe(true);
  });
});
