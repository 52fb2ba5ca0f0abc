import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import type { LocalNotification } from '../../services';
import { TAKE_OVER } from './worker-update';
import { CLAIM_TAPS } from './notification-tap';
import { NotificationTaps, type WorkerClients, type WorkerWindow } from './worker-notifications';

/** The few parts of the service worker's scope this worker uses (the DOM types have none). */
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: WorkerClients;
  skipWaiting(): Promise<void>;
}

interface NotificationClick extends Event {
  readonly notification: { readonly data: unknown; close(): void };
  waitUntil(work: Promise<unknown>): void;
}

declare global {
  interface Window {
    /** The precache list, written in by the build. */
    __WB_MANIFEST: { url: string; revision: string | null }[];
  }
}

const worker = self as unknown as WorkerScope;

// The shell and every hashed asset: the app starts with no network at all.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every page of the app is its index.html; the service's own addresses always go to it, the
// account page (/compte) among them: its forms answer with pages of the service, not the app's.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/mobile_2020\//, /^\/Vues\//, /^\/outils\//, /^\/compte(?:[/?]|$)/],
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
