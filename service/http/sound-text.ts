import { BadRequestError } from './errors';

/** A NUL or half of a surrogate pair: text that no store keeps as it was sent. */
const unsoundText = /[\0\p{Cs}]/u;
const nonAscii = /\P{ASCII}/u;
// A leading byte-order mark is text like any other: kept, as the query's decoding keeps it.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Refuses a key or value holding a NUL or a lone surrogate, before anything is looked up. */
export function checkSoundText(key: string, value: string): void {
  if (!unsoundText.test(key) && !unsoundText.test(value)) return;
  throw new BadRequestError(`${describeKey(key)} holds a NUL or text that is not valid UTF-8`);
}

/** A form value read byte for byte (latin1), decoded as UTF-8; an invalid sequence is refused. */
export function decodeFormText(name: string, bytes: string): string {
  if (!nonAscii.test(bytes)) return bytes;
  try {
    return strictUtf8.decode(Buffer.from(bytes, 'latin1'));
  } catch {
    throw new BadRequestError(`${describeKey(name)} is not valid UTF-8`);
  }
}

/** The key in quotes when it can be shown, so that an error message never echoes bad text. */
function describeKey(key: string): string {
  return key.length <= 40 && !unsoundText.test(key) && !nonAscii.test(key) ? `"${key}"` : 'a key';
}
