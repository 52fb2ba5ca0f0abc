import { vi } from 'vitest';
import type { SimPhone } from './sim-phone';

/**
 * For tests: the keys the phone's stores write from now on (the credential store too), in the
 * order they write them, as the list returned fills.
 */
export function recordWrites(phone: Pick<SimPhone, 'storage' | 'credentials'>): string[] {
  const keys: string[] = [];
  for (const backend of [phone.storage, phone.credentials]) {
    const set = backend.set.bind(backend);
    vi.spyOn(backend, 'set').mockImplementation((key, value) => {
      keys.push(key);
      return set(key, value);
    });
  }
  return keys;
}
