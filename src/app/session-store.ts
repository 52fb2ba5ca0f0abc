import type { KeyValueStorage, StoredValue } from '../services';

/** Every key of the session and the type of its value; server values are kept as they came. */
export interface SessionValues {
  /** Its presence, whatever the value, means logged in. */
  id_user: StoredValue;
  telephone_user: StoredValue;
  /** Kept in the credential store. */
  mot_de_passe_user: string;
  email_user: StoredValue;
  nom_users: StoredValue;
  prenom_users: StoredValue;
  abonnement: StoredValue;
  version_app: StoredValue;
  confir_code: StoredValue;
  conf: number;
  /** "ling", "en" or "france"; anything else reads as French. */
  langue: string;
  AsyncroAuto: boolean;
  contactTotal: number;
  id_contact: StoredValue;
}

export type SessionKey = keyof SessionValues;

const CREDENTIAL_KEYS: ReadonlySet<SessionKey> = new Set(['mot_de_passe_user']);

/**
 * The session shared by every screen. Operations complete later than issued and in the order
 * issued, so a read sees every write and clear issued before it; the password lives in the
 * credential store behind the same operations.
 */
export class SessionStore {
  private queue: Promise<unknown> = Promise.resolve();
  /** The read issued last, while it is the last operation issued and has not completed. */
  private lastRead: { readonly key: SessionKey; readonly value: Promise<unknown> } | undefined;

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly credentials: KeyValueStorage,
  ) {}

  /** The value, with the type it was written with; undefined when the key is absent. */
  read<K extends SessionKey>(key: K): Promise<SessionValues[K] | undefined> {
    // Reads of one key issued in a row see the same store: they share one backend read, so that
    // a backup pass, which reads id_user once per number, costs one read of the phone's store.
    if (this.lastRead?.key === key)
      return this.lastRead.value as Promise<SessionValues[K] | undefined>;
    const value = this.enqueue(() => this.readNow(key));
    const read = { key, value };
    this.lastRead = read;
    const done = (): void => {
      if (this.lastRead === read) this.lastRead = undefined;
    };
    value.then(done, done);
    return value;
  }

  write<K extends SessionKey>(key: K, value: SessionValues[K]): Promise<void> {
    return this.enqueue(() => this.backend(key).set(key, value));
  }

  /** Removes every key, the password included. */
  clear(): Promise<void> {
    return this.enqueue(() => this.clearNow());
  }

  /**
   * Reads the key and, when it is absent, clears the whole store, in one operation: whatever is
   * issued after it sees the store already cleared.
   */
  readOrClear<K extends SessionKey>(key: K): Promise<SessionValues[K] | undefined> {
    return this.enqueue(async () => {
      const value = await this.readNow(key);
      if (value === undefined) await this.clearNow();
      return value;
    });
  }

  private async readNow<K extends SessionKey>(key: K): Promise<SessionValues[K] | undefined> {
    // Only this class writes the backends, with the key's own type.
    return (await this.backend(key).get(key)) as SessionValues[K] | undefined;
  }

  private async clearNow(): Promise<void> {
    await Promise.all([this.storage.clear(), this.credentials.clear()]);
  }

  private backend(key: SessionKey): KeyValueStorage {
    return CREDENTIAL_KEYS.has(key) ? this.credentials : this.storage;
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    this.lastRead = undefined;
    const done = this.queue.then(operation);
    // A failed operation fails for its caller only; the next ones still run.
    this.queue = done.catch(() => undefined);
    return done;
  }
}
