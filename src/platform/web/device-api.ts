import type { NewPhoneContact, PhoneContact, PushMessage } from '../../services';
import type { CallRecord } from '../device-parts/call-log';
import type { DeviceFaults } from '../device-parts/device';
import type { DownloadedFile } from '../device-parts/downloads';
import type { NotificationEntry } from '../device-parts/notification-centre';
import type { ShareRecord } from '../device-parts/share-log';
import type { VCardVersion } from '../device-parts/vcard';
import type { Playback } from './media-screens';
import type { StoredPhoneFile } from './phone-storage';
import type { OpenedLink, WebBrowser } from './system';
import type { WebDevice } from './web-device';
import type { WebFiles } from './web-files';

/**
 * `window.nuboraDevice`: the web phone as end-to-end tests (or a curious developer) see it.
 * Every change resolves once it is saved, so a test may reload the page right after.
 *
 * - `contacts()`: the address book, in its order;
 * - `seedContacts(list)`: replaces the address book; `addContact(c)`; `clearContacts()`;
 * - `importVCard(text)`: adds the cards of a .vcf text, resolves with their number;
 *   `exportVCard('3.0' | '4.0')`: resolves with the address book as .vcf text;
 * - `calls()`, `shares()`, `downloads()`: what the dialler called, what was shared, what was downloaded;
 * - `sharedFiles()`: every file in the shared storage, by path; `readFile(path)`: a file of the
 *   phone as base64 text (undefined when there is none); `playbacks()`: what the media player
 *   was given during this visit, and how each ended;
 * - `notifications()`: the notification area; `tapNotification(key)` taps one entry
 *   (false when there is none); `sendPush({ body, title?, additionalData? })` sends a push
 *   and resolves with its entry's key;
 * - `pushRegistration()`: the app id and sender the app set the push service up with, if it has;
 * - `openedLinks()`: the addresses opened in the browser and the mail application;
 * - `setFaults({ ... })`: switches the phone's faults on or off.
 */
export interface NuboraDeviceApi {
  contacts(): PhoneContact[];
  seedContacts(contacts: NewPhoneContact[]): Promise<PhoneContact[]>;
  addContact(contact: NewPhoneContact): Promise<PhoneContact>;
  clearContacts(): Promise<void>;
  importVCard(text: string): Promise<number>;
  exportVCard(version?: VCardVersion): Promise<string>;
  calls(): CallRecord[];
  shares(): ShareRecord[];
  downloads(): DownloadedFile[];
  sharedFiles(): Promise<StoredPhoneFile[]>;
  readFile(path: string): Promise<string | undefined>;
  playbacks(): Playback[];
  notifications(): NotificationEntry[];
  tapNotification(key: string): Promise<boolean>;
  sendPush(message: PushMessage): Promise<string | undefined>;
  pushRegistration(): { appId: string; senderId: string } | undefined;
  openedLinks(): OpenedLink[];
  setFaults(faults: Partial<DeviceFaults>): void;
}

declare global {
  interface Window {
    nuboraDevice?: NuboraDeviceApi;
  }
}

export function deviceApi(
  device: WebDevice,
  browser: WebBrowser,
  files: WebFiles,
): NuboraDeviceApi {
  const saved = async <T>(value: T): Promise<T> => {
    await device.whenSaved();
    return value;
  };
  return {
    contacts: () => device.addressBook.list(),
    seedContacts: (contacts) => {
      device.addressBook.replaceAll(contacts);
      return saved(device.addressBook.list());
    },
    addContact: (contact) => saved(device.addressBook.add(contact)),
    clearContacts: () => {
      device.addressBook.replaceAll([]);
      return saved(undefined);
    },
    importVCard: async (text) => saved(await device.importVCard(text)),
    exportVCard: (version = '4.0') => device.exportVCard(version),
    calls: () => device.calls.list(),
    shares: () => device.shares.list(),
    downloads: () => device.downloads.list(),
    sharedFiles: () => device.phoneStorage.list('sharedStorage'),
    readFile: async (path) => {
      const file = await files.fileAt(path);
      return file && base64(new Uint8Array(await file.arrayBuffer()));
    },
    playbacks: () => files.media.playbacks(),
    notifications: () => device.notificationCentre.list(),
    tapNotification: (key) => saved(device.tapNotification(key)),
    sendPush: (message) => saved(device.sendPush(message)?.key),
    pushRegistration: () => device.push.registration(),
    openedLinks: () => browser.opened(),
    setFaults: (faults) => device.setFaults(faults),
  };
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000)
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}
