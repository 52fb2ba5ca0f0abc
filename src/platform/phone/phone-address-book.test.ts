/*
 * Drives PhoneAddressBook and the Contact Picker helpers against a recorded picker and a store in
 * memory, so no browser or database takes part. Picked entries go through `pickContacts` into the
 * `ask` of a book, the book keeps them, and the tests look at what `find` or `list` gives back.
 * Whether the phone is asked depends on two inputs set per test: the filter of the search and the
 * simulated user tap. Saving runs behind the searches, so a test that reads the store waits for
 * `whenSaved` first.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ContactSearch, NewPhoneContact } from '../../services';
import type { DeviceState, DeviceStateStore } from '../device-parts/device-store';
import {
  contactPickerOf,
  pickContacts,
  type ContactPicker,
  type PickedContact,
} from './contact-picker';
import { PhoneAddressBook } from './phone-address-book';

/**
 * The base search has an empty filter, which together with a tap makes the book ask the phone;
 * tests spread it and set `filter` to stay within the kept contacts.
 */
const everyone: ContactSearch = {
  fields: ['displayName', 'emails', 'birthday', 'name', 'phoneNumbers'],
  filter: '',
  multiple: true,
  hasPhoneNumber: true,
};

/**
 * Each entry covers a case: several numbers with stray spaces around one, a plain contact, one
 * with neither name nor `email` list, and one without a number, which a search must leave out.
 */
const PICKED: PickedContact[] = [
  {
    name: ['Hélène Mbuyi'],
    tel: ['+243 81 234 5678', ' (0812) 22-33-44 '],
    email: ['helene@example.cd'],
  },
  { name: ['Jean Kabila'], tel: ['0998887766'], email: [] },
  { name: [], tel: ['0811111111'] },
  { name: ['Sans Numéro'], tel: [], email: ['sans@example.cd'] },
];

/** A recorder standing in for `navigator.contacts`. */
function pickerGiving(picked: PickedContact[]) {
  const calls: Parameters<ContactPicker['select']>[] = [];
  const picker: ContactPicker = {
    select: (...args) => {
      calls.push(args);
      // A copy per call, so that nothing done to a picked contact reaches `PICKED`, which several
      // tests share.
      return Promise.resolve(structuredClone(picked));
    },
  };
  return { picker, calls };
}

/**
 * Copies on both load and save, so the book and `saved` share no objects: a change in the book
 * shows in `saved` only once it was really saved.
 */
function memoryStore(initial: Partial<DeviceState> = {}) {
  const saved: Partial<DeviceState> = { ...initial };
  const store: DeviceStateStore = {
    load: () => Promise.resolve(structuredClone(saved)),
    save: (section, records) => {
      // The cast is needed because TypeScript cannot tie the type of `records` to the section
      // named by a variable key.
      saved[section] = structuredClone(records) as never;
      return Promise.resolve();
    },
  };
  return { store, saved };
}

async function bookWith(
  ask: () => Promise<NewPhoneContact[]>,
  options: { active?: boolean; store?: DeviceStateStore } = {},
) {
  let active = options.active ?? true;
  const handover = { add: vi.fn() };
  const book = await PhoneAddressBook.open(options.store ?? memoryStore().store, {
    ask,
    // Read at each search rather than once at opening, so the book sees the current value of
    // `active`.
    userActive: () => active,
    handover,
  });
  return { book, handover, setActive: (value: boolean) => (active = value) };
}

/**
 * Flattens each contact to its name followed by its numbers, so one comparison covers order, names
 * and numbers: Jean becomes `['Jean Kabila', '0998887766']`.
 */
const shown = (contacts: { displayName: string; phoneNumbers: { value: string }[] }[]) =>
  contacts.map((c) => [c.displayName, ...c.phoneNumbers.map((n) => n.value)]);

describe('the Contact Picker', () => {
  it('asks for names, numbers and e-mails of many contacts, and reads them as the phone keeps contacts', async () => {
    const { picker, calls } = pickerGiving(PICKED);
    const contacts = await pickContacts(picker);
    // The outer list holds the calls, the next one the two arguments of the single call: the
    // properties wanted, then the options.
    expect(calls).toEqual([[['name', 'tel', 'email'], { multiple: true }]]);
    expect(contacts[0]).toEqual({
      name: { formatted: 'Hélène Mbuyi' },
      phoneNumbers: [
        { type: 'mobile', value: '+243 81 234 5678' },
        { type: 'mobile', value: '(0812) 22-33-44' },
      ],
      emails: [{ type: 'email', value: 'helene@example.cd' }],
    });
    // A missing name gives an empty `name` object and a missing `email` list gives an empty array,
    // so later code can read both without a check.
    expect(contacts[2]).toEqual({
      name: {},
      phoneNumbers: [{ type: 'mobile', value: '0811111111' }],
      emails: [],
    });
  });

  // An object under `contacts` is not enough: the picker counts as found only when it has a
  // `select` function.
  it.each([
    ['a browser without it', {}, false],
    ['contacts without select', { contacts: {} }, false],
    ['Chrome for Android', { contacts: { select: () => Promise.resolve([]) } }, true],
  ])('is found on %s: %s', (_, navigator, found) => {
    expect(contactPickerOf(navigator) !== undefined).toBe(found);
  });
});

describe('PhoneAddressBook', () => {
  it("a search with no filter, started by the user's tap, asks the phone and keeps what it gives", async () => {
    const { picker, calls } = pickerGiving(PICKED);
    const { book } = await bookWith(() => pickContacts(picker));
    // Three of the four picked contacts come back: "Sans Numéro" has no number, while the one
    // without a name stays, under an empty display name.
    expect(shown(await book.find(everyone))).toEqual([
      ['Hélène Mbuyi', '+243 81 234 5678', '(0812) 22-33-44'],
      ['Jean Kabila', '0998887766'],
      ['', '0811111111'],
    ]);
    expect(calls).toHaveLength(1);
  });

  // Each row fails just one of the two conditions for asking: the first has an empty filter but no
  // tap, the second a tap but a filter. Either is enough to keep the picker closed.
  it.each([
    ['without a tap (the automatic backup at start)', false, ''],
    ['with a filter (a key released in the search bar)', true, 'jean'],
  ])('a search %s looks only in the kept contacts', async (_, active, filter) => {
    const ask = vi.fn(() => Promise.resolve([]));
    const { store } = memoryStore({
      contacts: [
        {
          id: 'k1',
          displayName: 'Jean Kabila',
          name: { formatted: 'Jean Kabila' },
          phoneNumbers: [{ type: 'mobile', value: '0998887766' }],
          emails: [],
        },
      ],
    });
    const { book } = await bookWith(ask, { active, store });
    expect(shown(await book.find({ ...everyone, filter }))).toEqual([
      ['Jean Kabila', '0998887766'],
    ]);
    // This check is what tells the cases apart: `ask` gives no contacts, so the result above would
    // be the same if it had been called.
    expect(ask).not.toHaveBeenCalled();
  });

  it('sharing the same contacts again adds none twice, and a refused or cancelled picker leaves the kept ones', async () => {
    const { picker } = pickerGiving(PICKED.slice(0, 2));
    // The book calls whatever `answer` holds at that moment, so the same book, with its two
    // contacts, can meet a refusal later.
    let answer: () => Promise<NewPhoneContact[]> = () => pickContacts(picker);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { book } = await bookWith(() => answer());
    await book.find(everyone);
    await book.find(everyone);
    // Two shares of two contacts leave two, because a contact with the same name and the same
    // numbers, punctuation aside, is passed over.
    expect(book.list()).toHaveLength(2);
    for (const refusal of [
      () => Promise.resolve([]),
      () => Promise.reject(new DOMException('no', 'InvalidStateError')),
    ]) {
      answer = refusal;
      expect(shown(await book.find(everyone))).toHaveLength(2);
    }
    // Of the two refusals only the rejected promise warns; an empty choice is an ordinary answer
    // and adds nothing.
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('keeps the contacts across starts of the app', async () => {
    const { store, saved } = memoryStore();
    const { picker } = pickerGiving(PICKED.slice(1, 2));
    const { book } = await bookWith(() => pickContacts(picker), { store });
    await book.find(everyone);
    // `find` does not wait for the save it starts, so reading `saved` without this could come too
    // early.
    await book.whenSaved();
    expect(saved.contacts).toHaveLength(1);
    // With no tap the second book cannot ask, so what it finds can only have been loaded from the
    // store.
    const { book: again } = await bookWith(() => Promise.resolve([]), { store, active: false });
    expect(shown(await again.find(everyone))).toEqual([['Jean Kabila', '0998887766']]);
  });

  it('a contact the app saves is kept, searched and handed over to the phone', async () => {
    const { book, handover } = await bookWith(() => Promise.resolve([]), { active: false });
    const saved = await book.save({
      name: { familyName: 'Mbuyi', givenName: 'Hélène' },
      phoneNumbers: [{ type: 'mobile', value: '0812345678' }],
      emails: [],
    });
    // No `formatted` name was given, so the display name is built with the given name before the
    // family name.
    expect(saved.displayName).toBe('Hélène Mbuyi');
    // The handover receives the kept contact that `save` returns, not the input, which has no
    // display name yet.
    expect(handover.add).toHaveBeenCalledWith(saved);
    expect(shown(await book.find({ ...everyone, filter: 'mbuyi' }))).toEqual([
      ['Hélène Mbuyi', '0812345678'],
    ]);
  });
});
