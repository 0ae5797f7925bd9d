// The shell's answers to the pages' requests, one handler per member of each bridge. What a page
// may ask is fixed by its bridge; the platform has already checked the member against the bridge
// of the frame that sent it. Arguments come from pages, so every handler checks what it takes.
import type { BadgeText } from './badges/index.ts';
import type { CertificateRefusals } from './certificate-refusals.ts';
import type { BridgeMap } from './common/bridge-map.ts';
import { DisposableStore, toDisposable, type Disposable } from './common/lifecycle.ts';
import type { WireValue } from './common/ordered-record.ts';
import type { ConsoleBridgeMap } from './console-bridge/messages.ts';
import type { DebugLog } from './log-file.ts';
import type { LogoutPaths } from './logout.ts';
import type { NotificationOptions, NotificationRegistry } from './notifications.ts';
import type { PageBridgeMap } from './page-bridge/messages.ts';
import type { PasswordSeal } from './password-seal.ts';
import { mergeShallow } from './plain-merge.ts';
import type { AppWindow, BridgeKind, EmbeddedView, PageRequest, Platform, PlainValue, RequestSender, WebSession } from './platform/index.ts';
import type { PopupOperations } from './popups/index.ts';
import type { PopupBridgeMap } from './popups/popup-bridge/messages.ts';
import { SqlErrorCode, type ProfileDatabase } from './profile-database.ts';
import { orvelSession, rememberSignedInHosts, type OrvelSession } from './session.ts';
import type { TrayMode } from './tray.ts';
import type { WindowModule } from './windows.ts';

/** The part of the request relay the handlers use. */
export interface RelayCalls {
  /** Calls a console function in the console view; its own result, or nothing. */
  sendSwitchboardEvent(name: string, argument: PlainValue): Promise<PlainValue | undefined>;
  /** A relay reply from a console view; the relay accepts it only from its target. */
  handleRelayReply(reply: PlainValue | undefined, senderView: EmbeddedView | undefined): void;
}

export interface IpcDependencies {
  platform: Platform;
  windows: WindowModule;
  debugLog: DebugLog;
  updateSystemTray(mode: TrayMode): void;
  popups: PopupOperations;
  notifications: NotificationRegistry;
  setBadge(text: BadgeText): void;
  relay: RelayCalls;
  logout: Pick<LogoutPaths, 'consoleLogout'>;
  /** Puts the request and response hooks on the shared web session; runs after every handler. */
  installWebSessionHooks?(session: WebSession): void;
  /** The switchboard page's logout: the console view of its window goes to the address. */
  consoleLocation?(window: AppWindow | undefined, url: string): void;
  /** The session part changed (the hand-over names the server): the hooks take their filters again. */
  sessionChanged?(): void;
  session?: OrvelSession;
  /** The profile database of the local pages; without it every database request fails. */
  profileDatabase?: ProfileDatabase;
  /** Seals saved passwords; without it no password can be saved. */
  passwordSeal?: PasswordSeal;
  /** The certificates the shell refused; without it none counts as refused. */
  certificateRefusals?: Pick<CertificateRefusals, 'refusedSince'>;
}

type Args = ReadonlyArray<PlainValue | undefined>;

/** Registers handlers of one bridge kind, by the member names of its map. */
function registrar<M extends BridgeMap>(platform: Platform, store: DisposableStore, kind: BridgeKind) {
  return {
    oneWay(member: keyof M['oneWay'] & string, handler: (args: Args, request: PageRequest) => void): void {
      store.add(platform.requests.onOneWay(kind, member, (request) => handler(request.args, request)));
    },
    sync(
      member: keyof M['sync'] & string,
      handler: (args: Args, request: PageRequest) => WireValue | undefined | Promise<WireValue | undefined>,
    ): void {
      store.add(platform.requests.onSync(kind, member, (request) => handler(request.args, request)));
    },
  };
}

function text(value: PlainValue | undefined): string {
  return typeof value === 'string' ? value : String(value ?? '');
}

/** A value's text form; objects whose conversion fails (a member named toString) count as "". */
function textForm(value: PlainValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** The console's notification ids are texts; a number is taken as its text, anything else is no id. */
function notificationId(value: PlainValue | undefined): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function notificationOptions(value: PlainValue | undefined): NotificationOptions {
  return mergeShallow({}, value);
}

function isNonEmptyText(value: unknown): boolean {
  return typeof value === 'string' && value !== '';
}

export function setupIPCListeners(deps: IpcDependencies): Disposable {
  const { platform } = deps;
  const session = deps.session ?? orvelSession;
  const store = new DisposableStore();

  addNotificationListeners(deps, store);
  registerPageHandlers(deps, session, registrar<PageBridgeMap>(platform, store, 'page'), store);
  registerPopupHandlers(deps, registrar<PopupBridgeMap>(platform, store, 'popup'));
  registerConsoleHandlers(deps, session, registrar<ConsoleBridgeMap>(platform, store, 'console'));
  deps.installWebSessionHooks?.(platform.session);
  return store;
}

/** Clicks and closes go back to the console page; nobody waits for its answer. */
function addNotificationListeners(deps: IpcDependencies, store: DisposableStore): void {
  const { notifications, relay } = deps;
  const notificationCallbackHandler = (key: string) => (id: string) =>
    void relay.sendSwitchboardEvent(key, id).catch(() => undefined);
  store.add(notifications.onClicked.addListener(notificationCallbackHandler('notificationHandler.onClicked')));
  store.add(notifications.onClosed.addListener(notificationCallbackHandler('notificationHandler.onClosed')));
  store.add(notifications.onButtonClicked.addListener(notificationCallbackHandler('notificationHandler.onButtonClicked')));
}

/** The file members of the local-page and popup bridges: the answer goes to the asking window. */
function registerLogFile<M extends BridgeMap>(debugLog: DebugLog, on: ReturnType<typeof registrar<M>>): void {
  // The file work is slow enough for the asking window to close meanwhile; its answer is then dropped.
  const reply = (request: PageRequest, id: PlainValue | undefined, result: PlainValue) => {
    const window = request.sender.window;
    if (typeof id === 'number' && window && !window.isDestroyed()) window.send('logFile.result', id, result);
  };
  on.oneWay('logFile.append', ([line, id], request) => void debugLog.append(text(line)).then((error) => reply(request, id, error)));
  on.oneWay('logFile.exists', ([id], request) => void debugLog.exists().then((exists) => reply(request, id, exists)));
  on.oneWay('logFile.remove', () => void debugLog.remove());
}

function registerPageHandlers(
  deps: IpcDependencies,
  session: OrvelSession,
  on: ReturnType<typeof registrar<PageBridgeMap>>,
  store: DisposableStore,
): void {
  const { platform, windows } = deps;
  on.oneWay('window.setTitle', ([title], request) => void request.sender.window?.setTitle(text(title)).catch(() => undefined));
  on.oneWay('window.show', ([type]) => void windows.showWindow(type).catch(() => undefined));
  on.oneWay('window.hide', ([type]) => void windows.hideWindow(type).catch(() => undefined));
  on.oneWay('window.close', ([type]) => windows.closeWindow(type));
  on.oneWay('window.closeAll', () => windows.closeAllWindows());
  on.oneWay('process.exit', ([code]) => platform.app.exit(typeof code === 'number' && Number.isInteger(code) ? code : 0));
  on.oneWay('shell.openExternal', ([url]) => platform.app.openExternal(text(url)));
  on.oneWay('Switchboard.setVersion', ([version]) => {
    session.version = typeof version === 'string' ? version : undefined;
  });
  on.sync('Switchboard.getVersion', () => session.version);
  on.sync('Switchboard.certificateRefused', ([address, since]) =>
    typeof address === 'string' && typeof since === 'number' ? (deps.certificateRefusals?.refusedSince(address, since) ?? false) : false,
  );
  on.oneWay('Switchboard.setConsoleViewId', ([id]) => {
    session.consoleViewId = typeof id === 'number' ? id : undefined;
  });
  on.oneWay('Switchboard.setConsoleLocation', ([url], request) => deps.consoleLocation?.(request.sender.window, text(url)));
  on.oneWay('Switchboard.session.setSession', ([part]) => {
    mergeShallow(session.session, part);
    // The hand-over names the signed-in server; its logout address must stay reachable after
    // the record is cleared.
    if (
      part &&
      typeof part === 'object' &&
      !Array.isArray(part) &&
      (isNonEmptyText(part.my_private_server_address) || isNonEmptyText(part.my_private_server_address_url))
    ) {
      rememberSignedInHosts(session);
    }
    deps.sessionChanged?.();
  });
  on.sync('Switchboard.session.getSession', () => ({ ...session.session }));
  on.oneWay('Switchboard.session.setLoginState', ([online]) => {
    session.session.is_online = online === true;
    deps.updateSystemTray(online === true ? 'logged-in' : 'logged-out');
  });
  on.oneWay('Switchboard.updateSettings', ([settings]) => void mergeShallow(session.settings, settings));
  registerLogFile(deps.debugLog, on);
  // Only the pages that keep profiles reach them: never the switchboard page, which holds the console.
  const profilePages = ['login', 'profile', 'settings'] as const;
  const mayUseDatabase = (sender: RequestSender) =>
    sender.window !== undefined && profilePages.some((type) => deps.windows.windowList.get(type) === sender.window);
  registerDatabase({ ...deps, mayUseDatabase }, on, store);
}

/** The database and password members of the local-page bridge alone; also for tests and the bench. */
export function setupDatabaseListeners(platform: Platform, deps: DatabaseDependencies): Disposable {
  const store = new DisposableStore();
  registerDatabase(deps, registrar<PageBridgeMap>(platform, store, 'page'), store);
  return store;
}

export type DatabaseDependencies = Pick<IpcDependencies, 'profileDatabase' | 'passwordSeal'> & {
  /** Whether the sending page may use the profile database and the saved passwords. */
  mayUseDatabase(sender: RequestSender): boolean;
};

const NO_DATABASE = { error: { code: SqlErrorCode.DATABASE, message: 'the desktop shell has no database' } };

/** Request numbers are the page's own: anything else is no request and gets no answer. */
function isRequestId(value: PlainValue | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * A transaction belongs to the frame that began it (the browser names the frame, not the page).
 * Answers go to the asking window only; once it is gone, whatever it held is rolled back.
 */
function registerDatabase(
  deps: DatabaseDependencies,
  on: ReturnType<typeof registrar<PageBridgeMap>>,
  store: DisposableStore,
): void {
  const database = deps.profileDatabase;
  const seal = deps.passwordSeal;
  const watched = new Map<string, Disposable>();
  store.add(toDisposable(() => {
    for (const watch of watched.values()) watch.dispose();
    watched.clear();
  }));
  // A transaction belongs to the document that began it; when a new document of the same frame
  // (a reload) asks anything, whatever the old one left open is rolled back at once.
  const documentOfFrame = new Map<string, string>();
  const ownerOf = (request: PageRequest): string => {
    const { frameId, documentId } = request.sender;
    const previous = documentOfFrame.get(frameId);
    if (previous !== documentId) {
      documentOfFrame.set(frameId, documentId);
      if (previous !== undefined) {
        watched.get(previous)?.dispose();
        watched.delete(previous);
        database?.abandon(previous);
      }
    }
    return documentId;
  };
  const watchWindow = (request: PageRequest): void => {
    const owner = ownerOf(request);
    const window = request.sender.window;
    if (!window || watched.has(owner)) return;
    watched.set(owner, window.onClosed(() => {
      watched.get(owner)?.dispose();
      watched.delete(owner);
      database?.abandon(owner);
    }));
  };
  const answer = (request: PageRequest, message: 'database.result' | 'passwords.result', id: number, result: PlainValue): void => {
    const window = request.sender.window;
    if (window && !window.isDestroyed()) {
      try {
        window.send(message, id, result);
        return;
      } catch {
        // the window went away while the answer was made: as below
      }
    }
    database?.abandon(ownerOf(request));
  };
  const dbAnswer = (request: PageRequest, id: number, result: PlainValue): void => answer(request, 'database.result', id, result);
  const REFUSED_ANSWERS = {
    'database.result': { error: { code: SqlErrorCode.DATABASE, message: 'this window has no profile database' } },
    'passwords.result': { sealed: null, password: null, reason: 'this window has no saved passwords' },
  } as const;
  /** A member of a page that may use the database; any other page's request is answered with a refusal. */
  const gated = (
    member: 'database.open' | 'database.execute' | 'database.finish' | 'passwords.seal' | 'passwords.unseal',
    handler: (args: Args, request: PageRequest) => void,
  ): void =>
    on.oneWay(member, (args, request) => {
      if (deps.mayUseDatabase(request.sender)) return handler(args, request);
      const message = member.startsWith('database.') ? 'database.result' : 'passwords.result';
      if (isRequestId(args[0])) answer(request, message, args[0], REFUSED_ANSWERS[message]);
    });

  gated('database.open', ([id, name, version], request) => {
    if (!isRequestId(id)) return;
    if (!database) return dbAnswer(request, id, NO_DATABASE);
    void database.open(name, version).then((result) => dbAnswer(request, id, result));
  });
  gated('database.execute', ([id, transactionId, statements, mode], request) => {
    if (!isRequestId(id)) return;
    if (!database) return dbAnswer(request, id, NO_DATABASE);
    if (transactionId !== null && transactionId !== undefined) {
      return void database.execute(ownerOf(request), transactionId, statements).then((result) => dbAnswer(request, id, result));
    }
    if (mode !== 'read' && mode !== 'write') {
      return dbAnswer(request, id, { error: { code: SqlErrorCode.DATABASE, message: 'a transaction is "read" or "write"' } });
    }
    watchWindow(request);
    void database.begin(ownerOf(request), mode, statements).then((result) => dbAnswer(request, id, result));
  });
  gated('database.finish', ([id, transactionId, commit], request) => {
    if (!isRequestId(id)) return;
    if (!database) return dbAnswer(request, id, NO_DATABASE);
    void database.finish(ownerOf(request), transactionId, commit === true).then((result) => dbAnswer(request, id, result));
  });

  gated('passwords.seal', ([id, clear], request) => {
    if (!isRequestId(id)) return;
    const reply = (result: PlainValue) => answer(request, 'passwords.result', id, result);
    if (typeof clear !== 'string') return reply({ sealed: null, reason: 'the password is not text' });
    if (!seal) return reply({ sealed: null, reason: 'the desktop shell cannot seal passwords' });
    void seal.trySeal(clear).then(
      (outcome) => reply(outcome.sealed === null ? { sealed: null, reason: outcome.reason } : { sealed: outcome.sealed }),
      () => reply({ sealed: null, reason: 'the password could not be sealed' }),
    );
  });
  gated('passwords.unseal', ([id, stored], request) => {
    if (!isRequestId(id)) return;
    const reply = (result: PlainValue) => answer(request, 'passwords.result', id, result);
    if (typeof stored !== 'string') return reply({ password: null, reason: 'the saved password is not text' });
    if (!seal) return reply({ password: null, reason: 'the desktop shell cannot read saved passwords' });
    void seal.unseal(stored).then(
      ({ password, reason }) => reply(password === null ? { password: null, reason: reason ?? 'no password is saved' } : { password }),
      () => reply({ password: null, reason: 'the saved password could not be read' }),
    );
  });
}

function registerPopupHandlers(deps: IpcDependencies, on: ReturnType<typeof registrar<PopupBridgeMap>>): void {
  const { popups, relay } = deps;
  // A window gone back to waiting may still hear from the page it is leaving: not from its popup.
  const windowRequest = (member: keyof PopupBridgeMap['oneWay'] & string, run: () => void) =>
    on.oneWay(member, (_args, request) => {
      if (!popups.isUnopened?.(request.sender.window)) run();
    });
  windowRequest('native.showCrmPopup', () => popups.initCrmPopup());
  windowRequest('native.showEePopup', () => popups.showEePopup());
  windowRequest('native.maximizeCrmPopup', () => popups.maximizeCrmPopup());
  windowRequest('native.maximizeEePopup', () => popups.maximizeEePopup());
  windowRequest('native.closeCrmPopup', () => popups.closeCrmPopup());
  windowRequest('native.closeEePopup', () => popups.closeEePopup());
  on.sync('native.call', async ([name, args]) => {
    // A call without a list has no arguments; anything else is not a call and is not relayed.
    const list = args === undefined || args === null ? [] : args;
    if (typeof name !== 'string' || !Array.isArray(list)) return undefined;
    try {
      return await relay.sendSwitchboardEvent(name, list);
    } catch {
      // A failed relay call answers nothing; the popup page goes on.
      return undefined;
    }
  });
  registerLogFile(deps.debugLog, on);
}

function registerConsoleHandlers(
  deps: IpcDependencies,
  session: OrvelSession,
  on: ReturnType<typeof registrar<ConsoleBridgeMap>>,
): void {
  const { popups, notifications, relay, windows } = deps;
  on.oneWay('parentSandboxBridge.onCRMPopupStateChange', ([state]) => popups.initCrmPopup(state));
  on.oneWay('parentSandboxBridge.onEEPopupStateChange', ([state]) => popups.showEePopup(state));
  on.oneWay('parentSandboxBridge.reloadSwitchboardWindow', () => void windows.reloadWindow('switchboard').catch(() => undefined));
  on.oneWay('parentSandboxBridge.badgeUser', ([badge]) => {
    const form = textForm(badge);
    deps.setBadge(form === '' ? 0 : form);
  });
  on.oneWay('native.closeCrmPopup', () => popups.closeCrmPopup());
  on.oneWay('native.closeEePopup', () => popups.closeEePopup());
  on.oneWay('parentSandboxBridge.logoutRemote', () => deps.logout.consoleLogout());
  on.oneWay('native.notifications.create', ([id, options]) => {
    const key = notificationId(id);
    if (key !== undefined) notifications.create(key, notificationOptions(options));
  });
  on.oneWay('native.notifications.update', ([id, options]) => {
    const key = notificationId(id);
    if (key !== undefined) notifications.update(key, notificationOptions(options));
  });
  on.oneWay('native.notifications.clear', ([id]) => {
    const key = notificationId(id);
    if (key !== undefined) notifications.clear(key);
  });
  on.sync('native.notifications.getAll', () => notifications.getAll());
  on.oneWay('consoleResults', ([results]) => void mergeShallow(session.window, results));
  on.oneWay('ipcPromiseReply', ([reply], request) => relay.handleRelayReply(reply, request.sender.view));
}
