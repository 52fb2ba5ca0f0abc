import type { LocalNotification } from '../../services';
import { TAPPED_PARAMETER, type NotificationTapMessage } from './notification-tap';

/** What the service worker's `notificationclick` handling needs of its clients. */
export interface WorkerClients {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WorkerWindow[]>;
  openWindow(url: string): Promise<unknown>;
}

export interface WorkerWindow {
  readonly url: string;
  focus(): Promise<unknown>;
  postMessage(message: NotificationTapMessage): void;
}

/**
 * A tap on one of the app's notifications: the open app is brought to the front and told; with
 * no app open, the tap opens it, carrying the notification in its address.
 */
export async function openTappedNotification(
  clients: WorkerClients,
  scope: string,
  notification: LocalNotification,
): Promise<void> {
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((window) => window.url.startsWith(scope));
  if (open) {
    open.postMessage({ kind: 'nubora-notification-tap', notification });
    await open.focus();
    return;
  }
  const address = new URL(scope);
  address.searchParams.set(TAPPED_PARAMETER, JSON.stringify(notification));
  await clients.openWindow(address.href);
}
