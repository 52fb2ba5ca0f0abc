import type { KeyValueStorage, StoredValue } from '../../services';

/** A key-value store in memory, as the phone's store or its credential store. */
export class MemoryStorage implements KeyValueStorage {
  private readonly values: Map<string, StoredValue>;

  constructor(initial: Readonly<Record<string, StoredValue>> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  get(key: string): Promise<StoredValue | undefined> {
    return Promise.resolve(this.values.get(key));
  }

  set(key: string, value: StoredValue): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.values.clear();
    return Promise.resolve();
  }

  /** What the store holds now. */
  entries(): Record<string, StoredValue> {
    return Object.fromEntries(this.values);
  }
}
