import type { AddressBook, ContactSearch, NewPhoneContact, PhoneContact } from '../../services';
import { DeviceAddressBook } from '../device-parts/address-book';
import type { DeviceStateStore } from '../device-parts/device-store';
import type { ContactHandover } from './contact-handover';

export interface PhoneAddressBookOptions {
  /** The contacts the user shares with the app now: the Contact Picker, else a chosen vCard. */
  ask: () => Promise<NewPhoneContact[]>;
  /** Whether the page is handling the user's tap: the picker opens only then. */
  userActive: () => boolean;
  handover: Pick<ContactHandover, 'add'>;
  /** Told when the kept contacts could not be saved; they stay in memory. */
  onSaveError?: (error: unknown) => void;
}

/**
 * The phone's address book as a browser can give it: the contacts the user has shared with the
 * app (picked, or imported from a vCard file), kept on the phone so that a search without a tap
 * (the automatic backup at start) finds them too. A search with no filter started by the user's
 * tap asks the phone for contacts first. Contacts the app writes are kept and handed to the
 * phone's contacts app as a .vcf file.
 */
export class PhoneAddressBook implements AddressBook {
  private readonly kept: DeviceAddressBook;
  private saving: Promise<void> = Promise.resolve();

  private constructor(
    store: DeviceStateStore,
    contacts: readonly PhoneContact[],
    private readonly options: PhoneAddressBookOptions,
  ) {
    this.kept = new DeviceAddressBook(contacts, {
      onChange: (all) => this.persist(store, [...all]),
    });
  }

  static async open(
    store: DeviceStateStore,
    options: PhoneAddressBookOptions,
  ): Promise<PhoneAddressBook> {
    const { contacts = [] } = await store.load();
    return new PhoneAddressBook(store, contacts, options);
  }

  find(search: ContactSearch): Promise<PhoneContact[]> {
    if (search.filter !== '' || !this.options.userActive()) return this.kept.find(search);
    // Called while the tap is being handled: the picker needs it.
    const asked = this.options.ask();
    return asked
      .then(
        (contacts) => this.keep(contacts),
        (error: unknown) => console.warn('No contacts came from the phone', error),
      )
      .then(() => this.kept.find(search));
  }

  async save(contact: NewPhoneContact): Promise<PhoneContact> {
    const saved = this.kept.add(contact);
    this.options.handover.add(saved);
    await this.saving;
    return saved;
  }

  /** The kept contacts, in their order. */
  list(): PhoneContact[] {
    return this.kept.list();
  }

  /** Resolves once every change so far is saved. */
  whenSaved(): Promise<void> {
    return this.saving;
  }

  /** Adds the contacts not kept already (same name and numbers): sharing again adds nothing. */
  private keep(contacts: readonly NewPhoneContact[]): void {
    const known = new Set(this.kept.list().map(identity));
    for (const contact of contacts) {
      if (known.has(identity(contact))) continue;
      known.add(identity(contact));
      this.kept.add(contact);
    }
  }

  private persist(store: DeviceStateStore, contacts: PhoneContact[]): void {
    this.saving = this.saving
      .then(() => store.save('contacts', contacts))
      .catch(this.options.onSaveError ?? (() => {}));
  }
}

function identity(contact: NewPhoneContact): string {
  const { formatted, givenName, familyName } = contact.name;
  const name = formatted || [givenName, familyName].filter((part) => part).join(' ');
  const numbers = contact.phoneNumbers.map((number) => number.value.replace(/[\s().-]/g, ''));
  return JSON.stringify([name, numbers.sort()]);
}
