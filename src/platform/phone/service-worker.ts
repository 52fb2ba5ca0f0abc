import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import type { LocalNotification } from '../../services';
import { TAKE_OVER } from './worker-update';
import { FILES_KEPT, KEEP_FILES } from './worker-files';
import { CLAIM_TAPS } from './notification-tap';
import { NotificationTaps, type WorkerClients, type WorkerWindow } from './worker-notifications';

/** The few parts of the service worker's scope this worker uses (the DOM types have none). */
interface WorkerScope {
  readonly registration: { readonly scope: string; readonly active: object | null };
  readonly clients: WorkerClients;
  skipWaiting(): Promise<void>;
}

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface NotificationClick extends ExtendableEvent {
  readonly notification: { readonly data: unknown; close(): void };
}

declare global {
  interface Window {
    /** The precache list, written in by the build. */
    __WB_MANIFEST: { url: string; revision: string | null }[];
  }
}

const worker = self as unknown as WorkerScope;

/** The files of the app named by their content's hash, kept by that name. */
const ASSETS_CACHE = 'nubora-assets';

/** The files not named by their content's hash (index.html, the images): kept by revision. */
const revisioned = ({ revision }: { revision: string | null }) => revision !== null;

const files = self.__WB_MANIFEST;
const hashed = files
  .filter((file) => !revisioned(file))
  .map((file) => new URL(file.url, location.href).href);

// The app starts with no network at all once both are kept. The few files without a hash in
// their name first, as Workbox keeps a version's files, one at a time...
precacheAndRoute(files.filter(revisioned));
cleanupOutdatedCaches();

// ...and the hashed ones all at once: one at a time, the round trips would add up to many
// seconds on a phone's link. Chromium lets an installing worker fetch only three files at a
// time, so the first worker fetches them once active, when the page asks (KEEP_FILES): not as it
// activates, which would hold back the page's notifications until all are kept. A new version,
// which waits in the background for the app's next start, fetches them as it installs.
const assets = new CacheFirst({ cacheName: ASSETS_CACHE });
registerRoute(({ url }) => hashed.includes(url.href), assets);
const keepTheHashed = (event: ExtendableEvent) =>
  Promise.all(hashed.map((url) => assets.handleAll({ event, request: new Request(url) })[1]));

/** The page's asks to keep the files share one keeping; a failed one is tried again next time. */
let keeping: Promise<unknown> | undefined;
const keepOnce = (event: ExtendableEvent) => {
  keeping ??= keepTheHashed(event).catch((error: unknown) => {
    keeping = undefined;
    throw error;
  });
  return keeping;
};

self.addEventListener('install', (event) => {
  if (worker.registration.active)
    (event as ExtendableEvent).waitUntil(keepTheHashed(event as ExtendableEvent));
});

// The files that only earlier versions used are dropped: a new version kept its own as it
// installed, and the first worker has nothing to drop.
self.addEventListener('activate', (event) => {
  const kept = new Set(hashed);
  (event as ExtendableEvent).waitUntil(
    caches.open(ASSETS_CACHE).then(async (cache) => {
      for (const request of await cache.keys())
        if (!kept.has(request.url)) await cache.delete(request);
    }),
  );
});

// Every page of the app is its index.html; the service's own addresses always go to it, the
// account page (/compte) among them: its forms answer with pages of the service, not the app's.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/mobile_2020\//, /^\/Vues\//, /^\/outils\//, /^\/compte(?:[/?]|$)/],
  }),
);

const taps = new NotificationTaps(worker.clients, worker.registration.scope);

self.addEventListener('message', (event) => {
  const { data, source, ports } = event as MessageEvent;
  // A new version waits for the app's next start, which asks it to take over.
  if (data === TAKE_OVER) void worker.skipWaiting();
  if (data === CLAIM_TAPS && source) taps.claim(source as unknown as WorkerWindow);
  if (data === KEEP_FILES)
    (event as unknown as ExtendableEvent).waitUntil(
      keepOnce(event as unknown as ExtendableEvent).then(() => ports[0]?.postMessage(FILES_KEPT)),
    );
});

self.addEventListener('notificationclick', (event) => {
  const click = event as NotificationClick;
  click.notification.close();
  click.waitUntil(taps.tapped(click.notification.data as LocalNotification));
});
