// The sign-in page's requests to the telephone server, each ending in an outcome with a kind:
// an answer (any status), no answer (refused, reset, a refused certificate), or a time-out.
// Cookies are the shell's business: the page's own requests carry none.
import type { Clock } from './timings.ts';

export type RequestOutcome =
  | { kind: 'answered'; status: number; body: string }
  | { kind: 'no-answer'; error: string }
  | { kind: 'timeout' };

export interface ServerRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Sent form-encoded; none sends no body. */
  form?: Record<string, string>;
  timeoutMs: number;
}

export type SendRequest = (request: ServerRequest) => Promise<RequestOutcome>;

/** True for a 2xx answer. */
export function succeeded(outcome: RequestOutcome): outcome is { kind: 'answered'; status: number; body: string } {
  return outcome.kind === 'answered' && outcome.status >= 200 && outcome.status < 300;
}

/** Sends with the page's fetch; never rejects. */
export function createFetchSender(clock: Clock, fetcher: typeof fetch = fetch): SendRequest {
  return async (request) => {
    const abort = new AbortController();
    let timedOut = false;
    const timer = clock.setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, request.timeoutMs);
    try {
      const response = await fetcher(request.url, {
        method: request.method,
        body: request.form ? new URLSearchParams(request.form) : undefined,
        credentials: 'omit',
        cache: 'no-store',
        signal: abort.signal,
      });
      const body = await response.text();
      return { kind: 'answered', status: response.status, body };
    } catch (error) {
      return timedOut ? { kind: 'timeout' } : { kind: 'no-answer', error: error instanceof Error ? error.message : String(error) };
    } finally {
      clock.clearTimeout(timer);
    }
  };
}

/** A JSON object's members, or undefined for any other body. */
export function jsonObject(body: string): Record<string, unknown> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return undefined;
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/**
 * The address of a request to the server, as the browser would send it. Throws on an address that
 * cannot be one (blanks or other characters not allowed in a host), before anything is sent.
 */
export function serverUrl(scheme: 'https' | 'http', serverAddress: string, pathAndQuery: string): string {
  // The browser would send a blank or control character escaped, as part of the host.
  if (/[\u0000-\u0020\u007f]/.test(serverAddress)) throw new TypeError(`a server address with a blank or control character: ${JSON.stringify(serverAddress)}`);
  const url = new URL(`${scheme}://${serverAddress}${pathAndQuery}`);
  if (url.hostname.includes('%')) throw new TypeError(`a server address whose host holds escapes: ${JSON.stringify(serverAddress)}`);
  if (url.username !== '' || url.password !== '') throw new TypeError(`a server address with user information: ${serverAddress}`);
  return url.href;
}
