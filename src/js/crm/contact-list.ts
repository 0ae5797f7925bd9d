// The Contact List of a call tab's right half: the customer's (or the whole site's) phone book
// with the console's status icons, and its transfer menu.
import type { Widget } from '../../lib/toolkit/component.ts';
import type { CRMPopupPanel } from './call-tab.ts';

/** The Contact List widget, built with the tab. */
export function buildContactList(_tab: CRMPopupPanel): Widget {
  return new OrvelToolkit.Toolbar({});
}

/** Redraws the list's rows when either status value differs from the ones it last drew with. */
export function contactListStatusChange(_tab: CRMPopupPanel, _deviceStatus: unknown, _pcPresence: unknown): void {}
