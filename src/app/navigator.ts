import type { Platform } from '../services';
import type { BackupUploads } from './backup/backup-uploads';
import type { Clock } from './clock';
import { checkConnectionAndRetry } from './connection-text';
import { guardServices } from './guard';
import { Life } from './life';
import { lifeOverlays } from './life-overlays';
import type { PageEntry, PageName, PageRegistry } from './registry';
import type { AppContext, Screen, ScreenClass, ScreenNavigator, ScreenParams } from './screen';
import type { ServerClient } from './server-client';
import type { SessionStore } from './session-store';
import type { BuildSettings } from './build-settings';
import { TABS } from './tabs';
import { choose, plainText } from './text';

/** How long the notice of a screen whose code could not be loaded stays, as the app's other toasts. */
const LOAD_FAILURE_SHOWN_MS = 5000;

/**
 * A hook the web shell sets: Vue's `reactive` (so views see every change) or `markRaw` (for the
 * services, which views never observe). It hands back the same object, maybe wrapped.
 */
export type MakeReactive = <T extends object>(value: T) => object;

type Hook = <T extends object>(value: T) => T;

const identity: Hook = (value) => value;

/** The hook's result has the type of what it was given (Vue's only unwraps refs, which we hold none of). */
function typed(hook: MakeReactive): Hook {
  return <T extends object>(value: T) => hook(value) as T;
}

/** The services every life shares; the navigator guards them anew for each life. */
export interface SharedServices {
  readonly store: SessionStore;
  readonly server: ServerClient;
  readonly backup: BackupUploads;
  readonly platform: Platform;
  readonly settings: BuildSettings;
}

export interface NavigatorOptions {
  readonly registry: PageRegistry;
  readonly clock: Clock;
  readonly services: SharedServices;
  /** Start-up: run at the first start and again after every `reloadApp`. */
  readonly startUp: (context: AppContext) => void;
  /** Applied to every screen and to the navigation state, so that views see their changes. */
  readonly makeReactive?: MakeReactive;
  /** Applied to the services handed to screens, which views never need to observe. */
  readonly keepRaw?: MakeReactive;
}

/** What the views render: the root screen, the selected tab and one stack per tab. */
export interface NavigationState {
  root: Screen | undefined;
  /** Position (1 to 5) of the tab showing. */
  selectedTab: number;
  /** The stack of tab n at index n - 1, bottom first. */
  stacks: Screen[][];
  /** Counts the starts of the app (1 at the first one). */
  starts: number;
}

/**
 * The tab shell's stacks and the page registry. Screens are built on their first opening,
 * through the registry's lazy loader, in the order the openings were asked for.
 */
export class Navigator {
  readonly state: NavigationState;
  private life: Life;
  private context: AppContext;
  private building: Promise<unknown> = Promise.resolve();
  private rootsAsked = new Set<number>();
  private readonly loads = new Set<Promise<unknown>>();
  private readonly makeReactive: Hook;
  private readonly keepRaw: Hook;

  constructor(private readonly options: NavigatorOptions) {
    this.makeReactive = options.makeReactive ? typed(options.makeReactive) : identity;
    this.keepRaw = options.keepRaw ? typed(options.keepRaw) : identity;
    this.state = this.makeReactive<NavigationState>({
      root: undefined,
      selectedTab: 1,
      stacks: TABS.map(() => []),
      starts: 0,
    });
    this.life = new Life(options.clock);
    this.context = this.contextFor(this.life);
  }

  /** The first start of the application. */
  start(): void {
    this.state.starts += 1;
    this.options.startUp(this.context);
  }

  /** Ends the current life (its timers and pending continuations) and starts the app again. */
  reloadApp(): void {
    this.life.end();
    this.life = new Life(this.options.clock);
    this.context = this.contextFor(this.life);
    this.building = Promise.resolve();
    this.rootsAsked = new Set();
    this.state.root = undefined;
    this.state.selectedTab = 1;
    this.state.stacks = TABS.map(() => []);
    this.start();
  }

  get root(): Screen | undefined {
    return this.state.root;
  }

  get selectedTab(): number {
    return this.state.selectedTab;
  }

  /** The stack of the tab at this position, bottom first. */
  stack(position: number): readonly Screen[] {
    return this.state.stacks[position - 1] ?? [];
  }

  /** The screen on top of the tab showing. */
  get current(): Screen | undefined {
    return this.stack(this.state.selectedTab).at(-1);
  }

  get canGoBack(): boolean {
    return this.stack(this.state.selectedTab).length > 1;
  }

  /** Settles once every page's code being loaded now has loaded; undefined when none is. */
  pendingLoads(): Promise<unknown> | undefined {
    return this.loads.size === 0 ? undefined : Promise.allSettled([...this.loads]);
  }

  /** Builds the named screen as the root of everything (the tab shell). */
  setRoot(name: PageName): Promise<Screen | undefined> {
    return this.build(name, {}, (screen) => {
      this.state.root = screen;
    });
  }

  /**
   * Builds the named screen on top of the stack of the tab showing now. A page whose code cannot
   * be loaded (the connection failed) opens nothing: undefined, the failure logged once and the
   * user told to check the connection.
   */
  open(name: PageName, params: ScreenParams = {}): Promise<Screen | undefined> {
    const stack = this.stackAt(this.state.selectedTab);
    return this.build(name, params, (screen) => {
      stack.push(screen);
    });
  }

  /**
   * Opens a screen by its location segment, as when the app is entered at that address: the
   * tab showing gets the screen's default history beneath it and nothing else.
   */
  openLocation(segment: string): Promise<Screen | undefined> {
    const entry = (Object.entries(this.options.registry) as [PageName, PageEntry][]).find(
      ([, e]) => e.segment === segment,
    );
    if (!entry) throw new Error(`No page at the location "${segment}"`);
    const [name, page] = entry;
    this.state.stacks[this.state.selectedTab - 1] = [];
    for (const beneath of page.defaultHistory ?? []) void this.open(beneath);
    return this.open(name);
  }

  /** Shows the screen beneath the top one, as it was left. */
  back(): void {
    const stack = this.stackAt(this.state.selectedTab);
    if (stack.length > 1) stack.pop();
  }

  /** Shows the tab's stack as it was left; its root screen is built the first time. */
  selectTab(position: number): void {
    const tab = TABS.find((t) => t.position === position);
    if (!tab) throw new Error(`No tab at position ${position}`);
    this.state.selectedTab = position;
    const asked = this.rootsAsked;
    if (asked.has(position)) return;
    asked.add(position);
    // A root whose code could not be loaded (the user was told why) is tried again next time.
    void this.open(tab.root).then((screen) => {
      if (!screen) asked.delete(position);
    });
  }

  private stackAt(position: number): Screen[] {
    const stack = this.state.stacks[position - 1];
    if (!stack) throw new Error(`No tab at position ${position}`);
    return stack;
  }

  private build(
    name: PageName,
    params: ScreenParams,
    place: (screen: Screen) => void,
  ): Promise<Screen | undefined> {
    const page = this.options.registry[name];
    const context = this.context;
    const built = this.building.then(() =>
      context.life.guard(this.load(name, page)).then((Page: ScreenClass | undefined) => {
        if (!Page) return undefined;
        const screen = this.makeReactive(new Page({ ...context, params }));
        place(screen);
        screen.open();
        return screen;
      }),
    );
    this.building = built.catch(() => undefined);
    return built;
  }

  private load(name: PageName, page: PageEntry): Promise<ScreenClass | undefined> {
    const { store, platform } = this.context;
    const loading = page.load().catch((error: unknown) => {
      console.error(`The page ${name} cannot be opened:`, error);
      store.read('langue').then((langue) =>
        platform.overlays.toast({
          text: plainText(choose(checkConnectionAndRetry, langue)),
          durationMs: LOAD_FAILURE_SHOWN_MS,
          position: 'middle',
        }),
      );
      return undefined;
    });
    this.loads.add(loading);
    void loading.then(() => this.loads.delete(loading));
    return loading;
  }

  private contextFor(life: Life): AppContext {
    const { store, server, backup, platform, settings } = this.options.services;
    const alive =
      <A extends unknown[]>(action: (...args: A) => unknown) =>
      (...args: A): void => {
        if (!life.ended) void action(...args);
      };
    const navigator: ScreenNavigator = {
      open: alive((name: PageName, params?: ScreenParams) => this.open(name, params)),
      back: alive(() => this.back()),
      selectTab: alive((position: number) => this.selectTab(position)),
      reloadApp: alive(() => this.reloadApp()),
      setRoot: alive((name: PageName) => this.setRoot(name)),
    };
    return {
      store: this.keepRaw(guardServices(life, store)),
      server: this.keepRaw(guardServices(life, server)),
      backup: this.keepRaw(backup),
      platform: this.keepRaw(
        guardServices(life, { ...platform, overlays: lifeOverlays(life, platform.overlays) }),
      ),
      navigator: this.keepRaw(navigator),
      life: this.keepRaw(life),
      settings: this.keepRaw(settings),
    };
  }
}
