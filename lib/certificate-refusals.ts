// The certificates the shell refused, by host and port, with the time of the last refusal. The
// sign-in page asks here why its HTTPS probe got no answer: after a refused certificate it must not
// try plain HTTP, where the password would go to whoever answers.
import type { CertificateDecider, CertificateProblem } from './platform/index.ts';

const key = (host: string, port: number): string => `${host.toLowerCase()}:${port}`;

export class CertificateRefusals {
  private readonly lastRefusal = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  /** The decider, noting every refusal it gives. */
  watch(decider: CertificateDecider): CertificateDecider {
    return (problem: CertificateProblem): boolean => {
      let accepted = false;
      try {
        accepted = decider(problem);
        return accepted;
      } finally {
        if (accepted) this.lastRefusal.delete(key(problem.host, problem.port));
        else this.lastRefusal.set(key(problem.host, problem.port), this.now());
      }
    };
  }

  /** Whether the certificate at the address's host and port was refused at or after `since` (ms since the epoch). */
  refusedSince(address: string, since: number): boolean {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    if (url.protocol !== 'https:') return false;
    const port = Number(url.port) || 443;
    const at = this.lastRefusal.get(key(url.hostname.replace(/^\[|\]$/g, ''), port));
    return at !== undefined && Number.isFinite(since) && at >= since;
  }
}
