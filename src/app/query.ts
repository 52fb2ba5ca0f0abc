import type { StoredValue } from '../services';

/** What a caller holds for a parameter; a value not stored at all travels as "null". */
export type ParamValue = StoredValue | undefined | null;

/** A key written alone, without "=" ("synchronisation.php?id_user"). */
export interface BareKey {
  readonly bare: string;
}

/** Written between two pairs instead of "&", where an endpoint shows it. */
export const AND_AND = '&&';

/** One piece of a query, in the order the endpoint gives: a pair, a bare key or "&&". */
export type QueryPart = readonly [key: string, value: ParamValue] | BareKey | typeof AND_AND;

export function bare(key: string): BareKey {
  return { bare: key };
}

/** The query text: pairs as key=value (value percent-encoded), joined by "&" or "&&". */
export function buildQuery(parts: readonly QueryPart[]): string {
  let query = '';
  let separator = '&';
  for (const part of parts) {
    if (part === AND_AND) {
      separator = AND_AND;
      continue;
    }
    if (query !== '') query += separator;
    separator = '&';
    query += 'bare' in part ? part.bare : `${part[0]}=${percentEncode(textOf(part[1]))}`;
  }
  return query;
}

/** A value as the service receives it: numbers in decimal, text as it is, nothing as "null". */
export function textOf(value: ParamValue): string {
  return value === undefined || value === null ? 'null' : String(value);
}

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/** RFC 3986: the UTF-8 bytes, unreserved characters kept, every other byte as %XX. */
export function percentEncode(text: string): string {
  let encoded = '';
  for (const char of text) {
    if (UNRESERVED.test(char)) {
      encoded += char;
      continue;
    }
    // A lone surrogate becomes U+FFFD instead of making the request throw.
    for (const byte of new TextEncoder().encode(char))
      encoded += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return encoded;
}
