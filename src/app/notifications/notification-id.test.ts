/*
 * Pins how an account id becomes a notification number: digits up to 2147483647 keep their value,
 * while other texts are hashed and cut to 31 bits.
 */
import { describe, expect, it } from 'vitest';
import type { StoredValue } from '../../services';
import { NO_ACCOUNT_NOTIFICATION_ID, welcomeNotificationId } from './notification-id';

describe('the welcome notification id', () => {
  it.each<[StoredValue | undefined, number]>([
    [undefined, NO_ACCOUNT_NOTIFICATION_ID],
    [42, 42],
    ['42', 42],
    ['0007', 7],
    ['2147483647', 2147483647],
    // FNV-1a of "a" is 0xe40c292c; its low 31 bits.
    ['a', 0x640c292c],
  ])('for the account %j is %i', (id_user, id) => {
    expect(welcomeNotificationId(id_user)).toBe(id);
  });

  // "2147483648" is one above the largest id and so is hashed despite being all digits; the sign
  // in -3 and the point in 2.5 send them the same way.
  it.each<StoredValue>(['2147483648', 'kX3_p9-QzR2mB7wYtL0aEg', '', -3, 2.5, true, 'été'])(
    'for %j is a stable 31-bit number',
    (id_user) => {
      const id = welcomeNotificationId(id_user);
      expect(Number.isInteger(id) && id >= 0 && id <= 0x7fffffff).toBe(true);
      expect(welcomeNotificationId(id_user)).toBe(id);
    },
  );

  it('tells different accounts apart', () => {
    const ids = ['kX3_p9-QzR2mB7wYtL0aEg', 'kX3_p9-QzR2mB7wYtL0aEh', 'b', '2147483648'].map(
      welcomeNotificationId,
    );
    expect(new Set(ids).size).toBe(ids.length);
  });
});
