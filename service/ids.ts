import { randomFillSync, randomInt } from 'node:crypto';

const idBytes = 16;
// Random bytes are drawn for 256 identifiers at a time: one call per id costs a backup burst.
const pool = Buffer.alloc(idBytes * 256);
let used = pool.length;

/** An unguessable identifier: 128 random bits as 22 URL-safe characters. */
export function newId(): string {
  if (used === pool.length) {
    randomFillSync(pool);
    used = 0;
  }
  const id = pool.toString('base64url', used, used + idBytes);
  used += idBytes;
  return id;
}

/** A 6-digit confirmation code, leading zeros kept; `attempt` counts the codes found taken. */
export function newConfirmationCode(attempt = 0): string {
  if (attempt >= 100) throw new Error('no free confirmation code after 100 attempts');
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Base-64 digits in the order of their character codes, so that encoded numbers sort as numbers. */
const sortableDigits = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * An unguessable identifier that sorts after the ones made before it: the time in ms as 8
 * sortable base-64 digits, then 128 random bits. A new contact's id goes on the last page of
 * the index of ids, where a random one would change a page of its own in every commit.
 */
export function newOrderedId(now = Date.now()): string {
  let time = '';
  for (let rest = now, digit = 0; digit < 8; digit += 1, rest = Math.floor(rest / 64)) {
    time = sortableDigits.charAt(rest % 64) + time;
  }
  return time + newId();
}
