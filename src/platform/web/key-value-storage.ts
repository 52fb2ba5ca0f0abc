import type { KeyValueStorage, StoredValue } from '../../services';
import { ObjectStoreMap, openDatabase } from '../device-parts/idb';

/** The ordinary persistent store on IndexedDB; values keep their type (structured clone). */
export async function openIndexedDbStorage(
  factory: IDBFactory,
  databaseName = 'nubora-storage',
): Promise<KeyValueStorage> {
  const map = new ObjectStoreMap<StoredValue>(
    await openDatabase(factory, databaseName, ['values']),
    'values',
  );
  return {
    get: (key) => map.get(key),
    set: (key, value) => map.put(key, value),
    clear: () => map.clear(),
  };
}
