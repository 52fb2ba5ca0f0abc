import type { FileTransfer, Files, KeyValueStorage, Permissions, ShareSheet } from '../../services';
import type { DownloadedFile } from '../device-parts/downloads';
import { phoneFolders } from '../device-parts/phone-paths';
import { WebFileChooser } from './file-chooser';
import { openInTab, type OpenerPage } from './file-opener';
import { WebFileTransfer } from './file-transfer';
import { WebMediaScreens, type MediaPage } from './media-screens';
import type { PhoneStorage } from './phone-storage';

export type FilesPage = OpenerPage &
  MediaPage & {
    fetch: typeof fetch;
    XMLHttpRequest: new () => XMLHttpRequest;
  };

export interface WebFilesOptions {
  page: FilesPage;
  storage: PhoneStorage;
  /** The phone's key-value storage: where resumable uploads keep their addresses. */
  values: KeyValueStorage;
  share: ShareSheet;
  now: () => number;
  downloaded: (file: DownloadedFile) => void;
}

/**
 * The web phone's files: the browser's file chooser, transfers that stream between the service
 * and the phone's storage, a tab as the file opener, and its own photo viewer and players.
 */
export class WebFiles implements Files {
  readonly platform = 'android';
  readonly folders = phoneFolders;
  readonly chooser: WebFileChooser;
  readonly media: WebMediaScreens;

  constructor(private readonly options: WebFilesOptions) {
    this.chooser = new WebFileChooser(options.page.document);
    this.media = new WebMediaScreens(options.page, options.share, options.now);
  }

  createTransfer(): FileTransfer {
    const { page, storage, values, now, downloaded } = this.options;
    return new WebFileTransfer({
      fileAt: (path) => this.fileAt(path),
      storage,
      values,
      fetch: (input, init) => page.fetch(input, init),
      XMLHttpRequest: page.XMLHttpRequest,
      now,
      downloaded,
    });
  }

  choose(): Promise<string> {
    return this.chooser.choose();
  }

  resolveLocalPath(contentAddress: string): Promise<string> {
    return this.chooser.resolveLocalPath(contentAddress);
  }

  async open(localPath: string, contentType: string): Promise<void> {
    return openInTab(this.options.page, await this.fileAt(localPath), contentType);
  }

  viewPhoto(url: string, title: string, share: boolean): void {
    this.media.viewPhoto(url, title, share);
  }

  playAudio(url: string, options: { fullscreen: boolean }): Promise<void> {
    return this.media.playAudio(url, options);
  }

  playVideo(
    url: string,
    options: { orientation: 'landscape'; controls: boolean; closeAtEnd: boolean },
  ): Promise<void> {
    return this.media.playVideo(url, options);
  }

  /** A file chosen from the computer, else one of the phone's storage. */
  fileAt(path: string): Promise<Blob | undefined> {
    const chosen = this.chooser.file(path);
    return chosen ? Promise.resolve(chosen) : this.options.storage.file(path);
  }
}

/** The web phone's storage is the page's own: there is nothing to grant. */
export const webPermissions: Permissions = {
  has: () => Promise.resolve(true),
  request: () => Promise.resolve(),
};
