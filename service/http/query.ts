import { BadRequestError } from './errors';

/**
 * Reads a raw query string as the app writes it: pieces split on "&" (so "&&" is one separator
 * with an empty piece between), bare keys with an empty value, values decoded with
 * decodeURIComponent so that "+" stays a literal plus. The first occurrence of a key wins.
 */
export function parseRawQuery(raw: string): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const piece of raw.split('&')) {
    if (piece === '') continue;
    const equals = piece.indexOf('=');
    const key = decodePiece(equals === -1 ? piece : piece.slice(0, equals));
    const value = equals === -1 ? '' : decodePiece(piece.slice(equals + 1));
    if (!pairs.has(key)) pairs.set(key, value);
  }
  return pairs;
}

/** The part of a request target after the first "?", or "" when there is none. */
export function rawQueryOf(url: string): string {
  const mark = url.indexOf('?');
  return mark === -1 ? '' : url.slice(mark + 1);
}

function decodePiece(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new BadRequestError('the query string holds a malformed percent-encoding');
  }
}
