import type { Unsubscribe } from './notifications';

export interface TransferProgress {
  loaded: number;
  total: number;
  lengthComputable: boolean;
}

export type ProgressListener = (progress: TransferProgress) => void;

export interface UploadOptions {
  /** Name of the file part. */
  fileKey: string;
  fileName: string;
  mimeType: string;
  /** Text parts sent with the file. */
  params?: Record<string, string>;
  /** False: the body goes with its length known, not in chunks. */
  chunkedMode?: boolean;
}

/** Text fields of a form, in order: a name and its value. */
export type FormTexts = ReadonlyArray<readonly [name: string, value: string]>;

/** A resumable upload (tus): what it says of the file, and what tells its earlier tries apart. */
export interface ResumableUploadOptions {
  /** What the service keeps with the file (its name, title, description). */
  metadata: Record<string, string>;
  /** Sent with each of the upload's requests. */
  headers: Record<string, string>;
  /**
   * An earlier upload of the same file under the same key, cut short, goes on where the service
   * holds it, even after a reload of the app; the phone adds the file's own identity to it.
   */
  resumeKey: string;
}

/** One file-transfer object: a screen owns one for its uploads or downloads. */
export interface FileTransfer {
  onProgress(listener: ProgressListener): Unsubscribe;
  upload(localPath: string, url: string, options: UploadOptions): Promise<unknown>;
  /**
   * Uploads the file to the service's resumable uploads at `endpoint`: a dropped link is tried
   * again from the last byte the service holds; rejects once the tries are used up.
   */
  uploadResumable(
    localPath: string,
    endpoint: string,
    options: ResumableUploadOptions,
  ): Promise<void>;
  /**
   * Downloads into a local path, creating missing folders and replacing a file of that name.
   * With a form, the download is a POST of its fields as a multipart body (what must not go in
   * an address, such as a password); without, a GET.
   */
  download(url: string, localPath: string, form?: FormTexts): Promise<void>;
}

export interface Files {
  createTransfer(): FileTransfer;
  /** The user's choice as a content address; rejects when nothing is chosen. */
  choose(): Promise<string>;
  resolveLocalPath(contentAddress: string): Promise<string>;
  /** Rejects when no application accepts the file. */
  open(localPath: string, contentType: string): Promise<void>;
  viewPhoto(url: string, title: string, share: boolean): void;
  /** Streams the address; resolves at the end of playback, rejects on an error. */
  playAudio(url: string, options: { fullscreen: boolean }): Promise<void>;
  playVideo(
    url: string,
    options: { orientation: 'landscape'; controls: boolean; closeAtEnd: boolean },
  ): Promise<void>;
  readonly folders: {
    /** The app's documents folder (iOS-like phones), private data folder (Android-like). */
    documents: string;
    data: string;
    sharedStorage: string;
  };
  readonly platform: 'ios' | 'android';
}

export type Permission =
  'camera' | 'accounts' | 'readSharedStorage' | 'contacts' | 'calendar' | 'writeSharedStorage';

export interface Permissions {
  /** Rejects when the check itself fails. */
  has(permission: Permission): Promise<boolean>;
  request(permissions: Permission[]): Promise<void>;
}
