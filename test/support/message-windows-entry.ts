// A stand-in call tab for the message windows' browser tests: the windows and the history as the
// call tab uses them, on a page with the toolkit, the widget rules and the catalogue, pointed at the
// fake server. Built into the test page as `M`.
import type { InitCRMPopupState } from '../../src/js/common/console-state.ts';
import type { MessagePage, MessageTab, ToolkitWindow } from '../../src/js/crm/message-host.ts';
import { buildMessageHistory } from '../../src/js/crm/message-history.ts';
import { openTakeMessage } from '../../src/js/crm/take-message.ts';

interface Setup {
  origin: string;
  pid: number | string;
  callerid: string;
  groupid: string;
  crm?: boolean;
  pageSize?: number;
  /** No time field in the tab: Take Message opens nothing. */
  withoutTime?: boolean;
}

const logged: string[] = [];
let current: { tab: MessageTab; windows: ToolkitWindow[]; holder: HTMLElement; time: { destroy(): void }; history: { destroy(): void } } | undefined;

function page(setup: Setup): MessagePage {
  const info = {
    serverAddress: new URL(setup.origin).host,
    Module: { Voicemail: true, CallAccounting: true, CRM: setup.crm !== false },
    dataListPageSize: setup.pageSize ?? 20,
  } as InitCRMPopupState;
  return {
    childInfo: () => info,
    expandUrl: (path) => `${setup.origin}/${path}`,
    log: (line) => logged.push(line),
  };
}

const M = {
  logged,
  /** A new stand-in tab; the one before is closed with its windows. */
  setup(setup: Setup): void {
    M.closeTab();
    const tk = OrvelToolkit;
    const holder = document.createElement('div');
    holder.className = 'stand-in-tab';
    Object.assign(holder.style, { position: 'absolute', left: '0', top: '0', width: '880px', height: '300px' });
    document.body.appendChild(holder);
    const time = new tk.DisplayField({ name: '', value: '2027-01-01 04:05:06' });
    const windows: ToolkitWindow[] = [];
    const tab: MessageTab = {
      pid: setup.pid,
      callerid: setup.callerid,
      crmInfo: { groupid: setup.groupid },
      find: (prefix) => (prefix === 'crm_popup_time_' && !setup.withoutTime ? time : undefined),
      adoptWindow: (win) => windows.push(win),
    };
    const p = page(setup);
    const history = buildMessageHistory(tab, p);
    holder.appendChild(history.el);
    holder.hidden = true;
    current = { tab, windows, holder, time, history };
    (M as { take: () => void }).take = () => openTakeMessage(tab, p);
  },
  take(): void {},
  showHistory(): void {
    if (current) current.holder.hidden = false;
  },
  closeTab(): void {
    if (!current) return;
    for (const win of current.windows.splice(0)) {
      win.close();
      win.destroy();
    }
    current.history.destroy();
    current.holder.remove();
    current.time.destroy();
    current = undefined;
    OrvelToolkit.MessageBox.hide();
    logged.splice(0);
  },
  /** The stand-in tab left and shown again: its windows hide and show with it. */
  hideAndShowWindows(): void {
    const shown = current ? current.windows.filter((w) => !w.isDestroyed() && w.isVisible()) : [];
    for (const win of shown) win.hide();
    for (const win of shown) win.show();
  },
  windows(): number {
    return current ? current.windows.filter((w) => !w.isDestroyed()).length : 0;
  },
};

(globalThis as unknown as { M: typeof M }).M = M;
