// A popup window may be made ahead of its call and kept hidden, loaded and laid out, so that a call
// finds it ready. Such a page says so in its address and waits for the shell's word before it does
// what a popup does once opened: its sound, its start data, its states, showing itself, its log.
import { popupNative, type PopupNative } from '../common/popup-bridge.ts';

export const STANDBY_HASH = '#standby';

export function isStandbyPage(): boolean {
  return location.hash === STANDBY_HASH;
}

/** Runs `open` now on a page opened for a call, and when the shell hands it one on a standby page. */
export function whenPopupOpens(open: () => void, native: Pick<PopupNative, 'onOpen'> | undefined = popupNative()): void {
  if (isStandbyPage() && native) native.onOpen(open);
  else open();
}

/**
 * On a standby page the debug-log lines wait for the call and are written then, in their order, so
 * the log tells only of popups that were opened; a page closed unopened logs nothing.
 */
export function holdLogUntilOpened(native: Pick<PopupNative, 'onOpen'> | undefined = popupNative()): void {
  const page = globalThis as { log?: unknown };
  const log = page.log;
  if (!isStandbyPage() || !native || typeof log !== 'function') return;
  const held: unknown[] = [];
  page.log = (message: unknown) => void held.push(message);
  native.onOpen(() => {
    page.log = log;
    for (const message of held.splice(0)) (log as (message: unknown) => void)(message);
  });
}
