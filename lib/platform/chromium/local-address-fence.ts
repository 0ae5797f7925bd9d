// The console view reaches addresses of this machine and of the operator's network only on its own
// server. The browser's own local-network permission cannot say this: it is held per origin of the
// top document, and the console frame inherits the switchboard page's. So the frame's requests to a
// loopback, private or link-local address written in the URL, or to a localhost name, are refused
// unless the host is the view's own. A name that only resolves to such an address is not seen here.
import net from 'node:net';
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from './connection.ts';
import { isResponseStage, type InterceptionRule, type PausedRequest } from './fetch-interceptor.ts';

const IPV4_LOCAL: ReadonlyArray<[number, number]> = [
  [0x7f000000, 8], // loopback
  [0x0a000000, 8],
  [0xac100000, 12],
  [0xc0a80000, 16],
  [0xa9fe0000, 16], // link-local
  [0x00000000, 8],
];

function ipv4Number(address: string): number {
  return address.split('.').reduce((n, part) => n * 256 + Number(part), 0);
}

function isLocalIpv4(address: string): boolean {
  const n = ipv4Number(address);
  return IPV4_LOCAL.some(([base, bits]) => Math.floor(n / 2 ** (32 - bits)) === Math.floor(base / 2 ** (32 - bits)));
}

function isLocalIpv6(address: string): boolean {
  const lower = address.toLowerCase();
  if (lower === '::1' || lower === '::') return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
  if (mapped) return isLocalIpv4(mapped[1]!);
  // The URL parser writes a mapped address in hex: ::ffff:7f00:1.
  const mappedHex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(lower);
  if (mappedHex) {
    const n = parseInt(mappedHex[1]!, 16) * 65536 + parseInt(mappedHex[2]!, 16);
    return isLocalIpv4([n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255].join('.'));
  }
  const first = parseInt(lower.split(':')[0] || '0', 16);
  return (first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80; // unique local, link-local
}

/** Whether a URL host (as the URL parser writes it) is this machine or the local network. */
export function isLocalAddress(host: string): boolean {
  const bare = (host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host).toLowerCase().replace(/\.$/, '');
  if (bare === 'localhost' || bare.endsWith('.localhost')) return true;
  if (net.isIPv4(bare)) return isLocalIpv4(bare);
  if (net.isIPv6(bare)) return isLocalIpv6(bare);
  return false;
}

// Narrow enough that the console's ordinary requests are never held; the rule checks exactly.
const HOST_STARTS = ['localhost', '*.localhost', '127.', '10.', '172.', '192.168.', '169.254.', '0.', '['];
const PATTERNS: Protocol.Fetch.RequestPattern[] = HOST_STARTS.flatMap((start) => [
  { urlPattern: `*://${start}*`, requestStage: 'Request' as const },
  { urlPattern: `*://*@${start}*`, requestStage: 'Request' as const },
]);

/** Refuses the frame's requests to local addresses whose host is not among `ownHosts()`. */
export function localAddressFence(ownHosts: () => readonly string[], onRefused: (url: string) => void): InterceptionRule {
  return {
    patterns: PATTERNS,
    handle: async (event: PausedRequest, session: CdpSession) => {
      if (isResponseStage(event)) return false;
      let host: string;
      try {
        host = new URL(event.request.url).hostname.toLowerCase();
      } catch {
        return false;
      }
      if (!isLocalAddress(host) || ownHosts().some((own) => own.toLowerCase() === host)) return false;
      onRefused(event.request.url);
      await session.sendMayFail('Fetch.failRequest', { requestId: event.requestId, errorReason: 'BlockedByClient' });
      return true;
    },
  };
}
