/*
 * Wraps the browser's Notification constructor, which is passed in and may be undefined where the
 * browser has none. The permission is read afresh at each call, so a grant given later takes
 * effect without a new object.
 */
import type { LocalNotification } from '../../services';

type NotificationApi = Pick<typeof Notification, 'permission' | 'requestPermission'> &
  (new (title: string, options?: NotificationOptions) => Notification);

/** Also shows fired notifications in the computer's own notification area, once allowed. */
export class BrowserNotifications {
  constructor(private readonly api: NotificationApi | undefined) {}

  get permission(): NotificationPermission | 'unsupported' {
    return this.api ? this.api.permission : 'unsupported';
  }

  /** Asks the user; call it from a click. */
  async request(): Promise<NotificationPermission | 'unsupported'> {
    if (!this.api) return 'unsupported';
    return this.api.requestPermission();
  }

  show(notification: LocalNotification, onClick: () => void): void {
    if (this.api?.permission !== 'granted') return;
    // The browser replaces a notification that has the same tag: showing id 4 twice leaves one
    // entry, tagged nubora-4.
    const shown = new this.api(notification.title, {
      body: notification.text,
      tag: `nubora-${notification.id}`,
      ...(notification.icon ? { icon: notification.icon } : {}),
    });
    shown.onclick = () => {
      shown.close();
      onClick();
    };
  }
}
