/*
 * Keeps a record of the frames that have a bridge, puts the bridge scripts into their documents
 * and carries messages both ways over the DevTools protocol. A page's request arrives as a binding
 * call, is matched to its frame by session and context, checked against the frame's definition and
 * passed to the handler registered for its bridge kind and member. A synchronous request has two
 * halves, the binding call that announces it and a paused HTTP request that waits for the reply;
 * the slots join them by frame and id. A frame must be installed before it is heard or can be sent
 * anything.
 */
import type { Protocol } from 'devtools-protocol';
import { toDisposable, type Disposable } from '../../common/lifecycle.ts';
import type {
  AppWindow,
  BridgeDefinition,
  BridgeKind,
  EmbeddedView,
  OneWayHandler,
  PageRequest,
  PageRequests,
  PlainValue,
  SyncHandler,
} from '../index.ts';
import type { CdpSession } from './connection.ts';
import { wireJson } from '../../common/ordered-record.ts';
import { BINDING_NAME, BRIDGE_WORLD, DELIVER_NAME, VALUE_REPLY_START, isolatedWorldScript, mainWorldScript, type DocumentRule } from './bridge-scripts.ts';
import { fulfill, isResponseStage, type InterceptionRule, type PausedRequest } from './fetch-interceptor.ts';
import { FOREIGN_BRIDGE_ORIGIN, LOCAL_BRIDGE_PATH, LOCAL_ORIGIN } from './origins.ts';
import { REFUSED, SYNC_LIMITS, SyncSlots, type SyncLimits } from './sync-slots.ts';

export { SYNC_LIMITS, type SyncLimits } from './sync-slots.ts';

/** A frame that was given a bridge: the only frames whose requests are heard. */
export interface BridgedFrame {
  frameId: string;
  session: CdpSession;
  definition: BridgeDefinition;
  scope: DocumentRule['scope'];
  window: AppWindow | undefined;
  view: EmbeddedView | undefined;
  /** The URL of the frame's current document. */
  url: string;
  /** The bridge world's context in the current document. */
  contextId: number | undefined;
  /** A message of the platform's own page scripts (not a bridge member). */
  onInternal(kind: string, detail: WireRequest): void;
}

/**
 * Parsed from text the page wrote, so every field is unknown until it is narrowed. `receive` reads
 * `member`, `args`, `sync` and `internal`; the others only pass through to `onInternal`.
 */
export interface WireRequest {
  member?: unknown;
  args?: unknown;
  sync?: unknown;
  internal?: unknown;
  url?: unknown;
  x?: unknown;
  y?: unknown;
  command?: unknown;
  token?: unknown;
}


/**
 * The depth limit bounds the recursion. The argument array itself is depth 0 and an argument is
 * depth 1, so a value at depth 64 still passes and one at 65 refuses the whole request.
 */
function isPlainValue(value: unknown, depth = 0): value is PlainValue {
  if (depth > 64) return false;
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return true;
  // JSON text such as 1e999 parses to Infinity, which JSON could not write back out.
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every((v) => isPlainValue(v, depth + 1));
  if (typeof value === 'object') return Object.values(value as object).every((v) => isPlainValue(v, depth + 1));
  return false;
}

/** The shell side of every bridge: checks each request against its frame's bridge and answers it. */
export class BridgeHost implements PageRequests {
  private readonly frames = new Map<string, BridgedFrame>();
  private readonly oneWay = new Map<string, OneWayHandler>();
  private readonly sync = new Map<string, SyncHandler>();
  private readonly slots: SyncSlots;

  constructor(
    private readonly refuse: (reason: string) => void,
    limits: Partial<SyncLimits> = {},
  ) {
    this.slots = new SyncSlots({ ...SYNC_LIMITS, ...limits });
  }

  /** The synchronous requests and answers the frame holds open. */
  openSlots(frameId: string): number {
    return this.slots.count(frameId);
  }

  onOneWay(bridge: BridgeKind, member: string, handler: OneWayHandler): Disposable {
    // The NUL keeps the two parts apart, so "a" with "bc" and "ab" with "c" give different keys.
    // `receive` builds its lookup key the same way; the two must stay equal.
    const key = `${bridge}\u0000${member}`;
    this.oneWay.set(key, handler);
    // A later registration replaces the earlier one, so disposing the earlier one must not remove
    // its successor.
    return toDisposable(() => this.oneWay.get(key) === handler && this.oneWay.delete(key));
  }

  onSync(bridge: BridgeKind, member: string, handler: SyncHandler): Disposable {
    const key = `${bridge}\u0000${member}`;
    this.sync.set(key, handler);
    return toDisposable(() => this.sync.get(key) === handler && this.sync.delete(key));
  }

  /**
   * Gives the frame's documents the bridge. Call while the target is paused, before it runs
   * script; the commands are sent together and not awaited one by one.
   */
  install(
    frame: Omit<BridgedFrame, 'contextId' | 'url'> & { url?: string },
    rule: DocumentRule,
    constants: Record<string, PlainValue>,
  ): Promise<unknown> {
    // Without a given address the URL stays empty until the first navigation event, and a
    // 'local-top' frame is refused until then.
    const entry: BridgedFrame = { ...frame, url: frame.url ?? '', contextId: undefined };
    this.frames.set(frame.frameId, entry);
    const { session } = frame;
    // The bridge world is made anew for every document; a document's open requests go with it.
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string; type?: string } | undefined;
      // The session also reports the page's main world and possibly other frames; taking one of
      // those ids would send messages to the wrong context.
      if (aux?.frameId !== entry.frameId || context.name !== BRIDGE_WORLD) return;
      entry.contextId = context.id;
      // These listeners outlive a second `install` for the same frame id. The identity test keeps
      // an old entry from dropping requests that belong to the new one.
      if (this.frames.get(entry.frameId) === entry) this.slots.documentsGone(entry.frameId, context.id);
    });
    session.on('Runtime.executionContextsCleared', () => {
      entry.contextId = undefined;
      if (this.frames.get(entry.frameId) === entry) this.slots.documentsGone(entry.frameId);
    });
    session.on('Page.frameNavigated', ({ frame: navigated }) => {
      // The protocol reports the fragment apart from the URL, with its "#" included.
      if (navigated.id === entry.frameId) entry.url = navigated.url + (navigated.urlFragment ?? '');
    });
    session.on('Runtime.bindingCalled', (event) => this.receive(session, event));
    session.onDetached(() => {
      if (this.frames.get(entry.frameId) !== entry) return;
      this.frames.delete(entry.frameId);
      this.slots.frameGone(entry.frameId);
    });
    // Sent after the listeners are in place, because enabling Runtime reports the contexts that
    // already exist. The binding is limited to the bridge world, so the page's own scripts do not
    // see it. One failed command rejects the whole promise.
    return Promise.all([
      session.send('Runtime.enable'),
      session.send('Page.enable'),
      session.send('Runtime.addBinding', { name: BINDING_NAME, executionContextName: BRIDGE_WORLD }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: isolatedWorldScript(rule),
        worldName: BRIDGE_WORLD,
        runImmediately: true,
      }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: mainWorldScript(rule, frame.definition.script, constants),
        runImmediately: true,
      }),
    ]);
  }

  /**
   * The session's listeners stay attached, but they no longer find their entry in the map and so
   * leave the slots alone.
   */
  forget(frameId: string): void {
    this.frames.delete(frameId);
    this.slots.frameGone(frameId);
  }

  frame(frameId: string): BridgedFrame | undefined {
    return this.frames.get(frameId);
  }

  /** Runs an expression in the bridge world of the frame's current document; false when it has none (yet). */
  evaluateInBridgeWorld(frameId: string, expression: string): boolean {
    const frame = this.frames.get(frameId);
    if (!frame || frame.contextId === undefined) return false;
    // Not awaited: a true result means the expression was sent, not that it ran.
    void frame.session.sendMayFail('Runtime.evaluate', { expression, contextId: frame.contextId });
    return true;
  }

  /** Sends a message to the bridge of the frame's current document; false when it has none (yet). */
  deliver(frameId: string, message: string, args: PlainValue[]): boolean {
    const frame = this.frames.get(frameId);
    if (!frame || frame.contextId === undefined) return false;
    const text = JSON.stringify({ message, args });
    // The text is stringified twice: once as the message's JSON, then as a string literal inside
    // the expression. Quotes or line breaks in an argument therefore cannot end the literal early.
    void frame.session.sendMayFail('Runtime.evaluate', {
      expression: `globalThis[${JSON.stringify(DELIVER_NAME)}](${JSON.stringify(text)})`,
      contextId: frame.contextId,
    });
    return true;
  }

  /** The request that carries synchronous replies; it is put before the local pages. */
  syncRule(): InterceptionRule {
    return {
      patterns: [{ urlPattern: `${FOREIGN_BRIDGE_ORIGIN}/*`, requestStage: 'Request' }],
      handle: (event, session) => this.handleSyncRequest(event, session),
    };
  }

  /**
   * Returns false for a request that is not a bridge address, and true once it is answered or left
   * waiting in the slots.
   */
  private handleSyncRequest(event: PausedRequest, interception: CdpSession): boolean {
    if (isResponseStage(event)) return false;
    let url: URL;
    try {
      url = new URL(event.request.url);
    } catch {
      return false;
    }
    let id: string;
    // The id is whatever follows the path prefix; on the foreign origin, "/sync/7" gives "7".
    if (url.origin === LOCAL_ORIGIN && url.pathname.startsWith(LOCAL_BRIDGE_PATH)) id = url.pathname.slice(LOCAL_BRIDGE_PATH.length);
    else if (url.origin === FOREIGN_BRIDGE_ORIGIN && url.pathname.startsWith('/sync/')) id = url.pathname.slice('/sync/'.length);
    else return false;
    const origin = event.request.headers['Origin'] ?? event.request.headers['origin'];
    const headers: Record<string, string> = { 'content-type': 'application/json', 'cache-control': 'no-store' };
    // The foreign bridge origin differs from the page's own, so the browser lets the script read
    // the reply only if its origin is named here.
    if (url.origin === FOREIGN_BRIDGE_ORIGIN && origin) headers['access-control-allow-origin'] = origin;
    const answer = (reply: string) => void fulfill(interception, event, 200, headers, reply);
    // A frame without a bridge is answered at once, since nothing would ever settle its slot and
    // its script would stay blocked.
    if (!this.frames.has(event.frameId)) answer(REFUSED);
    else this.slots.asked(event.frameId, id, answer);
    return true;
  }

  private receive(session: CdpSession, event: Protocol.Runtime.BindingCalledEvent): void {
    if (event.name !== BINDING_NAME) return;
    // Both must match, as context ids are not unique across sessions. A late call from a replaced
    // document finds no frame, because `contextId` has moved on.
    const frame = [...this.frames.values()].find((f) => f.session === session && f.contextId === event.executionContextId);
    let request: WireRequest;
    try {
      request = JSON.parse(event.payload) as WireRequest;
    } catch {
      return;
    }
    if (!frame) {
      this.refuse(`a request from a frame without a bridge (${String(request.member ?? request.internal)})`);
      return;
    }
    // Internal messages skip the member and argument checks below, so `onInternal` has to narrow
    // the fields it uses.
    if (typeof request.internal === 'string') {
      frame.onInternal(request.internal, request);
      return;
    }
    const member = typeof request.member === 'string' ? request.member : '';
    const syncId = typeof request.sync === 'string' ? request.sync : undefined;
    const args = Array.isArray(request.args) && isPlainValue(request.args) ? request.args : undefined;
    // Announced before the check, so that a refused request has a slot to settle. A repeated id is
    // only reported: settling it here would answer the earlier request.
    if (syncId !== undefined && !this.slots.announced(frame.frameId, syncId, event.executionContextId)) {
      this.refuse(`${frame.definition.kind} bridge: ${member || '(no member)'}: announced twice`);
      return;
    }
    const refusal = this.check(frame, member, syncId !== undefined, args);
    if (refusal) {
      this.refuse(`${frame.definition.kind} bridge: ${member || '(no member)'}: ${refusal}`);
      // The page's script is blocked on this reply, so a refusal has to be sent as well as
      // reported.
      if (syncId !== undefined) this.slots.settle(frame.frameId, syncId, REFUSED);
      return;
    }
    const pageRequest: PageRequest = {
      member,
      args: args!,
      sender: {
        window: frame.window,
        view: frame.view,
        frameId: frame.frameId,
        // The bridge world's context is made anew for every document of the frame.
        documentId: `${frame.frameId}/${event.executionContextId}`,
        url: frame.url,
        bridge: frame.definition.kind,
      },
    };
    const key = `${frame.definition.kind}\u0000${member}`;
    if (syncId === undefined) {
      const handler = this.oneWay.get(key);
      // A throwing handler is logged here and does not break the session's event dispatch. A
      // member without a handler is silently ignored.
      try {
        handler?.(pageRequest);
      } catch (error) {
        process.stderr.write(`orvel: handling ${member} failed: ${(error as Error).stack ?? error}\n`);
      }
      return;
    }
    const handler = this.sync.get(key);
    // Starting from a resolved promise turns a synchronous throw into a rejection and lets
    // handlers return either a value or a promise.
    Promise.resolve()
      .then(() => handler?.(pageRequest))
      .then(
        (value) => {
          const text = value === undefined ? undefined : wireJson(value);
          // The added brace closes the object the prefix opens: a value of true gives the prefix
          // followed by "true}". No value gives "{}".
          this.slots.settle(frame.frameId, syncId, text === undefined ? '{}' : `${VALUE_REPLY_START}${text}}`);
        },
        (error: unknown) => {
          process.stderr.write(`orvel: handling ${member} failed: ${(error as Error)?.stack ?? error}\n`);
          // The page gets the same reply as for no value; the error itself goes only to stderr.
          this.slots.settle(frame.frameId, syncId, '{}');
        },
      );
  }

  /**
   * Returns the reason for refusal, or undefined when the request may go on. `receive` relies on
   * this to treat `args` as present afterwards.
   */
  private check(frame: BridgedFrame, member: string, isSync: boolean, args: PlainValue[] | undefined): string | undefined {
    // The lists are separate: a synchronous member sent one-way is refused, and the reverse.
    const allowed = isSync ? frame.definition.sync : frame.definition.oneWay;
    if (!allowed.includes(member)) return 'not a member of this bridge';
    if (!args) return 'arguments are not plain values';
    // Tested on every request, because the frame can navigate elsewhere and keep its entry.
    if (frame.scope === 'local-top') {
      let origin: string;
      try {
        origin = new URL(frame.url).origin;
      } catch {
        // An address that does not parse, the empty one included, counts as not local.
        origin = '';
      }
      if (origin !== LOCAL_ORIGIN) return `document ${frame.url} is not a local page`;
    }
    return undefined;
  }
}
