import type {
  FileTransfer,
  Files,
  FormTexts,
  Permission,
  Permissions,
  ProgressListener,
  ResumableUploadOptions,
  TransferProgress,
  Unsubscribe,
  UploadOptions,
} from '../../services';
import { listen } from '../device-parts/listeners';
import type { SimClock } from './sim-clock';

/** One upload or download, waiting until the test makes it progress, succeed or fail. */
export class SimTransferOperation {
  settled: 'succeeded' | 'failed' | undefined;

  constructor(
    readonly kind: 'upload' | 'download',
    /** The local path (the file sent, or where the download goes). */
    readonly localPath: string,
    /** Where it goes or comes from: the address, or the resumable uploads' endpoint. */
    readonly url: string,
    /** An upload's: the single POST's form, or a resumable upload's metadata and key. */
    readonly options: UploadOptions | ResumableUploadOptions | undefined,
    private readonly listeners: readonly ProgressListener[],
    private readonly finish: (outcome: { ok: true; result: unknown } | { ok: false }) => void,
    /** The form a download posts; none for a GET. */
    readonly form?: FormTexts,
  ) {}

  /** Tells the transfer's progress listeners. */
  progress(loaded: number, total: number, lengthComputable = true): void {
    const progress: TransferProgress = { loaded, total, lengthComputable };
    for (const listener of [...this.listeners]) listener(progress);
  }

  /** An upload resolves with `result` (the service's answer); a download writes the file. */
  succeed(result?: unknown): void {
    this.settle('succeeded');
    this.finish({ ok: true, result });
  }

  fail(): void {
    this.settle('failed');
    this.finish({ ok: false });
  }

  private settle(outcome: 'succeeded' | 'failed'): void {
    if (this.settled) throw new Error(`The ${this.kind} of ${this.localPath} already ended`);
    this.settled = outcome;
  }
}

/** A file played by the phone's media player, until the test ends it or makes it fail. */
export class SimPlayback {
  outcome: 'ended' | 'failed' | undefined;

  constructor(
    readonly kind: 'audio' | 'video',
    readonly url: string,
    readonly options: object,
    private readonly report: (ok: boolean) => void,
  ) {}

  /** The player reports the end of playback. */
  end(): void {
    this.finish('ended');
  }

  /** The player reports an error. */
  error(): void {
    this.finish('failed');
  }

  private finish(outcome: 'ended' | 'failed'): void {
    if (this.outcome) throw new Error(`The ${this.kind} ${this.url} already ${this.outcome}`);
    this.outcome = outcome;
    this.report(outcome === 'ended');
  }
}

class SimFileTransfer implements FileTransfer {
  private readonly listeners: ProgressListener[] = [];

  constructor(private readonly files: SimFiles) {}

  onProgress(listener: ProgressListener): Unsubscribe {
    return listen(this.listeners, listener);
  }

  upload(localPath: string, url: string, options: UploadOptions): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.files.operations.push(
        new SimTransferOperation('upload', localPath, url, options, this.listeners, (outcome) =>
          outcome.ok ? resolve(outcome.result) : reject(new Error(`Upload of ${localPath} failed`)),
        ),
      );
    });
  }

  uploadResumable(
    localPath: string,
    endpoint: string,
    options: ResumableUploadOptions,
  ): Promise<void> {
    return new Promise((resolve, reject) => {
      this.files.operations.push(
        new SimTransferOperation(
          'upload',
          localPath,
          endpoint,
          options,
          this.listeners,
          (outcome) =>
            outcome.ok ? resolve() : reject(new Error(`Upload of ${localPath} failed`)),
        ),
      );
    });
  }

  download(url: string, localPath: string, form?: FormTexts): Promise<void> {
    return new Promise((resolve, reject) => {
      this.files.operations.push(
        new SimTransferOperation(
          'download',
          localPath,
          url,
          undefined,
          this.listeners,
          (outcome) => {
            if (!outcome.ok) return reject(new Error(`Download of ${url} failed`));
            this.files.stored.set(localPath, { url, at: this.files.clock.now() });
            resolve();
          },
          form,
        ),
      );
    });
  }
}

/** The phone's files: chooser, paths, stored files, transfers, opener and players. */
export class SimFiles implements Files {
  platform: 'ios' | 'android' = 'android';
  readonly folders = {
    documents: 'file:///var/mobile/Documents/',
    data: 'file:///data/user/0/app.nubora/files/',
    sharedStorage: 'file:///storage/emulated/0/',
  };
  /** What the chooser gives next; undefined: the user chooses nothing. */
  nextChoice: string | undefined;
  /** Content addresses the phone can resolve to a local path. */
  readonly localPaths = new Map<string, string>();
  /** Files on the phone, by local path, with where they came from. */
  readonly stored = new Map<string, { url: string; at: number }>();
  /** Every transfer asked for, oldest first. */
  readonly operations: SimTransferOperation[] = [];
  /** Content types no application on the phone accepts. */
  readonly unopenable = new Set<string>();
  readonly opened: { localPath: string; contentType: string }[] = [];
  readonly photos: { url: string; title: string; share: boolean }[] = [];
  /** What the media player was asked to play, oldest first. */
  readonly played: SimPlayback[] = [];

  constructor(readonly clock: SimClock) {}

  createTransfer(): FileTransfer {
    return new SimFileTransfer(this);
  }

  choose(): Promise<string> {
    const choice = this.nextChoice;
    this.nextChoice = undefined;
    return choice === undefined
      ? Promise.reject(new Error('Nothing chosen'))
      : Promise.resolve(choice);
  }

  resolveLocalPath(contentAddress: string): Promise<string> {
    const path = this.localPaths.get(contentAddress);
    return path === undefined
      ? Promise.reject(new Error(`Cannot resolve ${contentAddress}`))
      : Promise.resolve(path);
  }

  open(localPath: string, contentType: string): Promise<void> {
    if (this.unopenable.has(contentType))
      return Promise.reject(new Error(`No application opens ${contentType}`));
    this.opened.push({ localPath, contentType });
    return Promise.resolve();
  }

  viewPhoto(url: string, title: string, share: boolean): void {
    this.photos.push({ url, title, share });
  }

  playAudio(url: string, options: { fullscreen: boolean }): Promise<void> {
    return this.play('audio', url, options);
  }

  playVideo(
    url: string,
    options: { orientation: 'landscape'; controls: boolean; closeAtEnd: boolean },
  ): Promise<void> {
    return this.play('video', url, options);
  }

  private play(kind: 'audio' | 'video', url: string, options: object): Promise<void> {
    return new Promise((resolve, reject) => {
      this.played.push(
        new SimPlayback(kind, url, options, (ok) =>
          ok ? resolve() : reject(new Error(`The ${kind} ${url} could not be played`)),
        ),
      );
    });
  }
}

/** Runtime permissions: granted ones, and what the app asked for. */
export class SimPermissions implements Permissions {
  readonly granted = new Set<Permission>();
  readonly requested: Permission[][] = [];
  /** The permissions the app asked about, oldest first. */
  readonly checked: Permission[] = [];
  /** The check itself fails. */
  checkFails = false;
  /** The user grants what is asked. */
  grantOnRequest = true;

  has(permission: Permission): Promise<boolean> {
    this.checked.push(permission);
    if (this.checkFails) return Promise.reject(new Error('The permission check failed'));
    return Promise.resolve(this.granted.has(permission));
  }

  request(permissions: Permission[]): Promise<void> {
    this.requested.push([...permissions]);
    if (!this.grantOnRequest) return Promise.reject(new Error('Permission refused'));
    for (const permission of permissions) this.granted.add(permission);
    return Promise.resolve();
  }
}
