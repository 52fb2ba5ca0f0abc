import type { KeyValueStorage, StoredValue } from '../../services';
import { ObjectStoreMap, openDatabase } from '../device-parts/idb';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEY_NAME = 'credentials-key';

/**
 * The protected credential store: each value is encrypted with AES-GCM under a key that
 * WebCrypto will not export, kept in IndexedDB as a key object. The clear text is never stored.
 */
export async function openCredentialStorage(
  factory: IDBFactory,
  subtle: SubtleCrypto,
  databaseName = 'nubora-credentials',
): Promise<KeyValueStorage> {
  const db = await openDatabase(factory, databaseName, ['keys', 'values']);
  const keys = new ObjectStoreMap<CryptoKey>(db, 'keys');
  const values = new ObjectStoreMap<Sealed>(db, 'values');
  const key = (await keys.get(KEY_NAME)) ?? (await newKey(subtle, keys));

  // Encrypting takes time of its own: a queue keeps the operations in the order issued.
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(operation: () => Promise<T>): Promise<T> => {
    const result = queue.then(operation);
    queue = result.catch(() => {});
    return result;
  };

  return {
    get: (name) =>
      inTurn(async () => {
        const sealed = await values.get(name);
        if (!sealed) return undefined;
        const clear = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
        return JSON.parse(new TextDecoder().decode(clear)) as StoredValue;
      }),
    set: (name, value) =>
      inTurn(async () => {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const clear = new TextEncoder().encode(JSON.stringify(value));
        const data = await subtle.encrypt({ name: 'AES-GCM', iv }, key, clear);
        await values.put(name, { iv, data });
      }),
    clear: () => inTurn(() => values.clear()),
  };
}

async function newKey(subtle: SubtleCrypto, keys: ObjectStoreMap<CryptoKey>): Promise<CryptoKey> {
  const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await keys.put(KEY_NAME, key);
  return key;
}
