// The pages' HTTP client: GET with parameters and a cache-busting stamp, POST form-encoded, replies
// read as JSON. Every request ends within its time-out, so a dead server always reaches the failure
// path and never leaves a mask up. Nothing here throws at its caller.

/** Of every request that names no time-out of its own. */
export const DEFAULT_TIMEOUT_MS = 30_000;

/** The name of the stamp every GET carries, so no cache answers in the server's place. */
export const CACHE_STAMP = '_dc';

export type ParamValue = string | number | boolean | null | undefined;
export type Params = Readonly<Record<string, ParamValue>>;

export interface RequestOptions {
  timeoutMs?: number;
  /** Ends the request early, as a time-out would, but with the reason `aborted`. */
  signal?: AbortSignal;
}

export type FailureReason = 'timeout' | 'network' | 'status' | 'parse' | 'aborted';

/**
 * `data` is the body read as JSON: absent for an empty body, and on a failed status only when the
 * body was JSON (a server's `errors`, for instance). `text` is the body as it came.
 */
export type HttpResult =
  | { readonly ok: true; readonly status: number; readonly data: unknown; readonly text: string }
  | { readonly ok: false; readonly reason: FailureReason; readonly status?: number; readonly data?: unknown; readonly text?: string };

function readJson(text: string): { parsed: true; value: unknown } | { parsed: false } {
  try {
    return { parsed: true, value: JSON.parse(text) as unknown };
  } catch {
    return { parsed: false };
  }
}

function encode(params: Params | undefined, into: URLSearchParams): void {
  if (!params || typeof params !== 'object') return;
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    into.append(key, String(value));
  }
}

/** The address with the parameters added (and the stamp, for a GET). */
export function withParams(url: string, params: Params | undefined, stamp?: number): string {
  const query = new URLSearchParams();
  encode(params, query);
  if (stamp !== undefined) query.set(CACHE_STAMP, String(stamp));
  const text = query.toString();
  if (!text) return url;
  const hash = url.indexOf('#');
  const base = hash >= 0 ? url.slice(0, hash) : url;
  return `${base}${base.includes('?') ? '&' : '?'}${text}`;
}

async function send(url: string, init: RequestInit, options: RequestOptions | undefined): Promise<HttpResult> {
  const limit = options?.timeoutMs;
  const timeoutMs = typeof limit === 'number' && Number.isFinite(limit) && limit > 0 ? limit : DEFAULT_TIMEOUT_MS;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const outer = options?.signal;
  const passOn = () => controller.abort();
  if (outer?.aborted) controller.abort();
  outer?.addEventListener('abort', passOn);
  try {
    const response = await fetch(url, { ...init, credentials: 'include', signal: controller.signal });
    const text = await response.text();
    const status = response.status;
    const json = text.trim() === '' ? undefined : readJson(text);
    if (!response.ok) {
      return json?.parsed ? { ok: false, reason: 'status', status, data: json.value, text } : { ok: false, reason: 'status', status, text };
    }
    if (json === undefined) return { ok: true, status, data: undefined, text };
    return json.parsed ? { ok: true, status, data: json.value, text } : { ok: false, reason: 'parse', status, text };
  } catch {
    return { ok: false, reason: timedOut ? 'timeout' : controller.signal.aborted ? 'aborted' : 'network' };
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', passOn);
  }
}

export const Http = {
  DEFAULT_TIMEOUT_MS,
  get(url: string, params?: Params, options?: RequestOptions): Promise<HttpResult> {
    return send(withParams(String(url), params, Date.now()), { method: 'GET' }, options);
  },
  postForm(url: string, form?: Params, options?: RequestOptions): Promise<HttpResult> {
    const body = new URLSearchParams();
    encode(form, body);
    return send(String(url), { method: 'POST', body }, options);
  },
};
