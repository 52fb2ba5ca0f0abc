import type { StoredValue } from '../services';

/** A parsed JSON value, as the service sent it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonRecord;

export interface JsonRecord {
  readonly [member: string]: JsonValue;
}

/** Reads one member of a record. */
export type Reader<T> = (value: JsonValue | undefined) => T;

/** How each member of a typed record is read from the service's JSON. */
export type Shape<R> = { readonly [K in keyof R]-?: Reader<R[K]> };

/** A text member: text as sent, a number or flag written out, anything else (absent) empty. */
export const asText: Reader<string> = (value) =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' || typeof value === 'boolean'
      ? String(value)
      : '';

/**
 * A member kept as the store keeps it: text, number or flag with the type it came with (an id
 * sent back unchanged, a count compared by value); empty text when absent or not a plain value.
 */
export const asStored: Reader<StoredValue> = (member) =>
  typeof member === 'string' || typeof member === 'number' || typeof member === 'boolean'
    ? member
    : '';

/** The records of the named list of a reply, read by the shape; undefined when there is no list. */
export function recordsOf<R>(reply: JsonValue, list: string, shape: Shape<R>): R[] | undefined {
  if (!isRecord(reply)) return undefined;
  const items = reply[list];
  if (!Array.isArray(items)) return undefined;
  return items.filter(isRecord).map((item) => readRecord(item, shape));
}

/** The first record of the named list; undefined when the list is missing or empty. */
export function firstRecord<R>(reply: JsonValue, list: string, shape: Shape<R>): R | undefined {
  if (!isRecord(reply)) return undefined;
  const items = reply[list];
  const first: JsonValue | undefined = Array.isArray(items) ? items[0] : undefined;
  return isRecord(first) ? readRecord(first, shape) : undefined;
}

/** `recordsOf` as a step for `.then`. */
export function recordsIn<R>(list: string, shape: Shape<R>): (reply: JsonValue) => R[] | undefined {
  return (reply) => recordsOf(reply, list, shape);
}

/** `firstRecord` as a step for `.then`. */
export function firstIn<R>(list: string, shape: Shape<R>): (reply: JsonValue) => R | undefined {
  return (reply) => firstRecord(reply, list, shape);
}

/** A count or flag compared by numeric value: 1 and "1" alike; NaN when it is no number. */
export function numericValue(value: JsonValue | undefined): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

function readRecord<R>(record: JsonRecord, shape: Shape<R>): R {
  const read: Partial<R> = {};
  for (const member of Object.keys(shape) as (keyof R & string)[])
    read[member] = shape[member](record[member]);
  return Object.freeze(read) as R;
}

function isRecord(value: JsonValue | undefined): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
