// Windows that may request any server: their pages' cross-origin requests are answered as if every
// server allowed them. Only those windows' own targets are intercepted, only for XHR and fetch.
import { fulfill, headerValue, isResponseStage, type InterceptionRule, type PausedRequest } from './fetch-interceptor.ts';
import { LOCAL_ORIGIN } from './origins.ts';
import type { CdpSession } from './connection.ts';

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

export function crossOriginFreedomRule(): InterceptionRule {
  return {
    patterns: [
      { urlPattern: '*', resourceType: 'XHR', requestStage: 'Request' },
      { urlPattern: '*', resourceType: 'Fetch', requestStage: 'Request' },
      { urlPattern: '*', resourceType: 'XHR', requestStage: 'Response' },
      { urlPattern: '*', resourceType: 'Fetch', requestStage: 'Response' },
    ],
    handle: (event, session) => handle(event, session),
  };
}

async function handle(event: PausedRequest, session: CdpSession): Promise<boolean> {
  if (!isForeign(event.request.url)) return false;
  const origin = headerValue(event.request.headers, 'origin') ?? LOCAL_ORIGIN;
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
