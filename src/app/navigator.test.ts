/*
 * Checks how the navigator keeps a stack of screens per tab, opens and leaves screens, reports
 * pages that fail to load, and starts over on a reload. Most tests boot a simulated app on probe
 * pages, drive the navigator or a screen, and compare stacks, instances, load counts and toasts.
 * Loading a page is asynchronous, so a test settles the app before looking at what an opening did.
 * Tests that provoke a failed load replace `console.error`, both to count the reports and to keep
 * them out of the output, and restore it at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { TabsPage } from '../pages/tabs/tabs.page';
import { probeRegistry, probes } from '../platform/sim/probe-pages';
import { startSimApp, type SimAppOptions } from '../platform/sim/sim-app';
import { pageRegistry, pages, type PageRegistry } from './registry';
import type { Screen, ScreenClass } from './screen';

/** A page whose code cannot be fetched until `reconnect()`. */
function offlineAtFirst(segment: string, page: ScreenClass) {
  let online = false;
  return {
    entry: {
      segment,
      // Reads `online` at every call rather than when the entry is made, so one and the same entry
      // fails first and succeeds after `reconnect()`.
      load: () => (online ? Promise.resolve(page) : Promise.reject(new Error('offline'))),
    },
    reconnect: () => (online = true),
  };
}

async function start(options: SimAppOptions = {}) {
  const { registry, loads } = probeRegistry();
  // A registry in `options` replaces the probe registry, since it is spread last; `loads` belongs
  // to the one made here, so it is of use only to tests that pass none.
  const app = await startSimApp({ registry, ...options });
  return { app, loads, navigator: app.navigator };
}

describe('Navigator tabs', () => {
  it('starts on the tab shell with the first tab built and no other', async () => {
    const { app, loads, navigator } = await start();
    expect(navigator.root).toBeInstanceOf(TabsPage);
    expect(navigator.selectedTab).toBe(1);
    expect(app.current(probes.HomePage).openings).toBe(1);
    // The counts hold no other key, so the pages of the tabs not yet chosen were not even fetched.
    expect(loads).toEqual({ TabsPage: 1, HomePage: 1 });
  });

  it("builds a tab's root the first time the tab is chosen, then shows it as it was left", async () => {
    const { app, loads, navigator } = await start();
    navigator.selectTab(5);
    await app.settle();
    const about = app.current(probes.AboutPage);
    navigator.selectTab(1);
    navigator.selectTab(5);
    await app.settle();
    // `toBe` compares the instance: a rebuilt page of the same class would fail here even if it
    // looked the same.
    expect(app.current(probes.AboutPage)).toBe(about);
    expect(about.openings).toBe(1);
    expect(loads.AboutPage).toBe(1);
  });

  it('keeps one stack per tab', async () => {
    const { app, navigator } = await start();
    await app.open('LoginPage', probes.LoginPage);
    navigator.selectTab(5);
    await app.settle();
    expect(navigator.stack(1).map(nameOf)).toEqual(['HomePage', 'LoginPage']);
    expect(navigator.stack(5).map(nameOf)).toEqual(['AboutPage']);
    // Tab 1 has two screens, but going back concerns the tab showing, and tab 5 holds only its
    // root.
    expect(navigator.canGoBack).toBe(false);
  });

  it('leaves the tab whose screen fails to load empty, and says why', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('chunk lost');
    const { registry } = probeRegistry();
    // HomePage is the root of the first tab, so the failure strikes during start-up itself; the
    // shell must still come up around an empty tab.
    const app = await startSimApp({
      registry: { ...registry, HomePage: { segment: 'home', load: () => Promise.reject(failure) } },
    });
    expect(app.navigator.root).toBeInstanceOf(TabsPage);
    expect(app.navigator.stack(1)).toEqual([]);
    expect(logged).toHaveBeenCalledWith('The page HomePage cannot be opened:', failure);
    // The text is compared exactly, with its outer spaces and its spelling. It is the French one
    // because no `langue` is stored.
    expect(app.phone.overlays.toasts.map((toast) => toast.text)).toEqual([
      ' Verifier votre connexion aux données (internet) puis reésayer   ',
    ]);
    logged.mockRestore();
  });

  it('tries the root of a tab again when the tab is chosen again after its load failed', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const about = offlineAtFirst('about', probes.AboutPage);
    const { app, navigator } = await start({
      registry: { ...probeRegistry().registry, AboutPage: about.entry },
    });
    navigator.selectTab(5);
    await app.settle();
    expect(navigator.stack(5)).toEqual([]);
    about.reconnect();
    // Tab 5 is still the one showing, so the test leaves it and chooses it again to cause the
    // second load.
    navigator.selectTab(1);
    navigator.selectTab(5);
    await app.settle();
    expect(navigator.stack(5).map(nameOf)).toEqual(['AboutPage']);
    // A third choice, now that the root is there, must not put a second copy on the stack.
    navigator.selectTab(1);
    navigator.selectTab(5);
    await app.settle();
    expect(navigator.stack(5)).toHaveLength(1);
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });

  it('refuses a tab position that does not exist', async () => {
    const { navigator } = await start();
    // The refusal is thrown by the call itself, not through a promise, so the call is wrapped in a
    // function.
    expect(() => navigator.selectTab(6)).toThrow('No tab at position 6');
  });
});

describe('Navigator stacks', () => {
  it('opens a screen by name on top of the tab showing, with its named values', async () => {
    const { app, navigator } = await start();
    const home = app.current(probes.HomePage);
    home.go('LoginPage', { telephone: '0810000001' });
    await app.settle();
    const login = app.current(probes.LoginPage);
    expect(navigator.stack(1)).toEqual([home, login]);
    expect(login['params']).toEqual({ telephone: '0810000001' });
    expect(navigator.canGoBack).toBe(true);
  });

  it('goes back to the screen beneath as it was left, without building it again', async () => {
    // The id_user is needed for `langue` to survive: without one, start-up clears the store.
    const { app, navigator } = await start({ session: { id_user: 1, langue: 'en' } });
    const home = app.current(probes.HomePage);
    expect(home.areas.titre.text).toBe('Title');
    home.areas.statut.write('left like this');
    // Changes the language after the home screen was painted. The login screen opened next shows
    // the new one, while the home screen keeps `Title`, which proves that going back does not open
    // it again.
    await app.phone.storage.set('langue', 'ling');
    await app.open('LoginPage', probes.LoginPage);
    expect(app.current(probes.LoginPage).areas.titre.text).toBe('Moto');
    navigator.back();
    expect(app.current(probes.HomePage)).toBe(home);
    expect(home.openings).toBe(1);
    expect(home.areas.titre.text).toBe('Title');
    expect(home.areas.statut.text).toBe('left like this');
  });

  it('does nothing on back at the root of a tab', async () => {
    const { app, navigator } = await start();
    navigator.back();
    expect(navigator.stack(1).map(nameOf)).toEqual(['HomePage']);
    expect(app.current(probes.HomePage)).toBeDefined();
  });

  it('builds screens in the order they were opened, whatever their loading takes', async () => {
    let releaseSlow: () => void = () => {};
    const slow: ScreenClass = probes.LoginPage;
    const registry: PageRegistry = {
      ...probeRegistry().registry,
      LoginPage: {
        segment: 'login',
        // The promise stays pending until the test calls `releaseSlow`, which exists in its real
        // form only once this load has been asked for.
        load: () => new Promise((resolve) => (releaseSlow = () => resolve(slow))),
      },
    };
    const app = await startSimApp({ registry });
    // Not awaited, because this opening cannot finish before the load is released further down.
    void app.navigator.open('LoginPage');
    void app.navigator.open('MonComptePage');
    // The loading is held, so settling would wait for it: give a few turns only.
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
    // MonComptePage is not held back by its own loading, yet it must wait: showing it first would
    // put it beneath the LoginPage opened before it.
    expect(app.navigator.stack(1).map(nameOf)).toEqual(['HomePage']);
    releaseSlow();
    await app.settle();
    expect(app.navigator.stack(1).map(nameOf)).toEqual(['HomePage', 'LoginPage', 'MonComptePage']);
  });

  it('puts the default history beneath a screen opened by its location', async () => {
    const { app, navigator } = await start();
    const firstHome = app.current(probes.HomePage);
    // The location replaces the stack instead of adding to it: `mon-compte` names HomePage as its
    // default history, so a new HomePage is built beneath, not the first one reused. `login` names
    // none and ends up alone.
    await navigator.openLocation('mon-compte');
    expect(navigator.stack(1).map(nameOf)).toEqual(['HomePage', 'MonComptePage']);
    expect(navigator.stack(1)[0]).not.toBe(firstHome);
    await navigator.openLocation('login');
    expect(navigator.stack(1).map(nameOf)).toEqual(['LoginPage']);
  });

  it('refuses a location that no page has', async () => {
    const { navigator } = await start();
    // An unknown location throws at once, before any promise is returned, so `rejects` would not
    // catch it.
    expect(() => navigator.openLocation('nowhere')).toThrow('No page at the location "nowhere"');
  });

  // The French case stores nothing, so it also covers the text used when no language is known.
  it.each([
    ['French', undefined, ' Verifier votre connexion aux données (internet) puis reésayer   '],
    ['English', 'en', ' Check your data connection and then try again '],
    ['Lingala', 'ling', '  VERIFIER CONNEXION INTERNET NAYO PUIS BANDELA  '],
  ])(
    'a screen whose code fails to load: the stack unchanged, the connection text in %s, logged once',
    async (_, langue, text) => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      const failure = new TypeError('Failed to fetch dynamically imported module');
      const unreachable = { segment: 'login', load: () => Promise.reject(failure) };
      const app = await startSimApp({
        registry: { ...probeRegistry().registry, LoginPage: unreachable },
        session: langue === undefined ? {} : { id_user: 1, langue },
      });
      app.current(probes.HomePage).go('LoginPage');
      await app.settle();
      expect(app.navigator.stack(1).map(nameOf)).toEqual(['HomePage']);
      // Drops `at` from each toast, so that only the text, the duration and the position are
      // compared.
      expect(app.phone.overlays.toasts.map(({ at: _at, ...toast }) => toast)).toEqual([
        { text, durationMs: 5000, position: 'middle' },
      ]);
      expect(logged).toHaveBeenCalledTimes(1);
      expect(logged).toHaveBeenCalledWith('The page LoginPage cannot be opened:', failure);
      logged.mockRestore();
    },
  );

  it('a failed load retries at the next opening; a reload silences a notice still on its way', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const flaky = offlineAtFirst('login', probes.LoginPage);
    const app = await startSimApp({
      registry: { ...probeRegistry().registry, LoginPage: flaky.entry },
    });
    // Holds the storage back, so the notice, whose text depends on the stored `langue`, cannot be
    // shown yet when the reload comes.
    const held = app.phone.storage.hold();
    app.current(probes.HomePage).go('LoginPage');
    await app.settle();
    app.navigator.reloadApp();
    // The held reads answer only now, to a life that has ended, so no toast may follow.
    held.release();
    await app.settle();
    expect(app.phone.overlays.toasts).toEqual([]);
    flaky.reconnect();
    app.current(probes.HomePage).go('LoginPage');
    await app.settle();
    expect(app.navigator.stack(1).map(nameOf)).toEqual(['HomePage', 'LoginPage']);
    // One report, from the first attempt: silencing the notice does not take back the log, and the
    // second opening succeeds.
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });

  it('finds each page in its folder, the class of its name; a missing or odd module is refused', async () => {
    expect(await pages.SetingPage.load()).toBe(
      (await import('../pages/seting/seting.page')).SetingPage,
    );
    expect(pages.ComptePage.defaultHistory).toEqual(['HomePage']);
    expect(pages.MonComptePage).toMatchObject({
      segment: 'mon-compte',
      defaultHistory: ['HomePage'],
    });
    // Gives a map from path to a function that imports the module, the form `pageRegistry` takes;
    // the two cases below each alter one entry of it.
    const modules = import.meta.glob('../pages/*/*.page.ts');
    const odd = pageRegistry({
      ...modules,
      '../pages/login/login.page.ts': () => Promise.resolve({ Login: 1 }),
    });
    // A wrong export shows only when the module is loaded, so building the registry succeeds and
    // `load` rejects.
    await expect(odd.LoginPage.load()).rejects.toThrow(
      '../pages/login/login.page.ts exports no LoginPage',
    );
    const withoutAbout = Object.fromEntries(
      Object.entries(modules).filter(([path]) => !path.includes('/about/')),
    );
    // A missing file is known from the paths alone, so this fails while the registry is built,
    // before any page is loaded.
    expect(() => pageRegistry(withoutAbout)).toThrow(
      'AboutPage: there is no ../pages/about/about.page.ts',
    );
  });

  it('builds every screen and the navigation state through the reactive hook', async () => {
    const made: object[] = [];
    const { registry } = probeRegistry();
    const app = await startSimApp({
      registry,
      makeReactive: (value) => {
        made.push(value);
        return value;
      },
    });
    // The order tells the sequence of a start: the navigation state, then the tab shell, then the
    // first screen, each passed through the hook once.
    expect(made).toEqual([app.navigator.state, app.navigator.root, app.navigator.current]);
  });
});

describe('reloadApp', () => {
  it('ends every timer and pending reply of the discarded screens', async () => {
    const { app, navigator } = await start({ session: { id_user: 7 } });
    const home = app.current(probes.HomePage);
    home.startTicker(1000);
    home.ask('listes_contacts.php');
    await app.advance(3000);
    expect(home.ticks).toBe(3);
    navigator.reloadApp();
    await app.settle();
    // The request was sent before the reload and is answered after it, so the reply reaches a
    // discarded screen and must leave `replies` empty.
    app.phone.server.next('listes_contacts.php').reply({ Listes: [] });
    // Long enough for ten more ticks of the 1000 ms ticker, had it survived.
    await app.advance(10_000);
    expect(home.ticks).toBe(3);
    expect(home.replies).toEqual([]);
  });

  it('builds the tab shell again on the first tab, every stack emptied', async () => {
    const { app, navigator } = await start();
    const oldShell = navigator.root;
    await app.open('LoginPage', probes.LoginPage);
    navigator.selectTab(5);
    await app.settle();
    navigator.reloadApp();
    await app.settle();
    // The first boot counts as one start, so a single reload makes two.
    expect(navigator.state.starts).toBe(2);
    expect(navigator.root).toBeInstanceOf(TabsPage);
    expect(navigator.root).not.toBe(oldShell);
    expect(navigator.selectedTab).toBe(1);
    expect(navigator.stack(1).map(nameOf)).toEqual(['HomePage']);
    // Tab 5 had its root before the reload; now it is empty again until it is chosen.
    expect(navigator.stack(5)).toEqual([]);
  });

  it('runs none of the effects a handler lists after it', async () => {
    const { app } = await start({ session: { id_user: 7, langue: 'ling' } });
    app.current(probes.HomePage).reloadThenWrite();
    await app.settle();
    // `AsyncroAuto` is written by start-up because it was absent. A write made by the handler
    // after the reload would show as a further or changed entry.
    expect(app.phone.storage.entries()).toEqual({ id_user: 7, langue: 'ling', AsyncroAuto: false });
    expect(app.current(probes.HomePage).areas.titre.text).toBe('Moto');
  });

  it('ignores navigation asked by a discarded screen', async () => {
    const { app, navigator } = await start();
    const oldHome = app.current(probes.HomePage);
    navigator.reloadApp();
    await app.settle();
    // The old screen is still referenced here and can still be asked to navigate, but its life has
    // ended, so the stack of the new one must not change.
    oldHome.go('LoginPage');
    await app.settle();
    expect(navigator.stack(1).map(nameOf)).toEqual(['HomePage']);
  });
});

/**
 * Lets stacks be compared as lists of page names, which read better in a failure than whole
 * screens. It tells classes apart, not instances; tests that care about identity use `toBe`.
 */
function nameOf(screen: Screen): string {
  return screen.constructor.name;
}
