// A real server's console page forbids being framed by other sites (X-Frame-Options, a
// content-security-policy frame-ancestors). The console view is such a frame by design, so those
// two are taken off the documents of the view's frame, and of no other. The browser only honours
// the change when the response is fulfilled whole, so such a document is read before it goes on.
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from './connection.ts';
import { isResponseStage, type InterceptionRule, type PausedRequest } from './fetch-interceptor.ts';

type Headers = Protocol.Fetch.HeaderEntry[];

/** The headers without the framing rules; undefined when they hold none. */
export function withoutFramingHeaders(headers: Headers): Headers | undefined {
  let changed = false;
  const kept: Headers = [];
  for (const header of headers) {
    const name = header.name.toLowerCase();
    if (name === 'x-frame-options') {
      changed = true;
      continue;
    }
    if (name === 'content-security-policy') {
      const directives = header.value.split(';');
      const others = directives.filter((d) => d.trim().split(/\s+/)[0]?.toLowerCase() !== 'frame-ancestors');
      if (others.length !== directives.length) {
        changed = true;
        const value = others.map((d) => d.trim()).filter(Boolean).join('; ');
        if (value !== '') kept.push({ name: header.name, value });
        continue;
      }
    }
    kept.push(header);
  }
  return changed ? kept : undefined;
}

export class ConsoleFrameHeaders {
  /** Child frames of the windows that may hold a view: the candidates. */
  private readonly candidates = new Set<string>();

  constructor(private readonly isViewFrame: (frameId: string) => Promise<boolean>) {}

  /** Follows the direct child frames of a window's page. */
  watch(session: CdpSession, topFrameId: string): void {
    session.on('Page.frameAttached', ({ frameId, parentFrameId }) => {
      if (parentFrameId === topFrameId) this.candidates.add(frameId);
    });
    session.on('Page.frameDetached', ({ frameId }) => void this.candidates.delete(frameId));
  }

  /** For the responses no other rule settled; the documents are already held for their status. */
  rule(): InterceptionRule {
    return { patterns: [], handle: (event, session) => this.settle(event, session) };
  }

  /** Settles a held document of the view's frame without its framing headers; false for any other. */
  async settle(event: PausedRequest, session: CdpSession): Promise<boolean> {
    if (!isResponseStage(event) || event.responseErrorReason !== undefined || event.resourceType !== 'Document') return false;
    const status = event.responseStatusCode ?? 0;
    // A redirect has no document to frame.
    if (status >= 300 && status < 400) return false;
    if (!this.candidates.has(event.frameId)) return false;
    const headers = withoutFramingHeaders(event.responseHeaders ?? []);
    if (!headers || !(await this.isViewFrame(event.frameId))) return false;
    const body = await session.sendMayFail('Fetch.getResponseBody', { requestId: event.requestId });
    if (!body) return false;
    await session.sendMayFail('Fetch.fulfillRequest', {
      requestId: event.requestId,
      responseCode: status,
      responseHeaders: headers,
      body: body.base64Encoded ? body.body : Buffer.from(body.body).toString('base64'),
    });
    return true;
  }
}
