/** The few IndexedDB steps the web phone needs, as promises. */

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    // Handlers must be attached in the same turn the request is made; on a request that has
    // already finished, the promise would never settle.
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export function transactionDone(transaction: IDBTransaction): Promise<void> {
  // A request's success does not mean its write is committed, so writes wait for complete. An
  // abort at commit time may come without an error event, hence the separate handler.
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Opens (and creates on first use) a database holding these object stores, out-of-line keys. */
export function openDatabase(
  factory: IDBFactory,
  name: string,
  stores: readonly string[],
): Promise<IDBDatabase> {
  // The version is fixed, so stores are created only when the database is new; a name added to the
  // list later needs a higher version to appear in existing databases.
  const request = factory.open(name, 1);
  request.onupgradeneeded = () => {
    for (const store of stores) {
      if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
    }
  };
  return requestResult(request);
}

/** A key-value object store: get, put, clear, each in its own transaction (issued in order). */
export class ObjectStoreMap<V> {
  constructor(
    private readonly db: IDBDatabase,
    private readonly store: string,
  ) {}

  async get(key: string): Promise<V | undefined> {
    const tx = this.db.transaction(this.store, 'readonly');
    return (await requestResult(tx.objectStore(this.store).get(key))) as V | undefined;
  }

  async entries(): Promise<[string, V][]> {
    const tx = this.db.transaction(this.store, 'readonly');
    const store = tx.objectStore(this.store);
    // Both requests are issued before awaiting, so they share one transaction and see the same
    // data. Both answer in key order, which lets index i pair them.
    const [keys, values] = await Promise.all([
      requestResult(store.getAllKeys()),
      requestResult(store.getAll()),
    ]);
    return keys.map((key, i) => [String(key), values[i] as V]);
  }

  put(key: string, value: V): Promise<void> {
    // Overlapping readwrite transactions run in the order created, so the later of two puts to one
    // key wins.
    const tx = this.db.transaction(this.store, 'readwrite');
    tx.objectStore(this.store).put(value, key);
    return transactionDone(tx);
  }

  clear(): Promise<void> {
    const tx = this.db.transaction(this.store, 'readwrite');
    tx.objectStore(this.store).clear();
    return transactionDone(tx);
  }
}
