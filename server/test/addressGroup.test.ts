/*
 * Pins the key under which a caller is counted: IPv4 stays whole, IPv6 is cut to its first four
 * groups, and other text passes through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { addressGroup } from '../src/net/addressGroup';

describe('the address a per-address limit counts', () => {
  // In `2001:0DB8::1:0:0:1` six groups are written, so `::` stands for two zeros and the key
  // becomes `2001:db8:0:0::/64`.
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address written as IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['another address of the same /64', '2001:db8:1:2:ffff::1', '2001:db8:1:2::/64'],
    ['a /64 written short, in capitals, with leading zeros', '2001:0DB8::1:0:0:1', '2001:db8:0:0::/64'],
    ['the same /64 written in full', '2001:db8:0:0:1:0:0:1', '2001:db8:0:0::/64'],
    ['an address with its zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
    ['something that is no address', 'unknown', 'unknown'],
  ])('%s: %s counts as %s', (_case, address, group) => {
    expect(addressGroup(address)).toBe(group);
  });
});
