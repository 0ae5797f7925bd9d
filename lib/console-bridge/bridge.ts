// The console bridge, run in the console view's page before its own scripts. It defines exactly the
// globals `parentSandboxBridge` and `native`, keeps the console functions and notification
// listeners the page registers, and answers the shell's relay requests with them.
import type { BridgeTransport } from '../common/bridge-map.ts';
import type { PlainValue } from '../platform/index.ts';
import type { ConsoleBridgeMap, IpcPromiseReply, IpcRequest } from './messages.ts';
import { memberNames } from '../common/ordered-record.ts';
import { defineGlobals, plainCopy, reportInPage } from '../common/page-globals.ts';

declare const orvelTransport: BridgeTransport<ConsoleBridgeMap>;

type ConsoleFunction = (...args: unknown[]) => unknown;
type Listener = (id: unknown) => unknown;
type Success = IpcPromiseReply['success'];

const transport = orvelTransport;
// Taken now: the page's own scripts run later and may replace these.
const isList = Array.isArray;

const nativeFunctions = new Map<string, ConsoleFunction>();
const notifClickListeners: Listener[] = [];
const notifCloseListeners: Listener[] = [];
const notifBtnClickListeners: Listener[] = [];
const notificationLists: ReadonlyMap<string, Listener[]> = new Map([
  ['notificationHandler.onClicked', notifClickListeners],
  ['notificationHandler.onClosed', notifCloseListeners],
  ['notificationHandler.onButtonClicked', notifBtnClickListeners],
]);

/** An argument for a one-way request: a page's bad value must not stop its own script. */
const argument = (value: unknown): PlainValue => plainCopy(value) ?? null;

const adder = (list: Listener[]) =>
  Object.freeze({
    addListener(fn: unknown) {
      if (typeof fn === 'function') list.push(fn as Listener);
    },
  });

const nothing = () => undefined;

// ---- the relay's page end ----

type ReplyWith = (success: Success) => void;

/** The page end of the request relay: one per console page. */
const ipcPromise = {
  on(onRequest: (request: IpcRequest, replyWith: ReplyWith) => void): void {
    transport.onMessage((message, args) => {
      if (message !== 'ipcRequest') return;
      const request = args[0] as IpcRequest | undefined;
      // Without a reply address there is nobody to answer.
      if (!request || typeof request !== 'object' || typeof request.responseId !== 'string') return;
      const { responseId } = request;
      let answered = false;
      onRequest(request, (success) => {
        if (answered) return;
        answered = true;
        transport.send('ipcPromiseReply', [{ responseId, success, error: null }]);
      });
    });
  },
};

function answer(data: PlainValue): Success {
  if (!isList(data)) return {};
  const [name, part] = data;
  if (typeof name !== 'string') return {};
  const fn = nativeFunctions.get(name);
  if (fn) {
    const args = data.length < 2 ? [] : isList(part) ? part : [part];
    let result: PlainValue | undefined;
    try {
      result = plainCopy(fn(...args));
    } catch (error) {
      reportInPage(error);
      return {};
    }
    if (!result) return {};
    transport.send('consoleResults', [{ [name]: result }]);
    return { [name]: result };
  }
  const listeners = notificationLists.get(name);
  for (const listener of listeners ? listeners.slice() : []) {
    try {
      listener(part);
    } catch (error) {
      reportInPage(error);
    }
  }
  return {};
}

ipcPromise.on((request, replyWith) => {
  let success: Success = {};
  try {
    success = answer(request.data);
  } finally {
    replyWith(success);
  }
});

// ---- the globals ----

const globals: Record<string, unknown> = {
  parentSandboxBridge: {
    onCRMPopupStateChange: (state: unknown) => transport.send('parentSandboxBridge.onCRMPopupStateChange', [argument(state)]),
    onEEPopupStateChange: (state: unknown) => transport.send('parentSandboxBridge.onEEPopupStateChange', [argument(state)]),
    reloadSwitchboardWindow: () => transport.send('parentSandboxBridge.reloadSwitchboardWindow', []),
    badgeUser: (text: unknown) => transport.send('parentSandboxBridge.badgeUser', [argument(text)]),
    cleanAllPopup: () => {
      transport.send('native.closeCrmPopup', []);
      transport.send('native.closeEePopup', []);
    },
    logoutRemote: () => transport.send('parentSandboxBridge.logoutRemote', []),
    setShutdownFunction: (fn: unknown) => {
      if (typeof fn === 'function') nativeFunctions.set('shutdownFn', fn as ConsoleFunction);
    },
    updateIdleThreshold: nothing,
    openExternalURL: nothing,
    myMaskHideRemote: nothing,
    myMaskShowRemote: nothing,
  },
  native: {
    isDesktopShell: true,
    set: (key: unknown, fn: unknown) => {
      const name = String(key);
      if (typeof fn === 'function' && !nativeFunctions.has(name)) nativeFunctions.set(name, fn as ConsoleFunction);
    },
    call: (key: unknown, ...args: unknown[]) => {
      nativeFunctions.get(String(key))?.(...args);
    },
    notifications: {
      create: (id: unknown, options: unknown) => transport.send('native.notifications.create', [argument(id), argument(options)]),
      update: (id: unknown, options: unknown) => transport.send('native.notifications.update', [argument(id), argument(options)]),
      clear: (id: unknown) => transport.send('native.notifications.clear', [argument(id)]),
      getAll: (handler: unknown) => {
        if (typeof handler !== 'function') return;
        // Read as text: parsing it into an object would put ids such as "2" and "10" first.
        const live = transport.callText('native.notifications.getAll', []);
        for (const id of memberNames(live)) (handler as Listener)(id);
      },
      onClicked: adder(notifClickListeners),
      onClosed: adder(notifCloseListeners),
      onButtonClicked: adder(notifBtnClickListeners),
    },
  },
};

defineGlobals(window, globals);
