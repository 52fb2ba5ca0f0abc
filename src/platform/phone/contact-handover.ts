import type { PhoneContact } from '../../services';
import type { Scheduler } from '../device-parts/scheduler';
import { saveThroughBrowser, type DownloadPage } from './browser-download';

/** The name of the file the phone's contacts app is handed. */
export const HANDOVER_FILE_NAME = 'nubora-contacts.vcf';

/** The browser's side of handing a file over: the share sheet with files, else a download. */
export interface HandoverPage extends DownloadPage {
  readonly navigator: Partial<Pick<Navigator, 'share' | 'canShare'>>;
}

/**
 * Hands the contacts the app writes to the phone over to its contacts app, one .vcf file per
 * action: the writes of one turn of the page's tasks (a restore of every contact) make one file.
 */
export class ContactHandover {
  private batch: PhoneContact[] = [];

  constructor(
    private readonly page: HandoverPage,
    private readonly scheduler: Scheduler,
  ) {}

  add(contact: PhoneContact): void {
    this.batch.push(contact);
    if (this.batch.length === 1) this.scheduler(0, () => void this.handOver());
  }

  private async handOver(): Promise<void> {
    const contacts = this.batch;
    this.batch = [];
    const { writeVCards } = await import('../device-parts/vcard');
    // 3.0: what both Android's and iOS's contacts apps import.
    const file = new File([writeVCards(contacts, '3.0')], HANDOVER_FILE_NAME, {
      type: 'text/vcard',
    });
    if (await this.shared(file)) return;
    saveThroughBrowser(this.page, this.scheduler, file, file.name);
  }

  /** True when the share sheet took the file or the user cancelled it (nothing more to do). */
  private async shared(file: File): Promise<boolean> {
    const { navigator } = this.page;
    const data: ShareData = { files: [file] };
    if (!navigator.share || !navigator.canShare?.(data)) return false;
    try {
      await navigator.share(data);
      return true;
    } catch (error) {
      // A share refused for want of a tap, or of file support, still ends as a download.
      return error instanceof DOMException && error.name === 'AbortError';
    }
  }
}
