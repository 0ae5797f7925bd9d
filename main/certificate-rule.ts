import type { CertificateDecider, CertificateFault, CertificateProblem } from '../lib/platform/index.ts';
import { isFingerprint, pinKey, type PinStore } from '../lib/trusted-servers.ts';

export interface CertificateRuleOptions {
  isPackaged: boolean;
  pins: PinStore;
  /** Receives the one line that explains a refusal of a changed certificate (for standard error). */
  warn(line: string): void;
}

/** Whether one fault alone may be let through. */
export function faultAccepted(fault: CertificateFault, isPackaged: boolean): boolean {
  switch (fault) {
    case 'name-mismatch':
      return true;
    case 'unknown-issuer':
      return isPackaged;
    default:
      return false;
  }
}

/**
 * Accepts a certificate only when every one of its faults is accepted. One that no trusted authority
 * issued is pinned at its host and port on first use, and a different one there later is refused;
 * a trusted authority's certificate whose only fault is its name is judged by the table alone each
 * time, so its routine renewal keeps working.
 */
export function createCertificateDecider(options: CertificateRuleOptions): CertificateDecider {
  const { isPackaged, pins, warn } = options;
  return (problem: CertificateProblem): boolean => {
    // No faults means we were asked about something we could not classify: nothing to accept.
    if (problem.faults.length === 0) return false;
    if (!problem.faults.every((fault) => faultAccepted(fault, isPackaged))) return false;
    if (!isFingerprint(problem.fingerprint)) return false;
    if (!problem.faults.includes('unknown-issuer')) return true;
    const fingerprint = problem.fingerprint.toUpperCase();
    const pinned = pins.lookup(problem.host, problem.port);
    if (pinned === undefined) {
      pins.pin(problem.host, problem.port, fingerprint);
      return true;
    }
    if (pinned === fingerprint) return true;
    const place = pinKey(problem.host, problem.port).replace(/[\u0000-\u001f\u007f]/g, '?');
    warn(`Refused the certificate of ${place}: its SHA-256 fingerprint ${fingerprint} differs from the pinned ${pinned}`);
    return false;
  };
}
