// The receptionist popup page, as far as the shell's tests need it: it takes the start data once,
// subscribes to the console's states and keeps one block per popup id with the caller and status.
import { entriesWithTab, readInitCRMPopupState, type ConsoleState, type CrmPopupEntry, type InitCRMPopupState } from './common/console-state.ts';
import { decodeReferences } from './common/caller-text.ts';
import { failureLine } from './common/failure-line.ts';
import { pageLog } from './common/page-log.ts';
import { popupNative } from './common/popup-bridge.ts';
import { createPopupTabs, recordState, runSteps, type PopupTabs } from './common/popup-tabs.ts';

const SCRIPT = 'CRMPopup.js';

export function applyCrmState(tabs: PopupTabs, states: HTMLElement, state: ConsoleState): void {
  let entries: CrmPopupEntry[] = [];
  runSteps(SCRIPT, [
    ['keeping the state', () => recordState(states, state)],
    ['reading the receptionist popups', () => (entries = entriesWithTab(state.Crm.Popup))],
    ['showing the receptionist popups', () => {
      for (const entry of entries) {
        tabs.show({ pid: entry.pid!, caller: decodeReferences(String(entry.lastCall.callerid)), status: String(entry.status) });
      }
    }],
  ]);
}

/** The start data, taken once; undefined when the console answered nothing. */
export let childInfo: InitCRMPopupState | undefined;

function start(): void {
  const native = popupNative();
  const tabs = createPopupTabs(document.getElementById('popup-tabs')!);
  const states = document.getElementById('popup-states')!;
  if (!native) return;
  try {
    childInfo = readInitCRMPopupState((name, args) => native.call(name, args));
  } catch (error) {
    pageLog(failureLine(SCRIPT, 'taking the start data', error));
  }
  native.onCRMState((state) => applyCrmState(tabs, states, state));
}

// The page takes its states once it has loaded, which may be after the shell has found the window
// ready and handed it the first state: the bridge keeps the states until then.
if (document.readyState === 'complete') start();
else addEventListener('load', () => setTimeout(start), { once: true });
