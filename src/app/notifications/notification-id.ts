import type { StoredValue } from '../../services';

/** The welcome notification's id while no account is stored (the backup progress uses 0). */
export const NO_ACCOUNT_NOTIFICATION_ID = 1;

const LARGEST_ID = 0x7fffffff;

/**
 * Account ids are text, notification ids numbers: digits keep their decimal value when it fits in
 * 31 bits, any other id gets a 31-bit hash of its text, so one account always gets one number.
 */
export function welcomeNotificationId(id_user: StoredValue | undefined): number {
  if (id_user === undefined) return NO_ACCOUNT_NOTIFICATION_ID;
  const text = String(id_user);
  if (/^\d+$/.test(text) && Number(text) <= LARGEST_ID) return Number(text);
  return fnv1a(text) & LARGEST_ID;
}

/** 32-bit FNV-1a over the text's UTF-8 bytes. */
function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}
