import { describe, expect, it, vi } from 'vitest';
import type { ContactSearch, ContactSearchField, NewPhoneContact } from '../../services';
import { DeviceAddressBook } from './address-book';

const allFields: ContactSearchField[] = [
  'displayName',
  'emails',
  'birthday',
  'name',
  'phoneNumbers',
];
const withoutNumbers: ContactSearchField[] = ['displayName', 'emails', 'birthday', 'name'];

const seed: NewPhoneContact[] = [
  {
    name: { formatted: 'Hélène Mbuyi', givenName: 'Hélène', familyName: 'Mbuyi' },
    phoneNumbers: [
      { type: 'mobile', value: '+243 81 234 5678' },
      { type: 'work', value: '0991112233' },
    ],
    emails: [{ type: 'home', value: 'helene@exemple.cd' }],
    birthday: '1990-04-12',
  },
  {
    name: { givenName: 'Jean', familyName: 'Kabila' },
    phoneNumbers: [],
    emails: [{ type: 'work', value: 'jean@exemple.cd' }],
  },
  {
    name: { familyName: 'Papa Wemba' },
    phoneNumbers: [{ type: 'mobile', value: '0812223344' }],
    emails: [],
  },
  {
    name: { formatted: 'Zoé Élombe' },
    phoneNumbers: [{ type: 'home', value: '(0)81-555-0000' }],
    emails: [],
    birthday: '1985-12-01',
  },
];

function book(): DeviceAddressBook {
  let n = 0;
  const b = new DeviceAddressBook([], { newId: () => `c${++n}` });
  b.replaceAll(seed);
  return b;
}

function search(filter: string, over: Partial<ContactSearch> = {}): ContactSearch {
  return { fields: allFields, filter, multiple: true, hasPhoneNumber: true, ...over };
}

describe('DeviceAddressBook.find', () => {
  it.each<[string, ContactSearch, string[]]>([
    [
      'an empty filter finds every contact that has a number',
      search(''),
      ['Hélène Mbuyi', 'Papa Wemba', 'Zoé Élombe'],
    ],
    [
      'without the number condition, contacts with no number too',
      search('', { hasPhoneNumber: false }),
      ['Hélène Mbuyi', 'Jean Kabila', 'Papa Wemba', 'Zoé Élombe'],
    ],
    ['a contact with no number is never found when numbers are required', search('jean'), []],
    ['the display name, case-insensitively', search('PAPA'), ['Papa Wemba']],
    ['without accents in the filter', search('helene'), ['Hélène Mbuyi']],
    ['with accents in the filter', search('ÉLOMBE'), ['Zoé Élombe']],
    ['a name part', search('mbuyi', { fields: ['name'] }), ['Hélène Mbuyi']],
    [
      'a name part is not looked up outside the name fields',
      search('wemba', { fields: ['emails'] }),
      [],
    ],
    [
      'an e-mail address',
      search('@exemple', { hasPhoneNumber: false }),
      ['Hélène Mbuyi', 'Jean Kabila'],
    ],
    ['a birthday', search('1985', { fields: ['birthday'] }), ['Zoé Élombe']],
    ['a number as written, when numbers are among the fields', search('81 234'), ['Hélène Mbuyi']],
    [
      'a typed number does not match when numbers are not among the fields',
      search('0812223344', { fields: withoutNumbers }),
      [],
    ],
    ['a second number of a contact', search('0991112233'), ['Hélène Mbuyi']],
    ['a filter that matches nothing', search('xyz'), []],
    [
      'the book order, not the order of relevance',
      search('e'),
      ['Hélène Mbuyi', 'Papa Wemba', 'Zoé Élombe'],
    ],
    [
      'at most one result when several are not asked for',
      search('e', { multiple: false }),
      ['Hélène Mbuyi'],
    ],
  ])('%s', async (_case, query, names) => {
    const found = await book().find(query);
    expect(found.map((c) => c.displayName)).toEqual(names);
  });

  it('gives each result with its numbers and their types, in the contact order', async () => {
    const [helene] = await book().find(search('helene'));
    expect(helene.phoneNumbers).toEqual([
      { type: 'mobile', value: '+243 81 234 5678' },
      { type: 'work', value: '0991112233' },
    ]);
  });

  it('hands out copies: changing a result does not change the book', async () => {
    const b = book();
    const [first] = await b.find(search(''));
    first.phoneNumbers.push({ type: 'mobile', value: '000' });
    first.name.familyName = 'Changed';
    expect(b.list()[0].phoneNumbers).toHaveLength(2);
    expect(b.list()[0].name.familyName).toBe('Mbuyi');
  });

  it('rejects while access is refused', async () => {
    const b = book();
    b.faults.accessRefused = true;
    await expect(b.find(search(''))).rejects.toThrow(/refused/);
  });
});

describe('DeviceAddressBook.save', () => {
  it.each<[string, NewPhoneContact['name'], string]>([
    [
      'the formatted name',
      { formatted: 'Mama Kiesse', givenName: 'X', familyName: 'Y' },
      'Mama Kiesse',
    ],
    [
      'given and family name when there is no formatted name',
      { givenName: 'Marie', familyName: 'Lusamba' },
      'Marie Lusamba',
    ],
    [
      'the family name alone when the given name is empty',
      { givenName: '', familyName: 'Lusamba' },
      'Lusamba',
    ],
    ['an empty text when there is no name at all', { givenName: '', familyName: '' }, ''],
  ])('makes the display name from %s', async (_case, name, displayName) => {
    const saved = await book().save({
      name,
      phoneNumbers: [{ type: 'mobile', value: '1' }],
      emails: [],
    });
    expect(saved.displayName).toBe(displayName);
  });

  it('adds the contact at the end of the book and resolves with it', async () => {
    const b = book();
    const saved = await b.save({
      name: { givenName: '', familyName: 'Ndona' },
      phoneNumbers: [{ type: 'mobile', value: '   ' }],
      emails: [{ type: 'emails', value: '' }],
    });
    expect(saved).toEqual({
      id: 'c5',
      displayName: 'Ndona',
      name: { givenName: '', familyName: 'Ndona' },
      phoneNumbers: [{ type: 'mobile', value: '   ' }],
      emails: [{ type: 'emails', value: '' }],
    });
    expect(b.list().at(-1)).toEqual(saved);
  });

  it('saving the same contact twice makes two contacts', async () => {
    const b = book();
    const contact = {
      name: { familyName: 'Twice' },
      phoneNumbers: [{ type: 'mobile', value: '9' }],
      emails: [],
    };
    await b.save(contact);
    await b.save(contact);
    expect(await b.find(search('twice'))).toHaveLength(2);
  });

  it('throws at once when the contact cannot be created, and rejects while access is refused', async () => {
    const b = book();
    const contact = { name: { familyName: 'N' }, phoneNumbers: [], emails: [] };
    b.faults.create = true;
    expect(() => b.save(contact)).toThrow(/created/);
    b.faults.create = false;
    b.faults.accessRefused = true;
    await expect(b.save(contact)).rejects.toThrow(/refused/);
    expect(b.list()).toHaveLength(4);
  });
});

describe('DeviceAddressBook changes', () => {
  it('tells the listener the whole book after each change', () => {
    const onChange = vi.fn();
    const b = new DeviceAddressBook([], { onChange, newId: () => 'only' });
    b.add({ name: { familyName: 'A' }, phoneNumbers: [], emails: [] });
    expect(onChange).toHaveBeenLastCalledWith([
      expect.objectContaining({ id: 'only', displayName: 'A' }),
    ]);
    b.update('only', { name: { familyName: 'B' }, phoneNumbers: [], emails: [] });
    expect(onChange).toHaveBeenLastCalledWith([
      expect.objectContaining({ id: 'only', displayName: 'B' }),
    ]);
    b.remove('only');
    expect(onChange).toHaveBeenLastCalledWith([]);
    expect(onChange).toHaveBeenCalledTimes(3);
  });

  it('update keeps the id and the place; unknown ids change nothing', () => {
    const onChange = vi.fn();
    const b = new DeviceAddressBook(book().list(), { onChange });
    const updated = b.update('c2', {
      name: { familyName: 'Kabila', givenName: 'Joseph' },
      phoneNumbers: [],
      emails: [],
    });
    expect(updated?.displayName).toBe('Joseph Kabila');
    expect(b.list()[1]).toEqual(updated);
    expect(b.update('nope', { name: {}, phoneNumbers: [], emails: [] })).toBeUndefined();
    expect(b.remove('nope')).toBe(false);
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('starts from the given contacts, in their order, with their ids', () => {
    const initial = book().list();
    expect(new DeviceAddressBook(initial).list()).toEqual(initial);
  });
});
