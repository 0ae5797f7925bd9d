// Windows that may request any server: their pages' cross-origin requests are answered as if every
// server allowed them. Only those windows' own targets are intercepted, only for XHR and fetch.
// A local page's GET that names a time limit (answer-within.ts) is made by the shell, which answers
// it within that time or fails it: the browser gives a page's synchronous request no limit at all.
import { ANSWER_WITHIN_HEADER, ANSWER_WITHIN_MAX_MS } from '../../common/answer-within.ts';
import type { HttpClient } from '../index.ts';
import { fulfill, headerValue, isResponseStage, type InterceptionRule, type PausedRequest } from './fetch-interceptor.ts';
import { LOCAL_ORIGIN } from './origins.ts';
import type { CdpSession } from './connection.ts';

/** A page's text files are small; anything longer fails the request. */
const ANSWER_WITHIN_MAX_BYTES = 4 * 1024 * 1024;

const CORS_HEADERS = new Set([
  'access-control-allow-origin',
  'access-control-allow-credentials',
  'access-control-allow-methods',
  'access-control-allow-headers',
  'access-control-expose-headers',
  'access-control-max-age',
]);

function isForeign(url: string): boolean {
  try {
    return new URL(url).origin !== LOCAL_ORIGIN;
  } catch {
    return false;
  }
}

export interface FreedomOptions {
  /** Makes the requests that name a time limit; without it they go to the browser as they are. */
  http?: HttpClient;
}

export function crossOriginFreedomRule(options: FreedomOptions = {}): InterceptionRule {
  return {
    patterns: [
      { urlPattern: '*', resourceType: 'XHR', requestStage: 'Request' },
      { urlPattern: '*', resourceType: 'Fetch', requestStage: 'Request' },
      { urlPattern: '*', resourceType: 'XHR', requestStage: 'Response' },
      { urlPattern: '*', resourceType: 'Fetch', requestStage: 'Response' },
    ],
    handle: (event, session) => handle(event, session, options),
  };
}

/** Answers the request from the shell's own request within `ms`, or fails it; nothing else goes along. */
async function answerWithin(event: PausedRequest, session: CdpSession, http: HttpClient, ms: number, origin: string): Promise<void> {
  try {
    const reply = await http.request({
      url: event.request.url,
      method: 'GET',
      headers: {},
      timeoutMs: Math.min(ms, ANSWER_WITHIN_MAX_MS),
      maxBodyBytes: ANSWER_WITHIN_MAX_BYTES,
    });
    // A redirect is not followed: without its address it is an answer like any other that is not 200.
    const headers: Record<string, string> = { 'access-control-allow-origin': origin, 'access-control-allow-credentials': 'true' };
    if (reply.headers['content-type']) headers['content-type'] = reply.headers['content-type'];
    await fulfill(session, event, reply.status, headers, reply.body);
  } catch {
    await session.sendMayFail('Fetch.failRequest', { requestId: event.requestId, errorReason: 'TimedOut' });
  }
}

async function handle(event: PausedRequest, session: CdpSession, options: FreedomOptions): Promise<boolean> {
  if (!isForeign(event.request.url)) return false;
  const named = headerValue(event.request.headers, 'origin');
  const origin = named ?? LOCAL_ORIGIN;
  const within = Number(headerValue(event.request.headers, ANSWER_WITHIN_HEADER));
  // Only a local page's own request, as the browser names its origin, is made by the shell.
  if (!isResponseStage(event) && options.http && event.request.method === 'GET' && named === LOCAL_ORIGIN && within > 0) {
    await answerWithin(event, session, options.http, within, origin);
    return true;
  }
  if (!isResponseStage(event)) {
    const askedMethod = headerValue(event.request.headers, 'access-control-request-method');
    if (event.request.method !== 'OPTIONS' || !askedMethod) return false;
    // The browser's own permission check; the server never sees it.
    await fulfill(session, event, 204, {
      'access-control-allow-origin': origin,
      'access-control-allow-credentials': 'true',
      'access-control-allow-methods': askedMethod,
      'access-control-allow-headers': headerValue(event.request.headers, 'access-control-request-headers') ?? '',
      'access-control-max-age': '600',
    }, '');
    return true;
  }
  if (event.responseErrorReason !== undefined) return false;
  const headers = (event.responseHeaders ?? []).filter((h) => !CORS_HEADERS.has(h.name.toLowerCase()));
  // A wildcard exposes nothing to a request with credentials: name the headers.
  const names = [...new Set(headers.map((h) => h.name))].join(', ');
  headers.push(
    { name: 'Access-Control-Allow-Origin', value: origin },
    { name: 'Access-Control-Allow-Credentials', value: 'true' },
  );
  if (names) headers.push({ name: 'Access-Control-Expose-Headers', value: names });
  await session.sendMayFail('Fetch.continueResponse', {
    requestId: event.requestId,
    responseCode: event.responseStatusCode!,
    responseHeaders: headers,
  });
  return true;
}
