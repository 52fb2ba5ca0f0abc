import type { LocalNotification } from '../../services';

/** The message the service worker sends a page when one of the app's notifications is tapped. */
export interface NotificationTapMessage {
  kind: 'nubora-notification-tap';
  notification: LocalNotification;
}

/** A starting page asks the service worker for the taps that opened it. */
export const CLAIM_TAPS = 'nubora-claim-taps';

export function isNotificationTap(data: unknown): data is NotificationTapMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as Partial<NotificationTapMessage>).kind === 'nubora-notification-tap' &&
    typeof (data as Partial<NotificationTapMessage>).notification === 'object'
  );
}
