import { randomBytes, randomInt } from 'node:crypto';

/** An unguessable identifier: 128 random bits as 22 URL-safe characters. */
export function newId(): string {
  return randomBytes(16).toString('base64url');
}

/** A 6-digit confirmation code, leading zeros kept. */
export function newConfirmationCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}
