// The browser tells which certificate its own connection was shown only once a response has come
// (the response's security details, and the certificate itself through Network.getCertificate);
// the certificate error that let the connection through came earlier and carries no certificate,
// so it was judged on our own connection to the server. Every response from a place whose error
// was let through is therefore judged again on what the browser was shown. A refusal stops the
// loads of that page and refuses the place for the rest of the run.
import type { Protocol } from 'devtools-protocol';
import { pinKey } from '../../trusted-servers.ts';
import { agreesWith, type PresentedDetails } from './certificate-inspector.ts';
import type { CdpSession } from './connection.ts';
import { isResponseStage, type FetchInterceptor, type InterceptionRule, type PausedRequest } from './fetch-interceptor.ts';

/** What is known of a certificate to judge: the browser's error code, and what the browser was shown. */
export interface CertificateSeen {
  /** The browser's own error code, at a certificate error. */
  errorType?: string;
  /** The chain (DER, leaf first) the browser's connection presented, when the protocol gave it. */
  chain?: Buffer[];
  /** What the browser reports of the certificate a response came with. */
  details?: PresentedDetails;
}

export interface PresentedCertificatesOptions {
  /** True accepts the certificate seen at host and port. */
  judge(host: string, port: number, seen: CertificateSeen): Promise<boolean>;
  onRefused(reason: string): void;
}

interface Place {
  host: string;
  port: number;
}

function placeOf(url: string): Place | undefined {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'https:') return undefined;
    return { host: parsed.hostname.replace(/^\[|\]$/g, ''), port: Number(parsed.port) || 443 };
  } catch {
    return undefined;
  }
}

export class PresentedCertificates {
  private readonly letThrough = new Set<string>();
  private readonly refused = new Map<string, Place>();
  /** By place and what the browser reported, so each certificate is judged once. */
  private readonly verdicts = new Map<string, Promise<boolean>>();
  private readonly rule: InterceptionRule;
  private readonly interception: { refresh(): Promise<void> };

  constructor(interceptor: FetchInterceptor, private readonly options: PresentedCertificatesOptions) {
    this.rule = { patterns: [], handle: (event, session) => this.handleRequest(event, session) };
    this.interception = interceptor.add(this.rule);
  }

  /** A certificate error at this place was let through: its responses are judged on what the browser was shown. */
  letThroughAt(host: string, port: number): void {
    this.letThrough.add(pinKey(host, port));
  }

  isRefused(host: string, port: number): boolean {
    return this.refused.has(pinKey(host, port));
  }

  /** Judges the responses of a page's session (its network events must be on). */
  watch(session: CdpSession): void {
    session.on('Network.responseReceived', (event) => void this.responded(session, event));
  }

  private async responded(session: CdpSession, event: Protocol.Network.ResponseReceivedEvent): Promise<void> {
    const security = event.response.securityDetails;
    const place = placeOf(event.response.url);
    if (!security || !place) return;
    const key = pinKey(place.host, place.port);
    if (!this.letThrough.has(key)) return;
    if (this.refused.has(key)) {
      // Already in flight when the place was refused.
      await session.sendMayFail('Page.stopLoading');
      return;
    }
    const details: PresentedDetails = {
      subjectName: security.subjectName,
      issuer: security.issuer,
      validFrom: security.validFrom,
      validTo: security.validTo,
      sanList: security.sanList,
    };
    const verdictKey = `${key}\n${JSON.stringify(details)}`;
    let verdict = this.verdicts.get(verdictKey);
    if (!verdict) {
      verdict = this.judgeResponse(session, new URL(event.response.url).origin, place, details);
      this.verdicts.set(verdictKey, verdict);
    }
    if (await verdict) return;
    if (!this.refused.has(key)) {
      this.refused.set(key, place);
      this.options.onRefused(`the certificate the browser was shown at ${key.replace(/[\u0000-\u001f\u007f]/g, '?')}; the place stays refused for this run`);
      this.rule.patterns = [...this.refused.values()].flatMap(patternsOf);
      await this.interception.refresh();
    }
    await session.sendMayFail('Page.stopLoading');
  }

  private async judgeResponse(session: CdpSession, origin: string, place: Place, details: PresentedDetails): Promise<boolean> {
    const reply = await session.sendMayFail('Network.getCertificate', { origin });
    const chain = (reply?.tableNames ?? []).map((der) => Buffer.from(der, 'base64'));
    // The browser gives the first certificate it saw at an origin; one it now describes otherwise
    // is read through our own connection, which must then agree with the description.
    const seen: CertificateSeen = chain.length > 0 && agreesWith(chain[0]!, details) ? { chain, details } : { details };
    try {
      return await this.options.judge(place.host, place.port, seen);
    } catch {
      return false;
    }
  }

  private async handleRequest(event: PausedRequest, session: CdpSession): Promise<boolean> {
    if (isResponseStage(event)) return false;
    const place = placeOf(event.request.url);
    if (!place || !this.isRefused(place.host, place.port)) return false;
    await session.sendMayFail('Fetch.failRequest', { requestId: event.requestId, errorReason: 'AccessDenied' });
    return true;
  }
}

function patternsOf(place: Place): Protocol.Fetch.RequestPattern[] {
  const escape = (text: string) => text.replace(/[\\*?]/g, (c) => `\\${c}`);
  const host = escape(place.host.includes(':') ? `[${place.host}]` : place.host);
  const patterns: Protocol.Fetch.RequestPattern[] = [{ urlPattern: `https://${host}:${place.port}/*`, requestStage: 'Request' }];
  if (place.port === 443) patterns.push({ urlPattern: `https://${host}/*`, requestStage: 'Request' });
  return patterns;
}
