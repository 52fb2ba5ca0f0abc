import type {
  AddressBook,
  ContactSearch,
  Dialler,
  NewPhoneContact,
  PhoneContact,
  ShareRequest,
  ShareSheet,
} from '../../services';
import { DeviceAddressBook } from '../device-parts/address-book';
import type { SimClock } from './sim-clock';

/** The phone's address book with switches for its failures; searches and saves are recorded. */
export class SimAddressBook implements AddressBook {
  readonly book: DeviceAddressBook;
  readonly searches: ContactSearch[] = [];
  readonly saves: NewPhoneContact[] = [];
  readonly faults = {
    /** The user refused access: searches fail. */
    searchRefused: false,
    /** A new contact cannot even be created: `save` throws. */
    saveFailsAtOnce: false,
    /** The book does not save it: `save` rejects. */
    saveFailsLater: false,
  };

  constructor(contacts: readonly NewPhoneContact[] = []) {
    let next = 0;
    this.book = new DeviceAddressBook([], { newId: () => `contact-${++next}` });
    for (const contact of contacts) this.book.add(contact);
  }

  find(search: ContactSearch): Promise<PhoneContact[]> {
    this.searches.push(structuredClone(search));
    if (this.faults.searchRefused)
      return Promise.reject(new Error('Access to the address book was refused'));
    return this.book.find(search);
  }

  save(contact: NewPhoneContact): Promise<PhoneContact> {
    this.saves.push(structuredClone(contact));
    if (this.faults.saveFailsAtOnce) throw new Error('The contact could not be created');
    if (this.faults.saveFailsLater) return Promise.reject(new Error('The contact was not saved'));
    return this.book.save(contact);
  }

  /** The whole book, in its order. */
  list(): PhoneContact[] {
    return this.book.list();
  }
}

/** The dialler: every number asked for is recorded; a switch makes calls fail. */
export class SimDialler implements Dialler {
  readonly calls: { number: string; at: number }[] = [];
  failing = false;

  constructor(private readonly clock: SimClock) {}

  call(number: string): Promise<void> {
    this.calls.push({ number, at: this.clock.now() });
    return this.failing ? Promise.reject(new Error('The call failed')) : Promise.resolve();
  }
}

/** The share sheet: every share is recorded; it reports success unless switched to failure. */
export class SimShareSheet implements ShareSheet {
  readonly shares: { request: ShareRequest; at: number }[] = [];
  failing = false;

  constructor(private readonly clock: SimClock) {}

  share(request: ShareRequest): Promise<void> {
    this.shares.push({ request: { ...request }, at: this.clock.now() });
    return this.failing ? Promise.reject(new Error('Sharing failed')) : Promise.resolve();
  }
}
