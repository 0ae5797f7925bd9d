// The emergency popup page: one tab per emergency popup id on the popup frame, each with the call's
// information and three buttons that bring a party into the emergency conference. Titles follow the
// call's status and blink while unseen. The window, created hidden by the shell, is shown maximized
// when the page is ready and again for every new tab. Tabs leave only when the operator closes
// them, and each close is reported to the console.
import type { Tab } from '../lib/toolkit/tab-panel.ts';
import type { ConsoleState } from './common/console-state.ts';
import { pageLog } from './common/page-log.ts';
import { popupNative, type PopupNative } from './common/popup-bridge.ts';
import { runSteps } from './common/run-steps.ts';
import { INVITE_FUNCTION, type InviteArgs } from './ee/invitations.ts';
import { EE_TAB_PREFIX, EEPopupPanel, readInfo } from './ee/panel.ts';
import { createStateRetry } from './ee/state-retry.ts';
import { buildFrame, childBridgeFunc, FRAME_LINES, startBlinking, statusText, type PopupFrame } from './popup-frame/frame.ts';
import { whenPopupOpens } from './popup-frame/opening.ts';

export { EE_TAB_PREFIX };
const SCRIPT = 'EePopup.js';
const RETRY_MS = 1000;
export const TAB_CLOSE_ACTION = 'EE_TAB_CLOSE';

type WindowRequests = Pick<PopupNative, 'showEePopup' | 'maximizeEePopup'>;

/** The page state: the tab panel once the ready handler has built it, and the blink timer. */
export const eePopupWin: { popupTabPanel?: PopupFrame; blinkInterval?: ReturnType<typeof setInterval> } = {};

/** The emergency tabs by their toolkit tab, so the frame's blink and close reach them. */
const panels = new Map<Tab, EEPopupPanel>();

function required<T>(value: T | undefined | null, name: string): T {
  if (value === undefined || value === null) throw new TypeError(`the state has no ${name}`);
  return value;
}

function emergencyNumbers(state: ConsoleState): string[] {
  const list: unknown = state.allEmergencyNumber;
  if (!Array.isArray(list)) throw new TypeError('the state has no allEmergencyNumber list');
  return list.map((number) => String(number));
}

const invite = (args: InviteArgs): void => void childBridgeFunc(INVITE_FUNCTION, args);

export function findPanel(frame: PopupFrame, pid: unknown): EEPopupPanel | undefined {
  const tab = frame.find(EE_TAB_PREFIX + String(pid));
  return tab ? panels.get(tab.tab) : undefined;
}

/** Opens or updates one tab per entry, in the state's order of rooms; a state never removes a tab. */
export function applyEeState(frame: PopupFrame, native: WindowRequests | undefined, state: ConsoleState): void {
  let rooms: Array<[string, ConsoleState['EE']['Popup'][string]]> = [];
  runSteps(SCRIPT, [
    ['reading the emergency popups', () => (rooms = Object.entries(required(state.EE.Popup, 'EE.Popup')))],
    ['showing the emergency popups', () => {
      for (const [room, entry] of rooms) {
        if (entry.pid === null || entry.pid === undefined) continue;
        // Read before a tab is built, so a state lacking it opens no half-made tab.
        const meetme = required(state.EventSockObjectState.Meetme, 'EventSockObjectState.Meetme');
        let panel = findPanel(frame, entry.pid);
        if (!panel) {
          panel = new EEPopupPanel({
            pid: entry.pid,
            allEmergencyNumber: emergencyNumbers(state),
            userExt: String(required(state.userInfo.ext, 'userInfo.ext')),
            info: readInfo(entry.info),
            statusText,
            invite,
          });
          panels.set(panel.tab.tab, panel);
          frame.add(panel.tab);
          native?.showEePopup();
          native?.maximizeEePopup();
        }
        panel.setPopupState(entry.status, entry.firstAnsweredByOther, Object.hasOwn(meetme, room) ? meetme[room] : undefined, state.defaultUserMonitor);
      }
    }],
  ]);
}

/** Before a tab closes, the console hears of it with the tab's room; closing the window sends none. */
export function tellTabClose(panel: EEPopupPanel): void {
  childBridgeFunc('reduxDispatch', [{ type: TAB_CLOSE_ACTION, eRoom: panel.info.eRoom }]);
}

const retry = createStateRetry<ConsoleState>({
  ready: () => eePopupWin.popupTabPanel !== undefined,
  apply: (state) => applyEeState(eePopupWin.popupTabPanel!, popupNative(), state),
  delayMs: RETRY_MS,
});

/** Each state the shell forwards; one that comes before the tab panel waits for it. */
export function onEePopupStateChange(state: ConsoleState): void {
  retry.offer(state);
}

function ready(): void {
  pageLog(FRAME_LINES.ee.ready);
  OrvelToolkit.QuickTips.init();
  const native = popupNative();
  const frame = buildFrame({
    kind: 'ee',
    panelName: 'eePopupTab',
    deferredRender: false,
    closeWindow: () => native?.closeEePopup(),
  });
  if (frame) {
    frame.panel.on('beforeclose', (_panel, tab) => {
      const panel = panels.get(tab);
      if (panel) tellTabClose(panel);
    });
    frame.panel.on('remove', (_panel, tab) => void panels.delete(tab));
    eePopupWin.popupTabPanel = frame;
  }
  globalThis.preventPageChangeOnFileDrop?.();
  whenPopupOpens(() => opened(native));
}

/** The call's part: blinking, showing the window, then the states. */
function opened(native: PopupNative | undefined): void {
  if (eePopupWin.popupTabPanel) eePopupWin.blinkInterval = startBlinking(() => eePopupWin.popupTabPanel);
  native?.showEePopup();
  native?.maximizeEePopup();
  native?.onEEState(onEePopupStateChange);
}

declare global {
  var preventPageChangeOnFileDrop: (() => void) | undefined;
  /** The page state, for whoever inspects the page. */
  var eePopupWin: { popupTabPanel?: PopupFrame; blinkInterval?: ReturnType<typeof setInterval> } | undefined;
}

globalThis.eePopupWin = eePopupWin;

// The ready handler runs once the page has loaded, so the window is ready to show without waiting
// for the console; it subscribes last, and the bridge keeps every state until then.
if (document.readyState === 'complete') setTimeout(ready);
else addEventListener('load', () => setTimeout(ready), { once: true });
