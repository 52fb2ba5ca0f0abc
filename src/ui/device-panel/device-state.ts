/*
 * Mirrors a web device's contacts, calls, shares, notifications and downloads in Vue refs. Each
 * ref is filled during setup; once mounted, the device reports which section changed and that list
 * alone is read again, until unmounting ends the subscription. Call it in a component's setup,
 * where the lifecycle hooks can register.
 */
import { onMounted, onUnmounted, shallowRef, type ShallowRef } from 'vue';
import type { PhoneContact } from '../../services';
import type { CallRecord } from '../../platform/device-parts/call-log';
import type { DownloadedFile } from '../../platform/device-parts/downloads';
import type { NotificationEntry } from '../../platform/device-parts/notification-centre';
import type { ShareRecord } from '../../platform/device-parts/share-log';
import type { WebDevice } from '../../platform/web/web-device';

export interface DeviceView {
  contacts: ShallowRef<PhoneContact[]>;
  calls: ShallowRef<CallRecord[]>;
  shares: ShallowRef<ShareRecord[]>;
  notifications: ShallowRef<NotificationEntry[]>;
  downloads: ShallowRef<DownloadedFile[]>;
}

/** The device's lists as refs, newest last, kept up to date while the component is mounted. */
export function useDeviceView(device: WebDevice): DeviceView {
  const view: DeviceView = {
    contacts: shallowRef(device.addressBook.list()),
    calls: shallowRef(device.calls.list()),
    shares: shallowRef(device.shares.list()),
    notifications: shallowRef(device.notificationCentre.list()),
    downloads: shallowRef(device.downloads.list()),
  };
  // Keyed by the section names the subscription reports. A shallowRef reacts to a replaced value,
  // not to changes inside the array.
  const refresh = {
    contacts: () => (view.contacts.value = device.addressBook.list()),
    calls: () => (view.calls.value = device.calls.list()),
    shares: () => (view.shares.value = device.shares.list()),
    notifications: () => (view.notifications.value = device.notificationCentre.list()),
    downloads: () => (view.downloads.value = device.downloads.list()),
  };
  let unsubscribe = () => {};
  onMounted(() => {
    unsubscribe = device.subscribe((section) => refresh[section]());
  });
  onUnmounted(() => unsubscribe());
  return view;
}

/** A record's time as the phone shows it: day and time to the second. */
export function shownTime(at: number): string {
  // `at` is in epoch milliseconds, shown in local time, such as 05/03/2024 14:07:09.
  return new Date(at).toLocaleString('fr-FR', { dateStyle: 'short', timeStyle: 'medium' });
}
