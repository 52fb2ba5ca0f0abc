import type { StoredValue } from '../services';
import type { PageName } from './registry';
import type { AppContext } from './screen';

/** The automatic backup of the phone's contacts that start-up runs when it is switched on. */
export interface AutomaticBackup {
  SyncAutoContacts(): void;
}

/** The notices outside the screens that start-up sets up once the platform is ready. */
export interface StartUpNotifications {
  /** Initialises the push service and its alerts. */
  initPush(): void;
  /** Registers the alerts for a local notification that fires or is tapped. */
  registerLocalHandlers(): void;
  /** Requests the welcome message with the stored `id_user` (undefined when none is stored). */
  Message(id_user: StoredValue | undefined): void;
}

/** The start-up steps that other modules provide, each built for one life of the app. */
export interface StartUpParts {
  readonly automaticBackup: (context: AppContext) => AutomaticBackup;
  readonly notifications: (context: AppContext) => StartUpNotifications;
}

const ROOT_SCREEN: PageName = 'TabsPage';

/** One run of the application: created at start and again after every `reloadApp`. */
export class MyApp {
  private readonly backup: AutomaticBackup;
  private readonly notifications: StartUpNotifications;

  constructor(
    private readonly context: AppContext,
    parts: StartUpParts,
  ) {
    this.backup = parts.automaticBackup(context);
    this.notifications = parts.notifications(context);
  }

  start(): void {
    this.context.navigator.setRoot(ROOT_SCREEN);
    this.checkAccount();
    this.context.platform.system.ready().then(() => this.platformReady());
  }

  SyncAutoContacts(): void {
    this.backup.SyncAutoContacts();
  }

  private checkAccount(): void {
    const { store, life } = this.context;
    // One store operation, so that no screen reads the store before it is cleared.
    store.readOrClear('id_user').then((id_user) => {
      if (id_user === undefined) return;
      store.read('AsyncroAuto').then((AsyncroAuto) => {
        if (AsyncroAuto === undefined) store.write('AsyncroAuto', false);
        else if (AsyncroAuto === true) life.after(1000, () => this.SyncAutoContacts());
      });
    });
  }

  private platformReady(): void {
    const { system } = this.context.platform;
    system.setStatusBarDefault();
    system.hideSplash();
    system.enableBackground();
    system.enableAutostart();
    this.context.life.after(1000, () => {
      const { notifications } = this;
      notifications.initPush();
      notifications.registerLocalHandlers();
      this.context.store.read('id_user').then((id_user) => notifications.Message(id_user));
    });
  }
}
