import type { LocalNotification } from '../../services';
import { plainCopy } from './plain-copy';
import type { Scheduler } from './scheduler';

/** Local notifications waiting for their delay, by id: one scheduled again replaces the one waiting. */
export class WaitingNotifications {
  private readonly waiting = new Map<number, () => void>();

  constructor(private readonly scheduler: Scheduler) {}

  /** `fire` gets a copy of the notification once its delay is over. */
  schedule(notification: LocalNotification, fire: (notification: LocalNotification) => void): void {
    const copy = plainCopy(notification);
    this.waiting.get(copy.id)?.();
    this.waiting.set(
      copy.id,
      this.scheduler(Math.max(0, copy.delayMs), () => {
        this.waiting.delete(copy.id);
        fire(copy);
      }),
    );
  }

  /** The ids of the notifications still waiting to fire. */
  ids(): number[] {
    return [...this.waiting.keys()];
  }
}
