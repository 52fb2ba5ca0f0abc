import { fileNameOf } from '../device-parts/phone-paths';
import type { PhoneStorage } from './phone-storage';

/** How long the computer's browser gets to start reading a saved file before its address goes. */
const ADDRESS_LIFETIME_MS = 60_000;

/**
 * Saves a file of the phone onto the computer, as the browser's own download of it under its
 * name on the phone. Resolves false when the phone no longer has the file.
 */
export async function saveToComputer(
  storage: PhoneStorage,
  path: string,
  document: Document = globalThis.document,
): Promise<boolean> {
  const file = await storage.file(path);
  if (!file) return false;
  const link = document.createElement('a');
  link.href = URL.createObjectURL(file);
  link.download = fileNameOf(path);
  link.click();
  setTimeout(() => URL.revokeObjectURL(link.href), ADDRESS_LIFETIME_MS);
  return true;
}
