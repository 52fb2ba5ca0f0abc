/*
 * Opens the simulated phone on a browser page: loads its saved state from IndexedDB, then ties the
 * device to the page's notifications, timers and file storage and to the shell's alerts.
 * Notifications make a round trip: the device asks for one to be shown, and a tap on it comes back
 * to the same device.
 */
import type { Overlays } from '../../services';
import { Device, type DeviceOptions } from '../device-parts/device';
import {
  openIndexedDbDeviceStore,
  type DeviceState,
  type DeviceStateStore,
} from '../device-parts/device-store';
import { BrowserNotifications } from './browser-notifications';
import { OpfsPhoneStorage, type PhoneStorage } from './phone-storage';
import { realTimers } from './timers';

/** The browser page the web phone lives in. */
export type WebPage = Window & typeof globalThis;

/** The simulated phone of the web build, kept in the browser's IndexedDB. */
export class WebDevice extends Device {
  constructor(
    state: Partial<DeviceState>,
    store: DeviceStateStore,
    options: DeviceOptions,
    readonly browserNotifications: BrowserNotifications,
    /** The files it holds: downloads, the app's own copies. */
    readonly phoneStorage: PhoneStorage,
  ) {
    super(state, store, options);
  }
}

export async function openWebDevice(page: WebPage, overlays: Overlays): Promise<WebDevice> {
  const store = await openIndexedDbDeviceStore(page.indexedDB);
  // A page without the Notification constructor passes undefined.
  const browserNotifications = new BrowserNotifications(
    typeof page.Notification === 'function' ? page.Notification : undefined,
  );
  // The tap callback below names `device` inside its own initializer, so it may run only once the
  // constructor has returned. The tapped id carries a prefix: notification 7 comes back as
  // `local-7`.
  const device: WebDevice = new WebDevice(
    await store.load(),
    store,
    {
      // Looks up `Date.now` at each call, so a clock replaced later is followed.
      now: () => Date.now(),
      scheduler: realTimers,
      showNotification: (notification) =>
        browserNotifications.show(notification, () =>
          device.tapNotification(`local-${notification.id}`),
        ),
      showPushAlert: (message) =>
        overlays.alert({
          ...(message.title ? { title: message.title } : {}),
          message: message.body,
          buttons: [{ text: 'OK' }],
        }),
      onSaveError: (error) => console.error('The device could not be saved', error),
    },
    browserNotifications,
    new OpfsPhoneStorage(page.navigator.storage),
  );
  return device;
}
