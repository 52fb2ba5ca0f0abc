import type { PhoneContact } from '../../services';
import type { CallRecord } from './call-log';
import type { DownloadedFile } from './downloads';
import { ObjectStoreMap, openDatabase } from './idb';
import type { NotificationEntry } from './notification-centre';
import type { ShareRecord } from './share-log';

/** Everything the simulated phone keeps between visits. */
export interface DeviceState {
  contacts: PhoneContact[];
  calls: CallRecord[];
  shares: ShareRecord[];
  notifications: NotificationEntry[];
  downloads: DownloadedFile[];
}

export type DeviceSection = keyof DeviceState;

export interface DeviceStateStore {
  /** The sections saved so far; a section never saved is missing. */
  load(): Promise<Partial<DeviceState>>;
  /** Saves are carried out in the order issued. */
  save<K extends DeviceSection>(section: K, records: DeviceState[K]): Promise<void>;
}

const SECTIONS: readonly DeviceSection[] = [
  'contacts',
  'calls',
  'shares',
  'notifications',
  'downloads',
];

/** The device's state in IndexedDB: one record per section in one object store. */
export async function openIndexedDbDeviceStore(
  factory: IDBFactory,
  databaseName = 'nubora-device',
): Promise<DeviceStateStore> {
  const db = await openDatabase(factory, databaseName, ['device']);
  const map = new ObjectStoreMap<unknown>(db, 'device');
  return {
    async load() {
      const state: Partial<Record<DeviceSection, unknown>> = {};
      for (const [key, value] of await map.entries()) {
        if ((SECTIONS as readonly string[]).includes(key) && Array.isArray(value)) {
          state[key as DeviceSection] = value;
        }
      }
      return state as Partial<DeviceState>;
    },
    save(section, records) {
      return map.put(section, records);
    },
  };
}
