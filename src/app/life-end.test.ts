/*
 * Follows what a reload does to things a screen has left with the platform, using a simulated app
 * with probe pages. Tests act through `platformOf`, the platform as guarded by the current life,
 * and check on `app.phone`, the simulated device that outlives it. Each `reloadApp()` ends one
 * life, and time moves only when a test advances it, so what happens at the end and what the next
 * life does can be told apart.
 */
import { describe, expect, it } from 'vitest';
import { probeRegistry, probes, type ProbeScreen } from '../platform/sim/probe-pages';
import { startSimApp, type SimApp } from '../platform/sim/sim-app';
import type { Platform } from '../services';

/** The platform as the screen showing sees it, through its life. */
const platformOf = (app: SimApp): Platform =>
  (app.current(probes.HomePage) as ProbeScreen)['platform'];

async function start() {
  return startSimApp({
    registry: probeRegistry().registry,
  });
}

describe('the end of a life', () => {
  it('removes the listeners it registered with the platform; the new life has its own', async () => {
    const app = await start();
    await app.advance(1000);
    const counts = () => ({
      ...app.phone.notifications.listenerCounts(),
      ...app.phone.push.listenerCounts(),
    });
    expect(counts()).toEqual({ fire: 1, tap: 1, received: 1, opened: 1 });
    for (let reload = 0; reload < 3; reload++) {
      app.navigator.reloadApp();
      // Checked before the clock moves, so removal has to happen within `reloadApp()` itself; the
      // new life registers during the 1000 ms that follow.
      expect(counts()).toEqual({ fire: 0, tap: 0, received: 0, opened: 0 });
      await app.advance(1000);
    }
    // A listener left behind by each of the three reloads would make this 4 instead of 1.
    expect(counts()).toEqual({ fire: 1, tap: 1, received: 1, opened: 1 });
  });

  it('hands the unsubscribe back: the listener goes at once, and twice is harmless', async () => {
    const app = await start();
    const heard: string[] = [];
    const stop = platformOf(app).notifications.onFire((n) => heard.push(n.text));
    stop();
    stop();
    app.phone.notifications.schedule({
      id: 5,
      title: 't',
      text: 'x',
      delayMs: 0,
      foreground: true,
    });
    await app.advance(0);
    expect(heard).toEqual([]);
    // Ends the life after its listener is already gone; this must pass without an error too.
    app.navigator.reloadApp();
    await app.settle();
  });

  it('dismisses its loading indicators and its alerts that answer back; alerts that only tell stay', async () => {
    const app = await start();
    const { overlays } = platformOf(app);
    // Nothing advances the clock before the indicators and alerts open, so this is the opening
    // time of them all.
    const opened = app.phone.clock.now();
    overlays.loading({ text: '.....' });
    const dismissed = overlays.loading({ text: '....' });
    dismissed.dismiss();
    overlays.alert({
      title: 'Alert!! ',
      message: 'Veillez vous connnecter',
      buttons: [{ text: 'Retours' }],
    });
    overlays.alert({
      title: ' Edit  password ',
      inputs: [{ name: 'actuel', type: 'password' }],
      buttons: [{ text: 'Cancel' }, { text: ' Edit ', handler: () => false }],
    });
    // No inputs here, only a handler: that alone is enough for the alert to be closed with its
    // life. The first alert has neither and stays.
    overlays.alert({ title: 'Choix', buttons: [{ text: 'OK', handler: () => {} }] });
    await app.advance(500);
    app.navigator.reloadApp();
    await app.settle();
    const [first, second] = app.phone.overlays.loadings;
    // The first indicator is closed by the reload, 500 ms after opening. The second was dismissed
    // by hand at once, and the end of the life must not overwrite that time.
    expect(first?.dismissedAt).toBe(opened + 500);
    expect(second?.dismissedAt).toBe(opened);
    expect(app.phone.overlays.alerts.map((a) => [a.title, a.open])).toEqual([
      ['Alert!! ', true],
      [' Edit  password ', false],
      ['Choix', false],
    ]);
  });

  it("changes an open dialog's message while the life lasts, and no more after its end", async () => {
    const app = await start();
    const dialog = platformOf(app).overlays.alert({
      title: ' Edit  password ',
      inputs: [{ name: 'actuel', type: 'password' }],
      buttons: [{ text: ' Edit ', handler: () => false }],
    });
    dialog.setMessage('too short', '#c71012');
    const [shown] = app.phone.overlays.alerts;
    expect([shown?.message, shown?.messageColour]).toEqual(['too short', '#c71012']);
    app.navigator.reloadApp();
    dialog.setMessage('after the end');
    // `shown` is the phone's own entry for the alert, so a message set after the end would be
    // visible here.
    expect(shown?.message).toBe('too short');
  });

  it('still lets the platform do the work handed to it: a scheduled notification fires', async () => {
    const app = await start();
    platformOf(app).notifications.schedule({
      id: 0,
      title: ' Nubora importe vos contacts ',
      text: '100 % ',
      delayMs: 2000,
      foreground: true,
    });
    // The reload comes before the 2000 ms delay has run. Ending a life silences its callbacks, but
    // a schedule already handed over carries none and belongs to the phone.
    app.navigator.reloadApp();
    await app.advance(2000);
    expect(app.phone.notifications.fired.map((f) => f.notification.text)).toContain('100 % ');
  });
});
