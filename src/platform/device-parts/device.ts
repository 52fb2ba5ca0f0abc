import type { LocalNotification, PushMessage } from '../../services';
import { DeviceAddressBook } from './address-book';
import { DeviceDialler, type CallRecord } from './call-log';
import type { DeviceSection, DeviceState, DeviceStateStore } from './device-store';
import type { DownloadedFile } from './downloads';
import { NotificationCentre, type NotificationEntry } from './notification-centre';
import { DeviceNotifications, DevicePush } from './notifications';
import { RecordLog } from './record-log';
import type { Scheduler } from './scheduler';
import { DeviceShareSheet, type ShareRecord } from './share-log';
import type { VCardVersion } from './vcard';

export interface DeviceOptions {
  now: () => number;
  scheduler: Scheduler;
  newId?: () => string;
  /** Shows a fired local notification outside the page too. */
  showNotification?: (notification: LocalNotification) => void;
  /** Shows the push service's in-app alert. */
  showPushAlert?: (message: PushMessage) => void;
  /** Told when a save to the store fails; the device goes on in memory. */
  onSaveError?: (error: unknown) => void;
}

/** Faults of the phone that a test or the panel can switch on, to see the app's failure paths. */
export interface DeviceFaults {
  /** The address book refuses access: searches and saves fail. */
  contactsRefused: boolean;
  /** A new contact cannot even be created. */
  contactCreateFails: boolean;
  callFails: boolean;
  shareCancelled: boolean;
}

/** The vCard library is large and rarely needed: it loads when a vCard is first read or written. */
const vCards = () => import('./vcard');

export type DeviceListener = (section: DeviceSection) => void;

/**
 * The simulated phone around the app: address book, dialler, shares, notification area,
 * push and downloaded files, each saved to the store as it changes.
 */
export class Device {
  readonly addressBook: DeviceAddressBook;
  readonly dialler: DeviceDialler;
  readonly shareSheet: DeviceShareSheet;
  readonly notificationCentre: NotificationCentre;
  readonly notifications: DeviceNotifications;
  readonly push: DevicePush;
  readonly calls: RecordLog<CallRecord>;
  readonly shares: RecordLog<ShareRecord>;
  readonly downloads: RecordLog<DownloadedFile>;
  private readonly listeners = new Set<DeviceListener>();
  private readonly onSaveError: (error: unknown) => void;
  private saving: Promise<void> = Promise.resolve();

  constructor(
    state: Partial<DeviceState>,
    private readonly store: DeviceStateStore,
    options: DeviceOptions,
  ) {
    this.onSaveError = options.onSaveError ?? (() => {});
    this.addressBook = new DeviceAddressBook(state.contacts ?? [], {
      onChange: this.saver('contacts'),
      ...(options.newId ? { newId: options.newId } : {}),
    });
    this.calls = new RecordLog(state.calls ?? [], this.saver('calls'));
    this.shares = new RecordLog(state.shares ?? [], this.saver('shares'));
    this.downloads = new RecordLog(state.downloads ?? [], this.saver('downloads'));
    this.notificationCentre = new NotificationCentre(
      new RecordLog(state.notifications ?? [], this.saver('notifications')),
      options.now,
    );
    this.dialler = new DeviceDialler(this.calls, options.now);
    this.shareSheet = new DeviceShareSheet(this.shares, options.now);
    this.notifications = new DeviceNotifications(
      this.notificationCentre,
      options.scheduler,
      options.showNotification,
    );
    this.push = new DevicePush(this.notificationCentre, options.showPushAlert);
  }

  /** Told the section's name after each change; returns the unsubscribe function. */
  subscribe(listener: DeviceListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves once every change so far is saved. */
  whenSaved(): Promise<void> {
    return this.saving;
  }

  faults(): DeviceFaults {
    return {
      contactsRefused: this.addressBook.faults.accessRefused ?? false,
      contactCreateFails: this.addressBook.faults.create ?? false,
      callFails: this.dialler.faults.callFails ?? false,
      shareCancelled: this.shareSheet.faults.cancel ?? false,
    };
  }

  /** Switches the given faults on or off; the others stay as they are. */
  setFaults(faults: Partial<DeviceFaults>): void {
    const next = { ...this.faults(), ...faults };
    this.addressBook.faults.accessRefused = next.contactsRefused;
    this.addressBook.faults.create = next.contactCreateFails;
    this.dialler.faults.callFails = next.callFails;
    this.shareSheet.faults.cancel = next.shareCancelled;
  }

  /** Taps an entry of the notification area; tells whether there was such an entry. */
  tapNotification(key: string): boolean {
    const entry = this.notificationCentre.take(key);
    if (entry?.kind === 'local') this.notifications.tapped(entry.notification);
    if (entry?.kind === 'push') this.push.opened(entry.message);
    return entry !== undefined;
  }

  sendPush(message: PushMessage): NotificationEntry | undefined {
    this.push.deliver(message);
    return this.notificationCentre.list().at(-1);
  }

  /** Adds every card of the text to the address book; resolves with how many. */
  async importVCard(text: string): Promise<number> {
    const { parseVCards } = await vCards();
    const contacts = parseVCards(text);
    for (const contact of contacts) this.addressBook.add(contact);
    return contacts.length;
  }

  async exportVCard(version: VCardVersion = '4.0'): Promise<string> {
    const { writeVCards } = await vCards();
    return writeVCards(this.addressBook.list(), version);
  }

  private saver<K extends DeviceSection>(
    section: K,
  ): (records: readonly DeviceState[K][number][]) => void {
    return (records) => {
      const copy = [...records] as DeviceState[K];
      this.saving = this.saving.then(() => this.store.save(section, copy)).catch(this.onSaveError);
      for (const listener of [...this.listeners]) listener(section);
    };
  }
}

/** Opens the device with what the store kept from earlier visits. */
export async function openDevice(store: DeviceStateStore, options: DeviceOptions): Promise<Device> {
  return new Device(await store.load(), store, options);
}
