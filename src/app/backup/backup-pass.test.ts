/*
 * Runs backup passes in a simulated app and compares the uploads its server received with the
 * contacts put in the address book. `start` boots the app and returns its context, a test starts a
 * pass with that context, `app.settle()` lets the pending work run, and `uploads` reads what was
 * sent. An upload stays unanswered until the test replies to it or fails it, so a test can choose
 * the order of outcomes. The last test boots the app itself, because the backup of start-up is
 * what it observes.
 */
import { describe, expect, it } from 'vitest';
import { probeRegistry } from '../../platform/sim/probe-pages';
import { startSimApp, type SimApp, quietStartUp } from '../../platform/sim/sim-app';
import type { NewPhoneContact, StoredValue } from '../../services';
import type { AppContext } from '../screen';
import { automaticBackup } from './automatic-backup';
import { runBackupPass, syncroTelBdd, type UploadVariant } from './backup-pass';

/**
 * Only `givenName` is set, yet the tests expect it back as `nom_contacts`, which `uploadContacts`
 * takes from `displayName`: the simulated book has to supply that from the name. The numbers are
 * stored exactly as given.
 */
const person = (givenName: string, ...numbers: string[]): NewPhoneContact => ({
  name: { givenName },
  phoneNumbers: numbers.map((value) => ({ type: 'mobile', value })),
  emails: [],
});

/**
 * The default account is the number 9, which the form fields carry as the text "9".
 */
async function start(
  contacts: NewPhoneContact[],
  session: Record<string, StoredValue> = { id_user: 9 },
) {
  const app = await startSimApp({
    contacts,
    session,
    registry: probeRegistry().registry,
    parts: quietStartUp,
  });
  // The cast is not checked at run time: the tests that use `start` depend on the navigator
  // holding an `AppContext` under this name.
  const context = app.navigator['context'] as AppContext;
  return { app, context };
}

/** The uploads sent, each as its address and its fields. */
const uploads = (app: SimApp) =>
  app.phone.server
    .to('synchronisation.php')
    .map((r) => ({ url: r.url, fields: Object.fromEntries(r.fields) }));

/**
 * Without callbacks `syncroTelBdd` falls back to `ignore` for both outcomes.
 */
const quiet: UploadVariant = { bareIdUser: false };

describe('the backup pass', () => {
  it('uploads every number in the book order, each contact in its own order, all at once', async () => {
    const { app, context } = await start([
      person('Hélène', '+243 81 234 5678', '(0812) 22-33'),
      person('Jean', '0999'),
      person('Zoé', '0999'),
    ]);
    void runBackupPass(context, '', quiet);
    await app.settle();
    // Four unanswered requests at once show that no upload waits for the one before; a pass that
    // awaited each reply would stop at one.
    expect(app.phone.server.pending).toHaveLength(4);
    // "0999" is expected twice, since the same number under two contacts is not merged.
    expect(uploads(app).map((u) => [u.fields.nom_contacts, u.fields.telephone_contacts])).toEqual([
      ['Hélène', '+243 81 234 5678'],
      ['Hélène', '(0812) 22-33'],
      ['Jean', '0999'],
      ['Zoé', '0999'],
    ]);
  });

  it('sends the seven fields in order, the numbers as written, and searches as the backup does', async () => {
    const { app, context } = await start([person('Hélène', ' +243 81 234 5678 ')]);
    void runBackupPass(context, 'Hé', quiet);
    await app.settle();
    const [request] = app.phone.server.to('synchronisation.php');
    expect(request?.method).toBe('POST');
    // Compared as a list of pairs, so the order of the fields counts; the object built by
    // `uploads` would not show it. The blanks around the number must survive too.
    expect(request?.fields).toEqual([
      ['id_user', '9'],
      ['nom_contacts', 'Hélène'],
      ['prenom_contacts', ''],
      ['telephone_contacts', ' +243 81 234 5678 '],
      ['sexe_contacts', ''],
      ['naissance_contacts', ''],
      ['email_contacts', ''],
    ]);
    expect(app.phone.addressBook.searches).toEqual([
      {
        fields: ['displayName', 'emails', 'birthday', 'name', 'phoneNumbers'],
        filter: 'Hé',
        multiple: true,
        hasPhoneNumber: true,
      },
    ]);
  });

  it.each([
    [true, 'https://nubora.test/mobile_2020/synchronisation.php?id_user'],
    [false, 'https://nubora.test/mobile_2020/synchronisation.php'],
  ])('bare id_user %s: the address is %s', async (bareIdUser, url) => {
    const { app, context } = await start([person('Jean', '0999')]);
    void runBackupPass(context, '', { bareIdUser });
    await app.settle();
    expect(uploads(app).map((u) => u.url)).toEqual([url]);
  });

  it('hands each reply and failure to the caller, in the order they arrive', async () => {
    // One contact with three numbers gives three requests in that order, so `one`, `two` and
    // `three` below match "1", "2" and "3".
    const { app, context } = await start([person('Jean', '1', '2', '3')]);
    const seen: string[] = [];
    void runBackupPass(context, '', {
      bareIdUser: false,
      onReply: (count) => seen.push(JSON.stringify(count)),
      onFailure: () => seen.push('failure'),
    });
    await app.settle();
    const [one, two, three] = app.phone.server.to('synchronisation.php');
    // Answers come in the order 3, 1, 2, with a settle after each so that its outcome reaches the
    // caller before the next. `seen` must follow the answers and not the requests.
    three?.reply({ verifier_users: [{ total: 1 }] });
    await app.settle();
    one?.fail();
    await app.settle();
    two?.reply({ verifier_users: [{ total: 0 }] });
    await app.settle();
    expect(seen).toEqual(['{"total":1}', 'failure', '{"total":0}']);
  });

  it('an empty book, or one whose search fails, uploads nothing; only the first resolves', async () => {
    const { app, context } = await start([]);
    let done = false;
    void runBackupPass(context, '', quiet).then(() => (done = true));
    await app.settle();
    expect([uploads(app), done]).toEqual([[], true]);

    app.phone.addressBook.faults.searchRefused = true;
    // The book now holds a number, so an empty upload list can only come from the refused search.
    await app.phone.addressBook.book.add(person('Jean', '0999'));
    let refusedDone = false;
    void runBackupPass(context, '', quiet).then(() => (refusedDone = true));
    await app.settle();
    // `runBackupPass` turns the refusal into `never()`, so its promise stays pending: code placed
    // after an awaited pass would not run in this case.
    expect([uploads(app), refusedDone]).toEqual([[], false]);
  });

  it('reads id_user for each upload as it starts: a logout before the book answers sends "null"', async () => {
    const { app, context } = await start([person('Jean', '1', '2')]);
    void runBackupPass(context, '', quiet);
    // Called in the same turn as the pass, before the book has answered. `syncroTelBdd` reads
    // `id_user` only afterwards, finds nothing, and the missing value travels as "null".
    void context.store.clear();
    await app.settle();
    expect(uploads(app).map((u) => u.fields.id_user)).toEqual(['null', 'null']);
  });

  it('a logout once the uploads have started leaves those uploads their account', async () => {
    const { app, context } = await start([person('Jean', '1', '2')]);
    // Holding the storage lets the search finish and both reads of `id_user` be asked for while
    // neither is answered. The clear then comes behind them, so both uploads still get 9.
    const held = app.phone.storage.hold();
    void runBackupPass(context, '', quiet);
    await app.settle();
    void context.store.clear();
    held.release();
    await app.settle();
    expect(uploads(app).map((u) => u.fields.id_user)).toEqual(['9', '9']);
    // The logout itself must have taken effect, although the uploads kept the account.
    expect(app.phone.storage.entries()).toEqual({});
  });

  it('one number by hand goes through the same upload', async () => {
    const { app, context } = await start([]);
    syncroTelBdd(context, { nom_contacts: 'Marie', telephone_contacts: '0811' }, quiet);
    await app.settle();
    // A partial match on the fields, but the array length is still compared: exactly one upload.
    expect(uploads(app)).toMatchObject([
      { fields: { nom_contacts: 'Marie', telephone_contacts: '0811' } },
    ]);
  });
});

describe('the automatic backup', () => {
  it('shows its indicator for 1000 ms, uploads to "?id_user" and ignores every outcome', async () => {
    const { app, context } = await start([person('Jean', '1', '2')]);
    automaticBackup(context).SyncAutoContacts();
    await app.settle();
    const [indicator] = app.phone.overlays.loadings;
    expect(indicator?.options).toEqual({ text: 'en cours de sauvegarde  .....', durationMs: 1000 });
    // Closed although both uploads are still unanswered: the pass resolves once they are started,
    // and that dismisses the indicator.
    expect(indicator?.open).toBe(false);
    const [one, two] = app.phone.server.to('synchronisation.php');
    expect(one?.query).toBe('id_user');
    one?.fail();
    two?.reply('<html>', 500);
    await app.settle();
    expect(app.phone.overlays.alerts).toEqual([]);
  });

  it('a failing book: no upload, the indicator goes by itself after 1000 ms', async () => {
    const { app, context } = await start([person('Jean', '1')]);
    app.phone.addressBook.faults.searchRefused = true;
    automaticBackup(context).SyncAutoContacts();
    // The refused search never resolves the pass, so `dismiss` is not called and only `durationMs`
    // closes the indicator: open at 999 ms, closed at 1000 ms.
    await app.advance(999);
    expect(app.phone.overlays.loadings[0]?.open).toBe(true);
    await app.advance(1);
    expect(app.phone.overlays.loadings[0]?.open).toBe(false);
    expect(uploads(app)).toEqual([]);
  });

  it('runs at start-up 1000 ms after AsyncroAuto is read as true', async () => {
    // Started without `quietStartUp`, unlike in `start`, and with `AsyncroAuto` set.
    const app = await startSimApp({
      contacts: [person('Jean', '0999')],
      session: { id_user: 9, AsyncroAuto: true },
      registry: probeRegistry().registry,
    });
    await app.advance(999);
    expect(uploads(app)).toEqual([]);
    await app.advance(1);
    expect(uploads(app).map((u) => u.url)).toEqual([
      'https://nubora.test/mobile_2020/synchronisation.php?id_user',
    ]);
  });
});
