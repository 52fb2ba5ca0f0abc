/** A parsed JSON value, as the service sent it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonRecord;

export interface JsonRecord {
  readonly [member: string]: JsonValue;
}

/** The records of the named list of a reply; undefined when the member is missing or no list. */
export function records(reply: JsonValue, list: string): JsonRecord[] | undefined {
  if (!isRecord(reply)) return undefined;
  const value = reply[list];
  return Array.isArray(value) ? value.filter(isRecord) : undefined;
}

/** The first record of the named list; undefined when the list is missing or empty. */
export function firstRecord(reply: JsonValue, list: string): JsonRecord | undefined {
  return records(reply, list)?.[0];
}

const stop = new Promise<never>(() => {});

/**
 * A step for `.then`: goes on with the first record of the named list, or stops the chain
 * silently (neither the next success nor the failure continuation runs) when there is none.
 */
export function firstRecordOf(list: string): (reply: JsonValue) => JsonRecord | Promise<never> {
  return (reply) => firstRecord(reply, list) ?? stop;
}

/** A count or flag compared by numeric value: 1 and "1" alike; NaN when it is no number. */
export function numericValue(value: JsonValue | undefined): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

function isRecord(value: JsonValue | undefined): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
