// The emergency popup page: one tab per emergency popup id on the popup frame, whose title follows
// the call's status and blinks while unseen. The window, created hidden by the shell, is shown
// maximized when the page is ready and again for every new tab. The tab's content and its buttons
// are the emergency popup's own and grow here.
import { entriesWithTab, type ConsoleState, type EePopupEntry } from './common/console-state.ts';
import { pageLog } from './common/page-log.ts';
import { popupNative, type PopupNative } from './common/popup-bridge.ts';
import { runSteps } from './common/run-steps.ts';
import { buildFrame, FRAME_LINES, startBlinking, statusText, type PopupFrame } from './popup-frame/frame.ts';
import { PopupTab } from './popup-frame/tab.ts';

const SCRIPT = 'EePopup.js';
export const EE_TAB_PREFIX = 'switchboard-EEPopupPanel-';
const RETRY_MS = 1000;

type WindowRequests = Pick<PopupNative, 'showEePopup' | 'maximizeEePopup'>;

/** The page state: the tab panel once the ready handler has built it, and the blink timer. */
export const eePopupWin: { popupTabPanel?: PopupFrame; blinkInterval?: ReturnType<typeof setInterval> } = {};

/** Applies an entry's status to the tab's call flags; a disconnected tab stays inactive for good. */
export function applyEeStatus(tab: PopupTab, status: unknown): void {
  if (status === 'disconnected') tab.flags.active = false;
  else if (status === 'answering') Object.assign(tab.flags, { answered: true, holded: false });
  else if (status === 'hold') Object.assign(tab.flags, { answered: true, holded: true });
  tab.changeTitle();
}

export function newEeTab(entry: EePopupEntry): PopupTab {
  return new PopupTab({
    name: EE_TAB_PREFIX + String(entry.pid),
    // Shown as the console sent it, references and all: it is set as text.
    caller: String(entry.info.callerId ?? ''),
    active: true,
    answered: true,
    holded: false,
    closable: true,
    statusText,
  });
}

/** Opens or updates one tab per entry; a state never removes a tab. */
export function applyEeState(frame: PopupFrame, native: WindowRequests | undefined, state: ConsoleState): void {
  let entries: EePopupEntry[] = [];
  runSteps(SCRIPT, [
    ['reading the emergency popups', () => (entries = entriesWithTab(state.EE.Popup))],
    ['showing the emergency popups', () => {
      for (const entry of entries) {
        let tab = frame.find(EE_TAB_PREFIX + String(entry.pid));
        if (!tab) {
          tab = frame.add(newEeTab(entry));
          native?.showEePopup();
          native?.maximizeEePopup();
        }
        applyEeStatus(tab, entry.status);
      }
    }],
  ]);
}

export function onEePopupStateChange(state: ConsoleState): void {
  const frame = eePopupWin.popupTabPanel;
  if (!frame) {
    setTimeout(() => onEePopupStateChange(state), RETRY_MS);
    return;
  }
  applyEeState(frame, popupNative(), state);
}

function ready(): void {
  pageLog(FRAME_LINES.ee.ready);
  OrvelToolkit.QuickTips.init();
  const native = popupNative();
  eePopupWin.popupTabPanel = buildFrame({
    kind: 'ee',
    panelName: 'eePopupTab',
    deferredRender: false,
    closeWindow: () => native?.closeEePopup(),
  });
  if (eePopupWin.popupTabPanel) eePopupWin.blinkInterval = startBlinking(() => eePopupWin.popupTabPanel);
  native?.showEePopup();
  native?.maximizeEePopup();
  globalThis.preventPageChangeOnFileDrop?.();
  native?.onEEState(onEePopupStateChange);
}

declare global {
  var preventPageChangeOnFileDrop: (() => void) | undefined;
}

// The ready handler runs once the page has loaded, so the window is ready to show without waiting
// for the console; it subscribes last, and the bridge keeps every state until then.
if (document.readyState === 'complete') setTimeout(ready);
else addEventListener('load', () => setTimeout(ready), { once: true });
