import type {
  LocalNotification,
  LocalNotificationListener,
  LocalNotifications,
  PushListener,
  PushMessage,
  PushService,
  Unsubscribe,
} from '../../services';
import { NotificationCentre } from '../device-parts/notification-centre';
import { DeviceNotifications, DevicePush } from '../device-parts/notifications';
import { RecordLog } from '../device-parts/record-log';
import type { SimClock } from './sim-clock';

export interface Timed<T> {
  readonly notification: T;
  readonly at: number;
}

/**
 * Local notifications on the simulated clock: each fires after its delay, one scheduled with the
 * id of a waiting one replaces it; a test reads what was scheduled and fired and taps them.
 */
export class SimNotifications implements LocalNotifications {
  readonly centre: NotificationCentre;
  /** Every schedule call, oldest first. */
  readonly scheduled: Timed<LocalNotification>[] = [];
  /** Every notification that fired, oldest first. */
  readonly fired: Timed<LocalNotification>[] = [];
  private readonly device: DeviceNotifications;

  constructor(private readonly clock: SimClock) {
    this.centre = new NotificationCentre(new RecordLog(), () => clock.now());
    this.device = new DeviceNotifications(this.centre, clock.scheduler);
    this.device.onFire((notification) => this.fired.push({ notification, at: clock.now() }));
  }

  schedule(notification: LocalNotification): void {
    this.scheduled.push({ notification: structuredClone(notification), at: this.clock.now() });
    this.device.schedule(notification);
  }

  onFire(listener: LocalNotificationListener): Unsubscribe {
    return this.device.onFire(listener);
  }

  onTap(listener: LocalNotificationListener): Unsubscribe {
    return this.device.onTap(listener);
  }

  /** The ids of the notifications still waiting to fire. */
  waitingIds(): number[] {
    return this.device.waitingIds();
  }

  /** The app's listeners for each event (the phone's own recorder of fired ones not counted). */
  listenerCounts(): { fire: number; tap: number } {
    const { fire, tap } = this.device.listenerCounts();
    return { fire: fire - 1, tap };
  }

  /** The user taps the shown notification with this id; throws when none is shown. */
  tap(id: number): void {
    const entry = this.centre.take(`local-${id}`);
    if (entry?.kind !== 'local') throw new Error(`No notification ${id} is shown`);
    this.device.tapped(entry.notification);
  }
}

/** The push service's device library; a test makes pushes arrive or be opened. */
export class SimPush implements PushService {
  /** The in-app alerts the push service showed itself. */
  readonly inAppAlerts: PushMessage[] = [];
  /** The initialisation calls, in order. */
  readonly calls: string[] = [];
  private readonly device: DevicePush;

  constructor(centre: NotificationCentre) {
    this.device = new DevicePush(centre, (message) => this.inAppAlerts.push(message));
  }

  startInit(appId: string, senderId: string): void {
    this.calls.push('startInit');
    this.device.startInit(appId, senderId);
  }

  inFocusDisplayInAppAlert(): void {
    this.calls.push('inFocusDisplayInAppAlert');
    this.device.inFocusDisplayInAppAlert();
  }

  onReceived(listener: PushListener): Unsubscribe {
    return this.device.onReceived(listener);
  }

  onOpened(listener: PushListener): Unsubscribe {
    return this.device.onOpened(listener);
  }

  endInit(): void {
    this.calls.push('endInit');
    this.device.endInit();
  }

  listenerCounts(): { received: number; opened: number } {
    return this.device.listenerCounts();
  }

  registration(): { appId: string; senderId: string } | undefined {
    return this.device.registration();
  }

  /** A push arrives while the app is in front. */
  receive(message: PushMessage): void {
    this.device.deliver(message);
  }

  /** The user opens a push from the notification area. */
  open(message: PushMessage): void {
    this.device.opened(message);
  }
}
