// The resend window of a message of the Message History.
import type { CRMPopupPanel } from './call-tab.ts';

/** A message of the history, as the server sent it. */
export type ResendMessage = Readonly<Record<string, unknown>>;

/** Opens the resend window for the message in the tab, which holds at most one. */
export function openResendWindow(_tab: CRMPopupPanel, _message: ResendMessage): void {}
