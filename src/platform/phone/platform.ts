/*
 * Puts together the platform the app runs on in a phone's browser and connects its parts to each
 * other. Storage, credentials and the address book are opened side by side and must all succeed
 * before the platform is returned, while the service worker registers in the background and may
 * fail without stopping the app. Files and the share sheet refer to each other, and notifications
 * depend on the worker for showing and for taps. The helpers below decide when to register the
 * worker, how contacts are asked for and whether notifications can be shown.
 */
import type { Overlays, Platform } from '../../services';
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
import { openKeptContacts } from './kept-contacts';
import { CLAIM_TAPS, isNotificationTap } from './notification-tap';
import { PhoneAddressBook } from './phone-address-book';
import { PhoneFiles } from './phone-files';
import { linkFollower, PhoneBrowser, TelDialler } from './phone-links';
import { PhoneNotifications, type NotificationDisplay } from './phone-notifications';
import { PhoneShareSheet } from './phone-share-sheet';
import { noPush, persistedOnLogin, phoneSystem } from './phone-system';
import { chooseVCardContacts, type VCardRoad } from './vcard-choice';
import { KEEP_FILES } from './worker-files';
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
  // Undefined in a browser or context without service workers; each later use allows for that.
  const worker = page.navigator.serviceWorker as WorkerContainer | undefined;
  // Not awaited, so the start of the app does not wait for the page's `load` event. A failure is
  // turned into `undefined`, so this promise does not reject and `show` can test its result.
  const registering = worker
    ? pageLoaded(page)
        .then(() => worker.register(SERVICE_WORKER_URL, { scope: '/', type: 'classic' }))
        .catch((error: unknown) => {
          console.warn('The app cannot work offline: no service worker', error);
          return undefined;
        })
    : undefined;
  // Kept as a promise because the vCard sheet, set up before `storage` has a value, reads the
  // language through it.
  const opening = openIndexedDbStorage(page.indexedDB);
  // One failed opening rejects the whole platform. The vCard sheet is imported only when contacts
  // are asked for, so its code does not weigh on the start.
  const [storage, credentials, addressBook] = await Promise.all([
    opening,
    openCredentialStorage(page.indexedDB, page.crypto.subtle),
    openAddressBook(page, () =>
      import('./vcard-sheet').then(({ sheetRoad }) =>
        sheetRoad(page.document, () => opening.then((kept) => kept.get('langue')), overlays),
      ),
    ),
  ]);
  const phoneStorage = new OpfsPhoneStorage(page.navigator.storage);
  const share = new PhoneShareSheet({
    navigator: page.navigator,
    // `files` is declared further down and itself needs `share`; the arrow function puts off the
    // lookup until a file is shared, when both exist.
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
        // The copy to the downloads runs on its own, and nothing is saved if the file is no longer
        // there. The name offered is the last part of the path, such as `rapport.docx`.
        void phoneStorage.file(file.path).then((blob) => {
          if (blob) saveThroughBrowser(page, realTimers, blob, file.path.split('/').pop() ?? '');
        });
      },
    },
    share,
  );
  // Without a display, notifications still fire inside the app; only the phone's own area stays
  // empty.
  const notifications = new PhoneNotifications(
    notificationDisplay(page, worker, registering),
    realTimers,
  );
  worker?.addEventListener('message', (event) => {
    const { data } = event as MessageEvent;
    if (isNotificationTap(data)) notifications.tapped(data.notification);
  });
  // A listener added with `addEventListener` does not start the queue of worker messages early, so
  // this does; it comes after the listener so that no queued tap is missed.
  worker?.startMessages();
  // `ready` waits for an active worker, possibly for a long time, so nothing here depends on it.
  // The tap listener is already in place when the claim is sent, so the answer finds it.
  void worker?.ready.then((registration) => {
    // A tap on a notification may have opened this page: the worker tells which.
    registration.active?.postMessage(CLAIM_TAPS);
    registration.active?.postMessage(KEEP_FILES);
  });
  // One follower serves both the dialler and the `sms:` and `tel:` addresses of the browser.
  const follow = linkFollower(page.document);
  // Only the storage handed to the app is wrapped to ask for persistence at login; the files and
  // the share sheet use the plain one. Without a worker no version can be waiting, so `takeOver`
  // answers false and the start goes on.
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

/**
 * Once the page has loaded what index.html names: the worker's first fetches then find those
 * files in the browser's cache rather than asking for them a second time.
 */
function pageLoaded(page: WebPage): Promise<void> {
  // The `load` event does not come again once the page is complete; waiting for it then would
  // leave the worker unregistered.
  if (page.document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => page.addEventListener('load', () => resolve(), { once: true }));
}

function openAddressBook(page: WebPage, road: () => Promise<VCardRoad>): Promise<PhoneAddressBook> {
  const picker = contactPickerOf(page.navigator);
  return openKeptContacts(page.indexedDB).then((store) =>
    PhoneAddressBook.open(store, {
      // With a picker, `select` is reached without waiting for anything first, while the tap still
      // counts. The vCard way is taken only when the browser has no picker.
      ask: () =>
        picker
          ? pickContacts(picker)
          : road().then((shown) => chooseVCardContacts(page.document, shown, realTimers)),
      // A browser that cannot tell counts as having no tap, so its searches stay within the kept
      // contacts.
      userActive: () => page.navigator.userActivation?.isActive ?? false,
      handover: new ContactHandover(page, realTimers),
      onSaveError: (error) => console.error('The shared contacts could not be kept', error),
      timers: realTimers,
    }),
  );
}

function notificationDisplay(
  page: WebPage,
  worker: WorkerContainer | undefined,
  registering: Promise<unknown> | undefined,
): NotificationDisplay | undefined {
  const { Notification } = page;
  // All three are needed to show anything; if one is missing, the caller gets no display and the
  // user is not asked for a permission.
  if (typeof Notification !== 'function' || !worker || !registering) return undefined;
  return {
    // Read anew at each call, since the user can change the permission while the page is open.
    permission: () => Notification.permission,
    requestPermission: () => Notification.requestPermission(),
    show: async (title, options) => {
      // After a failed registration `ready` might not resolve at all, so this fails at once
      // instead; PhoneNotifications turns the error into a console warning.
      if (!(await registering)) throw new Error('No service worker shows notifications');
      // Taken from `ready` rather than from the registration itself, because `showNotification`
      // needs a worker that is already active.
      await (await worker.ready).showNotification(title, options);
    },
  };
}
