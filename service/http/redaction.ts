/** Query keys whose values are secrets: passwords, confirmation codes, the SMS callback's. */
const secretKeys = new Set(['mot_de_passe_user', 'password', 'actuel_password', 'code', 'secret']);

export const redacted = '[redacted]';

/**
 * The request target with the value of every secret query key (in any case) replaced by
 * "[redacted]".
 */
export function redactUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark === -1) return url;
  const pieces = url
    .slice(mark + 1)
    .split('&')
    .map((piece) => {
      const equals = piece.indexOf('=');
      if (equals === -1) return piece;
      // Whatever its case: a misspelt key is refused, but its value is a secret all the same.
      const key = safeDecode(piece.slice(0, equals))?.toLowerCase();
      return key === undefined || secretKeys.has(key)
        ? `${piece.slice(0, equals)}=${redacted}`
        : piece;
    });
  return `${url.slice(0, mark)}?${pieces.join('&')}`;
}

function safeDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}
