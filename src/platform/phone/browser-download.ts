import type { Scheduler } from '../device-parts/scheduler';

/** The page's side of saving a file through the browser's downloads. */
export interface DownloadPage {
  readonly document: Pick<Document, 'createElement' | 'body'>;
  readonly URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
}

/** A download link's address stays valid this long after its click, for the browser to read it. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/** Saves the file into the phone's downloads under this name. */
export function saveThroughBrowser(
  page: DownloadPage,
  scheduler: Scheduler,
  file: Blob,
  name: string,
): void {
  const url = page.URL.createObjectURL(file);
  const link = page.document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  page.document.body.append(link);
  link.click();
  link.remove();
  scheduler(DOWNLOAD_URL_LIFETIME_MS, () => page.URL.revokeObjectURL(url));
}
