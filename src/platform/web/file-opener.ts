/** The browser's side of opening a file. */
export interface OpenerPage {
  open(url: string, target: string): WindowProxy | null;
  readonly navigator: Pick<Navigator, 'pdfViewerEnabled'>;
  readonly document: Pick<Document, 'createElement'>;
  readonly URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
}

export class NoApplicationError extends Error {
  override readonly name = 'NoApplicationError';
}

/** Types a tab shows by itself that can carry no script (no HTML, no SVG). */
const shownImages = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/bmp',
  'image/avif',
]);

/** Whether a browser tab can show a file of this type: the phone's "application" for it. */
export function browserShows(page: OpenerPage, contentType: string): boolean {
  const type = contentType.toLowerCase();
  if (type === 'application/pdf') return page.navigator.pdfViewerEnabled === true;
  if (shownImages.has(type) || type === 'text/plain') return true;
  if (type.startsWith('audio/') || type.startsWith('video/'))
    return (
      page.document.createElement(type.slice(0, 5) as 'audio' | 'video').canPlayType(type) !== ''
    );
  return false;
}

/**
 * The phone's file opener: the file in a new tab, served with the type it is opened as. A type
 * no tab shows, or a tab the browser would not open, is "no application".
 */
export async function openInTab(
  page: OpenerPage,
  file: Blob | undefined,
  contentType: string,
): Promise<void> {
  if (!file) throw new NoApplicationError('There is no such file');
  if (!browserShows(page, contentType))
    throw new NoApplicationError(`No application opens ${contentType}`);
  const url = page.URL.createObjectURL(file.slice(0, file.size, contentType));
  const tab = page.open(url, '_blank');
  if (!tab) {
    page.URL.revokeObjectURL(url);
    throw new NoApplicationError('The browser opened no tab');
  }
  // The address stays valid while this page lives, so that the tab can be reloaded.
  tab.opener = null;
}
