// HTTP for the main process under the client's certificate rule. The TLS connection is made and
// judged before the request is written, so nothing (a cookie) leaves for a server the rule refuses.
import http from 'node:http';
import https from 'node:https';
import tls from 'node:tls';
import { isIP, type Socket } from 'node:net';
import { AnswerTooLargeError, type CertificateProblem, type HttpClient, type HttpRequest, type HttpResponse } from '../index.ts';
import { fingerprintOf } from './certificate-inspector.ts';

/**
 * Neither callback runs for a certificate that Node verifies and that matches the host; `decide`
 * is asked only about a problem whose fingerprint matches this connection's leaf and that lists at
 * least one fault.
 */
export interface HttpClientOptions {
  /** Classifies the certificate a server presented (DER chain, leaf first). */
  inspect(host: string, port: number, chain: readonly Buffer[]): Promise<CertificateProblem>;
  /** The certificate rule; true accepts. */
  decide(problem: CertificateProblem): boolean;
}

/**
 * 16 MiB (16,777,216 bytes), used when the request sets no `maxBodyBytes`.
 */
const MAX_BODY = 16 * 1024 * 1024;

/**
 * Walks the issuer links from the leaf upwards. The result is empty when the peer presented no
 * certificate, as the object Node then gives has no `raw`.
 */
function peerChain(socket: tls.TLSSocket): Buffer[] {
  const chain: Buffer[] = [];
  let cert: tls.DetailedPeerCertificate | undefined = socket.getPeerCertificate(true);
  // A self-signed root names itself as its issuer, so without this set the walk would never end.
  const seen = new Set<string>();
  while (cert && cert.raw && !seen.has(cert.fingerprint256)) {
    seen.add(cert.fingerprint256);
    chain.push(cert.raw);
    cert = cert.issuerCertificate;
  }
  return chain;
}

export class CertificateRefusedError extends Error {
  constructor(host: string) {
    super(`the certificate of ${host} was refused`);
    this.name = 'CertificateRefusedError';
  }
}

/**
 * Resolves with a connected, accepted socket that then belongs to the caller; on any failure the
 * socket is destroyed here and the error passed on.
 */
async function secureSocket(url: URL, port: number, options: HttpClientOptions, signal: AbortSignal): Promise<Socket> {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  // With `rejectUnauthorized` off, the handshake completes even for a faulty certificate, which
  // leaves the verdict to the code below. SNI carries host names only, so an IP address sends
  // none.
  const socket = tls.connect({ host, port, servername: isIP(host) ? undefined : host, rejectUnauthorized: false });
  const abort = () => socket.destroy(new Error('timed out'));
  signal.addEventListener('abort', abort, { once: true });
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('secureConnect', () => resolve());
      socket.once('error', reject);
    });
    const identityFault = socket.authorized ? tls.checkServerIdentity(host, socket.getPeerCertificate()) : undefined;
    if (socket.authorized && !identityFault) return socket;
    const chain = peerChain(socket);
    if (!chain.length) throw new CertificateRefusedError(host);
    // Reached only when Node's own check failed, so a finding without faults does not explain that
    // failure and counts as a refusal.
    const problem = await options.inspect(host, port, chain);
    // The verdict must be about the certificate this connection got.
    if (problem.fingerprint !== fingerprintOf(chain[0]!) || problem.faults.length === 0 || !options.decide(problem)) {
      throw new CertificateRefusedError(host);
    }
    return socket;
  } catch (error) {
    socket.destroy();
    throw error;
  } finally {
    signal.removeEventListener('abort', abort);
  }
}

export function createHttpClient(options: HttpClientOptions): HttpClient {
  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      const url = new URL(request.url);
      if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`not an HTTP address: ${url.protocol}`);
      const secure = url.protocol === 'https:';
      const port = Number(url.port) || (secure ? 443 : 80);
      const controller = new AbortController();
      // One time limit spans handshake and answer: with 5000 ms, a handshake of 2000 leaves 3000
      // for the rest.
      const timer = setTimeout(() => controller.abort(), request.timeoutMs);
      try {
        const socket = secure ? await secureSocket(url, port, options, controller.signal) : undefined;
        return await new Promise<HttpResponse>((resolve, reject) => {
          const req = (secure ? https : http).request(
            {
              host: url.hostname.replace(/^\[|\]$/g, ''),
              port,
              path: `${url.pathname}${url.search}`,
              method: request.method,
              headers: request.headers,
              signal: controller.signal,
              // The judged socket is the one used: with an agent, the request would make its own.
              ...(socket ? { createConnection: () => socket } : { agent: false }),
            },
            (res) => {
              const chunks: Buffer[] = [];
              const maxBody = request.maxBodyBytes ?? MAX_BODY;
              let size = 0;
              res.on('data', (chunk: Buffer) => {
                // Counted before it is kept: with a limit of 10, chunks of 6 and 5 reach 11, and
                // the request fails instead of giving a shortened body.
                size += chunk.length;
                if (size > maxBody) req.destroy(new AnswerTooLargeError(url.origin));
                else chunks.push(chunk);
              });
              res.on('end', () => {
                const headers: Record<string, string> = {};
                for (const [name, value] of Object.entries(res.headers)) {
                  // Node gives `set-cookie` as an array, which becomes one string here; names
                  // arrive in lower case, so callers look them up that way.
                  if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
                }
                // Any status resolves, redirects and server errors included; only transport,
                // certificate, size and time failures reject.
                resolve({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks) });
              });
              res.on('error', reject);
            },
          );
          req.on('error', reject);
          req.end();
        });
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
