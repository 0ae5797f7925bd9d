// The Message History of a call tab: the messages taken earlier for the call's customer, a paged
// grid filled from the server the first time it is shown and again after each dispatch of its tab,
// with the row's details as a tooltip and, with the CRM module, a Resend icon per row.
import type { Toolkit } from '../../lib/toolkit/index.ts';
import type { Widget } from '../../lib/toolkit/component.ts';
import type { PopupId } from '../common/console-state.ts';
import { ElementWidget } from '../common/element-widget.ts';
import { MESSAGE_PATHS, withLineBreaks, type MessagePage, type MessageTab, type PopupMsg } from './message-host.ts';
import { crmPage } from './message-page.ts';
import { textOf } from './message-rules.ts';
import { generalText, sbText } from './message-texts.ts';
import { openResend } from './resend.ts';

type Grid = InstanceType<Toolkit['Grid']>;
type ServerStore = InstanceType<Toolkit['ServerStore']>;

export const HISTORY_PREFIX = 'crm_msg_his_';
const RESEND_ICON = '../images/icons/fam/email_go.png';

/** Whether each history has loaded once: a dispatch before the first showing is that first load. */
const loaded = new WeakMap<ServerStore, boolean>();

function loadOnce(store: ServerStore): void {
  if (loaded.get(store)) return;
  loaded.set(store, true);
  store.load();
}

/** The grid and its paging bar as one part of the call tab. */
class HistoryPart extends ElementWidget implements Widget {
  readonly el: HTMLDivElement;

  constructor(
    readonly grid: Grid,
    private readonly bar: Widget,
    private readonly tip: DetailsTip,
  ) {
    super();
    this.el = document.createElement('div');
    this.el.className = 'crm-msg-history';
    Object.assign(this.el.style, { display: 'flex', flexDirection: 'column', height: '100%', minHeight: '0' });
    Object.assign(grid.el.style, { flex: '1 1 auto', minHeight: '0' });
    this.el.append(grid.el, bar.el);
  }

  setDisabled(disabled: boolean): void {
    this.grid.setDisabled(disabled);
    this.bar.setDisabled(disabled);
  }

  isDisabled(): boolean {
    return this.grid.isDisabled();
  }

  destroy(): void {
    this.tip.destroy();
    this.bar.destroy();
    this.grid.getStore().dispose();
    this.grid.destroy();
    this.el.remove();
  }
}

/** "Details:" in bold, a line break, then the row's details as text with its line breaks. */
class DetailsTip {
  private readonly el: HTMLDivElement;
  private readonly off: AbortController = new AbortController();

  constructor(private readonly grid: Grid) {
    this.el = document.createElement('div');
    this.el.className = 'otk-tip otk-float crm-details-tip';
    this.el.setAttribute('role', 'tooltip');
    // The toolkit's tooltip layer.
    this.el.style.zIndex = '300000';
    const view = grid.getView();
    const signal = this.off.signal;
    view.addEventListener('mousemove', (event) => this.moved(event), { signal });
    view.addEventListener('mouseleave', () => this.hide(), { signal });
  }

  destroy(): void {
    this.off.abort();
    this.el.remove();
  }

  private hide(): void {
    this.el.remove();
  }

  private moved(event: MouseEvent): void {
    const tr = event.target instanceof Element ? event.target.closest<HTMLTableRowElement>('tr.otk-grid-row') : null;
    const rows = tr ? [...(tr.parentElement?.children ?? [])] : [];
    const row = tr ? this.grid.getStore().getAt(rows.indexOf(tr)) : undefined;
    if (!row) {
      this.hide();
      return;
    }
    const label = document.createElement('b');
    label.textContent = `${sbText('CRM_POPUP_PANEL_MSG_HISTORY_CLM_RESEND_DETAILS')}:`;
    const details = document.createElement('span');
    details.style.whiteSpace = 'pre-wrap';
    details.textContent = withLineBreaks(textOf(row.details));
    this.el.replaceChildren(label, document.createElement('br'), details);
    if (!this.el.isConnected) document.body.appendChild(this.el);
    const root = document.documentElement;
    const x = Math.min(event.clientX + 12, root.clientWidth - this.el.offsetWidth - 4);
    const below = event.clientY + 18;
    const y = below + this.el.offsetHeight > root.clientHeight - 4 ? event.clientY - this.el.offsetHeight - 6 : below;
    this.el.style.left = `${Math.max(4, x)}px`;
    this.el.style.top = `${Math.max(4, y)}px`;
  }
}

/** The history's grid with its store, paging bar and details tooltip; loads when first shown. */
export function buildMessageHistory(tab: MessageTab, page: MessagePage = crmPage): Widget {
  const tk = OrvelToolkit;
  const info = page.childInfo();
  const store = new tk.ServerStore({
    url: page.expandUrl(MESSAGE_PATHS.list),
    pageSize: typeof info?.dataListPageSize === 'number' ? info.dataListPageSize : 0,
    params: { customer: textOf(tab.crmInfo.groupid) },
    remoteSort: true,
  });
  const column = (dataIndex: string, key: string) => ({ header: sbText(key), dataIndex, flex: 1, sortable: true });
  const grid = new tk.Grid({
    id: HISTORY_PREFIX + String(tab.pid),
    store,
    loadingText: generalText('LOADING'),
    columns: [
      column('callerName', 'CRM_POPUP_PANEL_MSG_HISTORY_CLM_RESEND_CALLER_NAME'),
      column('company', 'CRM_POPUP_PANEL_MSG_HISTORY_CLM_RESEND_CALLER_COMPANY'),
      column('returnNumber', 'CRM_POPUP_PANEL_MSG_HISTORY_CLM_RESEND_RETURN_NUMBER'),
      column('time', 'CRM_POPUP_PANEL_CALL_INFO_PANEL_TIME'),
      column('receptionist', 'CRM_POPUP_PANEL_MSG_HISTORY_LIST_CLM_RECEPTIONOST'),
      {
        header: sbText('CRM_POPUP_PANEL_MSG_HISTORY_CLM_RESEND'),
        flex: 0.5,
        align: 'center',
        sortable: false,
        // Without the CRM module the column is not drawn, so its icons can be neither seen nor pressed.
        hidden: info?.Module?.CRM !== true,
        items: [
          {
            icon: RESEND_ICON,
            tooltip: sbText('CRM_POPUP_PANEL_MSG_HISTORY_CLM_RESEND'),
            handler: (g, rowIndex) => {
              const row = g.getStore().getAt(rowIndex);
              if (row) openResend(tab, row as unknown as PopupMsg, page);
            },
          },
        ],
      },
    ],
  });
  grid.el.dataset.name = HISTORY_PREFIX + String(tab.pid);
  const bar = new tk.PagingBar({ store, displayMsg: generalText('BBAR_DISPLAYING'), emptyMsg: generalText('BBAR_NO_ITEM') });
  const part = new HistoryPart(grid, bar, new DetailsTip(grid));
  // Loaded the first time it is on screen, whoever shows it.
  const firstShow = new ResizeObserver(() => {
    if (!grid.el.checkVisibility()) return;
    firstShow.disconnect();
    loadOnce(store);
  });
  firstShow.observe(grid.el);
  grid.onDidDestroy(() => firstShow.disconnect());
  return part;
}

/** Reloads the page the history of that popup id shows (its first load, when not yet shown). */
export function reloadMessageHistory(tab: { readonly pid: PopupId }): void {
  const grid = OrvelToolkit.getComponent(HISTORY_PREFIX + String(tab.pid));
  if (!(grid instanceof OrvelToolkit.Grid)) return;
  const store = grid.getStore();
  if (!(store instanceof OrvelToolkit.ServerStore)) return;
  if (loaded.get(store)) store.reload();
  else loadOnce(store);
}
