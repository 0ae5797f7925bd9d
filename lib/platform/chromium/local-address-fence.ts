// The console view may not reach an address space more private than its own server's, as the
// browser's own local-network rule has it: public -> private or loopback and private -> loopback are
// refused, unless the host is the view's own. The browser's permission cannot say this here: it is
// held per origin of the top document, and the console frame inherits the switchboard page's. Only
// addresses written in the URL and localhost names are seen; a name that only resolves to a local
// address counts as public.
import type { Protocol } from 'devtools-protocol';
import { AddressTier, addressTier } from '../../common/address-tier.ts';
import type { CdpSession } from './connection.ts';
import { isResponseStage, type InterceptionRule, type PausedRequest } from './fetch-interceptor.ts';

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
