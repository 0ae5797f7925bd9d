// The Message History of a call tab's right half: the messages taken earlier for the customer.
import type { Widget } from '../../lib/toolkit/component.ts';
import type { CRMPopupPanel } from './call-tab.ts';

/** The Message History widget, built with the tab; it loads when its tab is first shown. */
export function buildMessageHistory(_tab: CRMPopupPanel): Widget {
  return new OrvelToolkit.Toolbar({});
}

/** Loads the history again (after a message of this tab was dispatched). */
export function reloadMessageHistory(_tab: CRMPopupPanel): void {}
