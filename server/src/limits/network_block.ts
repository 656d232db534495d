import { isIPv4, isIPv6 } from 'node:net';

const MAPPED_IPV4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

/** an IPv6 address's eight groups, an IPv4 tail counting as two */
function ipv6Groups(address: string): string[] {
  const [head = '', tail] = address.split('::');
  const groups = (text: string) => (text === '' ? [] : text.split(':'));
  const size = (list: string[]) => list.reduce((n, group) => n + (group.includes('.') ? 2 : 1), 0);
  const first = groups(head);
  const last = groups(tail ?? '');
  const gap = tail === undefined ? 0 : 8 - size(first) - size(last);
  return [...first, ...Array<string>(gap).fill('0'), ...last];
}

/**
 * The network an address belongs to, as one provider usually hands out:
 * its /24 for IPv4 (an IPv4 address mapped into IPv6 too), its /64 for IPv6.
 * Anything else is its own block.
 */
export function networkBlock(address: string): string {
  const plain = address.split('%')[0] ?? address;
  const ipv4 = MAPPED_IPV4.exec(plain)?.[1] ?? plain;
  if (isIPv4(ipv4)) return `${ipv4.split('.').slice(0, 3).join('.')}.0/24`;
  if (!isIPv6(plain)) return plain;
  const prefix = ipv6Groups(plain)
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16));
  return `${prefix.join(':')}::/64`;
}
