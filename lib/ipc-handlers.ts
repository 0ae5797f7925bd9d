// The shell's answers to the local pages' requests. What a page may ask is fixed by its bridge; the
// platform has already checked the member against the bridge of the frame that sent it.
import { DisposableStore, type Disposable } from './common/lifecycle.ts';
import type { DebugLog } from './log-file.ts';
import type { PageBridgeMap } from './page-bridge/messages.ts';
import { mergeShallow } from './plain-merge.ts';
import type { PageRequest, Platform, PlainValue } from './platform/index.ts';
import { orvelSession, type OrvelSession } from './session.ts';
import type { TrayMode } from './tray.ts';
import type { WindowModule } from './windows.ts';

export interface IpcDependencies {
  platform: Platform;
  windows: WindowModule;
  debugLog: DebugLog;
  updateSystemTray(mode: TrayMode): void;
  session?: OrvelSession;
}

type OneWay = PageBridgeMap['oneWay'];
type Sync = PageBridgeMap['sync'];

function text(value: PlainValue | undefined): string {
  return typeof value === 'string' ? value : String(value ?? '');
}

export function setupIPCListeners(deps: IpcDependencies): Disposable {
  const { platform, windows, debugLog } = deps;
  const session = deps.session ?? orvelSession;
  const store = new DisposableStore();

  const oneWay = <K extends keyof OneWay & string>(member: K, handler: (args: OneWay[K], request: PageRequest) => void) =>
    store.add(platform.requests.onOneWay('page', member, (request) => handler(request.args as OneWay[K], request)));
  const sync = <K extends keyof Sync & string>(member: K, handler: (args: Sync[K][0], request: PageRequest) => Sync[K][1] | Promise<Sync[K][1]>) =>
    store.add(platform.requests.onSync('page', member, (request) => handler(request.args as Sync[K][0], request)));
  // The file work is slow enough for the asking window to close meanwhile; its answer is then dropped.
  const reply = (request: PageRequest, id: PlainValue | undefined, result: PlainValue) => {
    const window = request.sender.window;
    if (typeof id === 'number' && window && !window.isDestroyed()) window.send('logFile.result', id, result);
  };

  oneWay('window.setTitle', ([title], request) => void request.sender.window?.setTitle(text(title)).catch(() => undefined));
  oneWay('window.show', ([type]) => void windows.showWindow(type).catch(() => undefined));
  oneWay('window.hide', ([type]) => void windows.hideWindow(type).catch(() => undefined));
  oneWay('window.close', ([type]) => windows.closeWindow(type));
  oneWay('window.closeAll', () => windows.closeAllWindows());
  oneWay('process.exit', ([code]) => platform.app.exit(typeof code === 'number' && Number.isInteger(code) ? code : 0));
  oneWay('shell.openExternal', ([url]) => platform.app.openExternal(text(url)));
  oneWay('Switchboard.setVersion', ([version]) => {
    session.version = typeof version === 'string' ? version : undefined;
  });
  sync('Switchboard.getVersion', () => session.version);
  oneWay('Switchboard.setConsoleViewId', ([id]) => {
    session.consoleViewId = typeof id === 'number' ? id : undefined;
  });
  oneWay('Switchboard.session.setSession', ([part]) => void mergeShallow(session.session, part));
  sync('Switchboard.session.getSession', () => ({ ...session.session }));
  oneWay('Switchboard.session.setLoginState', ([online]) => {
    session.session.is_online = online === true;
    deps.updateSystemTray(online === true ? 'logged-in' : 'logged-out');
  });
  oneWay('Switchboard.updateSettings', ([settings]) => void mergeShallow(session.settings, settings));
  oneWay('logFile.append', ([line, id], request) => void debugLog.append(text(line)).then((error) => reply(request, id, error)));
  oneWay('logFile.exists', ([id], request) => void debugLog.exists().then((exists) => reply(request, id, exists)));
  oneWay('logFile.remove', () => void debugLog.remove());
  return store;
}
