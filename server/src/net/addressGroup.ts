import net from 'node:net';

/**
 * What a per-address limit counts a client's address as. An IPv4 address is
 * itself (also when written as IPv6, `::ffff:a.b.c.d`). An IPv6 address
 * counts as its /64, written `2001:db8:1:2::/64`: one subscriber's network
 * hands out any number of addresses inside it, so counting them one by one
 * would let a single phone or home router past any limit.
 */
export function addressGroup(address: string): string {
  const mapped = /^::ffff:/i.test(address) ? address.slice(7) : address;
  if (net.isIPv4(mapped)) return mapped;
  const bare = address.split('%')[0] ?? '';
  if (!net.isIPv6(bare)) return address;
  return `${firstGroups(bare, 4).join(':')}::/64`;
}

/** The first `n` of an IPv6 address's eight 16-bit groups, in lower case without leading zeros. */
function firstGroups(ipv6: string, n: number): string[] {
  const [head = '', tail] = ipv6.split('::');
  const groups = head ? head.split(':') : [];
  if (tail !== undefined) {
    const tailGroups = tail ? tail.split(':') : [];
    // a dotted IPv4 tail stands for the last two groups
    const tailLength = tailGroups.reduce((sum, g) => sum + (g.includes('.') ? 2 : 1), 0);
    groups.push(...Array<string>(8 - groups.length - tailLength).fill('0'), ...tailGroups);
  }
  return groups.slice(0, n).map((g) => parseInt(g, 16).toString(16));
}
