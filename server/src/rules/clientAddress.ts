/**
 * Client addresses: what a per-client count is kept under, and which addresses and names are
 * this machine's own.
 */
import net from 'node:net';

/** True for 127.0.0.0/8 and ::1, in either notation Node reports them. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || (net.isIPv4(plain) && plain.startsWith('127.'));
}

/** The host name of a Host header or an origin's host, without port or brackets, lower case. */
export function hostnameOf(host: string): string {
  const lower = host.toLowerCase();
  if (lower.startsWith('['))
    return lower.slice(1, lower.indexOf(']') === -1 ? undefined : lower.indexOf(']'));
  const colon = lower.lastIndexOf(':');
  return colon === -1 ? lower : lower.slice(0, colon);
}

/** localhost, a name under .localhost, or a loopback address. */
export function isLoopbackName(hostname: string): boolean {
  return hostname === 'localhost' || hostname.endsWith('.localhost') || isLoopbackAddress(hostname);
}

/**
 * What the per-client code limit counts under: the address, except that an IPv6 address counts
 * by its /64, the block one subscriber is given and may use every address of.
 */
export function clientOf(address: string): string {
  const plain = address.split('%')[0] ?? address;
  if (!net.isIPv6(plain)) return address;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(plain);
  if (mapped?.[1] !== undefined) return mapped[1];
  // An embedded IPv4 tail stands for the last two groups; only the first four matter here.
  const groups = plain.replace(/:\d+\.\d+\.\d+\.\d+$/, ':0:0');
  const [head = '', tail] = groups.split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === undefined || tail === '' ? [] : tail.split(':');
  const full =
    tail === undefined
      ? headGroups
      : [...headGroups, ...Array<string>(8 - headGroups.length - tailGroups.length).fill('0'), ...tailGroups];
  return `${full
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}
