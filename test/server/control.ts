// The channel by which tests steer the console page: commands queue here and the page takes them
// one at a time with a long poll (GET /__control/next); it reports back with POST /__report.

import type { ServerResponse } from 'node:http';
import { Journal } from './request-log.ts';

export interface NotificationOptions {
  title?: string;
  message?: string;
  iconUrl?: string;
}

/** One state of a state script: to the receptionist (`crm`) or emergency (`ee`) popup. */
export interface PopupStateStep {
  to: 'crm' | 'ee';
  state: unknown;
  afterMs?: number;
}

/** How a step of a scripted receptionist call moves one call of the console on. */
export type CallStepKind = 'ringing' | 'answered' | 'hold' | 'resumed' | 'transferring' | 'transferred' | 'disconnected' | 'gone';

/** One step of a scripted call; the console then hands its whole state over. */
export interface CallStep {
  /** The call's key in the console's popup map; 'call-1' when absent. */
  srcUID?: string;
  /** What becomes of the call; without it only `callerMissing` changes. */
  to?: CallStepKind;
  /** Popup id of a new call; its number in the console's list when absent. */
  pid?: number | string | null;
  callerid?: string;
  /** Members of the call's `lastCall` to change, for instance new channels. */
  lastCall?: Record<string, string>;
  crmInfo?: Record<string, string>;
  /** The console has lost track of the caller (this step only). */
  callerMissing?: boolean;
  afterMs?: number;
}

/** What a test can tell the console page to do. */
export type ControlCommand =
  /** `parentSandboxBridge.onCRMPopupStateChange(state)` */
  | { type: 'crm-state'; state: unknown }
  /** `parentSandboxBridge.onEEPopupStateChange(state)` */
  | { type: 'ee-state'; state: unknown }
  /** `parentSandboxBridge.badgeUser(text)`; without `text` the call gets no argument. */
  | { type: 'badge'; text?: unknown }
  /** `native.notifications.create(id, options)` */
  | { type: 'notify'; id: string; options?: NotificationOptions }
  | { type: 'notify-update'; id: string; options?: NotificationOptions }
  | { type: 'notify-clear'; id: string }
  /** `native.notifications.getAll(handler)`; the result lists the ids the handler got. */
  | { type: 'notify-get-all' }
  /** `parentSandboxBridge.logoutRemote()` */
  | { type: 'logout' }
  /** `parentSandboxBridge.reloadSwitchboardWindow()` */
  | { type: 'reload-window' }
  /**
   * Hands the states to the popup members in order, each after its pause; a step without a pause
   * follows the one before at once. The result is the number of states given.
   */
  | { type: 'state-script'; steps: PopupStateStep[] }
  /**
   * Moves the console's receptionist calls on step by step, handing the whole state over after
   * each; `reset` forgets the calls first. The result is the number of the last step.
   */
  | { type: 'call-script'; steps: CallStep[]; reset?: boolean }
  /** Every console function the page ran, as [name, args], in order; `clear` forgets them. */
  | { type: 'console-calls'; clear?: boolean }
  /** `parentSandboxBridge.cleanAllPopup()` */
  | { type: 'clean-popups' }
  /** Sets the location of the console page (`self`) or of the top document (`top`). */
  | { type: 'navigate'; url: string; target?: 'self' | 'top' }
  /** `window.open(url)`, or a click on a link with target "_blank". */
  | { type: 'open-window'; url: string; how?: 'window.open' | 'link' }
  /** Registers one more console function with `native.set`; it answers `result` (the server's answer when absent). */
  | { type: 'register'; name: string; result?: unknown }
  /** `parentSandboxBridge.setShutdownFunction(fn)`; the function reports its calls as "shutdownFn". */
  | { type: 'set-shutdown-function' }
  /** The bridge's local `native.call(name, ...args)`. */
  | { type: 'call'; name: string; args?: unknown[] }
  /** Calls any member of the two bridge globals by its dotted path, e.g. "parentSandboxBridge.openExternalURL". */
  | { type: 'invoke'; path: string; args?: unknown[] }
  /** Answers with the page's id and address, to show the page is still there. */
  | { type: 'ping' }
  /** The same-site child frame goes to `url`. */
  | { type: 'frame-navigate'; url: string }
  /** `history.pushState` to a route, then a fragment; answers the address. */
  | { type: 'push-state'; route: string };

/** `commandId` is the channel's own; `id` belongs to the notification commands. */
export type QueuedCommand = ControlCommand & { commandId: string };

/** Which bridge globals a document saw: the own member names of each, or null when it was absent. */
export interface BridgeView {
  parentSandboxBridge: string[] | null;
  native: string[] | null;
  notifications: string[] | null;
  isDesktopShell: unknown;
}

interface ReportBase {
  /** When the server got it. */
  at: number;
  /** Host header of the report, which tells the two frames' origins apart. */
  host: string;
  pageId: string;
}

export type Report = ReportBase &
  (
    | { kind: 'page-load'; url: string; language: string | null; user: string; bridge: BridgeView; registered: string[] }
    | { kind: 'frame'; frame: 'same' | 'cross'; url: string; bridge: BridgeView }
    | { kind: 'command-done'; commandId: string; ok: boolean; result?: unknown; error?: string }
    | { kind: 'notification-event'; event: 'clicked' | 'closed' | 'buttonClicked'; id: unknown }
    /** A console function ran in the page (recorded by the server when the page asks for its answer). */
    | { kind: 'console-call'; name: string; args: unknown[]; result: unknown }
  );

export type ReportKind = Report['kind'];
export type CommandDone = Extract<Report, { kind: 'command-done' }>;

const REPORT_KINDS: readonly string[] = ['page-load', 'frame', 'command-done', 'notification-event'];

/** Checks a report the page sent; null when it is not one. */
export function readReport(value: unknown, host: string): Report | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const kind = (value as { kind?: unknown }).kind;
  const pageId = (value as { pageId?: unknown }).pageId;
  if (typeof kind !== 'string' || !REPORT_KINDS.includes(kind) || typeof pageId !== 'string') return null;
  return { ...(value as object), at: Date.now(), host } as Report;
}

const POLL_MS = 15_000;

interface Poller {
  pageId: string;
  res: ServerResponse;
  timer: NodeJS.Timeout;
}

export class ControlChannel {
  private queue: QueuedCommand[] = [];
  private pollers: Poller[] = [];
  private nextId = 1;

  constructor(private readonly reports: Journal<Report>) {}

  /** Queues a command for the console page; returns its id. */
  push(command: ControlCommand): string {
    const queued = { ...command, commandId: `c${this.nextId++}` } as QueuedCommand;
    this.queue.push(queued);
    this.deliver();
    return queued.commandId;
  }

  /** Queues a command and waits until the page reports it done. */
  async run(command: ControlCommand, timeoutMs = 10_000): Promise<CommandDone> {
    const id = this.push(command);
    const done = await this.reports.waitFor((r) => r.kind === 'command-done' && r.commandId === id, timeoutMs);
    return done as CommandDone;
  }

  /** Commands not yet taken by a page. */
  pending(): QueuedCommand[] {
    return [...this.queue];
  }

  clear(): void {
    this.queue = [];
  }

  /** GET /__control/next: answers the next command, or 204 when none came within the poll time. */
  poll(res: ServerResponse, pageId: string): void {
    const poller: Poller = {
      pageId,
      res,
      timer: setTimeout(() => this.finish(poller, null), POLL_MS),
    };
    // A page that went away (reload, navigation) must not swallow the next command.
    res.on('close', () => this.drop(poller));
    this.pollers.push(poller);
    this.deliver();
  }

  /** Ends every waiting poll; used when the server closes. */
  closeAll(): void {
    for (const p of [...this.pollers]) this.finish(p, null);
  }

  private deliver(): void {
    while (this.queue.length && this.pollers.length) {
      const poller = this.pollers[0]!;
      if (poller.res.destroyed || poller.res.writableEnded) {
        this.drop(poller);
        continue;
      }
      this.finish(poller, this.queue.shift()!);
    }
  }

  private drop(poller: Poller): void {
    clearTimeout(poller.timer);
    const i = this.pollers.indexOf(poller);
    if (i >= 0) this.pollers.splice(i, 1);
  }

  private finish(poller: Poller, command: QueuedCommand | null): void {
    this.drop(poller);
    if (poller.res.writableEnded || poller.res.destroyed) {
      if (command) this.queue.unshift(command);
      return;
    }
    if (command) {
      poller.res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      poller.res.end(JSON.stringify(command));
    } else {
      poller.res.writeHead(204, { 'Cache-Control': 'no-store' });
      poller.res.end();
    }
  }
}
