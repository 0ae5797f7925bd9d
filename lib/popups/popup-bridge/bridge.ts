// The popup bridge, run in a popup window's page before its own scripts. It defines exactly the
// globals `native` and `logFile`.
import type { BridgeTransport } from '../../common/bridge-map.ts';
import { createLogFile, type LogFileTransport } from '../../page-bridge/log-file.ts';
import type { PlainValue } from '../../platform/index.ts';
import type { PopupBridgeMap } from './messages.ts';
import { defineGlobals, reportInPage } from '../../common/page-globals.ts';

declare const orvelTransport: BridgeTransport<PopupBridgeMap>;

type StateHandler = (state: PlainValue) => unknown;

const transport = orvelTransport;
// Taken now: the page's own scripts run later and may replace these.
const { stringify, parse } = JSON;
const settled = Promise.resolve();


/**
 * The state listeners of one popup kind. The shell may send a state before the page's scripts
 * have registered anything (the window is opened with its first state), so states are held until
 * the first listener comes and are then handed to it, in order.
 */
class StateListeners {
  private readonly listeners: StateHandler[] = [];
  /** States held as sent, until the first listener has had them; null once live. */
  private held: string[] | null = [];

  receive(state: PlainValue | undefined): void {
    const text = stringify(state ?? null);
    if (this.held) this.held.push(text);
    else for (const listener of this.listeners.slice()) this.deliver(listener, text);
  }

  add(handler: unknown): void {
    if (typeof handler !== 'function') return;
    const listener = handler as StateHandler;
    this.listeners.push(listener);
    if (this.listeners.length !== 1) return;
    // After the page's registering script has finished, as a live state would come.
    void settled.then(() => {
      const held = this.held ?? [];
      this.held = null;
      for (const text of held) this.deliver(listener, text);
    });
  }

  /** Each listener gets a copy of its own, so one cannot change what the next one sees. */
  private deliver(listener: StateHandler, text: string): void {
    try {
      listener(parse(text) as PlainValue);
    } catch (error) {
      reportInPage(error);
    }
  }
}

const crmStates = new StateListeners();
const eeStates = new StateListeners();

/** The shell's word that a window made ahead of its call has become the popup; it comes once. */
class OpenListeners {
  private opened = false;
  private readonly waiting: Array<() => unknown> = [];

  open(): void {
    if (this.opened) return;
    this.opened = true;
    for (const listener of this.waiting.splice(0)) this.run(listener);
  }

  add(handler: unknown): void {
    if (typeof handler !== 'function') return;
    if (this.opened) this.run(handler as () => unknown);
    else this.waiting.push(handler as () => unknown);
  }

  /** After the current script, as the message itself would come. */
  private run(listener: () => unknown): void {
    void settled.then(() => {
      try {
        listener();
      } catch (error) {
        reportInPage(error);
      }
    });
  }
}

const opening = new OpenListeners();

transport.onMessage((message, args) => {
  if (message === 'crm-state') crmStates.receive(args[0] as PlainValue | undefined);
  else if (message === 'ee-state') eeStates.receive(args[0] as PlainValue | undefined);
  else if (message === 'popup-open') opening.open();
});

const globals: Record<string, unknown> = {
  native: {
    // Only the list crosses; arguments after it are not the console function's.
    call: (name: unknown, args?: unknown) =>
      transport.call('native.call', [String(name), Array.isArray(args) ? (args as PlainValue[]) : []]),
    showCrmPopup: () => transport.send('native.showCrmPopup', []),
    showEePopup: () => transport.send('native.showEePopup', []),
    maximizeCrmPopup: () => transport.send('native.maximizeCrmPopup', []),
    maximizeEePopup: () => transport.send('native.maximizeEePopup', []),
    closeCrmPopup: () => transport.send('native.closeCrmPopup', []),
    closeEePopup: () => transport.send('native.closeEePopup', []),
    onCRMState: (handler: unknown) => crmStates.add(handler),
    onEEState: (handler: unknown) => eeStates.add(handler),
    onOpen: (handler: unknown) => opening.add(handler),
  },
  logFile: createLogFile(transport as unknown as LogFileTransport),
};

defineGlobals(window, globals);
