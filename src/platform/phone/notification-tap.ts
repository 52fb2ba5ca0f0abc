import type { LocalNotification } from '../../services';

/** The message the service worker sends a page when one of the app's notifications is tapped. */
export interface NotificationTapMessage {
  kind: 'nubora-notification-tap';
  notification: LocalNotification;
}

/** The query parameter that carries a tapped notification into an app the tap had to open. */
export const TAPPED_PARAMETER = 'notification';

export function isNotificationTap(data: unknown): data is NotificationTapMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as Partial<NotificationTapMessage>).kind === 'nubora-notification-tap' &&
    typeof (data as Partial<NotificationTapMessage>).notification === 'object'
  );
}

/** The notification a start's address carries, if the app was opened by tapping one. */
export function tappedAt(address: string): LocalNotification | undefined {
  const value = new URL(address).searchParams.get(TAPPED_PARAMETER);
  if (value === null) return undefined;
  try {
    const notification: unknown = JSON.parse(value);
    return isNotificationTap({ kind: 'nubora-notification-tap', notification })
      ? (notification as LocalNotification)
      : undefined;
  } catch {
    return undefined;
  }
}
