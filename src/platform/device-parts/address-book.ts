import type {
  AddressBook,
  ContactField,
  ContactSearch,
  ContactSearchField,
  NewPhoneContact,
  PhoneContact,
} from '../../services';

export type AddressBookListener = (contacts: readonly PhoneContact[]) => void;

export interface DeviceAddressBookOptions {
  /** Told after every change, with the whole book (to persist it). */
  onChange?: AddressBookListener;
  /** Makes the id of a new contact; random by default. */
  newId?: () => string;
}

/**
 * Faults a test or the device panel can switch on: a refused access makes `find` and `save`
 * reject; `create` makes `save` throw at once, before any answer.
 */
export interface AddressBookFaults {
  accessRefused?: boolean;
  create?: boolean;
}

/** The phone's own address book, kept in memory in insertion order. */
export class DeviceAddressBook implements AddressBook {
  readonly faults: AddressBookFaults = {};
  private contacts: PhoneContact[];
  private readonly onChange: AddressBookListener | undefined;
  private readonly newId: () => string;

  constructor(initial: readonly PhoneContact[] = [], options: DeviceAddressBookOptions = {}) {
    this.contacts = initial.map(copyContact);
    this.onChange = options.onChange;
    this.newId = options.newId ?? (() => globalThis.crypto.randomUUID());
  }

  find(search: ContactSearch): Promise<PhoneContact[]> {
    if (this.faults.accessRefused) return Promise.reject(accessRefused());
    const needle = folded(search.filter);
    const found = this.contacts.filter(
      (contact) =>
        (!search.hasPhoneNumber || contact.phoneNumbers.length > 0) &&
        (needle === '' ||
          search.fields.some((field) =>
            fieldTexts(contact, field).some((text) => folded(text).includes(needle)),
          )),
    );
    return Promise.resolve((search.multiple ? found : found.slice(0, 1)).map(copyContact));
  }

  save(contact: NewPhoneContact): Promise<PhoneContact> {
    if (this.faults.create) throw new Error('The contact could not be created');
    if (this.faults.accessRefused) return Promise.reject(accessRefused());
    return Promise.resolve(this.add(contact));
  }

  /** The whole book, in its order (copies). */
  list(): PhoneContact[] {
    return this.contacts.map(copyContact);
  }

  add(contact: NewPhoneContact): PhoneContact {
    const added = { id: this.newId(), ...normalised(contact) };
    this.contacts.push(added);
    this.changed();
    return copyContact(added);
  }

  /** Replaces the contact's content, keeping its id and place; undefined when there is none. */
  update(id: string, contact: NewPhoneContact): PhoneContact | undefined {
    const index = this.contacts.findIndex((c) => c.id === id);
    if (index < 0) return undefined;
    const updated = { id, ...normalised(contact) };
    this.contacts[index] = updated;
    this.changed();
    return copyContact(updated);
  }

  /** Tells whether there was such a contact. */
  remove(id: string): boolean {
    const before = this.contacts.length;
    this.contacts = this.contacts.filter((c) => c.id !== id);
    if (this.contacts.length === before) return false;
    this.changed();
    return true;
  }

  /** Replaces the whole book (seeding, clearing). */
  replaceAll(contacts: readonly NewPhoneContact[]): void {
    this.contacts = contacts.map((c) => ({ id: this.newId(), ...normalised(c) }));
    this.changed();
  }

  private changed(): void {
    this.onChange?.(this.list());
  }
}

function accessRefused(): Error {
  return new Error('Access to the address book was refused');
}

/** A contact as the book stores it: display name made from the name parts when none is given. */
function normalised(contact: NewPhoneContact): Omit<PhoneContact, 'id'> {
  const name = { ...contact.name };
  return {
    displayName: name.formatted || joinName(name.givenName, name.familyName),
    name,
    phoneNumbers: contact.phoneNumbers.map(copyField),
    emails: contact.emails.map(copyField),
    ...(contact.birthday ? { birthday: contact.birthday } : {}),
  };
}

function joinName(...parts: (string | undefined)[]): string {
  return parts.filter((part) => part).join(' ');
}

function fieldTexts(contact: PhoneContact, field: ContactSearchField): string[] {
  switch (field) {
    case 'displayName':
      return [contact.displayName];
    case 'name':
      return [contact.name.formatted, contact.name.givenName, contact.name.familyName].filter(
        (part): part is string => part !== undefined,
      );
    case 'emails':
      return contact.emails.map((e) => e.value);
    case 'phoneNumbers':
      return contact.phoneNumbers.map((p) => p.value);
    case 'birthday':
      return contact.birthday ? [contact.birthday] : [];
  }
}

/** Lower case without accents, so "helene" finds "Hélène". */
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

function copyField(field: ContactField): ContactField {
  return { type: field.type, value: field.value };
}

function copyContact(contact: PhoneContact): PhoneContact {
  return {
    id: contact.id,
    displayName: contact.displayName,
    name: { ...contact.name },
    phoneNumbers: contact.phoneNumbers.map(copyField),
    emails: contact.emails.map(copyField),
    ...(contact.birthday ? { birthday: contact.birthday } : {}),
  };
}
