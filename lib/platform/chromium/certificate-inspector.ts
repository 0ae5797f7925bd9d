import { X509Certificate, createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import net from 'node:net';
import tls from 'node:tls';
import type { CertificateFault } from '../index.ts';
import { proxyForHttps, tunnelThrough } from './browser-proxy.ts';

/** Where the certificate was presented. */
export interface CertificateTarget {
  host: string;
  port: number;
  /** The name to ask for in our own connection (SNI); defaults to the host. */
  servername?: string;
}

/** What the browser reports of the certificate its own connection was shown (a response's security details). */
export interface PresentedDetails {
  subjectName: string;
  issuer: string;
  /** Seconds since 1970. */
  validFrom: number;
  validTo: number;
  sanList: readonly string[];
}

export interface InspectOptions {
  /** The DER chain the browser was shown, leaf first; without it our own connection reads the server's chain. */
  chain?: readonly Buffer[];
  /**
   * The browser's own error code for this certificate, when it reported one. Its fault is added to
   * those found here: the browser sees things we cannot (revocation, weak algorithms), and a code
   * that disagrees with our view may mean our connection got another certificate.
   */
  browserError?: string;
  /** Roots trusted on top of the defaults, as PEM texts or DER. */
  extraRoots?: readonly (string | Buffer)[];
  /** The moment the dates are checked against; now by default. */
  now?: Date;
  /** Time allowed for our own connection, 5000 ms by default. */
  timeoutMs?: number;
  /** The browser's environment: our own connection takes the proxy the browser takes. Direct when absent. */
  env?: NodeJS.ProcessEnv;
  /**
   * What the browser says it was shown: a leaf that does not agree with it is not the certificate the
   * browser's connection presented, and that is a fault of its own ('other').
   */
  presented?: PresentedDetails;
}

export interface CertificateInspection {
  /** Every fault found, each once, in the order name-mismatch, unknown-issuer, other; empty when it verified. */
  faults: CertificateFault[];
  /** SHA-256 of the leaf's DER, upper-case hex with colons; empty when no certificate could be read. */
  fingerprint: string;
}

const FAULT_ORDER: readonly CertificateFault[] = ['name-mismatch', 'unknown-issuer', 'other'];
const CONNECT_TIMEOUT_MS = 5000;
const MAX_PATH_LENGTH = 8;
// A server can send many certificates that issue each other; the search must stay small regardless.
const MAX_PATH_STEPS = 64;
const SYSTEM_BUNDLE = '/etc/ssl/certs/ca-certificates.crt';
const PEM_BLOCK = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

/** Same text as Node's `fingerprint256`, computed from the bytes so even an unreadable certificate has one. */
export function fingerprintOf(der: Buffer): string {
  return createHash('sha256').update(der).digest('hex').toUpperCase().match(/../g)!.join(':');
}

/**
 * The fault behind one of the browser's certificate error codes ("net::ERR_CERT_DATE_INVALID" or
 * without the "net::" part). Codes we do not know, and every code that is neither about the name
 * nor about the issuer, are 'other'.
 */
export function faultsFromBrowserError(errorType: string): CertificateFault[] {
  switch (errorType.replace(/^net::/, '')) {
    case 'ERR_CERT_COMMON_NAME_INVALID':
      return ['name-mismatch'];
    case 'ERR_CERT_AUTHORITY_INVALID':
      return ['unknown-issuer'];
    default:
      return ['other'];
  }
}

/** Classifies the certificate the server at `target` presents (or presented to the browser). Never rejects. */
export async function inspectCertificate(target: CertificateTarget, options: InspectOptions = {}): Promise<CertificateInspection> {
  let chain = options.chain;
  if (!chain || chain.length === 0) {
    try {
      chain = await fetchPeerChain(target, options.timeoutMs ?? CONNECT_TIMEOUT_MS, options.env ?? {});
    } catch {
      // Unreachable, not TLS, no certificate or too slow: nothing we could accept.
      return { faults: ['other'], fingerprint: '' };
    }
  }
  const result = classifyChain(target.host, chain, options);
  const faults = [...result.faults];
  if (options.browserError !== undefined) faults.push(...faultsFromBrowserError(options.browserError));
  if (options.presented && !agreesWith(chain[0]!, options.presented)) faults.push('other');
  return { ...result, faults: ordered(faults) };
}

function commonName(distinguished: string): string | undefined {
  return /^CN=(.*)$/m.exec(distinguished)?.[1];
}

/** Whether a leaf (DER) is the one the browser describes: its names, its issuer and its dates. */
export function agreesWith(leafDer: Buffer, details: PresentedDetails): boolean {
  const leaf = parse(leafDer);
  if (!leaf) return false;
  const seconds = (text: string) => Math.floor(Date.parse(text) / 1000);
  if (seconds(leaf.validFrom) !== Math.floor(details.validFrom) || seconds(leaf.validTo) !== Math.floor(details.validTo)) return false;
  // The browser names a certificate by its common name when it has one.
  const subject = commonName(leaf.subject);
  const issuer = commonName(leaf.issuer);
  if ((subject !== undefined && subject !== details.subjectName) || (issuer !== undefined && issuer !== details.issuer)) return false;
  const dnsNames = (leaf.subjectAltName ?? '')
    .split(/,\s*/)
    .filter((entry) => entry.startsWith('DNS:'))
    .map((entry) => entry.slice(4).toLowerCase());
  const listed = new Set(details.sanList.map((name) => name.toLowerCase()));
  return dnsNames.every((name) => listed.has(name));
}

/** Classifies a DER chain (leaf first) presented for `host`. */
export function classifyChain(
  host: string,
  chain: readonly Buffer[],
  options: Pick<InspectOptions, 'extraRoots' | 'now'> = {},
): CertificateInspection {
  if (chain.length === 0) return { faults: ['other'], fingerprint: '' };
  const fingerprint = fingerprintOf(chain[0]!);
  const leaf = parse(chain[0]!);
  if (!leaf) return { faults: ['other'], fingerprint };
  const now = (options.now ?? new Date()).getTime();
  const faults: CertificateFault[] = [];

  if (!nameMatches(bareHost(host), leaf)) faults.push('name-mismatch');
  if (!withinDates(leaf, now)) faults.push('other');
  // A self-issued certificate must at least carry its own valid signature.
  if (leaf.subject === leaf.issuer && !leaf.verify(leaf.publicKey)) faults.push('other');

  const presented = chain.slice(1).map(parse).filter((c): c is X509Certificate => c !== undefined);
  const path = bestPath(leaf, presented, trustedRoots(options.extraRoots), now);
  if (!path.trusted) faults.push('unknown-issuer');
  if (path.flawed) faults.push('other');
  return { faults: ordered(faults), fingerprint };
}

function ordered(faults: readonly CertificateFault[]): CertificateFault[] {
  return FAULT_ORDER.filter((f) => faults.includes(f));
}

function parse(der: Buffer): X509Certificate | undefined {
  try {
    return new X509Certificate(der);
  } catch {
    return undefined; // malformed: reported as 'other' by the caller for the leaf, skipped in the chain
  }
}

function bareHost(host: string): string {
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

function nameMatches(host: string, leaf: X509Certificate): boolean {
  try {
    // For an IP address Node compares against the IP entries of subjectAltName only.
    return tls.checkServerIdentity(host, leaf.toLegacyObject()) === undefined;
  } catch {
    return false;
  }
}

function withinDates(cert: X509Certificate, now: number): boolean {
  const from = Date.parse(cert.validFrom);
  const to = Date.parse(cert.validTo);
  return Number.isFinite(from) && Number.isFinite(to) && from <= now && now <= to;
}

interface PathResult {
  /** Some path ends at a trusted root. */
  trusted: boolean;
  /** The best path found has an expired intermediate, or a claimed issuer's signature does not verify. */
  flawed: boolean;
}

/**
 * Searches issuer paths from the leaf through the presented certificates to a trusted root and
 * keeps the best: trusted and sound, then trusted, then untrusted. A trusted root is taken as it
 * stands; its own dates are not checked.
 */
function bestPath(leaf: X509Certificate, presented: readonly X509Certificate[], roots: RootSet, now: number): PathResult {
  let forged = false;
  let steps = 0;
  const walk = (cert: X509Certificate, used: Set<X509Certificate>, flawed: boolean): PathResult => {
    steps += 1;
    if (roots.has(cert)) return { trusted: true, flawed };
    for (const root of roots.all()) {
      if (!cert.checkIssued(root)) continue;
      if (cert.verify(root.publicKey)) return { trusted: true, flawed };
      forged = true;
    }
    let best: PathResult = { trusted: false, flawed };
    if (used.size >= MAX_PATH_LENGTH || steps >= MAX_PATH_STEPS) return best;
    for (const issuer of presented) {
      if (steps >= MAX_PATH_STEPS) break;
      if (used.has(issuer) || !issuer.ca || !cert.checkIssued(issuer)) continue;
      if (!cert.verify(issuer.publicKey)) {
        forged = true;
        continue;
      }
      const next = walk(issuer, new Set([...used, issuer]), flawed || !withinDates(issuer, now));
      if (next.trusted && !next.flawed) return next;
      if (rank(next) > rank(best)) best = next;
    }
    return best;
  };
  const result = walk(leaf, new Set([leaf]), false);
  return result.trusted ? result : { trusted: false, flawed: result.flawed || forged };
}

function rank(p: PathResult): number {
  return (p.trusted ? 2 : 0) + (p.flawed ? 0 : 1);
}

interface RootSet {
  has(cert: X509Certificate): boolean;
  all(): Iterable<X509Certificate>;
}

let defaultRoots: Map<string, X509Certificate> | undefined;

/** Node's bundled roots, NODE_EXTRA_CA_CERTS and the system bundle, read once per process. */
function loadDefaultRoots(): Map<string, X509Certificate> {
  if (defaultRoots) return defaultRoots;
  const texts = [...tls.rootCertificates];
  const extra = process.env.NODE_EXTRA_CA_CERTS;
  if (extra) texts.push(readText(extra));
  if (existsSync(SYSTEM_BUNDLE)) texts.push(readText(SYSTEM_BUNDLE));
  defaultRoots = new Map();
  for (const cert of certificatesIn(texts.join('\n'))) defaultRoots.set(cert.fingerprint256, cert);
  return defaultRoots;
}

function readText(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return ''; // an unreadable bundle trusts nothing more; it must not stop the decision
  }
}

function certificatesIn(source: string | Buffer): X509Certificate[] {
  if (Buffer.isBuffer(source) && !source.includes('-----BEGIN')) {
    const one = parse(source);
    return one ? [one] : [];
  }
  const blocks = source.toString().match(PEM_BLOCK) ?? [];
  return blocks.map((b) => parse(Buffer.from(b))).filter((c): c is X509Certificate => c !== undefined);
}

function trustedRoots(extraRoots: InspectOptions['extraRoots']): RootSet {
  const base = loadDefaultRoots();
  const extra = new Map<string, X509Certificate>();
  for (const source of extraRoots ?? []) {
    for (const cert of certificatesIn(source)) if (!base.has(cert.fingerprint256)) extra.set(cert.fingerprint256, cert);
  }
  return {
    has: (cert) => base.has(cert.fingerprint256) || extra.has(cert.fingerprint256),
    *all() {
      yield* base.values();
      yield* extra.values();
    },
  };
}

/** Opens our own connection and returns the chain the server sent, leaf first, as DER. */
async function fetchPeerChain(target: CertificateTarget, timeoutMs: number, env: NodeJS.ProcessEnv): Promise<Buffer[]> {
  const host = bareHost(target.host);
  const name = target.servername ?? host;
  const started = Date.now();
  const proxy = proxyForHttps(host, target.port, env);
  const tunnel = proxy ? await tunnelThrough(proxy, host, target.port, timeoutMs) : undefined;
  const left = Math.max(0, timeoutMs - (Date.now() - started));
  return new Promise((resolve, reject) => {
    const socket = tls.connect({
      ...(tunnel ? { socket: tunnel } : { host, port: target.port }),
      // SNI carries DNS names only.
      ...(net.isIP(name) === 0 && name !== '' ? { servername: name } : {}),
      // We decide ourselves from the chain; the handshake must not stop at the fault we are asked about.
      rejectUnauthorized: false,
    });
    let done = false;
    const finish = (error: Error | undefined, chain?: Buffer[]) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      if (error) reject(error);
      else resolve(chain!);
    };
    const timer = setTimeout(() => finish(new Error('certificate inspection timed out')), left);
    socket.on('error', (error) => finish(error));
    socket.once('secureConnect', () => {
      const chain: Buffer[] = [];
      let cert: tls.DetailedPeerCertificate | undefined = socket.getPeerCertificate(true);
      while (cert?.raw && !chain.some((c) => c.equals(cert!.raw))) {
        chain.push(cert.raw);
        cert = cert.issuerCertificate;
      }
      if (chain.length === 0) finish(new Error('the server sent no certificate'));
      else finish(undefined, chain);
    });
  });
}
