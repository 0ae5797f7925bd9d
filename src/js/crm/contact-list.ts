// The Contact List of a call tab's right half: the customer's (or the whole site's) phone book
// with the console's status icons, and its transfer menu (contact-list-view.ts).
import type { Widget } from '../../lib/toolkit/component.ts';
import type { CRMPopupPanel } from './call-tab.ts';
import { ContactListView } from './contact-list-view.ts';

const views = new WeakMap<CRMPopupPanel, ContactListView>();

/** The tab's Contact List, once built. */
export function contactListOf(tab: CRMPopupPanel): ContactListView | undefined {
  return views.get(tab);
}

/** The Contact List widget, built with the tab and loaded at once. */
export function buildContactList(tab: CRMPopupPanel): Widget {
  const view = new ContactListView(tab);
  views.set(tab, view);
  return view;
}

/**
 * Redraws the list's rows when either status value is not the very one it last drew with: records
 * and lists compare as objects, and every state brings fresh copies, so they redraw every time.
 */
export function contactListStatusChange(tab: CRMPopupPanel, deviceStatus: unknown, pcPresence: unknown): void {
  if (deviceStatus === tab.deviceStatus && pcPresence === tab.pcPresence) return;
  tab.deviceStatus = deviceStatus;
  tab.pcPresence = pcPresence;
  views.get(tab)?.redraw();
}
