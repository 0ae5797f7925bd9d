import type { Protocol } from 'devtools-protocol';
import type { Disposable } from '../../common/lifecycle.ts';
import type { CdpSession } from './connection.ts';

export type PausedRequest = Protocol.Fetch.RequestPausedEvent;

export function isResponseStage(event: PausedRequest): boolean {
  return event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
}

/**
 * One interception rule: the patterns that make the browser pause a request, and the handler that
 * settles it. A handler returns false to let the next rule (or the default) settle the request.
 */
export interface InterceptionRule {
  patterns: Protocol.Fetch.RequestPattern[];
  handle(event: PausedRequest, session: CdpSession): Promise<boolean> | boolean;
}

/**
 * Keeps the Fetch domain of one session enabled with exactly the union of its rules' patterns, so
 * nothing is paused that no rule acts on, and settles every paused request exactly once.
 */
export class FetchInterceptor {
  private readonly rules: InterceptionRule[] = [];
  private enabled = false;
  /** The patterns last sent, as text. */
  private sent: string | undefined;
  private update: Promise<unknown> = Promise.resolve();

  constructor(private readonly session: CdpSession, private readonly handleAuth = false) {
    session.on('Fetch.requestPaused', (event) => void this.dispatch(event));
  }

  add(rule: InterceptionRule): Disposable & { refresh(): Promise<void> } {
    this.rules.push(rule);
    const refresh = () => this.apply();
    void refresh();
    return {
      refresh,
      dispose: () => {
        const index = this.rules.indexOf(rule);
        if (index >= 0) this.rules.splice(index, 1);
        void this.apply();
      },
    };
  }

  /**
   * Re-sends the patterns; rules whose patterns change call this through their handle. The patterns
   * are read when the call's turn comes and the same ones are not sent again, so rules added one
   * after another cost one round trip, not one each (each takes milliseconds while the browser starts).
   */
  apply(): Promise<void> {
    this.update = this.update.then(async () => {
      if (this.session.isGone) return;
      const patterns = this.rules.flatMap((rule) => rule.patterns);
      const text = JSON.stringify(patterns);
      if (text === this.sent) return;
      this.sent = text;
      if (patterns.length === 0) {
        if (this.enabled) await this.session.sendMayFail('Fetch.disable');
        this.enabled = false;
        return;
      }
      // A refused call is made again at the next change or refresh.
      if (!(await this.session.sendMayFail('Fetch.enable', { patterns, handleAuthRequests: this.handleAuth }))) this.sent = undefined;
      this.enabled = true;
    });
    return this.update.then(() => undefined);
  }

  private async dispatch(event: PausedRequest): Promise<void> {
    try {
      for (const rule of [...this.rules]) {
        if (await rule.handle(event, this.session)) return;
      }
    } catch (error) {
      process.stderr.write(`orvel: request hook failed for ${event.request.url}: ${(error as Error).message}\n`);
    }
    await settleUnchanged(this.session, event);
  }
}

export function settleUnchanged(session: CdpSession, event: PausedRequest): Promise<unknown> {
  if (isResponseStage(event)) return session.sendMayFail('Fetch.continueResponse', { requestId: event.requestId });
  return session.sendMayFail('Fetch.continueRequest', { requestId: event.requestId });
}

/** True when the URL matches a Fetch url pattern ('*' any run, '?' one character, '\' escapes). */
export function matchesUrlPattern(pattern: string, url: string): boolean {
  let source = '';
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i]!;
    if (ch === '\\' && i + 1 < pattern.length) source += escapeRegExp(pattern[++i]!);
    else if (ch === '*') source += '.*';
    else if (ch === '?') source += '.';
    else source += escapeRegExp(ch);
  }
  return new RegExp(`^${source}$`, 's').test(url);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

export function headerValue(headers: Record<string, string> | Protocol.Fetch.HeaderEntry[] | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  const lower = name.toLowerCase();
  if (Array.isArray(headers)) return headers.find((h) => h.name.toLowerCase() === lower)?.value;
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === lower) return value;
  return undefined;
}

export function fulfill(
  session: CdpSession,
  event: PausedRequest,
  status: number,
  headers: Record<string, string>,
  body: Buffer | string,
): Promise<unknown> {
  return session.sendMayFail('Fetch.fulfillRequest', {
    requestId: event.requestId,
    responseCode: status,
    responseHeaders: Object.entries(headers).map(([name, value]) => ({ name, value })),
    body: Buffer.from(body).toString('base64'),
  });
}
