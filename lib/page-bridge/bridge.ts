// The local-page bridge, run in the page before its own scripts. It defines exactly the globals
// `native`, `process`, `shell`, `Switchboard`, `logFile` and `openDatabase`; nothing else of the
// shell is reachable.
import type { BridgeTransport } from '../common/bridge-map.ts';
import type { PlainValue } from '../platform/index.ts';
import { createOpenDatabase, type DatabaseTransport } from './database.ts';
import { createLogFile, type LogFileTransport } from './log-file.ts';
import type { PageBridgeMap, SessionPart } from './messages.ts';
import { createPasswords, type PasswordsTransport } from './passwords.ts';
import { defineGlobals } from '../common/page-globals.ts';

/**
 * Declared but not created here: the binding must already exist when this script runs, since the
 * next statement reads it at once.
 */
declare const orvelTransport: BridgeTransport<PageBridgeMap>;

const transport = orvelTransport;
/**
 * These three lists only grow. A function registered twice runs twice per message, and one
 * registered after a message has arrived is not called for it, because messages are not kept.
 */
const logoutHandlers: Array<(args: SessionPart[]) => void> = [];
const viewReadyHandlers: Array<(viewId: number) => void> = [];
const profileRefreshHandlers: Array<() => void> = [];

// Other message names fall through here: `database.result`, for one, is picked up by the listener
// that the database part adds to the same transport. Each loop runs over a copy of its list, so a
// handler registered during a message first runs at the next one.
transport.onMessage((message, args) => {
  if (message === 'profile-refresh') for (const handler of profileRefreshHandlers.slice()) handler();
  // The page checks the argument list itself, so it gets the list as the shell sent it.
  if (message === 'logout') for (const handler of logoutHandlers.slice()) handler(args.slice() as SessionPart[]);
  if (message === 'consoleView.ready' && typeof args[0] === 'number') for (const handler of viewReadyHandlers.slice()) handler(args[0]);
});

/**
 * Page scripts may pass values of any type, so arguments are brought to the expected type before
 * they are sent: `setTitle(5)` sends "5" and `setTitle(undefined)` sends "undefined".
 */
const asText = (value: unknown): string => String(value);
/**
 * The JSON round trip detaches the value from the page's object and drops what JSON cannot carry:
 * `{ a: 1, f() {} }` is sent as `{ a: 1 }`. Null and anything that is not an object become `{}`; a
 * cyclic object throws into the calling page script.
 */
const plain = (value: unknown): { [key: string]: PlainValue } =>
  value && typeof value === 'object' ? (JSON.parse(JSON.stringify(value)) as { [key: string]: PlainValue }) : {};

const globals: Record<string, unknown> = {
  native: {
    window: {
      setTitle: (title: unknown) => transport.send('window.setTitle', [asText(title)]),
      show: (type: unknown) => transport.send('window.show', [asText(type)]),
      hide: (type: unknown) => transport.send('window.hide', [asText(type)]),
      close: (type: unknown) => transport.send('window.close', [asText(type)]),
      closeAll: () => transport.send('window.closeAll', []),
    },
    passwords: createPasswords(transport as unknown as PasswordsTransport),
  },
  process: {
    platform: transport.constants.platform,
    // Only a number counts as a code: `exit('1')` sends 0, as `exit()` does.
    exit: (code?: unknown) => transport.send('process.exit', [typeof code === 'number' ? code : 0]),
  },
  shell: {
    openExternal: (url: unknown) => transport.send('shell.openExternal', [asText(url)]),
  },
  Switchboard: {
    // Null and undefined both go as null, which keeps "no version" distinct from an empty text.
    setVersion: (text: unknown) => transport.send('Switchboard.setVersion', [text == null ? null : asText(text)]),
    getVersion: () => transport.call('Switchboard.getVersion', []),
    // The result is compared directly, so this relies on `transport.call` answering synchronously;
    // a promise would never equal true. A `since` that is not a number becomes NaN, which compares
    // false with every number.
    certificateRefused: (address: unknown, since: unknown) =>
      transport.call('Switchboard.certificateRefused', [asText(address), typeof since === 'number' ? since : Number.NaN]) === true,
    setConsoleViewId: (id: unknown) =>
      transport.send('Switchboard.setConsoleViewId', [typeof id === 'number' || typeof id === 'string' ? id : null]),
    setConsoleLocation: (url: unknown) => transport.send('Switchboard.setConsoleLocation', [asText(url)]),
    onConsoleViewReady: (handler: unknown) => {
      if (typeof handler === 'function') viewReadyHandlers.push(handler as (viewId: number) => void);
    },
    app: { version: transport.constants.version },
    session: {
      getSession: () => transport.call('Switchboard.session.getSession', []),
      setSession: (part: unknown) => transport.send('Switchboard.session.setSession', [plain(part)]),
      // Only the literal `true` counts as online; 1 or "true" sends false.
      setLoginState: (online: unknown) => transport.send('Switchboard.session.setLoginState', [online === true]),
    },
    updateSettings: (settings: unknown) => transport.send('Switchboard.updateSettings', [plain(settings)]),
    // Anything but a function is ignored without an error, here and in the other two
    // registrations.
    onRemoteLogout: (handler: unknown) => {
      if (typeof handler === 'function') logoutHandlers.push(handler as (args: SessionPart[]) => void);
    },
    onProfileRefresh: (handler: unknown) => {
      if (typeof handler === 'function') profileRefreshHandlers.push(handler as () => void);
    },
  },
  logFile: createLogFile(transport as unknown as LogFileTransport),
  openDatabase: createOpenDatabase(transport as unknown as DatabaseTransport),
};

// Comes last, so the message listener and the complete table are in place before a page script can
// see the globals.
defineGlobals(window, globals);
