import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { warmStrategyCache } from 'workbox-recipes';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import type { LocalNotification } from '../../services';
import { FIRST_SCREEN_CHUNK } from './first-screen';
import { TAKE_OVER } from './worker-update';
import { CLAIM_TAPS } from './notification-tap';
import { NotificationTaps, type WorkerClients, type WorkerWindow } from './worker-notifications';

/** The few parts of the service worker's scope this worker uses (the DOM types have none). */
interface WorkerScope {
  readonly registration: { readonly scope: string };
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

/** Every file of this version of the app but the shell's, kept by its hashed name. */
const ASSETS_CACHE = 'nubora-assets';

/** The files of the first screen: index.html, the files it names, the images it shows. */
const inShell = ({ url }: { url: string }) =>
  !url.startsWith('assets/') ||
  url.startsWith(`assets/index-`) ||
  url.startsWith(`assets/${FIRST_SCREEN_CHUNK}-`);

const files = self.__WB_MANIFEST;
const rest = files
  .filter((file) => !inShell(file))
  .map((file) => new URL(file.url, location.href).href);

// The app starts with no network at all once both are kept. The shell first, as Workbox keeps
// a version's files, one at a time (the visit that installs the worker has most of them in the
// browser's cache already)...
precacheAndRoute(files.filter(inShell));
cleanupOutdatedCaches();
// ...and the rest all at once, beside it: one at a time, the round trips would add up to many
// seconds on a phone's link.
const assets = new CacheFirst({ cacheName: ASSETS_CACHE });
warmStrategyCache({ urls: rest, strategy: assets });
registerRoute(({ url }) => rest.includes(url.href), assets);

// A new version, once it takes over, drops the files that only earlier versions used.
self.addEventListener('activate', (event) => {
  const kept = new Set(rest);
  (event as ExtendableEvent).waitUntil(
    caches.open(ASSETS_CACHE).then(async (cache) => {
      for (const request of await cache.keys())
        if (!kept.has(request.url)) await cache.delete(request);
    }),
  );
});

// Every page of the app is its index.html; the service's own addresses always go to it.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/mobile_2020\//, /^\/Vues\//, /^\/outils\//],
  }),
);

const taps = new NotificationTaps(worker.clients, worker.registration.scope);

self.addEventListener('message', (event) => {
  const { data, source } = event as MessageEvent;
  // A new version waits for the app's next start, which asks it to take over.
  if (data === TAKE_OVER) void worker.skipWaiting();
  if (data === CLAIM_TAPS && source) taps.claim(source as unknown as WorkerWindow);
});

self.addEventListener('notificationclick', (event) => {
  const click = event as NotificationClick;
  click.notification.close();
  click.waitUntil(taps.tapped(click.notification.data as LocalNotification));
});
