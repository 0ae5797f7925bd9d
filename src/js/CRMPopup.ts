// The receptionist popup page: it takes the start data once, keeps one call tab per receptionist
// popup id of the console's states, hands every state to its tabs, closes the tabs of ended calls
// by itself when the operator wants it, and asks the console to look again for a missing caller.
// Without start data no call tab can be built: the page then says so in a notice.
import { readInitCRMPopupState, type ConsoleState, type CrmPopupEntry, type InitCRMPopupState } from './common/console-state.ts';
import { langText } from './common/catalogue.ts';
import { failureLine } from './common/failure-line.ts';
import { pageLog } from './common/page-log.ts';
import { popupNative, type PopupNative } from './common/popup-bridge.ts';
import { CRMPopupPanel, CRM_TAB_PREFIX } from './crm/call-tab.ts';
import { childBridgeFunc, setChildInfo } from './crm/page.ts';
import { buildFrame, FRAME_LINES, type PopupFrame } from './popup-frame/frame.ts';
import { whenPopupOpens } from './popup-frame/opening.ts';

export { CRM_TAB_PREFIX };

const SCRIPT = 'CRMPopup.js';
export const AUTO_CLOSE_MS = 1000;
export const CALLER_RECHECK_MS = 500;
export const NO_START_DATA_LINE = 'The console gave no start data: the receptionist popup shows its notice and no call tab';

/** The timers of the page; a test may put a clock of its own in their place. */
export interface PageClock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const realClock: PageClock = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

export interface CrmPopupWin {
  /** Pending auto-close timers, at most one per `srcUID`. */
  autoCloseCheck: Map<string, unknown>;
  popupTabPanel?: PopupFrame;
  /** True while a caller re-check is pending. */
  callerCheckStarted: boolean;
  /** The call tabs by tab name. */
  tabs: Map<string, CRMPopupPanel>;
  clock: PageClock;
  /** The last state applied; none until the first. */
  lastConsoleState?: ConsoleState;
}

export const crmPopupWin: CrmPopupWin = { autoCloseCheck: new Map(), callerCheckStarted: false, tabs: new Map(), clock: realClock };

/** The start data, taken once; undefined when the console gave none. */
export let childInfo: InitCRMPopupState | undefined;

type WindowRequests = Pick<PopupNative, 'showCrmPopup' | 'maximizeCrmPopup'>;

const dispatch = (action: Record<string, unknown>): unknown => childBridgeFunc('reduxDispatch', [action]);

function buildTab(frame: PopupFrame, entry: CrmPopupEntry): CRMPopupPanel {
  const lastCall = entry.lastCall ?? ({} as CrmPopupEntry['lastCall']);
  const tab = new CRMPopupPanel({
    pid: entry.pid as Exclude<CrmPopupEntry['pid'], null>,
    srcchannelId: lastCall.src_channelid,
    dstchannelId: lastCall.dst_channelid,
    srcuniqueId: lastCall.src_uniqueid,
    dstuniqueId: lastCall.dst_uniqueid,
    callerid: lastCall.callerid,
    crmInfo: entry.crmInfo,
  });
  crmPopupWin.tabs.set(tab.name, tab);
  tab.popupTab.tab.onDidDestroy(() => {
    if (crmPopupWin.tabs.get(tab.name) === tab) crmPopupWin.tabs.delete(tab.name);
  });
  frame.add(tab.popupTab);
  return tab;
}

function isOpen(tab: CRMPopupPanel): boolean {
  return crmPopupWin.tabs.get(tab.name) === tab;
}

/** Closes the tab as its close button does (which tells the console first). */
function closeTab(frame: PopupFrame, tab: CRMPopupPanel): void {
  if (isOpen(tab)) frame.panel.closeTab(tab.popupTab.tab);
}

function autoClose(frame: PopupFrame, srcUID: string, status: unknown, tab: CRMPopupPanel): void {
  const timers = crmPopupWin.autoCloseCheck;
  const clock = crmPopupWin.clock;
  if (timers.has(srcUID) && status !== 'disconnected') {
    clock.clearTimeout(timers.get(srcUID));
    timers.delete(srcUID);
    return;
  }
  if (status !== 'disconnected' || !tab.getAutoCloseValue() || timers.has(srcUID)) return;
  timers.set(srcUID, clock.setTimeout(() => {
    timers.delete(srcUID);
    // The latest state decides: a call that came back, or an entry gone, keeps its tab.
    const popup = crmPopupWin.lastConsoleState?.Crm?.Popup;
    const latest = popup && Object.hasOwn(popup, srcUID) ? popup[srcUID] : undefined;
    if (latest?.status === 'disconnected') closeTab(frame, tab);
  }, AUTO_CLOSE_MS));
}

function recheckCaller(state: ConsoleState): void {
  if (state.Transfer?.callerMissing !== true || crmPopupWin.callerCheckStarted) return;
  crmPopupWin.callerCheckStarted = true;
  crmPopupWin.clock.setTimeout(() => {
    try {
      dispatch({ type: 'TRANSFER_RECHECK_CALLER' });
    } finally {
      // A console call that failed must not leave the re-check pending for the page's life.
      crmPopupWin.callerCheckStarted = false;
    }
  }, CALLER_RECHECK_MS);
}

/** Applies one state: a tab per popup id, each entry's state on its tab, the timers. */
export function applyCrmState(frame: PopupFrame, native: WindowRequests | undefined, state: ConsoleState): void {
  let entries: Array<[string, CrmPopupEntry]>;
  try {
    entries = Object.entries(state.Crm.Popup);
  } catch (error) {
    pageLog(failureLine(SCRIPT, 'reading the receptionist popups', error));
    // Still the latest state: a pending close then finds no entry in it and keeps its tab.
    crmPopupWin.lastConsoleState = state;
    return;
  }
  try {
    const live = state.EventSockObjectState;
    const calls = live?.[`CallStatus-${String(state.defaultUserMonitor)}`];
    for (const [srcUID, entry] of entries) {
      if (!entry || entry.pid === null || entry.pid === undefined) continue;
      let tab = crmPopupWin.tabs.get(CRM_TAB_PREFIX + String(entry.pid));
      if (!tab) {
        tab = buildTab(frame, entry);
        native?.showCrmPopup();
        native?.maximizeCrmPopup();
      }
      tab.onContactListStatusChange(live?.DeviceStatus, live?.PcPresence);
      tab.setPopupState(entry.status, entry.lastCall, calls, state.Transfer);
      autoClose(frame, srcUID, entry.status, tab);
    }
    recheckCaller(state);
  } catch (error) {
    pageLog(failureLine(SCRIPT, 'showing the receptionist popups', error));
  } finally {
    crmPopupWin.lastConsoleState = state;
  }
}

let noticeLogged = false;

export function onCrmPopupStateChange(state: ConsoleState): void {
  if (!childInfo) {
    // The notice is shown; without start data there is no tab to build.
    if (!noticeLogged) pageLog(NO_START_DATA_LINE);
    noticeLogged = true;
    return;
  }
  // The page subscribes once its tab panel is built, so no panel here means building it failed
  // (logged then): the page stays open without tabs rather than retrying every state for good.
  const frame = crmPopupWin.popupTabPanel;
  if (frame) applyCrmState(frame, popupNative(), state);
}

/** The notice of a page that has no start data: OK closes the window, the next call opens a new one. */
function showNoStartDataNotice(native: PopupNative | undefined): void {
  OrvelToolkit.MessageBox.show({
    title: langText('PAGE_GENERAL_NOTICE'),
    text: langText('PAGE_LOGIN_ERR_CONNECT_2'),
    icon: 'warning',
    buttons: 'ok',
    fn: () => native?.closeCrmPopup(),
  });
}

function takeStartData(): void {
  try {
    childInfo = readInitCRMPopupState(childBridgeFunc);
  } catch (error) {
    pageLog(failureLine(SCRIPT, 'taking the start data', error));
  }
  setChildInfo(childInfo);
}

function ready(): void {
  pageLog(FRAME_LINES.crm.ready);
  OrvelToolkit.QuickTips.init();
  const native = popupNative();
  crmPopupWin.popupTabPanel = buildFrame({
    kind: 'crm',
    panelName: 'crmPopupTab',
    deferredRender: true,
    closeWindow: () => native?.closeCrmPopup(),
  });
  crmPopupWin.popupTabPanel?.panel.on('beforeclose', (_panel, closing) => {
    const tab = [...crmPopupWin.tabs.values()].find((t) => t.popupTab.tab === closing);
    if (tab) dispatch({ type: 'CRM_TAB_CLOSE', src_uniqueid: tab.srcuniqueId });
  });
  globalThis.preventPageChangeOnFileDrop?.();
  whenPopupOpens(() => opened(native));
}

/** The call's part: the start data of the console as it is now, then its states. */
function opened(native: PopupNative | undefined): void {
  // Taken here rather than as the module loads, so the window is ready to show while the console
  // answers; states wait in the bridge until the page subscribes below.
  takeStartData();
  if (!childInfo) {
    pageLog(NO_START_DATA_LINE);
    noticeLogged = true;
    showNoStartDataNotice(native);
  }
  native?.onCRMState(onCrmPopupStateChange);
}

declare global {
  var preventPageChangeOnFileDrop: (() => void) | undefined;
  var crmPopupWin: CrmPopupWin;
  var Tarsel: { orvelClass: Record<string, unknown> };
}

globalThis.crmPopupWin = crmPopupWin;
globalThis.Tarsel ??= { orvelClass: {} };
globalThis.Tarsel.orvelClass.CRMPopupPanel = CRMPopupPanel;

// The ready handler runs once the page has loaded, so the window is ready to show without waiting
// for the console; it subscribes last, and the bridge keeps every state until then.
if (document.readyState === 'complete') setTimeout(ready);
else addEventListener('load', () => setTimeout(ready), { once: true });
