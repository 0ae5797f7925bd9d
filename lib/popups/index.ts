// The two popup windows, as the rest of the shell reaches them. Until the windows exist the shell
// only notes each request; the states themselves (caller data) are never written out.
import type { PlainValue } from '../platform/index.ts';

export interface PopupOperations {
  /** Opens the receptionist popup with a state, or hands the state to it; without one, opens it when closed. */
  initCrmPopup(state?: PlainValue): void;
  /** The same for the emergency popup. */
  showEePopup(state?: PlainValue): void;
  /** Closes the receptionist popup when it is open. */
  closeCrmPopup(): void;
  closeEePopup(): void;
  /** Maximizes the receptionist popup when it is open, which also shows it. */
  maximizeCrmPopup(): void;
  maximizeEePopup(): void;
}

function note(operation: string, state?: PlainValue): void {
  process.stdout.write(`popups: ${operation}${state === undefined ? '' : ' with a state'}\n`);
}

export function initCrmPopup(state?: PlainValue): void {
  note('initCrmPopup', state);
}

export function showEePopup(state?: PlainValue): void {
  note('showEePopup', state);
}

export function closeCrmPopup(): void {
  note('closeCrmPopup');
}

export function closeEePopup(): void {
  note('closeEePopup');
}

export function maximizeCrmPopup(): void {
  note('maximizeCrmPopup');
}

export function maximizeEePopup(): void {
  note('maximizeEePopup');
}

export const popups: PopupOperations = { initCrmPopup, showEePopup, closeCrmPopup, closeEePopup, maximizeCrmPopup, maximizeEePopup };
