/*
 * Starts the simulated app with a chosen session store and checks which tabs its root shell
 * offers. The tests go through one helper, which hands back the app, the shell and a reader for
 * the current titles. What they pin down is timing: the shell reads `id_user` when it opens, shows
 * the logged-out tabs until that read completes, and does not look at the store again until a
 * reload builds a new shell.
 */
import { markRaw, reactive, watchEffect } from 'vue';
import { describe, expect, it } from 'vitest';
import type { StoredValue } from '../../services';
import { probeRegistry } from '../../platform/sim/probe-pages';
import { startSimApp, type SimAppOptions } from '../../platform/sim/sim-app';
import { TabsPage } from './tabs.page';

const LOGGED_OUT = ['Zemba', 'About'];
const LOGGED_IN = ['Zemba', 'Nubora', 'Kobi-Docs', 'Phone', 'About'];

/**
 * The session is what the store holds before the shell opens, so it decides the tabs. The
 * `instanceof` check narrows the root's type and stops a test early if another screen is the root.
 * `titles` is a function because `tabs` is a getter whose result changes with `id_user`.
 */
async function start(session: Record<string, StoredValue>, options: SimAppOptions = {}) {
  const app = await startSimApp({ registry: probeRegistry().registry, session, ...options });
  const shell = app.navigator.root;
  if (!(shell instanceof TabsPage)) throw new Error('The root is not the tab shell');
  return { app, shell, titles: () => shell.tabs.map((tab) => tab.title) };
}

describe('TabsPage', () => {
  it('shows two tabs while logged out', async () => {
    const { app, shell, titles } = await start({});
    expect(titles()).toEqual(LOGGED_OUT);
    expect(shell.id_user).toBeUndefined();
    expect(app.navigator.selectedTab).toBe(1);
  });

  // The shell compares the id with `undefined` and not for truthiness, so even the empty text
  // counts as logged in.
  it.each<[string, StoredValue]>([
    ['a number', 12],
    ['a text', 'u-12'],
    ['an empty text', ''],
  ])('shows five tabs, the first still selected, once %s is read as id_user', async (_c, id) => {
    const { app, titles } = await start({ id_user: id, telephone_user: '0810000001' });
    expect(titles()).toEqual(LOGGED_IN);
    expect(app.navigator.selectedTab).toBe(1);
    expect(app.navigator.stack(1)).toHaveLength(1);
  });

  it('shows two tabs first, then five once id_user has been read, as a view sees it', async () => {
    const { app } = await start({ id_user: 3 }, { makeReactive: reactive, keepRaw: markRaw });
    const seen: number[] = [];
    watchEffect(
      () => seen.push((app.navigator.state.root as TabsPage | undefined)?.tabs.length ?? 0),
      {
        flush: 'sync',
      },
    );
    app.navigator.reloadApp();
    await app.settle();
    // The effect first runs on the started app (5). The reload then leaves no root for a moment
    // (0), the new shell opens with `id_user` undefined (2), and its reads complete (5). The sync
    // flush records each step instead of merging them.
    expect(seen).toEqual([5, 0, 2, 5]);
  });

  it('keeps its tabs when the store is cleared without a reload', async () => {
    const { app, titles } = await start({ id_user: 3 });
    await app.phone.storage.clear();
    app.navigator.selectTab(4);
    await app.settle();
    expect(titles()).toEqual(LOGGED_IN);
  });

  it('follows the store again after reloadApp', async () => {
    const { app } = await start({ id_user: 3 });
    await app.phone.storage.clear();
    app.navigator.reloadApp();
    await app.settle();
    // The root is fetched again here because the reload replaced the shell that `start` returned.
    expect((app.navigator.root as TabsPage).tabs.map((tab) => tab.title)).toEqual(LOGGED_OUT);
  });

  it('gives each tab its fixed title, icon and root screen', async () => {
    const { shell } = await start({ id_user: 1 });
    expect(shell.tabs).toEqual([
      { position: 1, title: 'Zemba', icon: 'house', root: 'HomePage', shown: 'always' },
      { position: 2, title: 'Nubora', icon: 'people', root: 'ContactdistPage', shown: 'loggedIn' },
      {
        position: 3,
        title: 'Kobi-Docs',
        icon: 'document',
        root: 'DocumentPage',
        shown: 'loggedIn',
      },
      { position: 4, title: 'Phone', icon: 'phone', root: 'ContactPage', shown: 'loggedIn' },
      { position: 5, title: 'About', icon: 'information', root: 'AboutPage', shown: 'always' },
    ]);
  });
});
