/*
 * Checks what start-up does to the store, the phone and the notifications, and at which simulated
 * time. The session given to `start` fills a simulated phone, the app boots on it with recording
 * parts, and the tests advance the clock before comparing the recorded calls and the stored
 * entries. Two paths run independently: the account check begins at once, while the phone set-up
 * waits for the platform to be ready. Both put their last step 1000 ms later on a timer of the
 * life, so a reload before then cancels it.
 */
import { describe, expect, it } from 'vitest';
import type { StoredValue } from '../services';
import { probeRegistry, probes } from '../platform/sim/probe-pages';
import { startSimApp } from '../platform/sim/sim-app';
import { createSimPhone, type SimPhone } from '../platform/sim/sim-phone';
import type { StartUpParts } from './my-app';

/** Start-up parts that record, with the simulated time, each call start-up makes to them. */
function recordingParts(phone: SimPhone) {
  // One list serves all lives of the app, and the clock runs on over a reload, so times after
  // `reloadApp` count from the first start.
  const calls: string[] = [];
  const at = (what: string) => calls.push(`${phone.clock.elapsed} ${what}`);
  const parts: StartUpParts = {
    automaticBackup: () => ({ SyncAutoContacts: () => at('SyncAutoContacts') }),
    notifications: () => ({
      initPush: () => at('initPush'),
      registerLocalHandlers: () => at('registerLocalHandlers'),
      // `JSON.stringify(undefined)` gives undefined, which becomes `none`; an empty string gives
      // `""`, so an empty id_user and an absent one stay distinct.
      Message: (id_user) => at(`Message ${JSON.stringify(id_user) ?? 'none'}`),
    }),
  };
  return { calls, parts };
}

async function start(session: Record<string, StoredValue>, ready = true) {
  const phone = createSimPhone({ session, ready });
  const { calls, parts } = recordingParts(phone);
  const app = await startSimApp({ phone, parts, registry: probeRegistry().registry });
  return { app, phone, calls };
}

describe('start-up without an account', () => {
  it('clears the store before any screen reads it', async () => {
    // Without an id_user the whole session goes, `langue` included, so the title below is the
    // French one; `Title` would mean that the screen read the store before the clearing.
    const { app, phone } = await start({ langue: 'en', AsyncroAuto: true, mot_de_passe_user: 'x' });
    expect(phone.storage.entries()).toEqual({});
    expect(phone.credentials.entries()).toEqual({});
    const home = app.current(probes.HomePage);
    expect(home.langue).toBeUndefined();
    expect(home.areas.titre.text).toBe('Titre');
  });

  it('runs no backup and asks for the welcome message with no id_user', async () => {
    const { app, calls } = await start({ AsyncroAuto: true });
    await app.advance(5000);
    // The notifications do not depend on the account, so they run even though the stored
    // `AsyncroAuto` was cleared with the rest.
    expect(calls).toEqual(['1000 initPush', '1000 registerLocalHandlers', '1000 Message none']);
  });
});

describe('start-up with an account', () => {
  it('writes AsyncroAuto as false when it is absent, and runs no backup', async () => {
    const { app, phone, calls } = await start({ id_user: 5 });
    await app.advance(5000);
    expect(phone.storage.entries()).toEqual({ id_user: 5, AsyncroAuto: false });
    expect(calls).not.toContain('1000 SyncAutoContacts');
  });

  // Only the boolean true starts a backup. The string 'true' does not, and since it is not absent
  // either, it stays stored as it was.
  it.each<[StoredValue, string[]]>([
    [true, ['1000 SyncAutoContacts']],
    [false, []],
    ['true', []],
  ])('with AsyncroAuto %j runs the backups %j', async (AsyncroAuto, backups) => {
    const { app, phone, calls } = await start({ id_user: 5, AsyncroAuto });
    await app.advance(5000);
    expect(calls.filter((call) => call.endsWith('SyncAutoContacts'))).toEqual(backups);
    expect(phone.storage.entries()).toEqual({ id_user: 5, AsyncroAuto });
  });

  // The account check compares with undefined, not for truthiness, so an empty string counts as an
  // account and nothing is cleared.
  it('keeps an empty id_user as logged in', async () => {
    const { app, phone, calls } = await start({ id_user: '', langue: 'en' });
    await app.advance(2000);
    expect(phone.storage.entries()).toEqual({ id_user: '', langue: 'en', AsyncroAuto: false });
    expect(calls).toContain('1000 Message ""');
    expect(app.current(probes.HomePage).areas.titre.text).toBe('Title');
  });

  it('runs the automatic backup again after every reloadApp', async () => {
    const { app, calls } = await start({ id_user: 5, AsyncroAuto: true });
    await app.advance(1500);
    app.navigator.reloadApp();
    await app.advance(1500);
    app.navigator.reloadApp();
    await app.advance(500);
    // This reload comes at 3500, before the backup of the second reload falls due at 4000, so that
    // one is cancelled and the next runs at 4500.
    app.navigator.reloadApp();
    await app.advance(1500);
    expect(calls.filter((call) => call.endsWith('SyncAutoContacts'))).toEqual([
      '1000 SyncAutoContacts',
      '2500 SyncAutoContacts',
      '4500 SyncAutoContacts',
    ]);
  });
});

describe('start-up once the platform is ready', () => {
  it('sets up the phone, then the notifications 1000 ms later, in order', async () => {
    const { app, phone, calls } = await start({ id_user: 'u-9' }, false);
    await app.advance(3000);
    expect(phone.system.steps).toEqual([]);
    expect(calls).toEqual([]);
    phone.system.becomeReady();
    await app.settle();
    expect(phone.system.steps).toEqual([
      'setStatusBarDefault',
      'hideSplash',
      'enableBackground',
      'enableAutostart',
    ]);
    // The platform became ready at 3000, so this stops at 3999, one millisecond short of the
    // notifications.
    await app.advance(999);
    expect(calls).toEqual([]);
    await app.advance(1);
    expect(calls).toEqual(['4000 initPush', '4000 registerLocalHandlers', '4000 Message "u-9"']);
  });

  it('checks the account without waiting for the platform', async () => {
    const { app, phone } = await start({ langue: 'ling' }, false);
    await app.settle();
    expect(phone.storage.entries()).toEqual({});
  });

  it('reads id_user again for the welcome message', async () => {
    const { app, phone, calls } = await start({ id_user: 1 });
    // Changed after the account check read 1; the message carries 2 because the store is read
    // again when the timer fires.
    await phone.storage.set('id_user', 2);
    await app.advance(1000);
    expect(calls).toContain('1000 Message 2');
  });

  it('runs the whole sequence again after reloadApp, the discarded one never', async () => {
    const { app, phone, calls } = await start({});
    await app.advance(500);
    app.navigator.reloadApp();
    await app.advance(5000);
    // The first life would have fired at 1000 but was discarded at 500, which leaves one sequence
    // at 1500. The phone set-up has no delay, so it had already run once before the reload and
    // runs again after it.
    expect(calls).toEqual(['1500 initPush', '1500 registerLocalHandlers', '1500 Message none']);
    expect(phone.system.steps.filter((step) => step === 'enableBackground')).toHaveLength(2);
  });
});
