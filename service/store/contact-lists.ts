import { foldText } from './contact-keys';
import type { NumberKeys } from './number-keys';
import type { ContactListField, ContactListShape, ContactSearch } from './repository';

/** What a search looks for: the folded text in names, the number text in the numbers' forms. */
export interface ContactMatch {
  foldedText: string;
  /** Empty: no number is looked for. */
  numberText: string;
  cap: number;
}

export function matchOf(search: ContactSearch, keys: NumberKeys): ContactMatch {
  return {
    foldedText: foldText(search.text),
    numberText: keys.searchText(search.text),
    cap: search.cap,
  };
}

/** The column of each field that lists write out: the names of SQL the shapes stand for. */
export const listColumns: Readonly<Record<ContactListField, string>> = {
  id: 'id',
  nom: 'nom',
  prenom: 'prenom',
  telephone: 'telephone',
  sexe: 'sexe',
  naissance: 'naissance',
  email: 'email',
};

/** The shape's columns, in its order, for a select list. */
export function shapeColumns(shape: ContactListShape, table = ''): string {
  return shape.fields.map(([, field]) => `${table}${listColumns[field]}`).join(', ');
}

/** The JSON text of a list of records already written, the first carrying the count. */
export function listOfRecords(records: string[], shape: ContactListShape, count: number): string {
  const [first, ...rest] = records;
  if (first === undefined) return '[]';
  // Each record is one JSON object: the count goes in before the first one's closing brace.
  const counted = `${first.slice(0, -1)},${JSON.stringify(shape.countKey)}:${count}}`;
  return `[${[counted, ...rest].join(',')}]`;
}

/** Texts that JSON writes as they stand, between quotes: most names and numbers. */
// eslint-disable-next-line no-control-regex -- control characters are what JSON escapes
const plainText = /^[^"\\\u0000-\u001f\ud800-\udfff]*$/;

function jsonValue(value: unknown): string {
  return typeof value === 'string' && plainText.test(value) ? `"${value}"` : JSON.stringify(value);
}

/**
 * The JSON text of a list of rows of the shape's columns, in its order, the first carrying the
 * count: written as text, which costs half of building objects and writing those.
 */
export function listOfRows(rows: unknown[][], shape: ContactListShape, count: number): string {
  const keys = shape.fields.map(
    ([key], index) => `${index === 0 ? '{' : ','}${JSON.stringify(key)}:`,
  );
  const countMember = `,${JSON.stringify(shape.countKey)}:${count}}`;
  let text = '[';
  for (const [index, row] of rows.entries()) {
    if (index > 0) text += ',';
    for (const [column, key] of keys.entries()) text += key + jsonValue(row[column]);
    text += index === 0 ? countMember : '}';
  }
  return `${text}]`;
}
