/*
 * Builds a simulated phone whose parts a test can drive and inspect while the app uses them
 * through `platform`. The same objects appear in both places, so what the app does through the
 * platform shows on the handles beside it. One clock is shared by the parts that need the time,
 * and the starting session is split between two stores before anything is returned.
 */
import { readBuildSettings, type BuildSettings } from '../../app/build-settings';
import type { NewPhoneContact, Platform, StoredValue } from '../../services';
import { MemoryStorage } from './memory-storage';
import { SimClock } from './sim-clock';
import { SimAddressBook, SimDialler, SimShareSheet } from './sim-device';
import { SimFiles, SimPermissions } from './sim-files';
import { SimNotifications, SimPush } from './sim-notifications';
import { SimOverlays } from './sim-overlays';
import { SimServer } from './sim-server';
import { SimBrowser, SimSystem } from './sim-system';

/** The settings of every simulated phone: the service at https://nubora.test. */
export const simSettings: BuildSettings = readBuildSettings({
  VITE_NUBORA_SERVER_ROOT: 'https://nubora.test',
});

export interface SimPhoneOptions {
  /** The phone's address book, in its order. */
  contacts?: readonly NewPhoneContact[];
  /** What the session store holds at start, by key (the password goes to the credential store). */
  session?: Readonly<Record<string, StoredValue>>;
  /** The platform reports ready at once (true by default). */
  ready?: boolean;
}

/** A whole simulated phone: the platform the app gets, and a handle on each of its parts. */
export interface SimPhone {
  readonly platform: Platform;
  readonly settings: BuildSettings;
  readonly clock: SimClock;
  readonly server: SimServer;
  readonly storage: MemoryStorage;
  readonly credentials: MemoryStorage;
  readonly addressBook: SimAddressBook;
  readonly dialler: SimDialler;
  readonly share: SimShareSheet;
  readonly notifications: SimNotifications;
  readonly push: SimPush;
  readonly overlays: SimOverlays;
  readonly files: SimFiles;
  readonly permissions: SimPermissions;
  readonly browser: SimBrowser;
  readonly system: SimSystem;
}

/**
 * Session entries with these keys start in `credentials` and the rest in `storage`. The two
 * filters below are opposites, so an entry lands in exactly one store.
 */
const CREDENTIAL_KEYS = new Set(['mot_de_passe_user']);

export function createSimPhone(options: SimPhoneOptions = {}): SimPhone {
  // Calls, shares and notifications get this one clock, so a test moves time for them together.
  const clock = new SimClock();
  const session = Object.entries(options.session ?? {});
  const storage = new MemoryStorage(
    Object.fromEntries(session.filter(([key]) => !CREDENTIAL_KEYS.has(key))),
  );
  const credentials = new MemoryStorage(
    Object.fromEntries(session.filter(([key]) => CREDENTIAL_KEYS.has(key))),
  );
  const server = new SimServer(simSettings.BaseUrl);
  const notifications = new SimNotifications(clock);
  const system = new SimSystem();
  // Only a missing `ready` counts as true. With `false`, the promise from `system.ready()` stays
  // pending until the test calls `becomeReady()`.
  if (options.ready ?? true) system.becomeReady();
  // `push` gets the centre of the same `notifications` object the phone exposes; a separate one
  // would split what the two show.
  const parts = {
    clock,
    server,
    storage,
    credentials,
    addressBook: new SimAddressBook(options.contacts),
    dialler: new SimDialler(clock),
    share: new SimShareSheet(clock),
    notifications,
    push: new SimPush(notifications.centre),
    overlays: new SimOverlays(clock),
    files: new SimFiles(clock),
    permissions: new SimPermissions(),
    browser: new SimBrowser(clock),
    system,
  };
  return {
    ...parts,
    settings: simSettings,
    platform: {
      http: server.transport,
      storage,
      credentials,
      addressBook: parts.addressBook,
      dialler: parts.dialler,
      share: parts.share,
      notifications,
      push: parts.push,
      overlays: parts.overlays,
      files: parts.files,
      permissions: parts.permissions,
      browser: parts.browser,
      system,
    },
  };
}
