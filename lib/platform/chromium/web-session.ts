// The shell's hooks on the one shared web session. Only requests a hook's filter names are held;
// the cookies of a held response are read from the network events before it is let go.
import type { Protocol } from 'devtools-protocol';
import type { StoredCookie, UrlFilter, WebSession, WebSessionHooks } from '../index.ts';
import type { CdpSession } from './connection.ts';
import { headerValue, isResponseStage, type FetchInterceptor, type InterceptionRule, type PausedRequest } from './fetch-interceptor.ts';
import { AddressTier, addressTier } from '../../common/address-tier.ts';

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

/**
 * What becomes of a request of each kind on a host whose cookie the browser's store holds.
 * Pictures, style sheets and media load with credentials unless a page asks otherwise, so the
 * browser sends them the store's cookie itself ('carried'); the other kinds may leave without it
 * (a local page's fetch, a font or a module script from another origin) and are still held for
 * the request hook. The browser refuses a whole filter that names a kind it cannot filter by, so
 * those are never named.
 */
const WHEN_STORED: Record<Protocol.Network.ResourceType, 'held' | 'carried' | 'not filterable'> = {
  Document: 'held',
  Stylesheet: 'carried',
  Image: 'carried',
  Media: 'carried',
  Font: 'held',
  Script: 'held',
  TextTrack: 'not filterable',
  XHR: 'held',
  Fetch: 'held',
  Prefetch: 'not filterable',
  EventSource: 'held',
  WebSocket: 'not filterable',
  Manifest: 'not filterable',
  SignedExchange: 'not filterable',
  Ping: 'held',
  CSPViolationReport: 'held',
  Preflight: 'not filterable',
  FedCM: 'not filterable',
  EmailVerification: 'not filterable',
  Other: 'held',
};
const HELD_KINDS = (Object.keys(WHEN_STORED) as Protocol.Network.ResourceType[]).filter((kind) => WHEN_STORED[kind] === 'held');

/**
 * Request-stage patterns for the request filter. On a host in `stored`, whose cookie the browser's
 * store holds, the kinds the browser sends that cookie with are not held where the cookie goes: it
 * is Secure, so over HTTPS, and on loopback over plain HTTP too. The filter's parts are held whole.
 */
export function requestPatternsFor(filter: UrlFilter, stored: ReadonlySet<string>): Protocol.Fetch.RequestPattern[] {
  const escape = (text: string) => text.replace(/[\\*?]/g, (c) => `\\${c}`);
  const hosts = new Set(filter.hosts.map((h) => h.toLowerCase()).filter(Boolean));
  const patterns = patternsFor({ ...filter, hosts: [...hosts].filter((h) => !stored.has(h)) }, 'Request');
  for (const host of hosts) {
    if (!stored.has(host)) continue;
    const h = escape(host);
    const loopback = addressTier(host) === AddressTier.Loopback;
    const scheme = loopback ? '*' : 'https';
    for (const resourceType of HELD_KINDS) {
      patterns.push({ urlPattern: `${scheme}://${h}/*`, resourceType, requestStage: 'Request' });
      patterns.push({ urlPattern: `${scheme}://${h}:*`, resourceType, requestStage: 'Request' });
    }
    if (!loopback) {
      patterns.push({ urlPattern: `http://${h}/*`, requestStage: 'Request' });
      patterns.push({ urlPattern: `http://${h}:*`, requestStage: 'Request' });
    }
  }
  return patterns;
}

/** The cookie as the store takes it: host-only, over secure schemes (and loopback), from cross-site frames too. */
export function storeCookieParam(cookie: StoredCookie, expired = false): Protocol.Network.CookieParam {
  return {
    name: cookie.name,
    value: cookie.value,
    // A URL and no domain: the cookie is the host's alone, never its subdomains'.
    url: `https://${cookie.host}/`,
    path: '/',
    secure: true,
    httpOnly: true,
    sameSite: 'None',
    ...(expired ? { expires: 1 } : {}),
  };
}

const cookieKey = (cookie: StoredCookie) => JSON.stringify([cookie.host, cookie.name, cookie.value]);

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

  /** What the store holds of ours, by key; only these are ever taken out of it again. */
  private readonly placed = new Map<string, StoredCookie>();
  /** Keys of the placed cookies the store has confirmed taking. */
  private readonly confirmed = new Set<string>();
  private storing: Promise<void> = Promise.resolve();
  private appliedPatterns = '';
  private patternsInForce: Promise<void> = Promise.resolve();

  /** `store` is the browser's own session, whose Storage domain reaches the shared cookie store. */
  constructor(interceptor: FetchInterceptor, private readonly store?: CdpSession) {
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
    // At once with what the store already holds; once it holds the new cookies, narrower still.
    this.refreshing = this.syncStore(hooks.storedCookies?.() ?? [], true);
    return this.refreshing;
  }

  /** Hosts whose every placed cookie the store has confirmed: the browser sends them itself. */
  private storedHosts(): Set<string> {
    const hosts = new Set<string>();
    const pending = new Set<string>();
    for (const [key, cookie] of this.placed) (this.confirmed.has(key) ? hosts : pending).add(cookie.host.toLowerCase());
    for (const host of pending) hosts.delete(host);
    return hosts;
  }

  private applyPatterns(always = false): Promise<void> {
    const patterns = [...requestPatternsFor(this.requestFilter, this.storedHosts()), ...patternsFor(this.responseFilter, 'Response')];
    const key = JSON.stringify(patterns);
    // Unchanged: settles once the patterns last sent are in force.
    if (!always && key === this.appliedPatterns) return this.patternsInForce;
    this.appliedPatterns = key;
    this.requestRule.patterns = patterns;
    this.patternsInForce = this.interception.refresh();
    return this.patternsInForce;
  }

  /** Takes every cookie placed in the store out of it (the browser is about to end). */
  removeStoredCookies(): Promise<void> {
    return this.syncStore([]);
  }

  /**
   * Puts the wanted cookies in the store and takes out the ones placed before that are no longer
   * wanted; the patterns follow at once (`always`: sent even when unchanged).
   */
  private syncStore(wanted: StoredCookie[], always = false): Promise<void> {
    const store = this.store;
    if (!store) return this.applyPatterns(always);
    const next = new Map(wanted.filter((c) => c.host !== '' && c.name !== '').map((c) => [cookieKey(c), c]));
    const gone = [...this.placed].filter(([key]) => !next.has(key)).map(([, c]) => storeCookieParam(c, true));
    const added = [...next].filter(([key]) => !this.placed.has(key)).map(([, c]) => storeCookieParam(c));
    const addedKeys = [...next.keys()].filter((key) => !this.placed.has(key));
    this.placed.clear();
    for (const [key, c] of next) this.placed.set(key, c);
    for (const key of [...this.confirmed]) if (!next.has(key)) this.confirmed.delete(key);
    const widened = this.applyPatterns(always);
    if (gone.length === 0 && added.length === 0) return Promise.all([widened, this.storing]).then(() => undefined);
    // In order: a cookie taken out and put back within one change must end up in the store.
    const step = this.storing.then(async () => {
      // The hook holds the server's requests again before the store lets go of their cookie.
      await widened;
      if (gone.length > 0) await store.sendMayFail('Storage.setCookies', { cookies: gone });
      if (added.length === 0) return;
      // Only a cookie the store took stands in for the request hook.
      if ((await store.sendMayFail('Storage.setCookies', { cookies: added })) === undefined) return;
      for (const key of addedKeys) if (this.placed.has(key)) this.confirmed.add(key);
      await this.applyPatterns();
    });
    this.storing = step;
    return Promise.all([widened, step]).then(() => undefined);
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
