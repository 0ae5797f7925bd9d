// The receptionist popup page: it takes the start data once, then keeps one tab per receptionist
// popup id on the popup frame, whose title follows the call's status. The call tab's content
// (call controls, contacts, transfer) is the receptionist popup's own and grows here.
import { entriesWithTab, readInitCRMPopupState, type ConsoleState, type CrmPopupEntry, type InitCRMPopupState } from './common/console-state.ts';
import { decodeReferences } from './common/caller-text.ts';
import { failureLine } from './common/failure-line.ts';
import { pageLog } from './common/page-log.ts';
import { popupNative } from './common/popup-bridge.ts';
import { runSteps } from './common/run-steps.ts';
import { buildFrame, childBridgeFunc, FRAME_LINES, statusText, type PopupFrame } from './popup-frame/frame.ts';
import { PopupTab } from './popup-frame/tab.ts';

const SCRIPT = 'CRMPopup.js';
export const CRM_TAB_PREFIX = 'switchboard-CRMPopupPanel-';
const RETRY_MS = 1000;

/** The page state: the tab panel once the ready handler has built it. */
export const crmPopupWin: { popupTabPanel?: PopupFrame } = {};

/** The start data, taken once; undefined when the console answered nothing. */
export let childInfo: InitCRMPopupState | undefined;

/** Applies an entry's status; any status but "disconnected" makes the call active again. */
export function applyCrmStatus(tab: PopupTab, status: unknown): void {
  if (status === 'disconnected') tab.flags.active = false;
  else {
    tab.flags.active = true;
    if (status === 'answering') Object.assign(tab.flags, { answered: true, holded: false });
    else if (status === 'hold') Object.assign(tab.flags, { answered: true, holded: true });
  }
  tab.changeTitle();
}

export function newCrmTab(entry: CrmPopupEntry): PopupTab {
  return new PopupTab({
    name: CRM_TAB_PREFIX + String(entry.pid),
    // The console may write the angle brackets as references; decoded, the caller is set as text.
    caller: decodeReferences(String(entry.lastCall.callerid ?? '')),
    active: true,
    answered: false,
    holded: false,
    closable: true,
    statusText,
  });
}

export function applyCrmState(frame: PopupFrame, state: ConsoleState): void {
  let entries: CrmPopupEntry[] = [];
  runSteps(SCRIPT, [
    ['reading the receptionist popups', () => (entries = entriesWithTab(state.Crm.Popup))],
    ['showing the receptionist popups', () => {
      for (const entry of entries) {
        const tab = frame.find(CRM_TAB_PREFIX + String(entry.pid)) ?? frame.add(newCrmTab(entry));
        applyCrmStatus(tab, entry.status);
      }
    }],
  ]);
}

export function onCrmPopupStateChange(state: ConsoleState): void {
  const frame = crmPopupWin.popupTabPanel;
  if (!frame) {
    setTimeout(() => onCrmPopupStateChange(state), RETRY_MS);
    return;
  }
  applyCrmState(frame, state);
}

function ready(): void {
  pageLog(FRAME_LINES.crm.ready);
  OrvelToolkit.QuickTips.init();
  const native = popupNative();
  if (native) {
    try {
      childInfo = readInitCRMPopupState(childBridgeFunc);
    } catch (error) {
      pageLog(failureLine(SCRIPT, 'taking the start data', error));
    }
  }
  crmPopupWin.popupTabPanel = buildFrame({
    kind: 'crm',
    panelName: 'crmPopupTab',
    deferredRender: true,
    closeWindow: () => native?.closeCrmPopup(),
  });
  globalThis.preventPageChangeOnFileDrop?.();
  native?.onCRMState(onCrmPopupStateChange);
}

declare global {
  var preventPageChangeOnFileDrop: (() => void) | undefined;
}

// The ready handler runs once the page has loaded, so the window is ready to show without waiting
// for the console; it subscribes last, and the bridge keeps every state until then.
if (document.readyState === 'complete') setTimeout(ready);
else addEventListener('load', () => setTimeout(ready), { once: true });
