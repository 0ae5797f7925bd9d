// The take-message window of a call tab.
import { pageLog } from '../common/page-log.ts';
import type { CRMPopupPanel } from './call-tab.ts';

/** Opens the tab's take-message window, or shows the one it has. */
export function openTakeMessage(tab: CRMPopupPanel): void {
  pageLog(`Take Message of the popup ${String(tab.pid)}: the message window is not there yet`);
}
