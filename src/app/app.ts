import type { Platform } from '../services';
import { automaticBackup } from './backup/automatic-backup';
import type { Clock } from './clock';
import { BackupUploads } from './backup/backup-uploads';
import { MyApp, type StartUpParts } from './my-app';
import { Navigator, type MakeReactive } from './navigator';
import { pages, type PageRegistry } from './registry';
import { ServerClient } from './server-client';
import { SessionStore } from './session-store';
import { buildSettings, type BuildSettings } from './build-settings';
import { startUpNotifications } from './notifications/app-notifications';

export interface AppOptions {
  readonly platform: Platform;
  readonly clock: Clock;
  readonly settings?: BuildSettings;
  readonly registry?: PageRegistry;
  /** The start-up steps of other modules; the automatic backup and the notifications by default. */
  readonly parts?: StartUpParts;
  readonly makeReactive?: MakeReactive;
  readonly keepRaw?: MakeReactive;
}

/**
 * The application on a phone: one session store and server client for the whole run, and a
 * navigator that runs start-up (`MyApp`) at `start()` and after every `reloadApp`.
 */
export function createApp(options: AppOptions): Navigator {
  const settings = options.settings ?? buildSettings;
  const { platform } = options;
  const parts = options.parts ?? { automaticBackup, notifications: startUpNotifications };
  const store = new SessionStore(platform.storage, platform.credentials);
  const server = new ServerClient(settings.BaseUrl, platform.http);
  return new Navigator({
    registry: options.registry ?? pages,
    clock: options.clock,
    services: {
      store,
      server,
      backup: new BackupUploads(store, server),
      platform,
      settings,
    },
    startUp: (context) => new MyApp(context, parts).start(),
    ...(options.makeReactive ? { makeReactive: options.makeReactive } : {}),
    ...(options.keepRaw ? { keepRaw: options.keepRaw } : {}),
  });
}
