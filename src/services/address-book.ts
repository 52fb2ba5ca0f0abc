/** A typed value of a phone contact (a phone number or an e-mail address). */
export interface ContactField {
  type: string;
  value: string;
}

export interface ContactName {
  formatted?: string;
  familyName?: string;
  givenName?: string;
}

/** A contact of the phone's own address book. */
export interface PhoneContact {
  id: string;
  displayName: string;
  name: ContactName;
  phoneNumbers: ContactField[];
  emails: ContactField[];
  /** ISO 8601 calendar date. */
  birthday?: string;
}

/** The fields a search may look in. */
export type ContactSearchField = 'displayName' | 'emails' | 'birthday' | 'name' | 'phoneNumbers';

export interface ContactSearch {
  fields: readonly ContactSearchField[];
  /** An empty filter matches every contact. */
  filter: string;
  multiple: boolean;
  hasPhoneNumber: boolean;
}

export interface NewPhoneContact {
  name: ContactName;
  phoneNumbers: ContactField[];
  emails: ContactField[];
  birthday?: string;
}

export interface AddressBook {
  /** Results in the address book's order; rejects when the book cannot be read (access refused). */
  find(search: ContactSearch): Promise<PhoneContact[]>;
  /**
   * Creates and saves a contact. Throws at once when the contact cannot even be created;
   * otherwise the promise tells whether the book saved it.
   */
  save(contact: NewPhoneContact): Promise<PhoneContact>;
}
