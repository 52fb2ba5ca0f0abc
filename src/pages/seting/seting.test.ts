import { describe, expect, it, vi } from 'vitest';
import { startSimApp, quietStartUp } from '../../platform/sim/sim-app';
import { createSimPhone } from '../../platform/sim/sim-phone';
import type { StoredValue } from '../../services';
import { HomePage } from '../home/home.page';
import { SetingPage } from './seting.page';

const loggedIn = { id_user: 7, telephone_user: '0812345678' };

/** What the switch's view does when the user moves it. */
function switchTo(seting: SetingPage, on: boolean): void {
  // The field has to change before the handler runs, because the handler takes no argument and
  // stores whatever the field holds.
  seting.AsyncroAuto = on;
  seting.switchAsyncroAuto();
}

/** Logged in, on the settings screen opened from the Home screen; counts automatic backups. */
async function openSettings(session: Record<string, StoredValue> = loggedIn) {
  const backups = { runs: 0 };
  const phone = createSimPhone({ session });
  const app = await startSimApp({
    phone,
    parts: { ...quietStartUp, automaticBackup: () => ({ SyncAutoContacts: () => backups.runs++ }) },
  });
  // The spy goes in after start-up, which writes AsyncroAuto itself; only writes made from here on
  // are counted.
  const writes = vi.spyOn(phone.storage, 'set');
  app.current(HomePage).Setting();
  await app.settle();
  return { app, backups, writes, seting: app.current(SetingPage) };
}

describe('SetingPage opening', () => {
  it('shows its starting texts and the switch off before its reads return', async () => {
    const { app } = await openSettings();
    // Storage is held only after a first opening has finished, so the second screen's reads stay
    // pending. Its switch is undefined even though start-up has already stored false.
    const held = app.phone.storage.hold();
    await app.open('SetingPage', SetingPage);
    const seting = app.current(SetingPage);
    expect(seting.areas.title_setting.text).toBe('setting');
    expect(seting.areas.AsyncroAuto.text).toBe('Paramètres');
    expect(seting.AsyncroAuto).toBeUndefined();
    held.release();
  });

  // Only the exact values 'en' and 'ling' leave French: a missing language, 'france' and the
  // unknown 'English' all give the French texts.
  it.each([
    [undefined, ' Paramètres ', ' Activer la Sauvegarde automatique'],
    ['france', ' Paramètres ', ' Activer la Sauvegarde automatique'],
    ['English', ' Paramètres ', ' Activer la Sauvegarde automatique'],
    ['en', 'Setting', ' Enable Auto Backup '],
    ['ling', 'PARAMETRE NAYO', ' ACTIVER BOBOMBI YA TANGO INSO '],
  ])('langue %j: title %j and label %j', async (langue, title, label) => {
    const { seting } = await openSettings(
      langue === undefined ? loggedIn : { ...loggedIn, langue },
    );
    expect(seting.areas.title_setting.text).toBe(title);
    expect(seting.areas.AsyncroAuto.text).toBe(label);
  });

  it.each([
    [true, true],
    [false, false],
  ])('a stored AsyncroAuto %j sets the switch to %j and writes nothing', async (stored, shown) => {
    const { seting, writes } = await openSettings({ ...loggedIn, AsyncroAuto: stored });
    expect(seting.AsyncroAuto).toBe(shown);
    expect(writes).not.toHaveBeenCalled();
  });

  it('first opening after a login: start-up has written false, the switch is off', async () => {
    const { app, seting } = await openSettings(loggedIn);
    expect(app.phone.storage.entries().AsyncroAuto).toBe(false);
    expect(seting.AsyncroAuto).toBe(false);
  });
});

describe('SetingPage switch', () => {
  it('writes each change at once, in turn; the last one counts; nothing else happens', async () => {
    const { app, seting, writes, backups } = await openSettings();
    const requests = app.phone.server.requests.length;
    switchTo(seting, true);
    switchTo(seting, false);
    switchTo(seting, true);
    await app.settle();
    expect(writes.mock.calls).toEqual([
      ['AsyncroAuto', true],
      ['AsyncroAuto', false],
      ['AsyncroAuto', true],
    ]);
    expect(app.phone.storage.entries().AsyncroAuto).toBe(true);
    expect(seting.AsyncroAuto).toBe(true);
    // Five seconds is well past the 1000 ms after which a start with the switch on runs its
    // backup, so a count of 0 shows that moving the switch triggers none.
    await app.advance(5000);
    expect(backups.runs).toBe(0);
    expect(app.phone.server.requests).toHaveLength(requests);
    expect(app.phone.overlays.alerts).toEqual([]);
  });

  it('switched on, then reloading from the Home screen: the automatic backup runs', async () => {
    const { app, seting, backups } = await openSettings();
    switchTo(seting, true);
    app.navigator.back();
    app.current(HomePage).doRefresh();
    // The backup comes exactly 1000 ms after the reload: none at 999 ms, one a millisecond later.
    await app.advance(999);
    expect(backups.runs).toBe(0);
    await app.advance(1);
    expect(backups.runs).toBe(1);
  });

  it('switched off, the next start runs no backup', async () => {
    const { app, seting, backups } = await openSettings({ ...loggedIn, AsyncroAuto: true });
    await app.advance(1000);
    // The first start ran with true stored, hence one run; the count must still be 1 after the
    // reload.
    expect(backups.runs).toBe(1);
    switchTo(seting, false);
    app.navigator.reloadApp();
    await app.advance(5000);
    expect(backups.runs).toBe(1);
  });
});
