// A popup window may be made ahead of its call and kept hidden, loaded and laid out, so that a call
// finds it ready. Such a page says so in its address and waits for the shell's word before it does
// what a popup does once opened: its sound, its start data, its states, showing itself.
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
