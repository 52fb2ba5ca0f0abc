import type {
  FileTransfer,
  ProgressListener,
  TransferProgress,
  Unsubscribe,
  UploadOptions,
} from '../../services';
import type { DownloadedFile } from '../device-parts/downloads';
import { listen } from '../device-parts/listeners';
import { parsePhonePath } from '../device-parts/phone-paths';
import type { PhoneStorage } from './phone-storage';

export interface TransferDeps {
  /** The file at a local path of the phone (a chosen one, or one of its storage); undefined when none. */
  fileAt(path: string): Promise<Blob | undefined>;
  storage: PhoneStorage;
  fetch: typeof fetch;
  XMLHttpRequest: new () => XMLHttpRequest;
  /** The page's clock, in milliseconds. */
  now(): number;
  /** Told of each download once its file is whole in place. */
  downloaded(file: DownloadedFile): void;
}

export class TransferError extends Error {
  override readonly name = 'TransferError';
}

/** A download reports its progress at most this often (an upload as often as the browser does). */
const PROGRESS_INTERVAL_MS = 50;

/**
 * The phone's file transfer: uploads through `XMLHttpRequest` (its upload progress events, the
 * file streamed by the browser from where it lies) and downloads through `fetch`, its body
 * streamed into the phone's storage as it comes. Neither holds the file in the page's memory.
 */
export class WebFileTransfer implements FileTransfer {
  private readonly listeners: ProgressListener[] = [];

  constructor(private readonly deps: TransferDeps) {}

  onProgress(listener: ProgressListener): Unsubscribe {
    return listen(this.listeners, listener);
  }

  /**
   * A multipart POST of the text parts, then the file as the part `fileKey` named `fileName` with
   * the type `mimeType`. The browser always sends such a body with its length. Resolves with the
   * status and text of a 2xx reply; anything else rejects.
   */
  async upload(localPath: string, url: string, options: UploadOptions): Promise<unknown> {
    const file = await this.deps.fileAt(localPath);
    if (!file) throw new TransferError(`There is no file at ${localPath}`);
    const form = new FormData();
    for (const [name, value] of Object.entries(options.params ?? {})) form.append(name, value);
    form.append(options.fileKey, file.slice(0, file.size, options.mimeType), options.fileName);
    return new Promise((resolve, reject) => {
      const request = new this.deps.XMLHttpRequest();
      const failed = (why: string) => () =>
        reject(new TransferError(`The upload of ${localPath} ${why}`));
      request.upload.onprogress = (event) => this.tell(progressOf(event));
      request.onload = () =>
        request.status >= 200 && request.status <= 299
          ? resolve({ status: request.status, response: request.responseText })
          : failed(`was answered ${request.status}`)();
      request.onerror = failed('failed');
      request.onabort = failed('was stopped');
      request.ontimeout = failed('took too long');
      request.open('POST', url);
      request.send(form);
    });
  }

  /**
   * Streams the address into the local path, with the progress at most every 50 ms and at the
   * end. The file appears only once whole: a failure, or a body shorter than its announced
   * length, leaves nothing there (and a file it would have replaced stays as it was).
   */
  async download(url: string, localPath: string): Promise<void> {
    parsePhonePath(localPath);
    // A downloader fetches the file as it is now, never a copy the browser kept.
    const response = await this.deps.fetch(url, { cache: 'no-store' });
    if (!response.ok || !response.body) {
      await response.body?.cancel();
      throw new TransferError(`${url} answered ${response.status}`);
    }
    const total = Number(response.headers.get('content-length') ?? '');
    // A compressed body's length is not the length of what the page reads.
    const known =
      Number.isSafeInteger(total) && total > 0 && !response.headers.has('content-encoding');
    const progress = (loaded: number) =>
      this.tell({ loaded, total: known ? total : 0, lengthComputable: known });
    let toldAt = Number.NEGATIVE_INFINITY;
    const size = await this.deps.storage.write(localPath, response.body, {
      ...(known ? { size: total } : {}),
      onReceived: (loaded) => {
        const now = this.deps.now();
        if (now - toldAt < PROGRESS_INTERVAL_MS) return;
        toldAt = now;
        progress(loaded);
      },
    });
    progress(size);
    const contentType = response.headers.get('content-type');
    this.deps.downloaded({
      path: localPath,
      url,
      at: this.deps.now(),
      size,
      ...(contentType ? { contentType } : {}),
    });
  }

  private tell(progress: TransferProgress): void {
    for (const listener of [...this.listeners]) listener(progress);
  }
}

function progressOf(event: ProgressEvent): TransferProgress {
  return { loaded: event.loaded, total: event.total, lengthComputable: event.lengthComputable };
}
