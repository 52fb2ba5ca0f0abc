import { createApp } from '../../app/app';
import { ignore } from '../../app/continuations';
import type { StartUpParts } from '../../app/my-app';
import type { MakeReactive, Navigator } from '../../app/navigator';
import { PAGE_NAMES, type PageName, type PageRegistry } from '../../app/registry';
import type { Screen, ScreenClass, ScreenParams } from '../../app/screen';
import { TABS } from '../../app/tabs';
import { probeRegistry } from './probe-pages';
import { createSimPhone, type SimPhone, type SimPhoneOptions } from './sim-phone';

export interface SimAppOptions extends SimPhoneOptions {
  /** The phone to start on; a new one (from the other options) by default. */
  phone?: SimPhone;
  /** The pages; the app's own registry by default. */
  registry?: PageRegistry;
  /** The start-up steps of other modules; the app's own by default. */
  parts?: StartUpParts;
  /** The hook every screen is built through (the identity by default). */
  makeReactive?: MakeReactive;
  /** Applied to the services handed to screens (the identity by default). */
  keepRaw?: MakeReactive;
}

type ScreenType<T extends Screen> = abstract new (...args: never[]) => T;

/** Start-up steps that do nothing: no automatic backup, no push, no welcome request. */
export const quietStartUp: StartUpParts = {
  automaticBackup: () => ({ SyncAutoContacts: ignore }),
  notifications: () => ({ initPush: ignore, registerLocalHandlers: ignore, Message: ignore }),
};

/** The app running on a simulated phone, with shortcuts for screen tests. */
export class SimApp {
  constructor(
    readonly phone: SimPhone,
    readonly navigator: Navigator,
  ) {}

  /** The screen showing (top of the selected tab), checked to be of the given class. */
  current<T extends Screen>(type: ScreenType<T>): T {
    const screen = this.navigator.current;
    if (!(screen instanceof type))
      throw new Error(
        `The screen showing is ${screen?.constructor.name ?? 'none'}, not ${type.name}`,
      );
    return screen;
  }

  /** Opens a screen on the tab showing and lets its opening steps run. */
  async open<T extends Screen>(
    name: PageName,
    type: ScreenType<T>,
    params?: ScreenParams,
  ): Promise<T> {
    void this.navigator.open(name, params);
    await this.phone.clock.settle();
    return this.current(type);
  }

  /** Moves simulated time forward (timers, replies and continuations run). */
  advance(ms: number): Promise<void> {
    return this.phone.clock.advance(ms);
  }

  settle(): Promise<void> {
    return this.phone.clock.settle();
  }
}

/** Starts the app (start-up, the tab shell) on a simulated phone and lets start-up run. */
export async function startSimApp(options: SimAppOptions = {}): Promise<SimApp> {
  const phone = options.phone ?? createSimPhone(options);
  const navigator = createApp({
    platform: phone.platform,
    clock: phone.clock,
    settings: phone.settings,
    ...(options.registry ? { registry: options.registry } : {}),
    ...(options.parts ? { parts: options.parts } : {}),
    ...(options.makeReactive ? { makeReactive: options.makeReactive } : {}),
    ...(options.keepRaw ? { keepRaw: options.keepRaw } : {}),
  });
  phone.clock.waitAlsoFor(() => navigator.pendingLoads());
  navigator.start();
  await phone.clock.settle();
  return new SimApp(phone, navigator);
}

export interface StartScreenOptions extends Omit<SimAppOptions, 'registry'> {
  /** Other pages that keep their own code (every page else is a probe). */
  real?: readonly PageName[];
  /** The named values the screen is opened with. */
  params?: ScreenParams;
}

/**
 * A screen's behaviour test in one line: the app on a simulated phone, probes standing in for
 * every page but this one (and `real`), and the screen on view: a tab's root through its tab,
 * any other opened on the first tab above the Home screen's probe.
 *
 * ```ts
 * const { app, screen } = await startScreen(LoginPage, { session: { langue: 'en' } });
 * screen.ConnUsers();
 * expect(app.phone.server.next('conn_users.php').query).toBe('telephone_user=243&mot_de_passe_user=');
 * ```
 */
export async function startScreen<T extends Screen>(
  Page: ScreenType<T>,
  options: StartScreenOptions = {},
): Promise<{ app: SimApp; screen: T }> {
  const name = PAGE_NAMES.find((page) => page === Page.name);
  if (!name) throw new Error(`${Page.name} is no page of the registry`);
  const { real = [], params, ...rest } = options;
  const { registry } = probeRegistry(real);
  // The class under test itself, whether a page's own or a probe.
  const tested = { ...registry[name], load: () => Promise.resolve(Page as unknown as ScreenClass) };
  const app = await startSimApp({ ...rest, registry: { ...registry, [name]: tested } });
  const tab = TABS.find((t) => t.root === name);
  if (tab && tab.position !== 1) app.navigator.selectTab(tab.position);
  else if (!tab) void app.navigator.open(name, params);
  await app.settle();
  return { app, screen: app.current(Page) };
}
