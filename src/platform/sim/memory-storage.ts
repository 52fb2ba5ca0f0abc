import type { KeyValueStorage, StoredValue } from '../../services';

/** A key-value store in memory, as the phone's store or its credential store. */
export class MemoryStorage implements KeyValueStorage {
  private readonly values: Map<string, StoredValue>;
  private held: (() => void)[] | undefined;

  constructor(initial: Readonly<Record<string, StoredValue>> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  get(key: string): Promise<StoredValue | undefined> {
    return this.whenReleased(() => this.values.get(key));
  }

  set(key: string, value: StoredValue): Promise<void> {
    return this.whenReleased(() => void this.values.set(key, value));
  }

  clear(): Promise<void> {
    return this.whenReleased(() => this.values.clear());
  }

  /** What the store holds now. */
  entries(): Record<string, StoredValue> {
    return Object.fromEntries(this.values);
  }

  /**
   * Holds every operation from now on until `release()`, to look at a screen before its reads
   * return; the held operations then run in the order issued.
   */
  hold(): { release(): void } {
    this.held ??= [];
    return {
      release: () => {
        const held = this.held ?? [];
        this.held = undefined;
        for (const run of held) run();
      },
    };
  }

  private whenReleased<T>(operation: () => T): Promise<T> {
    const held = this.held;
    if (!held) return Promise.resolve(operation());
    return new Promise((resolve) => held.push(() => resolve(operation())));
  }
}
