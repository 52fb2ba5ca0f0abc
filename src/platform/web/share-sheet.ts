import type { ShareRequest, ShareSheet } from '../../services';
import type { DeviceShareSheet } from '../device-parts/share-log';

type WebShare = Pick<Navigator, 'share'> & Partial<Pick<Navigator, 'canShare'>>;

/**
 * The browser's own share sheet where it has one, else the device's. Either way a share that
 * succeeds is recorded in the device; a cancel is a failure.
 */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly device: DeviceShareSheet,
    private readonly browser: Partial<WebShare>,
  ) {}

  async share(request: ShareRequest): Promise<void> {
    const share = this.browser.share?.bind(this.browser);
    const data = shareData(request);
    if (this.device.faults.cancel || !share || this.browser.canShare?.(data) === false) {
      return this.device.share(request);
    }
    try {
      await share(data);
    } catch (error) {
      // Refused for want of a user gesture: the device's own sheet still works.
      if (error instanceof DOMException && error.name === 'NotAllowedError') {
        return this.device.share(request);
      }
      throw error;
    }
    this.device.record(request, 'web-share');
  }
}

/** A file address cannot be attached by the browser's sheet; it travels in the text. */
function shareData(request: ShareRequest): ShareData {
  const text = [request.message, request.file].filter((part) => part).join('\n');
  return {
    ...(request.subject ? { title: request.subject } : {}),
    ...(text ? { text } : {}),
    ...(request.url ? { url: request.url } : {}),
  };
}
