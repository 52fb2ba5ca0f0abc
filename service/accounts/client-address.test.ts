/*
 * Checks that an IPv4 address is its own key, mapped or not, while an IPv6 address is reduced to
 * its first four groups, written out in lower case.
 */
import { describe, expect, it } from 'vitest';
import { clientKey } from './client-address';

describe('clientKey', () => {
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4-mapped IPv6 address', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address', '2001:db8:85a3:7:8a2e:370:7334:1', '2001:db8:85a3:7::/64'],
    ['a shortened IPv6 address', '2001:DB8::1', '2001:db8:0:0::/64'],
    ['the IPv6 loopback', '::1', '0:0:0:0::/64'],
  ])('keys %s', (_name, address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  it('gives two addresses of one IPv6 network one key', () => {
    // Both expand to the groups 2001, db8, 1, 2 before the cut.
    expect(clientKey('2001:db8:1:2::a')).toBe(clientKey('2001:db8:1:2:ffff::b'));
    expect(clientKey('2001:db8:1:2::a')).not.toBe(clientKey('2001:db8:1:3::a'));
  });
});
