import type {
  FileTransfer,
  FormTexts,
  KeyValueStorage,
  ProgressListener,
  ResumableUploadOptions,
  TransferProgress,
  Unsubscribe,
  UploadOptions,
} from '../../services';
import type { DownloadedFile } from '../device-parts/downloads';
import { listen } from '../device-parts/listeners';
import { parsePhonePath } from '../device-parts/phone-paths';
import type { PhoneStorage } from './phone-storage';
import { KeptUploadAddresses } from './upload-addresses';

export interface TransferDeps {
  /** The file at a local path of the phone (a chosen one, or one of its storage); undefined when none. */
  fileAt(path: string): Promise<Blob | undefined>;
  storage: PhoneStorage;
  /** The phone's key-value storage, where resumable uploads keep their addresses. */
  values: KeyValueStorage;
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
 * A resumable upload whose link drops tries again after these delays (about a minute in all),
 * each time from the last byte the service holds; then it fails, and a new tap resumes it.
 */
const RETRY_DELAYS_MS = [0, 1000, 3000, 5000, 10_000, 20_000, 30_000];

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
   * The file through the tus protocol, in one PATCH as long as the link holds: a cut is tried
   * again from the service's offset, and an earlier upload of the same file and key, found in
   * the phone's storage, goes on where it stopped.
   */
  async uploadResumable(
    localPath: string,
    endpoint: string,
    options: ResumableUploadOptions,
  ): Promise<void> {
    const file = await this.deps.fileAt(localPath);
    if (!file) throw new TransferError(`There is no file at ${localPath}`);
    const identity = file instanceof File ? [file.name, file.lastModified] : [];
    const fingerprint = JSON.stringify([options.resumeKey, file.size, ...identity]);
    // Loaded at the first upload: the app's first load does without it.
    const { Upload } = await import('tus-js-client');
    await new Promise<void>((resolve, reject) => {
      const upload = new Upload(file, {
        endpoint,
        metadata: options.metadata,
        headers: options.headers,
        fingerprint: () => Promise.resolve(fingerprint),
        urlStorage: new KeptUploadAddresses(this.deps.values, this.deps.now),
        storeFingerprintForResuming: true,
        removeFingerprintOnSuccess: true,
        retryDelays: RETRY_DELAYS_MS,
        onProgress: (loaded, total) => this.tell({ loaded, total, lengthComputable: total > 0 }),
        onSuccess: () => resolve(),
        onError: (error) =>
          reject(new TransferError(`The upload of ${localPath} failed: ${error.message}`)),
      });
      upload.findPreviousUploads().then(
        (previous) => {
          const latest = previous.at(-1);
          if (latest) upload.resumeFromPreviousUpload(latest);
          upload.start();
        },
        (error: unknown) =>
          reject(error instanceof Error ? error : new TransferError(String(error))),
      );
    });
  }

  /**
   * Streams the address into the local path, with the progress at most every 50 ms and at the
   * end. The file appears only once whole: a failure, or a body shorter than its announced
   * length, leaves nothing there (and a file it would have replaced stays as it was).
   */
  async download(url: string, localPath: string, form?: FormTexts): Promise<void> {
    parsePhonePath(localPath);
    // A downloader fetches the file as it is now, never a copy the browser kept.
    const response = await this.deps.fetch(url, {
      cache: 'no-store',
      ...(form ? { method: 'POST', body: formData(form) } : {}),
    });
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

function formData(fields: FormTexts): FormData {
  const body = new FormData();
  for (const [name, value] of fields) body.append(name, value);
  return body;
}

function progressOf(event: ProgressEvent): TransferProgress {
  return { loaded: event.loaded, total: event.total, lengthComputable: event.lengthComputable };
}
