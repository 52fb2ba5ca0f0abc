import type { ShareRequest, ShareSheet } from '../../services';
import type { RecordLog } from './record-log';

/** A share that succeeded: what was shared, when, and through which sheet. */
export interface ShareRecord {
  request: ShareRequest;
  at: number;
  via: 'device' | 'web-share';
}

/** The simulated share sheet: the user always picks a target, unless cancelling is switched on. */
export class DeviceShareSheet implements ShareSheet {
  readonly faults: { cancel?: boolean } = {};

  constructor(
    private readonly log: RecordLog<ShareRecord>,
    private readonly now: () => number,
  ) {}

  share(request: ShareRequest): Promise<void> {
    if (this.faults.cancel) return Promise.reject(new Error('Sharing was cancelled'));
    this.record(request, 'device');
    return Promise.resolve();
  }

  /** Records a share made through another sheet (the browser's own). */
  record(request: ShareRequest, via: ShareRecord['via']): void {
    this.log.append({ request: withoutUndefined(request), at: this.now(), via });
  }
}

function withoutUndefined(request: ShareRequest): ShareRequest {
  return Object.fromEntries(Object.entries(request).filter(([, v]) => v !== undefined));
}
