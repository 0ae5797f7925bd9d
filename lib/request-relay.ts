// The shell end of the request relay: calls of console functions, which live in the console page
// of the console view. Shell messages to a page are one-way, so each call gets a reply address of
// its own and is settled by the console bridge's `ipcPromiseReply` to that address.
import { DisposableStore } from './common/lifecycle.ts';
import type { IpcPromiseReply, IpcRequest } from './console-bridge/messages.ts';
import type { EmbeddedView, PlainValue } from './platform/index.ts';

export type { IpcPromiseReply, IpcRequest, IpcPromiseReply as ipcPromiseReply, IpcRequest as ipcRequest } from './console-bridge/messages.ts';

/** The reply kind; every reply address starts with it. */
export const REPLY_KIND = 'ipcPromiseReply';

export type RelaySuccess = IpcPromiseReply['success'];

/** The console page answered a relayed call with an error. */
export class RelayCallError extends Error {
  constructor(
    readonly responseId: string,
    readonly detail: PlainValue,
  ) {
    super(`the console page failed the call ${responseId}: ${JSON.stringify(detail)}`);
    this.name = 'RelayCallError';
  }
}

interface PendingCall {
  view: EmbeddedView;
  resolve(success: RelaySuccess | undefined): void;
  reject(error: Error): void;
}

let target: EmbeddedView | undefined;
let targetWatch: DisposableStore | undefined;
const pending = new Map<string, PendingCall>();

/** 16 characters of digits and lower-case letters; not checked for collisions. */
export function genId(): string {
  return ((Math.random() * Date.now()).toString(36) + Math.random().toString(36)).replace(/\./g, '').slice(0, 16);
}

function replyAddress(): string {
  return `${REPLY_KIND}-${genId()}`;
}

/** Every call still waiting on `view` ends with nothing. */
function endCallsOf(view: EmbeddedView): void {
  for (const [responseId, call] of [...pending]) {
    if (call.view !== view) continue;
    pending.delete(responseId);
    call.resolve(undefined);
  }
}

function liveTarget(): EmbeddedView | undefined {
  return target && !target.isDestroyed() ? target : undefined;
}

/**
 * Makes `view` the console view calls go to. A later view replaces the earlier one; calls still
 * waiting on the earlier one end with nothing, since its replies are no longer accepted.
 */
export function setRelayTarget(view: EmbeddedView | undefined): void {
  if (view === target) return;
  const previous = target;
  targetWatch?.dispose();
  targetWatch = undefined;
  target = view;
  if (previous) endCallsOf(previous);
  if (!view) return;
  const watch = (targetWatch = new DisposableStore());
  // The console functions belong to one document; its calls cannot be answered by the next one.
  // A navigation report ends the document; a second document-ready with no report between is
  // a new document as well.
  let loaded = false;
  watch.add(
    view.onDidNavigate(() => {
      loaded = false;
      endCallsOf(view);
    }),
  );
  watch.add(
    view.onDidFinishLoad(() => {
      if (loaded) endCallsOf(view);
      loaded = true;
    }),
  );
  watch.add(
    view.onDestroyed(() => {
      endCallsOf(view);
      if (target === view) setRelayTarget(undefined);
    }),
  );
}

/** The relay object of one call, made with the target console view. */
export class ipcPromise {
  constructor(private readonly view: EmbeddedView | undefined) {}

  /** Sends the call; the reply's `success`, or nothing when it cannot be answered. Rejects on an error reply. */
  send(data: PlainValue): Promise<RelaySuccess | undefined> {
    const view = this.view;
    if (!view || view !== liveTarget()) return Promise.resolve(undefined);
    const responseId = replyAddress();
    return new Promise<RelaySuccess | undefined>((resolve, reject) => {
      // Listening before sending: a view may answer inside `send`.
      pending.set(responseId, { view, resolve, reject });
      const request: IpcRequest = { responseId, data };
      let delivered = false;
      try {
        delivered = view.send('ipcRequest', request);
      } catch {
        // the view went away as the request left
      }
      if (!delivered) {
        // Nobody will answer: no document of the view took it (a new one has no bridge yet).
        pending.delete(responseId);
        resolve(undefined);
      }
    });
  }
}

/**
 * Calls the console function `name` with `argument` (its argument list, or a notification id).
 * Resolves with the function's own result, or undefined: at once when there is no console view,
 * and when the view or its page goes away before answering.
 */
export async function sendSwitchboardEvent(name: string, argument: PlainValue | undefined): Promise<PlainValue | undefined> {
  const success = await new ipcPromise(liveTarget()).send([name, argument ?? null]);
  return success && Object.hasOwn(success, name) ? success[name] : undefined;
}

/** A relay reply arrived from a console bridge; `senderView` is where the platform says it came from. */
export function handleRelayReply(reply: PlainValue | undefined, senderView: EmbeddedView | undefined): void {
  if (!senderView || senderView !== target) return;
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return;
  const { responseId, success, error } = reply;
  if (typeof responseId !== 'string') return;
  const call = pending.get(responseId);
  if (!call || call.view !== senderView) return;
  pending.delete(responseId);
  if (error !== null && error !== undefined) {
    call.reject(new RelayCallError(responseId, error));
    return;
  }
  call.resolve(success && typeof success === 'object' && !Array.isArray(success) ? success : {});
}
