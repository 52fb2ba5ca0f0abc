import type { ShareSheet } from '../../services';
import { NoApplicationError } from '../web/file-opener';
import { WebFiles, type WebFilesOptions } from '../web/web-files';

/**
 * The files of a real phone's browser: those of the web phone, but a file no tab shows safely
 * goes to the share sheet, where the phone's own apps can take it.
 */
export class PhoneFiles extends WebFiles {
  constructor(
    options: WebFilesOptions,
    private readonly share: ShareSheet,
  ) {
    super(options);
  }

  override async open(localPath: string, contentType: string): Promise<void> {
    try {
      await super.open(localPath, contentType);
    } catch (error) {
      if (!(error instanceof NoApplicationError)) throw error;
      await this.share.share({ file: localPath }).catch(() => {
        throw error;
      });
    }
  }
}
