import type { AddressBook } from './address-book';
import type { Dialler } from './dialler';
import type { Files, Permissions } from './files';
import type { LocalNotifications, PushService } from './notifications';
import type { Overlays } from './overlays';
import type { ShareSheet } from './share-sheet';
import type { Browser, PhoneSystem } from './system';

/** Everything the app asks of the phone. */
export interface Platform {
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
export type * from './notifications';
export type * from './overlays';
export type * from './share-sheet';
export type * from './system';
