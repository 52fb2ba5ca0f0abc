import type { PhoneContact } from '../../services';
import { requestResult, transactionDone } from '../device-parts/idb';

/** The contacts the user shared with the app, kept on the phone in the order they came. */
export interface KeptContactStore {
  load(): Promise<PhoneContact[]>;
  /** Adds the contacts after the others, all in one transaction. */
  add(contacts: readonly PhoneContact[]): Promise<void>;
}

const CONTACTS = 'contacts';
const RECORDS_PER_STEP = 250;
/** Version 1 kept the whole book as one array, under the key `contacts` of this store. */
const WHOLE_BOOK = 'device';

/**
 * One record per contact, under keys that grow, so that adding some writes only them and reading
 * back gives them in their order. A book kept as one array by an earlier version is moved into
 * records as the database opens.
 */
export async function openKeptContacts(
  factory: IDBFactory,
  name = 'nubora-phone-contacts',
): Promise<KeptContactStore> {
  const request = factory.open(name, 2);
  request.onupgradeneeded = () => {
    const db = request.result;
    const records = db.createObjectStore(CONTACTS, { autoIncrement: true });
    if (!db.objectStoreNames.contains(WHOLE_BOOK)) return;
    const earlier = request.transaction!.objectStore(WHOLE_BOOK).get(CONTACTS);
    earlier.onsuccess = () => {
      const book: unknown = earlier.result;
      if (Array.isArray(book)) for (const contact of book) records.add(contact);
      db.deleteObjectStore(WHOLE_BOOK);
    };
  };
  const db = await requestResult(request);
  return {
    async load() {
      const tx = db.transaction(CONTACTS, 'readonly');
      return (await requestResult(tx.objectStore(CONTACTS).getAll())) as PhoneContact[];
    },
    async add(contacts) {
      const tx = db.transaction(CONTACTS, 'readwrite');
      const done = transactionDone(tx);
      const store = tx.objectStore(CONTACTS);
      // A slice of records at a time, the next one from the last one's success: a task of its own
      // in the same transaction, so that thousands of contacts are no single long task. A record
      // that cannot be kept aborts the transaction: none of the share is kept.
      const write = (from: number): void => {
        let last: IDBRequest | undefined;
        for (const contact of contacts.slice(from, from + RECORDS_PER_STEP))
          last = store.add(contact);
        if (last && from + RECORDS_PER_STEP < contacts.length)
          last.onsuccess = () => write(from + RECORDS_PER_STEP);
      };
      try {
        write(0);
      } catch (error) {
        tx.abort();
        await done.catch(() => undefined);
        throw error;
      }
      await done;
    },
  };
}
