/*
 * Compares the lists assembled as text with what JSON.stringify writes for the same rows,
 * character for character, so that readers of the JSON cannot tell the two apart.
 */
import { describe, expect, it } from 'vitest';
import { listOfRecords, listOfRows } from './contact-lists';
import type { ContactListShape } from './repository';

const shape: ContactListShape = {
  fields: [
    ['id_contact', 'id'],
    ['nom_contacts', 'nom'],
  ],
  countKey: 'total',
};

/** What JSON itself writes for these rows, the first carrying the count. */
function asJson(rows: string[][], count: number): string {
  // The count is spread in last because the comparison is on text, where the order of keys
  // matters.
  return JSON.stringify(
    rows.map(([id, nom], index) => ({
      id_contact: id,
      nom_contacts: nom,
      ...(index === 0 ? { total: count } : {}),
    })),
  );
}

describe('lists written as text', () => {
  // The names fall on both sides of the plain-text shortcut: quotes, backslashes, control
  // characters and surrogates must go through JSON.stringify, while the delete character and line
  // separators are written as they stand.
  it.each([
    ['plain', 'Grâce Mbala'],
    ['empty', ''],
    ['quote and backslash', 'a "b" \\ c'],
    ['control characters', 'tab\there\nline\r\b\f\u0001\u001f'],
    ['delete and line separators', '\u007f\u2028\u2029'],
    ['a pair of surrogates', 'émoji 😀'],
    ['a lone surrogate', 'half \ud83d'],
    ['braces and a count of its own', '},"total":9}'],
  ])('writes a row as JSON does: %s', (_, nom) => {
    const rows = [
      ['first', nom],
      ['second', nom],
    ];
    expect(listOfRows(rows, shape, 7)).toBe(asJson(rows, 7));
    const records = rows.map(([id, text]) =>
      JSON.stringify({ id_contact: id, nom_contacts: text }),
    );
    expect(listOfRecords(records, shape, 7)).toBe(asJson(rows, 7));
  });

  it('writes an empty list without its count', () => {
    // The count travels in the first record, so with no record the 3 has nowhere to go.
    expect(listOfRows([], shape, 3)).toBe('[]');
    expect(listOfRecords([], shape, 3)).toBe('[]');
  });
});
