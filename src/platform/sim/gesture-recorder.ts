import type { EndOfList } from '../../app/gestures';
import type { SimClock } from './sim-clock';

/** Stands in for the refresher or the end-of-list trigger in a test: when it was ended, and whether it was switched off. */
export class GestureRecorder implements EndOfList {
  /** The simulated times at which the action ended the gesture, oldest first. */
  readonly completedAt: number[] = [];
  disabled = false;

  constructor(private readonly clock: SimClock) {}

  complete(): void {
    this.completedAt.push(this.clock.elapsed);
  }
}
