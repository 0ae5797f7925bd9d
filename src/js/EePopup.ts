// The emergency popup page, as far as the shell's tests need it: it subscribes to the console's
// states, keeps one block per popup id with the caller and status, and asks to be maximized
// (which shows the window) once a state offers it an emergency call.
import { entriesWithTab, type ConsoleState, type EePopupEntry } from './common/console-state.ts';
import { popupNative, type PopupNative } from './common/popup-bridge.ts';
import { createPopupTabs, recordState, runSteps, type PopupTabs } from './common/popup-tabs.ts';

const SCRIPT = 'EePopup.js';

export function applyEeState(native: Pick<PopupNative, 'maximizeEePopup'>, tabs: PopupTabs, states: HTMLElement, state: ConsoleState): void {
  let entries: EePopupEntry[] = [];
  runSteps(SCRIPT, [
    ['keeping the state', () => recordState(states, state)],
    ['reading the emergency popups', () => (entries = entriesWithTab(state.EE.Popup))],
    ['showing the emergency popups', () => {
      // The caller id is shown as the console sent it, as text.
      for (const entry of entries) tabs.show({ pid: entry.pid!, caller: String(entry.info.callerId), status: String(entry.status) });
    }],
    ['showing the window', () => {
      if (entries.length > 0) native.maximizeEePopup();
    }],
  ]);
}

function start(): void {
  const native = popupNative();
  const tabs = createPopupTabs(document.getElementById('popup-tabs')!);
  const states = document.getElementById('popup-states')!;
  if (!native) return;
  native.onEEState((state) => applyEeState(native, tabs, states, state));
}

// The page takes its states once it has loaded, which may be after the shell has found the window
// ready and handed it the first state: the bridge keeps the states until then.
if (document.readyState === 'complete') start();
else addEventListener('load', () => setTimeout(start), { once: true });
