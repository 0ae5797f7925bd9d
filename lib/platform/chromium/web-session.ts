// The shell's hooks on the one shared web session. Only requests a hook's filter names are held;
// the cookies of a held response are read from the network events before it is let go.
import type { Protocol } from 'devtools-protocol';
import type { UrlFilter, WebSession, WebSessionHooks } from '../index.ts';
import type { CdpSession } from './connection.ts';
import { headerValue, isResponseStage, type FetchInterceptor, type InterceptionRule, type PausedRequest } from './fetch-interceptor.ts';

// Set-Cookie reaches us only through the network events of the page's own session; a response is
// held this long at most for them.
const COOKIE_WAIT_MS = 2000;
// The events usually come before the response is held; the latest ones are kept for it.
const COOKIE_EVENTS_KEPT = 500;

function hostOf(url: string): string | undefined {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

export function filterMatches(filter: UrlFilter, url: string): boolean {
  const host = hostOf(url);
  if (host !== undefined && filter.hosts.some((h) => h.toLowerCase() === host)) return true;
  if (host !== undefined && (filter.hostParts ?? []).some((p) => p.part !== '' && p.host.toLowerCase() === host && url.includes(p.part))) return true;
  return filter.urlSubstrings.some((part) => part !== '' && url.includes(part));
}

/** Fetch patterns that hold at least every URL the filter names (the hook checks exactly). */
export function patternsFor(filter: UrlFilter, stage: 'Request' | 'Response'): Protocol.Fetch.RequestPattern[] {
  const escape = (text: string) => text.replace(/[\\*?]/g, (c) => `\\${c}`);
  const patterns: Protocol.Fetch.RequestPattern[] = [];
  for (const host of new Set(filter.hosts.map((h) => h.toLowerCase()).filter(Boolean))) {
    patterns.push({ urlPattern: `*://${escape(host)}/*`, requestStage: stage });
    patterns.push({ urlPattern: `*://${escape(host)}:*`, requestStage: stage });
  }
  for (const part of new Set(filter.urlSubstrings.filter(Boolean))) patterns.push({ urlPattern: `*${escape(part)}*`, requestStage: stage });
  for (const { host, part } of filter.hostParts ?? []) {
    if (host === '' || part === '') continue;
    const h = escape(host.toLowerCase());
    patterns.push({ urlPattern: `*://${h}/*${escape(part)}*`, requestStage: stage });
    patterns.push({ urlPattern: `*://${h}:*${escape(part)}*`, requestStage: stage });
  }
  return patterns;
}

interface CookieWaiter {
  resolve(cookies: string[] | undefined): void;
}

export class ChromiumWebSession implements WebSession {
  private hooks: WebSessionHooks | undefined;
  private readonly cookies = new Map<string, string[]>();
  private requestFilter: UrlFilter = { hosts: [], urlSubstrings: [] };
  private responseFilter: UrlFilter = { hosts: [], urlSubstrings: [] };
  private refreshing: Promise<void> = Promise.resolve();
  private refreshes = 0;
  private readonly waiters = new Map<string, CookieWaiter>();
  /** Requests whose responses the hooks asked to see; a request the page dropped never answers, so few are kept. */
  private readonly followed = new Set<string>();
  private readonly requestRule: InterceptionRule;
  private readonly interception: { refresh(): Promise<void> };
  /** Settles a held response in its own way (true), else it goes on unchanged. */
  responseSettler: ((event: PausedRequest, session: CdpSession) => Promise<boolean>) | undefined;

  constructor(interceptor: FetchInterceptor) {
    // Added at once, with no patterns until hooks are set, so it keeps its place in the rule order.
    const rule: InterceptionRule = { patterns: [], handle: (event, session) => this.handle(event, session) };
    this.requestRule = rule;
    this.interception = interceptor.add(rule);
  }

  setHooks(hooks: WebSessionHooks): void {
    this.hooks = hooks;
    void this.refreshFilters();
  }

  refreshFilters(): Promise<void> {
    const hooks = this.hooks;
    if (!hooks) return Promise.resolve();
    this.refreshes++;
    // Taken once per change, not once per request: the hooks say when their filters change.
    this.requestFilter = hooks.requestFilter();
    this.responseFilter = hooks.responseFilter();
    this.requestRule.patterns = [...patternsFor(this.requestFilter, 'Request'), ...patternsFor(this.responseFilter, 'Response')];
    this.refreshing = this.interception.refresh();
    return this.refreshing;
  }

  /** Listens to a page's network events for the cookies of its responses. */
  watch(session: CdpSession): Promise<unknown> {
    session.on('Network.responseReceivedExtraInfo', (event) => this.extraInfo(event));
    return session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
  }

  private extraInfo(event: Protocol.Network.ResponseReceivedExtraInfoEvent): void {
    const raw = headerValue(event.headers as Record<string, string>, 'set-cookie');
    const values = typeof raw === 'string' ? raw.split('\n').filter((v) => v !== '') : [];
    const waiter = this.waiters.get(event.requestId);
    if (waiter) {
      this.waiters.delete(event.requestId);
      waiter.resolve(values);
      return;
    }
    // Kept even when empty: a held response without cookies must not wait for an event already gone.
    this.cookies.set(event.requestId, values);
    if (this.cookies.size > COOKIE_EVENTS_KEPT) this.cookies.delete(this.cookies.keys().next().value!);
  }

  private setCookiesOf(networkId: string | undefined): Promise<string[]> {
    if (!networkId) return Promise.resolve([]);
    const known = this.cookies.get(networkId);
    if (known) {
      this.cookies.delete(networkId);
      return Promise.resolve(known);
    }
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiters.delete(networkId);
        resolve([]);
      }, COOKIE_WAIT_MS);
      this.waiters.set(networkId, {
        resolve: (values) => {
          clearTimeout(timer);
          resolve(values ?? []);
        },
      });
    });
  }

  private async handle(event: PausedRequest, session: CdpSession): Promise<boolean> {
    const hooks = this.hooks;
    if (!hooks) return false;
    const { url } = event.request;
    if (!isResponseStage(event)) {
      if (!filterMatches(this.requestFilter, url)) return false;
      const headers = hooks.onBeforeSendHeaders({ url, method: event.request.method, headers: { ...event.request.headers } });
      const follow = !filterMatches(this.responseFilter, url) && hooks.wantsResponse?.(url) === true;
      if (!headers && !follow) return false;
      if (follow) {
        this.followed.add(event.requestId);
        if (this.followed.size > COOKIE_EVENTS_KEPT) this.followed.delete(this.followed.values().next().value!);
      }
      await session.sendMayFail('Fetch.continueRequest', {
        requestId: event.requestId,
        ...(headers ? { headers: Object.entries(headers).map(([name, value]) => ({ name, value })) } : {}),
        ...(follow ? { interceptResponse: true } : {}),
      });
      return true;
    }
    const followed = this.followed.delete(event.requestId);
    if (event.responseErrorReason !== undefined || !(followed || filterMatches(this.responseFilter, url))) return false;
    // Held until its cookies are read, so the page never sees a login reply before its cookie is held.
    const setCookies = await this.setCookiesOf(event.networkId);
    const headers: Record<string, string> = {};
    for (const { name, value } of event.responseHeaders ?? []) headers[name.toLowerCase()] = value;
    const refreshesBefore = this.refreshes;
    try {
      hooks.onHeadersReceived({ url, status: event.responseStatusCode ?? 0, headers, setCookies });
      // A cookie taken here widens the filters: the page's next request must already meet them.
      if (this.refreshes !== refreshesBefore) await this.refreshing;
    } finally {
      if (!(await this.responseSettler?.(event, session))) await session.sendMayFail('Fetch.continueResponse', { requestId: event.requestId });
    }
    return true;
  }
}
