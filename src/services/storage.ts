export type StoredValue = string | number | boolean;

/** A persistent key-value map of the phone; values come back with the type they were written with. */
export interface KeyValueStorage {
  get(key: string): Promise<StoredValue | undefined>;
  set(key: string, value: StoredValue): Promise<void>;
  clear(): Promise<void>;
}
