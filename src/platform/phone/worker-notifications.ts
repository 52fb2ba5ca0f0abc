import type { LocalNotification } from '../../services';
import type { NotificationTapMessage } from './notification-tap';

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
 * The taps on the app's notifications, in the service worker. A tap brings the open app to the
 * front and tells it; with no app open, the tap opens it and keeps the notification until the
 * new page claims it. The address opened carries nothing: no link can make the app show an
 * alert of someone else's making.
 */
export class NotificationTaps {
  private unclaimed: LocalNotification[] = [];

  constructor(
    private readonly clients: WorkerClients,
    private readonly scope: string,
  ) {}

  async tapped(notification: LocalNotification): Promise<void> {
    const windows = await this.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const open = windows.find((window) => window.url.startsWith(this.scope));
    if (open) {
      open.postMessage({ kind: 'nubora-notification-tap', notification });
      await open.focus();
      return;
    }
    this.unclaimed.push(notification);
    await this.clients.openWindow(new URL('?device=phone', this.scope).href);
  }

  /** A page that starts takes the taps that opened it. */
  claim(page: Pick<WorkerWindow, 'postMessage'>): void {
    const taps = this.unclaimed;
    this.unclaimed = [];
    for (const notification of taps)
      page.postMessage({ kind: 'nubora-notification-tap', notification });
  }
}
