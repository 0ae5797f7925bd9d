// What the popup bridge gives a popup page, typed for the page's own scripts. The bridge defines
// these globals before any script of the page runs; a page opened without it has none.
import type { ConsoleState } from './console-state.ts';

export interface PopupNative {
  /** Calls a console function and waits for its result; nothing when the console has none. */
  call(name: string, args: unknown[]): unknown;
  showCrmPopup(): void;
  showEePopup(): void;
  maximizeCrmPopup(): void;
  maximizeEePopup(): void;
  closeCrmPopup(): void;
  closeEePopup(): void;
  onCRMState(handler: (state: ConsoleState) => void): void;
  onEEState(handler: (state: ConsoleState) => void): void;
  /** Runs the handler once a window made ahead of its call has become the popup. */
  onOpen(handler: () => void): void;
}

/** The bridge's `native`, or undefined on a page without the popup bridge. */
export function popupNative(): PopupNative | undefined {
  const value = (globalThis as { native?: unknown }).native;
  return value && typeof value === 'object' && typeof (value as { onCRMState?: unknown }).onCRMState === 'function'
    ? (value as PopupNative)
    : undefined;
}
