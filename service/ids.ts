import { randomBytes, randomInt } from 'node:crypto';

/** An unguessable identifier: 128 random bits as 22 URL-safe characters. */
export function newId(): string {
  return randomBytes(16).toString('base64url');
}

/** A 6-digit confirmation code, leading zeros kept; `attempt` counts the codes found taken. */
export function newConfirmationCode(attempt = 0): string {
  if (attempt >= 100) throw new Error('no free confirmation code after 100 attempts');
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}
