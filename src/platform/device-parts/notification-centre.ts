import type { LocalNotification, PushMessage } from '../../services';
import type { RecordLog } from './record-log';

/** What the phone's notification area shows: a fired local notification or an arrived push. */
export type NotificationEntry =
  | { key: string; at: number; kind: 'local'; notification: LocalNotification }
  | { key: string; at: number; kind: 'push'; message: PushMessage };

export type NewNotificationEntry =
  { kind: 'local'; notification: LocalNotification } | { kind: 'push'; message: PushMessage };

/** The phone's notification area: a local notification replaces a shown one with its id. */
export class NotificationCentre {
  private count = 0;

  constructor(
    private readonly log: RecordLog<NotificationEntry>,
    private readonly now: () => number,
  ) {
    this.count = log.list().length;
  }

  list(): NotificationEntry[] {
    return this.log.list();
  }

  post(entry: NewNotificationEntry): NotificationEntry {
    const at = this.now();
    const shown: NotificationEntry =
      entry.kind === 'local'
        ? { ...entry, key: `local-${entry.notification.id}`, at }
        : { ...entry, key: `push-${at}-${++this.count}`, at };
    this.log.removeWhere((e) => e.key === shown.key);
    this.log.append(shown);
    return shown;
  }

  /** Takes the entry out of the area, as tapping it does; undefined when there is none. */
  take(key: string): NotificationEntry | undefined {
    const entry = this.log.list().find((e) => e.key === key);
    if (entry) this.log.removeWhere((e) => e.key === key);
    return entry;
  }

  clear(): void {
    this.log.clear();
  }
}
