/*
 * Drives the app's overlays against fake Ionic controllers, so that timing can be controlled
 * without a page. Each test builds its own controllers, asks for an overlay, lets pending promises
 * run with `turns`, then inspects the elements collected in `made`. Creation can be held back with
 * `hold` and `release`, and showing with the static `FakeOverlay.showing`, which all tests share.
 * Those two pauses reproduce the moments when the app dismisses or changes an overlay that is not
 * on screen yet.
 */
import type { AlertButton as IonAlertButton } from '@ionic/vue';
import { describe, expect, it, vi } from 'vitest';
import {
  COLOURED_MESSAGE,
  ionicOverlays,
  loadedOnFirstUse,
  type AlertElement,
  type OverlayControllers,
} from './overlays';

/** An overlay as Ionic makes it: shown by `present`, closed by a button or `dismiss`. */
class FakeOverlay implements AlertElement {
  presented = false;
  dismissed = false;
  removed = false;
  message: AlertElement['message'];
  cssClass: AlertElement['cssClass'];
  readonly properties = new Map<string, string>();
  readonly style = {
    // Keeps the CSS properties that are set, so that a test can read back the message's colour.
    setProperty: (name: string, value: string) => this.properties.set(name, value),
  };
  /**
   * Has to be declared before `didDismiss`: the promise's function runs at once and puts the real
   * resolver here, and a later initialiser would overwrite it, so closing would never be reported.
   */
  private closed: () => void = () => {};
  private readonly didDismiss = new Promise<{ role?: string }>((resolve) => {
    this.closed = () => resolve({});
  });

  /** What showing waits for (its animation, say). */
  static showing: Promise<void> = Promise.resolve();

  constructor(readonly options: Record<string, unknown>) {}

  async present(): Promise<void> {
    // Reads the promise when showing starts, so a test has to replace it before asking for the
    // overlay. Even when it is already resolved, `presented` turns true only in a later turn.
    await FakeOverlay.showing;
    this.presented = true;
  }

  async dismiss(): Promise<boolean> {
    if (this.dismissed) return false;
    // Set without waiting for anything, so a test sees it right after the call, even while
    // `present` is still pending. A second call returns false and changes nothing.
    this.dismissed = true;
    this.closed();
    return true;
  }

  onDidDismiss(): Promise<{ role?: string }> {
    // Resolves with an empty result however the overlay was closed, so the role never tells which
    // button was pressed.
    return this.didDismiss;
  }

  remove(): void {
    this.removed = true;
  }

  /** Ionic's button press: the handler runs, and a handler returning false keeps it open. */
  press(text: string, values?: unknown): void {
    const buttons = this.options.buttons as IonAlertButton[];
    const button = buttons.find((b) => b.text === text);
    if (!button) throw new Error(`No button ${text}`);
    // A button without a handler gives undefined, which is not false, so it closes the overlay
    // too.
    if (button.handler?.(values) !== false) void this.dismiss();
  }
}

/** Controllers whose `create` waits until the test lets it finish (`release`). */
function fakeControllers() {
  const made: Record<'alert' | 'loading' | 'toast', FakeOverlay[]> = {
    alert: [],
    loading: [],
    toast: [],
  };
  let holding = false;
  const held: (() => void)[] = [];
  const controller = (kind: keyof typeof made) => ({
    create: async (options: object) => {
      // Looked at when `create` is called: while holding, the call waits here and nothing is added
      // to `made` until `release`.
      if (holding) await new Promise<void>((resolve) => held.push(resolve));
      const overlay = new FakeOverlay(options as Record<string, unknown>);
      made[kind].push(overlay);
      return overlay;
    },
  });
  const controllers = {
    alert: controller('alert'),
    loading: controller('loading'),
    toast: controller('toast'),
  } as OverlayControllers;
  return {
    controllers,
    made,
    hold: () => (holding = true),
    release: () => {
      holding = false;
      // `splice(0)` empties the list as it hands over the waiting calls, so each is resumed once.
      // They go on in later turns, which is why tests await `turns` after `release`.
      for (const resume of held.splice(0)) resume();
    },
  };
}

/**
 * Overlay calls return before the element exists, since creating and showing it go through several
 * promises. Ten turns let such a chain finish without a real timer.
 */
const turns = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('alerts', () => {
  it('shows title, subtitle, message and buttons as Ionic header, subHeader, message', async () => {
    const { controllers, made } = fakeControllers();
    ionicOverlays(controllers).alert({
      title: 'Fonjo: Du Rire, Toseka',
      subtitle: 'Bienvenue sur Nubora',
      message: '<b>not markup</b>',
      buttons: [{ text: 'OK' }],
    });
    await turns();
    const [alert] = made.alert;
    expect(alert?.options).toMatchObject({
      header: 'Fonjo: Du Rire, Toseka',
      subHeader: 'Bienvenue sur Nubora',
      message: '<b>not markup</b>',
      buttons: [{ text: 'OK' }],
    });
    expect(alert?.presented).toBe(true);
  });

  it('leaves out what the app did not give', async () => {
    const { controllers, made } = fakeControllers();
    ionicOverlays(controllers).alert({ message: 'm', buttons: [{ text: 'OK' }] });
    await turns();
    // Compares the keys themselves, so an option passed on as undefined would fail here.
    expect(Object.keys(made.alert[0]?.options ?? {}).sort()).toEqual(['buttons', 'message']);
  });

  it('hands the inputs to the handler by name; a handler returning false keeps it open', async () => {
    const { controllers, made } = fakeControllers();
    const seen: Record<string, string>[] = [];
    ionicOverlays(controllers).alert({
      title: 'Code',
      inputs: [{ name: 'code', type: 'number' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', handler: (values) => (seen.push(values), values.code !== '') },
      ],
    });
    await turns();
    const alert = made.alert[0]!;
    expect(alert.options.inputs).toEqual([{ name: 'code', type: 'number' }]);
    // An empty code makes the handler return false, so the alert stays open for another try.
    alert.press('OK', { code: '' });
    expect(alert.dismissed).toBe(false);
    // The number 1234 goes in and the handler receives '1234': the app's handlers get text,
    // whatever type the input gives.
    alert.press('OK', { code: 1234 });
    expect(alert.dismissed).toBe(true);
    expect(seen).toEqual([{ code: '' }, { code: '1234' }]);
  });

  it('an alert dismissed by the app goes; twice is harmless', async () => {
    const { controllers, made } = fakeControllers();
    const alert = ionicOverlays(controllers).alert({ message: 'm', buttons: [{ text: 'OK' }] });
    await turns();
    // No turn is awaited before the check: once the alert is shown, its handle has to reach the
    // element at once.
    alert.dismiss();
    alert.dismiss();
    expect(made.alert[0]).toMatchObject({ presented: true, dismissed: true });
  });

  it('its message can be replaced while it is open, in a colour or in its own', async () => {
    const { controllers, made, hold, release } = fakeControllers();
    hold();
    const alert = ionicOverlays(controllers).alert({
      title: 'Edit',
      inputs: [{ name: 'password', type: 'password' }],
      buttons: [{ text: 'Edit', handler: () => false }],
    });
    // Asked before the element exists: applied once it does.
    alert.setMessage('too short', '#c71012');
    release();
    await turns();
    const shown = made.alert[0]!;
    expect([shown.message, shown.cssClass, shown.properties.get('--alert-message-colour')]).toEqual(
      ['too short', COLOURED_MESSAGE, '#c71012'],
    );
    // With the element in place, the change has to show immediately, without waiting a turn.
    alert.setMessage('changed', '#009fe3');
    expect([shown.message, shown.properties.get('--alert-message-colour')]).toEqual([
      'changed',
      '#009fe3',
    ]);
    // Without a colour the class goes as well, which returns the message to the alert's own
    // colour.
    alert.setMessage('plain');
    expect([shown.message, shown.cssClass]).toEqual(['plain', undefined]);
  });

  it('a system alert is an alert with the text and one OK button', async () => {
    const { controllers, made } = fakeControllers();
    ionicOverlays(controllers).systemAlert('Contact enregistré');
    await turns();
    expect(made.alert[0]?.options).toMatchObject({
      message: 'Contact enregistré',
      buttons: [{ text: 'OK' }],
      cssClass: 'system-alert',
    });
  });
});

describe('confirm', () => {
  it.each([
    ['OK', true],
    ['Cancel', false],
  ])('%s answers %s', async (button, answer) => {
    const { controllers, made } = fakeControllers();
    const answered = ionicOverlays(controllers).confirm('Supprimer ?');
    await turns();
    expect(made.alert[0]?.options).toMatchObject({
      message: 'Supprimer ?',
      backdropDismiss: false,
    });
    // The fake reports no role on closing, so the answer true has to come from the button's own
    // handler.
    made.alert[0]!.press(button);
    expect(await answered).toBe(answer);
  });

  it('closed without a button, it answers Cancel', async () => {
    const { controllers, made } = fakeControllers();
    const answered = ionicOverlays(controllers).confirm('Supprimer ?');
    await turns();
    // Closes the element directly, so no handler runs; the promise must still settle, or the
    // caller would wait forever.
    await made.alert[0]!.dismiss();
    expect(await answered).toBe(false);
  });
});

describe('loading', () => {
  it('shows the text, with the duration when there is one', async () => {
    const { controllers, made } = fakeControllers();
    const overlays = ionicOverlays(controllers);
    overlays.loading({ text: '....' });
    overlays.loading({ text: 'chargement... ', durationMs: 1000 });
    await turns();
    expect(made.loading.map((l) => l.options)).toEqual([
      { message: '....' },
      { message: 'chargement... ', duration: 1000 },
    ]);
    expect(made.loading.every((l) => l.presented)).toBe(true);
  });

  it('dismissed before it exists: it is never shown, and leaves nothing in the page', async () => {
    const { controllers, made, hold, release } = fakeControllers();
    hold();
    const loading = ionicOverlays(controllers).loading({ text: '....' });
    loading.dismiss();
    release();
    await turns();
    // The element is still created after `release`, so not showing it is not enough: it has to be
    // removed too.
    expect(made.loading[0]).toMatchObject({ presented: false, removed: true });
  });

  it('dismissed while it is being shown: it goes once shown; dismissing twice is harmless', async () => {
    const { controllers, made } = fakeControllers();
    let shown: () => void = () => {};
    // Keeps `present` pending until `shown` is called, which leaves the overlay created but not
    // yet on screen.
    FakeOverlay.showing = new Promise((resolve) => (shown = resolve));
    const loading = ionicOverlays(controllers).loading({ text: '....' });
    await turns();
    loading.dismiss();
    loading.dismiss();
    expect(made.loading[0]).toMatchObject({ presented: false, dismissed: true });
    shown();
    // The overlay under test already waits on the earlier promise; this puts back an immediate one
    // for the tests that follow.
    FakeOverlay.showing = Promise.resolve();
    await turns();
    expect(made.loading[0]).toMatchObject({ presented: true, dismissed: true });
  });
});

describe('toasts', () => {
  it('shows the text for its duration at its position, with a close button when asked', async () => {
    const { controllers, made } = fakeControllers();
    const overlays = ionicOverlays(controllers);
    overlays.toast({ text: 'Contact supprimé', durationMs: 3000, position: 'bottom' });
    overlays.toast({ text: 'x', durationMs: 5000, position: 'top', closeButtonText: 'Fermer' });
    await turns();
    expect(made.toast.map((t) => t.options)).toEqual([
      { message: 'Contact supprimé', duration: 3000, position: 'bottom' },
      {
        message: 'x',
        duration: 5000,
        position: 'top',
        buttons: [{ text: 'Fermer', role: 'cancel' }],
      },
    ]);
  });
});

describe('controllers loaded on first use', () => {
  it('load when the first overlay is made, once for every kind; one dismissed meanwhile never shows', async () => {
    const { controllers, made } = fakeControllers();
    let loaded: () => void = () => {};
    // `loaded` gets its real function only when `load` is called. It is used below without
    // awaiting a turn, so the first overlay has to start the load at once.
    const load = vi.fn(
      () => new Promise<OverlayControllers>((resolve) => (loaded = () => resolve(controllers))),
    );
    const overlays = ionicOverlays(loadedOnFirstUse(load));
    expect(load).not.toHaveBeenCalled();

    overlays.loading({ text: '....' }).dismiss();
    overlays.alert({ message: 'm', buttons: [{ text: 'OK' }] });
    overlays.toast({ text: 't', durationMs: 3000, position: 'bottom' });
    loaded();
    await turns();
    expect(load).toHaveBeenCalledTimes(1);
    // One of each is made from a single load. The loading indicator, dismissed while the
    // controllers were loading, is created as well but never presented.
    expect([made.loading.length, made.alert.length, made.toast.length]).toEqual([1, 1, 1]);
    expect([made.loading[0]?.presented, made.alert[0]?.presented]).toEqual([false, true]);
  });

  it('a load that failed is tried again at the next overlay', async () => {
    const { controllers, made } = fakeControllers();
    const load = vi
      .fn<() => Promise<OverlayControllers>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(controllers);
    const lazy = loadedOnFirstUse(load);
    await expect(lazy.alert.create({ message: 'first' })).rejects.toThrow('offline');
    // Succeeds only if the rejected load was not kept: the second `create` has to call `load`
    // again, which makes two calls and a single alert.
    await lazy.alert.create({ message: 'second' });
    expect(load).toHaveBeenCalledTimes(2);
    expect(made.alert.map((a) => a.options.message)).toEqual(['second']);
  });
});
