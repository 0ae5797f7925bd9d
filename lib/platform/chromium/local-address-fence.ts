// The console view may not reach an address space more private than its own server's, as the
// browser's own local-network rule has it: public -> private or loopback and private -> loopback are
// refused, unless the host is the view's own. The browser's permission cannot say this here: it is
// held per origin of the top document, and the console frame inherits the switchboard page's. Only
// addresses written in the URL and localhost names are seen; a name that only resolves to a local
// address counts as public.
import net from 'node:net';
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from './connection.ts';
import { isResponseStage, type InterceptionRule, type PausedRequest } from './fetch-interceptor.ts';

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

/** The server's space: the most private of the view's own hosts; public when none is known. */
function serverTier(ownHosts: readonly string[]): AddressTier {
  let tier: AddressTier = AddressTier.Public;
  for (const host of ownHosts) if (host !== '') tier = Math.min(tier, addressTier(host)) as AddressTier;
  return tier;
}

// Narrow enough that the console's ordinary requests are never held; the rule checks exactly.
const LOOPBACK_STARTS = ['localhost', '*.localhost', '127.', '['];
const PRIVATE_STARTS = ['10.', '172.', '192.168.', '169.254.', '0.'];

function patternsFor(starts: readonly string[]): Protocol.Fetch.RequestPattern[] {
  return starts.flatMap((start) => [
    { urlPattern: `*://${start}*`, requestStage: 'Request' as const },
    { urlPattern: `*://*@${start}*`, requestStage: 'Request' as const },
  ]);
}

/**
 * Refuses the frame's requests to a space more private than its server's, to hosts not among
 * `ownHosts()`. The patterns follow the server's space when the rule is made: the view's first
 * address stays among its own hosts, so that space can only become more private later, never less,
 * and the handler decides each held request on the hosts of that moment. A loopback server holds
 * nothing.
 */
export function localAddressFence(ownHosts: () => readonly string[], onRefused: (url: string) => void): InterceptionRule {
  const tier = serverTier(ownHosts());
  const patterns =
    tier === AddressTier.Public ? patternsFor([...LOOPBACK_STARTS, ...PRIVATE_STARTS]) : tier === AddressTier.Private ? patternsFor(LOOPBACK_STARTS) : [];
  return {
    patterns,
    handle: async (event: PausedRequest, session: CdpSession) => {
      if (isResponseStage(event)) return false;
      let host: string;
      try {
        host = new URL(event.request.url).hostname.toLowerCase();
      } catch {
        return false;
      }
      const own = ownHosts();
      if (addressTier(host) >= serverTier(own) || own.some((h) => h.toLowerCase() === host)) return false;
      onRefused(event.request.url);
      await session.sendMayFail('Fetch.failRequest', { requestId: event.requestId, errorReason: 'BlockedByClient' });
      return true;
    },
  };
}
