import type { AddressBook } from './address-book';
import type { Dialler } from './dialler';
import type { HttpTransport } from './http';
import type { Files, Permissions } from './files';
import type { LocalNotifications, PushService } from './notifications';
import type { Overlays } from './overlays';
import type { ShareSheet } from './share-sheet';
import type { KeyValueStorage } from './storage';
import type { Browser, PhoneSystem } from './system';

/** Everything the app asks of the phone. */
export interface Platform {
  http: HttpTransport;
  /** The ordinary persistent store. */
  storage: KeyValueStorage;
  /** The protected credential store (keystore, keychain). */
  credentials: KeyValueStorage;
  addressBook: AddressBook;
  dialler: Dialler;
  share: ShareSheet;
  notifications: LocalNotifications;
  push: PushService;
  overlays: Overlays;
  files: Files;
  permissions: Permissions;
  browser: Browser;
  system: PhoneSystem;
}

export type * from './address-book';
export type * from './dialler';
export type * from './files';
export type * from './http';
export type * from './notifications';
export type * from './overlays';
export type * from './share-sheet';
export type * from './storage';
export type * from './system';
