/** A local notification as the app schedules it. */
export interface LocalNotification {
  id: number;
  title: string;
  text: string;
  /** Attached values, read back when the notification fires or is tapped. */
  data?: Record<string, unknown>;
  /** Sound resource, e.g. "file://beep.caf". */
  sound?: string;
  icon?: string;
  /** Delay before it fires, in milliseconds. */
  delayMs: number;
  /** Shown also while the app is in front. */
  foreground: boolean;
}

/** Removes the listener it was returned for; calling it twice is harmless. */
export type Unsubscribe = () => void;

export type LocalNotificationListener = (notification: LocalNotification) => void;

export interface LocalNotifications {
  /** A notification scheduled with the id of one still waiting replaces it. */
  schedule(notification: LocalNotification): void;
  onFire(listener: LocalNotificationListener): Unsubscribe;
  onTap(listener: LocalNotificationListener): Unsubscribe;
}

export interface PushMessage {
  title?: string;
  body: string;
  additionalData?: Record<string, unknown>;
}

export type PushListener = (message: PushMessage) => void;

/** The outside push-notification service, through its device library. */
export interface PushService {
  startInit(appId: string, senderId: string): void;
  /** Show a push that arrives while the app is in front as the service's own in-app alert. */
  inFocusDisplayInAppAlert(): void;
  onReceived(listener: PushListener): Unsubscribe;
  onOpened(listener: PushListener): Unsubscribe;
  endInit(): void;
}
