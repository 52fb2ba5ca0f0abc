import type { AddressBook, ContactSearch, NewPhoneContact, PhoneContact } from '../../services';
import { DeviceAddressBook } from '../device-parts/address-book';
import type { Scheduler } from '../device-parts/scheduler';
import type { ContactHandover } from './contact-handover';
import type { KeptContactStore } from './kept-contacts';

export interface PhoneAddressBookOptions {
  /** The contacts the user shares with the app now: the Contact Picker, else a chosen vCard. */
  ask: () => Promise<NewPhoneContact[]>;
  /** Whether the page is handling the user's tap: the picker opens only then. */
  userActive: () => boolean;
  handover: Pick<ContactHandover, 'add'>;
  /** Told when the kept contacts could not be saved; they stay in memory. */
  onSaveError?: (error: unknown) => void;
  /** The page's timers: keeping thousands of contacts and listing them are two tasks. */
  timers: Scheduler;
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
    private readonly store: KeptContactStore,
    contacts: readonly PhoneContact[],
    private readonly options: PhoneAddressBookOptions,
  ) {
    this.kept = new DeviceAddressBook(contacts);
  }

  static async open(
    store: KeptContactStore,
    options: PhoneAddressBookOptions,
  ): Promise<PhoneAddressBook> {
    return new PhoneAddressBook(store, await store.load(), options);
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
      .then(() => new Promise<void>((resolve) => this.options.timers(0, resolve)))
      .then(() => this.kept.find(search));
  }

  async save(contact: NewPhoneContact): Promise<PhoneContact> {
    const saved = this.kept.add(contact);
    this.persist([saved]);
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

  /**
   * Adds the contacts not kept already (same name and numbers): sharing again adds nothing. What
   * one share brings is written once, whatever the size of the book.
   */
  private keep(contacts: readonly NewPhoneContact[]): void {
    const known = new Set(this.kept.list().map(identity));
    const added: PhoneContact[] = [];
    for (const contact of contacts) {
      const key = identity(contact);
      if (known.has(key)) continue;
      known.add(key);
      added.push(this.kept.add(contact));
    }
    if (added.length > 0) this.persist(added);
  }

  private persist(added: PhoneContact[]): void {
    this.saving = this.saving
      .then(() => this.store.add(added))
      .catch(this.options.onSaveError ?? (() => {}));
  }
}

function identity(contact: NewPhoneContact): string {
  const { formatted, givenName, familyName } = contact.name;
  const name = formatted || [givenName, familyName].filter((part) => part).join(' ');
  const numbers = contact.phoneNumbers.map((number) => number.value.replace(/[\s().-]/g, ''));
  return JSON.stringify([name, numbers.sort()]);
}
