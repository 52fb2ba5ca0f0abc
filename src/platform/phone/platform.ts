import type { Overlays, Platform } from '../../services';
import { openIndexedDbDeviceStore } from '../device-parts/device-store';
import { phoneFolders } from '../device-parts/phone-paths';
import { openCredentialStorage } from '../web/credential-storage';
import { openIndexedDbStorage } from '../web/key-value-storage';
import { browserTransport } from '../web/limited-transport';
import { OpfsPhoneStorage } from '../web/phone-storage';
import { WebBrowser } from '../web/system';
import { realTimers } from '../web/timers';
import { webPermissions } from '../web/web-files';
import type { WebPage } from '../web/web-device';
import { saveThroughBrowser } from './browser-download';
import { ContactHandover } from './contact-handover';
import { contactPickerOf, pickContacts } from './contact-picker';
import { CLAIM_TAPS, isNotificationTap } from './notification-tap';
import { PhoneAddressBook } from './phone-address-book';
import { PhoneFiles } from './phone-files';
import { linkFollower, PhoneBrowser, TelDialler } from './phone-links';
import { PhoneNotifications, type NotificationDisplay } from './phone-notifications';
import { PhoneShareSheet } from './phone-share-sheet';
import { noPush, persistedOnLogin, phoneSystem } from './phone-system';
import { chooseVCardContacts } from './vcard-choice';
import { takeOverByWaitingVersion, type WorkerContainer } from './worker-update';

/** The service worker the build writes beside index.html. */
export const SERVICE_WORKER_URL = '/service-worker.js';

/**
 * The phone of a real phone's browser (`?device=phone`): the browser's own contacts, dialler,
 * share sheet, notifications and downloads, and no simulated device at all.
 */
export async function createPhonePlatform(
  overlays: Overlays,
  page: WebPage = window,
): Promise<Platform> {
  const worker = page.navigator.serviceWorker as WorkerContainer | undefined;
  const registering = worker
    ?.register(SERVICE_WORKER_URL, { scope: '/', type: 'classic' })
    .catch((error: unknown) => {
      console.warn('The app cannot work offline: no service worker', error);
      return undefined;
    });
  const [storage, credentials, addressBook] = await Promise.all([
    openIndexedDbStorage(page.indexedDB),
    openCredentialStorage(page.indexedDB, page.crypto.subtle),
    openAddressBook(page),
  ]);
  const phoneStorage = new OpfsPhoneStorage(page.navigator.storage);
  const share = new PhoneShareSheet({
    navigator: page.navigator,
    fileAt: (path) => files.fileAt(path),
    overlays,
    storage,
  });
  const files: PhoneFiles = new PhoneFiles(
    {
      page,
      storage: phoneStorage,
      values: storage,
      share,
      now: () => Date.now(),
      // A download into the shared storage goes to the phone's downloads too; the app's own
      // copies (a document opened) stay in its storage.
      downloaded: (file) => {
        if (!file.path.startsWith(phoneFolders.sharedStorage)) return;
        void phoneStorage.file(file.path).then((blob) => {
          if (blob) saveThroughBrowser(page, realTimers, blob, file.path.split('/').pop() ?? '');
        });
      },
    },
    share,
  );
  const notifications = new PhoneNotifications(
    notificationDisplay(page, worker, registering),
    realTimers,
  );
  worker?.addEventListener('message', (event) => {
    const { data } = event as MessageEvent;
    if (isNotificationTap(data)) notifications.tapped(data.notification);
  });
  worker?.startMessages();
  // A tap on a notification may have opened this page: the worker tells which.
  void worker?.ready.then((registration) => registration.active?.postMessage(CLAIM_TAPS));
  const follow = linkFollower(page.document);
  return {
    http: browserTransport(page),
    storage: persistedOnLogin(storage, page.navigator.storage ?? {}),
    credentials,
    addressBook,
    dialler: new TelDialler(follow),
    share,
    notifications,
    push: noPush,
    overlays,
    files,
    permissions: webPermissions,
    browser: new PhoneBrowser(new WebBrowser(page, () => Date.now()), follow),
    system: phoneSystem(() =>
      worker
        ? takeOverByWaitingVersion(worker, () => page.location.reload())
        : Promise.resolve(false),
    ),
  };
}

function openAddressBook(page: WebPage): Promise<PhoneAddressBook> {
  const picker = contactPickerOf(page.navigator);
  return openIndexedDbDeviceStore(page.indexedDB, 'nubora-phone-contacts').then((store) =>
    PhoneAddressBook.open(store, {
      ask: () => (picker ? pickContacts(picker) : chooseVCardContacts(page.document)),
      userActive: () => page.navigator.userActivation?.isActive ?? false,
      handover: new ContactHandover(page, realTimers),
      onSaveError: (error) => console.error('The shared contacts could not be kept', error),
    }),
  );
}

function notificationDisplay(
  page: WebPage,
  worker: WorkerContainer | undefined,
  registering: Promise<unknown> | undefined,
): NotificationDisplay | undefined {
  const { Notification } = page;
  if (typeof Notification !== 'function' || !worker || !registering) return undefined;
  return {
    permission: () => Notification.permission,
    requestPermission: () => Notification.requestPermission(),
    show: async (title, options) => {
      if (!(await registering)) throw new Error('No service worker shows notifications');
      await (await worker.ready).showNotification(title, options);
    },
  };
}
