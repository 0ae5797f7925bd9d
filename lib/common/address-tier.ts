// The address space of a host as written in a URL: loopback, private or public, as the browser's own
// local-network rule sorts them. A name that only resolves to a local address counts as public.
import net from 'node:net';

/** Address spaces, most private first: a context may reach its own space and those after it. */
export const AddressTier = { Loopback: 0, Private: 1, Public: 2 } as const;
export type AddressTier = (typeof AddressTier)[keyof typeof AddressTier];

const IPV4_PRIVATE: ReadonlyArray<[number, number]> = [
  [0x0a000000, 8],
  [0xac100000, 12],
  [0xc0a80000, 16],
  [0xa9fe0000, 16], // link-local
  [0x00000000, 8],
];

function ipv4Number(address: string): number {
  return address.split('.').reduce((n, part) => n * 256 + Number(part), 0);
}

function inRange(n: number, [base, bits]: [number, number]): boolean {
  return Math.floor(n / 2 ** (32 - bits)) === Math.floor(base / 2 ** (32 - bits));
}

function ipv4Tier(n: number): AddressTier {
  if (inRange(n, [0x7f000000, 8])) return AddressTier.Loopback;
  return IPV4_PRIVATE.some((range) => inRange(n, range)) ? AddressTier.Private : AddressTier.Public;
}

function ipv6Tier(address: string): AddressTier {
  const lower = address.toLowerCase();
  if (lower === '::1') return AddressTier.Loopback;
  if (lower === '::') return AddressTier.Private;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
  if (mapped) return ipv4Tier(ipv4Number(mapped[1]!));
  // The URL parser writes a mapped address in hex: ::ffff:7f00:1.
  const mappedHex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(lower);
  if (mappedHex) return ipv4Tier(parseInt(mappedHex[1]!, 16) * 65536 + parseInt(mappedHex[2]!, 16));
  const first = parseInt(lower.split(':')[0] || '0', 16);
  const local = (first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80; // unique local, link-local
  return local ? AddressTier.Private : AddressTier.Public;
}

/** The address space of a URL host (as the URL parser writes it). */
export function addressTier(host: string): AddressTier {
  const bare = (host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host).toLowerCase().replace(/\.$/, '');
  if (bare === 'localhost' || bare.endsWith('.localhost')) return AddressTier.Loopback;
  if (net.isIPv4(bare)) return ipv4Tier(ipv4Number(bare));
  if (net.isIPv6(bare)) return ipv6Tier(bare);
  return AddressTier.Public;
}
