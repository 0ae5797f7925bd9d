/*
 * Carries protocol calls and events between the program and the browser over one transport that
 * many sessions share. A call goes from a session's send to the connection, which numbers it and
 * writes it out as JSON; the reply finds its session, and then its promise, by that number. Events
 * carry no number and go by session id to the listeners of one session, or to the browser session
 * when they name none. A close travels the same way: the transport reports it, the connection
 * marks its sessions gone, and each session rejects the calls still waiting for a reply.
 */
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import type { Readable, Writable } from 'node:stream';
import { Emitter, type Event } from '../../common/lifecycle.ts';

export type CommandName = keyof ProtocolMapping.Commands;
/**
 * The mapping holds a command's parameters as a tuple, which is why send takes them as rest
 * arguments and passes on the first element alone.
 */
export type CommandParams<M extends CommandName> = ProtocolMapping.Commands[M]['paramsType'];
export type CommandResult<M extends CommandName> = ProtocolMapping.Commands[M]['returnType'];
export type EventName = keyof ProtocolMapping.Events;
export type EventParams<E extends EventName> = ProtocolMapping.Events[E][0];

/**
 * 'error' is a call the browser answered with an error; 'closed' is a call cut off because its
 * session detached or the connection ended.
 */
export type ProtocolErrorKind = 'error' | 'closed' | 'crashed';

/** A failed protocol call; built where the call was made so its stack names the caller. */
export class ProtocolError extends Error {
  constructor(readonly kind: ProtocolErrorKind, readonly method: string, message = '') {
    super(`Protocol ${kind} calling ${method}${message ? `: ${message}` : ''}`);
    this.name = 'ProtocolError';
  }
}

interface Callback {
  resolve(value: unknown): void;
  reject(error: ProtocolError): void;
  error: ProtocolError;
}

/**
 * One shape serves requests (id and method), replies (id with result or error) and events (method
 * without id). The fields are optional because incoming JSON is cast to this type, not validated.
 */
interface WireMessage {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message: string; data?: string };
  sessionId?: string;
}

/** Messages framed by NUL bytes, as the browser speaks on --remote-debugging-pipe. */
export class PipeTransport {
  /**
   * Pieces of a message whose closing NUL has not arrived yet.
   */
  private pending: Buffer[] = [];
  private readonly onMessageEmitter = new Emitter<string>();
  private readonly onCloseEmitter = new Emitter<void>();
  readonly onMessage = this.onMessageEmitter.event;
  readonly onClose = this.onCloseEmitter.event;
  private closed = false;

  constructor(private readonly output: Writable, input: Readable) {
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    // Several stream events can report the same end, so all of them lead to close(), which acts
    // once. The error listeners are needed in any case: a Node stream that emits 'error' with no
    // listener throws.
    input.on('close', () => this.close());
    input.on('error', () => this.close());
    output.on('error', () => this.close());
  }

  send(message: string): void {
    // JSON text escapes control characters, so a serialized message cannot contain the NUL that
    // ends the frame. After the close, messages are dropped silently.
    if (!this.closed) this.output.write(message + '\0');
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.onCloseEmitter.fire();
  }

  /**
   * Chunk borders need not match message borders. With "ab\0cd" and then "e\0", the first chunk
   * fires "ab" and keeps "cd"; the second adds "e" and fires "cde".
   */
  private receive(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0);
    while (end !== -1) {
      this.pending.push(chunk.subarray(start, end));
      // Decoding waits until the whole message is joined, because a chunk may end in the middle of
      // a multi-byte character.
      const message = Buffer.concat(this.pending).toString('utf8');
      this.pending = [];
      this.onMessageEmitter.fire(message);
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }
}

export interface Transport {
  send(message: string): void;
  close(): void;
  readonly onMessage: Event<string>;
  readonly onClose: Event<void>;
}

/** One protocol session: the browser itself (no id) or one attached target (flattened). */
export class CdpSession {
  private readonly callbacks = new Map<number, Callback>();
  private readonly listeners = new Map<string, Set<(params: unknown) => void>>();
  private readonly onDetachedEmitter = new Emitter<void>();
  readonly onDetached = this.onDetachedEmitter.event;
  /**
   * Undefined while the session is usable; the first kind set here stays.
   */
  private gone: ProtocolErrorKind | undefined;

  constructor(private readonly connection: CdpConnection, readonly sessionId: string | undefined) {}

  send<M extends CommandName>(method: M, ...params: CommandParams<M>): Promise<CommandResult<M>> {
    const error = new ProtocolError('error', method);
    // A gone session writes nothing to the transport and rejects with the kind it ended with.
    if (this.gone) return Promise.reject(new ProtocolError(this.gone, method));
    const id = this.connection.rawSend(method, params[0], this.sessionId);
    return new Promise((resolve, reject) => {
      this.callbacks.set(id, { resolve: resolve as (v: unknown) => void, reject, error });
    });
  }

  /** For calls whose failure changes nothing (the target may be going away meanwhile). */
  sendMayFail<M extends CommandName>(method: M, ...params: CommandParams<M>): Promise<CommandResult<M> | undefined> {
    // An undefined result therefore covers an error reply as well as a session that is gone.
    return this.send(method, ...params).catch(() => undefined);
  }

  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): { dispose(): void } {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    const wrapped = listener as (params: unknown) => void;
    // The set holds the function itself, so adding one function twice for an event keeps a single
    // entry, and either dispose removes it.
    set.add(wrapped);
    return { dispose: () => set!.delete(wrapped) };
  }

  get isGone(): boolean {
    return this.gone !== undefined;
  }

  /** @internal */
  dispatchReply(message: WireMessage): void {
    const callback = this.callbacks.get(message.id!);
    if (!callback) return;
    this.callbacks.delete(message.id!);
    if (message.error) {
      // The error made at the call is completed here: "Protocol error calling X" becomes "Protocol
      // error calling X: message (data)".
      callback.error.message += `: ${message.error.message}${message.error.data ? ` (${message.error.data})` : ''}`;
      callback.reject(callback.error);
    } else {
      callback.resolve(message.result);
    }
  }

  /** @internal */
  dispatchEvent(method: string, params: unknown): void {
    const set = this.listeners.get(method);
    if (!set) return;
    // Iterating over a copy lets listeners add or dispose others meanwhile; the catch keeps one
    // failing listener from stopping the rest.
    for (const listener of [...set]) {
      try {
        listener(params);
      } catch (error) {
        process.stderr.write(`orvel: handler of ${method} failed: ${(error as Error).stack ?? error}\n`);
      }
    }
  }

  /** @internal */
  markGone(kind: ProtocolErrorKind): void {
    if (this.gone) return;
    // Set before anything is rejected or fired, so code reacting to the end sees isGone as true
    // and its new calls are refused.
    this.gone = kind;
    for (const callback of this.callbacks.values()) {
      const error = new ProtocolError(kind, callback.error.method);
      // Keep the caller's frames under this error's own first line.
      const callerFrames = (callback.error.stack ?? '').split('\n').slice(1).join('\n');
      error.stack = `${error.name}: ${error.message}\n${callerFrames}`;
      callback.reject(error);
    }
    this.callbacks.clear();
    this.onDetachedEmitter.fire();
    this.listeners.clear();
  }
}

/** The browser connection: routes replies and events to sessions by their flattened id. */
export class CdpConnection {
  private lastId = 0;
  private readonly sessions = new Map<string, CdpSession>();
  /**
   * Ids come from one counter for all sessions, so the id alone is enough to find the session
   * awaiting a reply.
   */
  private readonly replyRoutes = new Map<number, CdpSession>();
  readonly browser: CdpSession;
  private readonly onCloseEmitter = new Emitter<void>();
  readonly onClose = this.onCloseEmitter.event;
  private closed = false;

  constructor(private readonly transport: Transport) {
    this.browser = new CdpSession(this, undefined);
    transport.onMessage((text) => this.receive(text));
    // Close handling comes last: the transport may close at once.
    transport.onClose(() => this.handleClose());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  session(sessionId: string): CdpSession | undefined {
    return this.sessions.get(sessionId);
  }

  /** Creates the session object for a flattened session the browser reported attached. */
  adopt(sessionId: string): CdpSession {
    let session = this.sessions.get(sessionId);
    if (!session) this.sessions.set(sessionId, (session = new CdpSession(this, sessionId)));
    return session;
  }

  /** @internal */
  rawSend(method: string, params: unknown, sessionId: string | undefined): number {
    const id = ++this.lastId;
    const owner = sessionId === undefined ? this.browser : this.sessions.get(sessionId);
    // An id for an unknown session gets no route: the message still goes out, but its reply is
    // ignored.
    if (owner) this.replyRoutes.set(id, owner);
    const message: WireMessage = { id, method, params: params ?? {} };
    if (sessionId) message.sessionId = sessionId;
    this.transport.send(JSON.stringify(message));
    return id;
  }

  private receive(text: string): void {
    let message: WireMessage;
    try {
      message = JSON.parse(text) as WireMessage;
    } catch {
      return; // a torn frame can only come from a dying browser; its close follows
    }
    // Valid JSON that is no protocol message must not take the connection down with it.
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
    if (message.id !== undefined) {
      const owner = this.replyRoutes.get(message.id);
      this.replyRoutes.delete(message.id);
      owner?.dispatchReply(message);
      return;
    }
    if (!message.method) return;
    // For attach and detach events this is the parent session that hears the event; the child's id
    // is inside params.
    const session = message.sessionId ? this.sessions.get(message.sessionId) : this.browser;
    if (message.method === 'Target.detachedFromTarget') {
      const sessionId = sessionIdOf(message.params);
      if (sessionId === undefined) return;
      const detached = this.sessions.get(sessionId);
      // Removed first, so the parent's listeners no longer find the child through session(). The
      // child's waiting calls are rejected after those listeners have run.
      this.sessions.delete(sessionId);
      session?.dispatchEvent(message.method, message.params);
      detached?.markGone('closed');
      return;
    }
    if (message.method === 'Target.attachedToTarget') {
      const sessionId = sessionIdOf(message.params);
      if (sessionId === undefined) return;
      // Adopted before the event is dispatched, so a listener can already get the new session by
      // its id.
      this.adopt(sessionId);
    }
    session?.dispatchEvent(message.method, message.params);
  }

  private handleClose(): void {
    if (this.closed) return;
    this.closed = true;
    // Target sessions end before the browser session, and the connection's own close event comes
    // last.
    for (const session of this.sessions.values()) session.markGone('closed');
    this.sessions.clear();
    this.browser.markGone('closed');
    this.onCloseEmitter.fire();
  }

  close(): void {
    // The connection's state changes in handleClose, once the transport reports its close.
    this.transport.close();
  }
}

/**
 * Params are unchecked JSON; anything but a string id gives undefined, and receive then drops the
 * event.
 */
function sessionIdOf(params: unknown): string | undefined {
  const sessionId = (params as { sessionId?: unknown } | null | undefined)?.sessionId;
  return typeof sessionId === 'string' ? sessionId : undefined;
}
