import type {
  LocalNotification,
  LocalNotificationListener,
  LocalNotifications,
  PushListener,
  PushMessage,
  PushService,
  Unsubscribe,
} from '../../services';
import { listen } from './listeners';
import type { NotificationCentre } from './notification-centre';
import { plainCopy } from './plain-copy';
import type { Scheduler } from './scheduler';
import { WaitingNotifications } from './waiting-notifications';

/** Local notifications: each fires after its delay into the notification centre. */
export class DeviceNotifications implements LocalNotifications {
  private readonly waiting: WaitingNotifications;
  private readonly fireListeners: LocalNotificationListener[] = [];
  private readonly tapListeners: LocalNotificationListener[] = [];

  constructor(
    private readonly centre: NotificationCentre,
    scheduler: Scheduler,
    /** Also shows a fired notification elsewhere (the browser's own notifications). */
    private readonly onShown?: (notification: LocalNotification) => void,
  ) {
    this.waiting = new WaitingNotifications(scheduler);
  }

  schedule(notification: LocalNotification): void {
    this.waiting.schedule(notification, (copy) => this.fire(copy));
  }

  onFire(listener: LocalNotificationListener): Unsubscribe {
    return listen(this.fireListeners, listener);
  }

  onTap(listener: LocalNotificationListener): Unsubscribe {
    return listen(this.tapListeners, listener);
  }

  /** The ids of the notifications still waiting to fire. */
  waitingIds(): number[] {
    return this.waiting.ids();
  }

  /** How many listeners are registered for each event. */
  listenerCounts(): { fire: number; tap: number } {
    return { fire: this.fireListeners.length, tap: this.tapListeners.length };
  }

  /** The user tapped this notification (in the notification area or the browser's). */
  tapped(notification: LocalNotification): void {
    for (const listener of [...this.tapListeners]) listener(plainCopy(notification));
  }

  private fire(notification: LocalNotification): void {
    this.centre.post({ kind: 'local', notification });
    this.onShown?.(notification);
    for (const listener of [...this.fireListeners]) listener(plainCopy(notification));
  }
}

/** The push service's device library: pushes come from the device panel. */
export class DevicePush implements PushService {
  private readonly receivedListeners: PushListener[] = [];
  private readonly openedListeners: PushListener[] = [];
  private inAppAlert = false;
  private initialised: { appId: string; senderId: string } | undefined;
  private ready = false;

  constructor(
    private readonly centre: NotificationCentre,
    /** Shows the push service's own in-app alert. */
    private readonly showInAppAlert?: (message: PushMessage) => void,
  ) {}

  startInit(appId: string, senderId: string): void {
    this.initialised = { appId, senderId };
  }

  inFocusDisplayInAppAlert(): void {
    this.inAppAlert = true;
  }

  onReceived(listener: PushListener): Unsubscribe {
    return listen(this.receivedListeners, listener);
  }

  onOpened(listener: PushListener): Unsubscribe {
    return listen(this.openedListeners, listener);
  }

  endInit(): void {
    this.ready = this.initialised !== undefined;
  }

  /** How many listeners are registered for each event. */
  listenerCounts(): { received: number; opened: number } {
    return { received: this.receivedListeners.length, opened: this.openedListeners.length };
  }

  /** The application id and sender the app initialised the service with, if it has. */
  registration(): { appId: string; senderId: string } | undefined {
    return this.initialised && { ...this.initialised };
  }

  /**
   * A push arrives while the app is in front: it goes into the notification area and, once the
   * app has set the service up, is told to the app.
   */
  deliver(message: PushMessage): void {
    const copy = plainCopy(message);
    this.centre.post({ kind: 'push', message: copy });
    if (!this.ready) return;
    if (this.inAppAlert) this.showInAppAlert?.(plainCopy(copy));
    for (const listener of [...this.receivedListeners]) listener(plainCopy(copy));
  }

  /** The user opened this push from the notification area. */
  opened(message: PushMessage): void {
    if (!this.ready) return;
    for (const listener of [...this.openedListeners]) listener(plainCopy(message));
  }
}
