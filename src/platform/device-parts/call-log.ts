import type { Dialler } from '../../services';
import type { RecordLog } from './record-log';

/** A number the dialler was asked to call, and when (ms since the epoch). */
export interface CallRecord {
  number: string;
  at: number;
}

/** The phone's dialler: every call is recorded and starts, unless a fault is switched on. */
export class DeviceDialler implements Dialler {
  readonly faults: { callFails?: boolean } = {};

  constructor(
    private readonly log: RecordLog<CallRecord>,
    private readonly now: () => number,
  ) {}

  call(number: string): Promise<void> {
    if (this.faults.callFails) return Promise.reject(new Error('The call could not be started'));
    this.log.append({ number, at: this.now() });
    return Promise.resolve();
  }
}
