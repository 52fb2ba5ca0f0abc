/*
 * Exercises the vCard reader on fixture files and small inline texts, and the writer mostly by
 * feeding its output back to the reader. The round trip proves that the two agree with each other,
 * so a separate case pins the raw text that other programs will see: line ends, folding and type
 * words. The fixtures are read relative to this module, so the tests do not depend on the working
 * directory.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { PhoneContact } from '../../services';
import { parseVCards, writeVCards, type VCardVersion } from './vcard';

const fixture = (name: string) =>
  readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');

describe('parseVCards', () => {
  it('reads a vCard 3.0 file: names, typed numbers in order, e-mails, birthday', () => {
    expect(parseVCards(fixture('contacts-3.0.vcf'))).toEqual([
      {
        name: { formatted: 'Hélène Mbuyi', familyName: 'Mbuyi', givenName: 'Hélène' },
        phoneNumbers: [
          { type: 'mobile', value: '+243 81 234 5678' },
          { type: 'work', value: '0991112233' },
          { type: 'home', value: '(0)12-345' },
        ],
        emails: [{ type: 'home', value: 'helene@exemple.cd' }],
        birthday: '1990-04-12',
      },
      {
        name: { formatted: 'Jean Kabila', familyName: 'Kabila', givenName: 'Jean' },
        phoneNumbers: [],
        emails: [{ type: 'other', value: 'jean@exemple.cd' }],
      },
    ]);
  });

  it('reads a vCard 4.0 file: tel: addresses, quoted types, folded lines, a birthday without year', () => {
    const [zoe, mama] = parseVCards(fixture('contacts-4.0.vcf'));
    expect(zoe).toEqual({
      name: { formatted: 'Zoé Élombe-Ngalula', familyName: 'Élombe-Ngalula', givenName: 'Zoé' },
      phoneNumbers: [
        { type: 'mobile', value: '+243-81-555-0000' },
        { type: 'work', value: '0812 22 33 44' },
      ],
      emails: [{ type: 'work', value: 'zoe@exemple.cd' }],
      birthday: '1985-12-01',
    });
    expect(mama.name.formatted).toBe(
      'Mama Kiessé Wa Nsimba Ya Mbanza-Ngungu Na Matadi Ya Bas-Congo Central Province',
    );
    // A number with no telling type word falls back to 'other'.
    expect(mama.phoneNumbers).toEqual([{ type: 'other', value: '0977000111' }]);
    // The date pattern needs four year digits, so a birthday without them leaves the property out
    // altogether.
    expect(mama.birthday).toBeUndefined();
  });

  // Both texts make the ICAL parser throw, and the reader wraps that error in its own message.
  it.each([
    ['plain text', 'hello'],
    ['an unfinished card', 'BEGIN:VCARD\r\nFN:x\r\n'],
  ])('refuses %s', (_case, text) => {
    expect(() => parseVCards(text)).toThrow(/Not a vCard file/);
  });

  // These parse without error: the empty text gives an empty list of components, and the calendar
  // is a component dropped because its name is not 'vcard'.
  it.each([
    ['an empty file', ''],
    ['a calendar', 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n'],
  ])('finds no contact in %s', (_case, text) => {
    expect(parseVCards(text)).toEqual([]);
  });
});

describe('writeVCards', () => {
  // The odd values are deliberate edge cases: an empty e-mail, a number made only of blanks and an
  // empty given name must all survive. The first display name takes 78 bytes, so its FN line has
  // to be folded.
  const contacts: PhoneContact[] = [
    {
      id: 'a',
      displayName: 'Hélène Mbuyi Kalombo Ngalula wa Tshibangu ya Kinshasa ya Lemba Righini Ouest',
      name: { familyName: 'Mbuyi', givenName: 'Hélène' },
      phoneNumbers: [
        { type: 'mobile', value: '+243 81 234 5678' },
        { type: 'work', value: '0991112233' },
      ],
      emails: [{ type: 'emails', value: '' }],
      birthday: '1990-04-12',
    },
    {
      id: 'b',
      displayName: 'Ndona',
      name: { familyName: 'Ndona', givenName: '' },
      phoneNumbers: [{ type: 'mobile', value: '   ' }],
      emails: [],
    },
  ];

  it.each<VCardVersion>(['3.0', '4.0'])(
    'writes vCard %s that reads back as the same contacts',
    (version) => {
      const text = writeVCards(contacts, version);
      expect(text.split('\r\n').filter((line) => line.startsWith('VERSION:'))).toEqual([
        `VERSION:${version}`,
        `VERSION:${version}`,
      ]);
      // The writer puts the display name in FN and writes no id, so the expected contacts carry it
      // as `formatted` and lose their id.
      expect(parseVCards(text)).toEqual(
        contacts.map(({ id: _id, displayName, name, ...rest }) => ({
          name: { formatted: displayName, ...name },
          ...rest,
        })),
      );
    },
  );

  it('ends lines with CRLF, folds lines longer than 75 bytes and writes the cell type', () => {
    const text = writeVCards(contacts, '3.0');
    const lines = text.split('\r\n');
    // Counted in bytes, not characters, because "é" takes two in UTF-8.
    expect(lines.every((line) => Buffer.byteLength(line) <= 75)).toBe(true);
    // A folded line continues on the next one after a leading space, which shows that folding took
    // place.
    expect(lines.some((line) => line.startsWith(' '))).toBe(true);
    expect(text).toContain('TEL;TYPE=cell:+243 81 234 5678\r\n');
    expect(text.endsWith('END:VCARD\r\n')).toBe(true);
  });

  it('writes nothing for an empty book', () => {
    expect(writeVCards([], '4.0')).toBe('');
  });
});
