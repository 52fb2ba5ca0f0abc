import { randomInt } from 'node:crypto';

/** Letters and digits that no one reads for another: no 0/O/o, 1/l/I/i. */
const alphabet = '23456789abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ';

/** A new random password of 12 characters (about 69 bits), for a holder to type from an SMS. */
export function newPassword(length = 12): string {
  return Array.from({ length }, () => alphabet[randomInt(alphabet.length)]).join('');
}
