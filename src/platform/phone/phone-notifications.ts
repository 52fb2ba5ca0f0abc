import type {
  LocalNotification,
  LocalNotificationListener,
  LocalNotifications,
  Unsubscribe,
} from '../../services';
import { listen } from '../device-parts/listeners';
import { plainCopy } from '../device-parts/plain-copy';
import type { Scheduler } from '../device-parts/scheduler';
import { WaitingNotifications } from '../device-parts/waiting-notifications';

/** The browser's notification permission and the service worker registration that shows them. */
export interface NotificationDisplay {
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  /** The service worker's `showNotification`, once it is ready. */
  show(title: string, options: NotificationOptions): Promise<void>;
}

/** Shown when the app gives no icon of its own. */
const DEFAULT_ICON = '/icon-192.png';

/**
 * The app's local notifications on a real phone: each fires after its delay, while the app is
 * open, into the app (as on any phone) and into the phone's notification area through the
 * service worker. The permission is asked at the first notification; once refused, the phone's
 * area shows nothing and nothing says so. A tap on one comes back from the service worker.
 */
export class PhoneNotifications implements LocalNotifications {
  private readonly waiting: WaitingNotifications;
  private readonly fireListeners: LocalNotificationListener[] = [];
  private readonly tapListeners: LocalNotificationListener[] = [];
  /** Taps that arrived before the app listened for them (the tap that opened the app). */
  private unheardTaps: LocalNotification[] = [];
  private permission: Promise<NotificationPermission> | undefined;

  constructor(
    private readonly display: NotificationDisplay | undefined,
    scheduler: Scheduler,
  ) {
    this.waiting = new WaitingNotifications(scheduler);
  }

  schedule(notification: LocalNotification): void {
    this.askPermission();
    this.waiting.schedule(notification, (copy) => this.fire(copy));
  }

  onFire(listener: LocalNotificationListener): Unsubscribe {
    return listen(this.fireListeners, listener);
  }

  onTap(listener: LocalNotificationListener): Unsubscribe {
    const unsubscribe = listen(this.tapListeners, listener);
    const unheard = this.unheardTaps;
    this.unheardTaps = [];
    for (const notification of unheard) listener(plainCopy(notification));
    return unsubscribe;
  }

  /** The user tapped one of the app's notifications in the phone's notification area. */
  tapped(notification: LocalNotification): void {
    if (this.tapListeners.length === 0) this.unheardTaps.push(notification);
    for (const listener of [...this.tapListeners]) listener(plainCopy(notification));
  }

  private askPermission(): void {
    const { display } = this;
    if (!display || this.permission) return;
    const current = display.permission();
    this.permission =
      current === 'default'
        ? display.requestPermission().catch(() => 'denied' as const)
        : Promise.resolve(current);
  }

  private fire(notification: LocalNotification): void {
    for (const listener of [...this.fireListeners]) listener(plainCopy(notification));
    void this.showOnPhone(notification);
  }

  private async showOnPhone(notification: LocalNotification): Promise<void> {
    if (!this.display || (await this.permission) !== 'granted') return;
    await this.display
      .show(notification.title, {
        body: notification.text,
        // One entry per id: a notification scheduled again replaces the one shown.
        tag: `local-${notification.id}`,
        icon: notification.icon ?? DEFAULT_ICON,
        data: notification,
      })
      .catch((error: unknown) => console.warn('The notification could not be shown', error));
  }
}
