import type { Upload } from 'tus-js-client';
import type { KeyValueStorage } from '../../services';

type UrlStorage = NonNullable<ConstructorParameters<typeof Upload>[1]['urlStorage']>;
type PreviousUpload = Awaited<ReturnType<Upload['findPreviousUploads']>>[number];

/** One upload under way, by the fingerprint of its file. */
interface KeptAddress extends PreviousUpload {
  fingerprint: string;
}

/** The phone's storage key of the resumable uploads under way. */
export const UPLOADS_UNDER_WAY = 'televersements_en_cours';
/** The service forgets an unfinished upload after a day: so does the phone. */
const keptForMs = 24 * 60 * 60 * 1000;

/**
 * The addresses of the resumable uploads under way, in the phone's storage (one list under one
 * key), so that an upload cut by a reload of the app, or a phone that slept, resumes. Changes
 * are made one after the other, so that two uploads under way never lose each other's.
 */
export class KeptUploadAddresses implements UrlStorage {
  private changes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly now: () => number,
  ) {}

  findAllUploads(): Promise<PreviousUpload[]> {
    return this.read();
  }

  async findUploadsByFingerprint(fingerprint: string): Promise<PreviousUpload[]> {
    return (await this.read()).filter((kept) => kept.fingerprint === fingerprint);
  }

  removeUpload(urlStorageKey: string): Promise<void> {
    return this.change((all) => all.filter((kept) => kept.urlStorageKey !== urlStorageKey));
  }

  async addUpload(fingerprint: string, upload: PreviousUpload): Promise<string> {
    const urlStorageKey = `${fingerprint}#${this.now()}#${Math.random().toString(36).slice(2)}`;
    await this.change((all) => [...all, { ...upload, fingerprint, urlStorageKey }]);
    return urlStorageKey;
  }

  private change(edit: (all: KeptAddress[]) => KeptAddress[]): Promise<void> {
    const changed = this.changes.then(async () => {
      await this.storage.set(UPLOADS_UNDER_WAY, JSON.stringify(edit(await this.read())));
    });
    this.changes = changed.catch(() => undefined);
    return changed;
  }

  /** The uploads kept, those older than the service keeps them left out. */
  private async read(): Promise<KeptAddress[]> {
    const text = await this.storage.get(UPLOADS_UNDER_WAY);
    let all: unknown;
    try {
      all = JSON.parse(typeof text === 'string' ? text : '[]');
    } catch {
      all = [];
    }
    if (!Array.isArray(all)) return [];
    const since = this.now() - keptForMs;
    return (all as KeptAddress[]).filter((kept) => Date.parse(kept.creationTime) >= since);
  }
}
