// The Contact List of a call tab: the customer's phone book (or the whole site's) as a grid paged
// and sorted by the server, with Phonebook View, a search field, live status icons of the site's
// users, and a menu on the leftmost column that transfers the call to a contact's number. Every
// reload asks for the page shown at the time; a status change redraws the rows without a request.
import type { Button } from '../../lib/toolkit/button.ts';
import type { ColumnConfig, Grid } from '../../lib/toolkit/grid.ts';
import type { Row, ServerStore } from '../../lib/toolkit/grid-store.ts';
import type { Params } from '../../lib/toolkit/http.ts';
import type { LoadMask } from '../../lib/toolkit/load-mask.ts';
import type { Menu } from '../../lib/toolkit/menu.ts';
import type { PagingBar } from '../../lib/toolkit/paging-bar.ts';
import type { TextField } from '../../lib/toolkit/text-field.ts';
import type { Toolbar } from '../../lib/toolkit/toolbar.ts';
import type { Widget } from '../../lib/toolkit/component.ts';
import { ElementWidget } from '../common/element-widget.ts';
import type { CRMPopupPanel } from './call-tab.ts';
import { expandUrl, getChildInfo, getDeviceStatusIcon, getPcPresenceIcon } from './page.ts';
import { RESTFUL_BASE } from './server-paths.ts';
import { generalText, switchboardText } from './texts.ts';
import { accountOf, startAttendedTransfer, startBlindTransfer } from './transfer.ts';
import { contactMenuTransfers } from './transfer-rules.ts';

/**
 * Name prefix under which the constructor registers the grid with its tab.
 */
export const CONTACT_GRID_NAME = 'crm_transfer_grid_';
/**
 * Wait between Enter in the search field and the request; the two search buttons do not wait.
 */
export const SEARCH_DELAY_MS = 300;
/** The server type whose contact list has no status columns. */
const NO_STATUS_TYPE = 'XJQ';
const TRANSFER_ICON = '../images/icons/transfer.png';

/**
 * The order here is the order of the grid's columns, so it also decides which column carries the
 * transfer menu: the first one not hidden, `firstname` at the start. `hidden` is just the starting
 * state.
 */
const TEXT_COLUMNS: readonly [field: string, key: string, hidden: boolean][] = [
  ['firstname', 'CRM_POPUP_PANEL_PB_CLM_FIRST_NAME', false],
  ['lastname', 'CRM_POPUP_PANEL_PB_CLM_LAST_NAME', false],
  ['firstname_p', 'CRM_POPUP_PANEL_PB_CLM_FIRST_NAME_P', true],
  ['lastname_p', 'CRM_POPUP_PANEL_PB_CLM_LAST_NAME_P', true],
  ['phone_number', 'CRM_POPUP_PANEL_PB_CLM_PHONE_NUMBER', false],
  ['mobile_number', 'CRM_POPUP_PANEL_PB_CLM_MOBILE_NUMBER', false],
  ['other_number', 'CRM_POPUP_PANEL_PB_CLM_OTHER_NUMBER', true],
  ['sms_number', 'CRM_POPUP_PANEL_PB_CLM_SMS_NUMBER', true],
  ['email', 'CRM_POPUP_PANEL_PB_CLM_EMAIL', true],
];

/** The icon of a site user's row, as the console gives it; nothing for any other row. */
function statusCell(icon: (phone: string, extra: string) => string): ColumnConfig['renderer'] {
  // The icon is asked for at drawing time and not kept in the row, which is why redraw() can show
  // a new status from old data. A missing number is passed on as the empty text.
  return (_value, row) => (row.recordType === 'Site-Internal' ? icon(String(row.phone_number ?? ''), '') : '');
}

/** The columns: nine of text, then (but for the cloud edition) the two status columns. */
export function contactColumns(orvelType: string | undefined): ColumnConfig[] {
  const columns: ColumnConfig[] = TEXT_COLUMNS.map(([dataIndex, key, hidden]) => ({ dataIndex, header: switchboardText(key), hidden, sortable: true, flex: 1 }));
  // An undefined type passes this test, so it gets the status columns too: 11 columns in all,
  // against 9 for the excepted type.
  if (orvelType !== NO_STATUS_TYPE) {
    // Both columns borrow `phone_number`, already used by a text column, and draw from the row
    // instead of the cell value. Sorting is off because the server would have just the phone
    // number to sort by, not the status shown.
    columns.push(
      { dataIndex: 'phone_number', header: switchboardText('CRM_POPUP_PANEL_PB_CLM_PHONE_ACTION'), sortable: false, menuDisabled: true, flex: 1, renderer: statusCell(getDeviceStatusIcon) },
      { dataIndex: 'phone_number', header: switchboardText('CRM_POPUP_PANEL_PB_CLM_PC_PRESENCE'), sortable: false, menuDisabled: true, flex: 1, renderer: statusCell(getPcPresenceIcon) },
    );
  }
  return columns;
}

/**
 * The view state that goes to the server sits in `params`: setGroup(), search() and clearSearch()
 * each replace it and then call reload(). The grid and the paging bar share one store, so a single
 * reload serves both. The view owns the store, the menus and the widgets, and destroy() takes them
 * all down.
 */
export class ContactListView extends ElementWidget implements Widget {
  readonly el: HTMLDivElement;
  readonly grid: Grid;
  readonly store: ServerStore;
  readonly toolbar: Toolbar;
  readonly pagingBar: PagingBar;
  readonly searchField: TextField;
  private readonly viewButton: Button;
  private readonly viewMenu: Menu;
  /**
   * The transfer menu built last, kept so that the next one, or destroy(), can remove it.
   */
  private cellMenu: Menu | undefined;
  /**
   * `group` is present from the start; `query` is there from a search until the search is cleared.
   * Changes make a new object, since the first one was also handed to the store.
   */
  private params: Record<string, string>;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  private disabled = false;
  /**
   * Set once and never reset; late redraws, a pending search and a second destroy() are stopped by
   * it.
   */
  private destroyed = false;

  constructor(private readonly tab: CRMPopupPanel) {
    super();
    const tk = OrvelToolkit;
    const info = getChildInfo();
    const groupid = String(tab.crmInfo.groupid ?? '');
    this.params = { group: groupid };
    this.el = document.createElement('div');
    this.el.className = 'crm-contact-list';
    this.el.style.cssText = 'display:flex;flex-direction:column;height:100%;min-height:0';
    this.store = new tk.ServerStore({
      url: expandUrl(`${RESTFUL_BASE}/view/popuptransfer/list`),
      pageSize: info.dataListPageSize,
      params: this.params,
      remoteSort: true,
    });
    // The item ticked at the start has to agree with the group put in `params` above, as no
    // request result corrects the tick.
    this.viewMenu = new tk.Menu({
      items: [
        { itemId: 'all', group: 'pblist', checked: false, text: switchboardText('CRM_POPUP_PANEL_CONTACT_LIST_PB_VIEW_SHOW_ALL'), handler: () => this.setGroup('') },
        { itemId: 'group', group: 'pblist', checked: true, text: switchboardText('CRM_POPUP_PANEL_CONTACT_LIST_PB_VIEW_SHOW_GROUP_LIST'), handler: () => this.setGroup(groupid) },
      ],
    });
    this.viewButton = new tk.Button({ text: switchboardText('CRM_POPUP_PANEL_CONTACT_LIST_PB_VIEW'), handler: (button) => this.viewMenu.showBy(button.el) });
    this.viewButton.el.setAttribute('aria-haspopup', 'menu');
    this.searchField = new tk.TextField({
      name: tab.controlName('crm_contact_search_'),
      fieldLabel: generalText('TBAR_SEARCH'),
      listeners: {
        specialkey: (_field, key) => {
          if (key === 'Enter') this.enterPressed();
        },
      },
    });
    const clear = new tk.Button({ cls: 'crm-search-clear', handler: () => this.clearSearch() });
    const search = new tk.Button({ cls: 'crm-search-go', handler: () => this.search() });
    this.toolbar = new tk.Toolbar({ items: [this.viewButton, '->'] });
    this.toolbar.add(this.searchField);
    this.toolbar.add(clear);
    this.toolbar.add(search);
    this.grid = new tk.Grid({
      store: this.store,
      columns: contactColumns(info.orvelType),
      columnMenu: true,
      loadingText: generalText('LOADING'),
      cls: 'crm-contact-grid',
      listeners: { cellclick: (grid, row, _index, colIndex, box) => this.cellClicked(grid, row, colIndex, box) },
    });
    tab.nameControl(CONTACT_GRID_NAME, this.grid);
    this.grid.el.style.flex = '1 1 auto';
    this.pagingBar = new tk.PagingBar({ store: this.store, displayMsg: generalText('BBAR_DISPLAYING'), emptyMsg: generalText('BBAR_NO_ITEM') });
    this.el.append(this.toolbar.el, this.grid.el, this.pagingBar.el);
    // Comes last, when the grid and the paging bar are already attached to the store.
    this.store.load();
  }

  /** Draws the rows again with the data held (no request), so the status columns show the current icons. */
  redraw(): void {
    if (!this.destroyed) this.grid.refresh();
  }

  private reload(): void {
    // The store has to hold the new parameters before it is told to ask again.
    this.store.setParams(this.params as Params);
    // The page shown stays the page asked for.
    this.store.reload();
  }

  private setGroup(group: string): void {
    // The search survives a change of view: { group: '7', query: 'an' } becomes { group: '',
    // query: 'an' } under Show All.
    this.params = { ...this.params, group };
    this.reload();
  }

  search(): void {
    // An empty field still sends `query`, as empty text; clearSearch() drops the key altogether.
    this.params = { ...this.params, query: this.searchField.getValue() };
    this.reload();
  }

  clearSearch(): void {
    // Copies everything but `query`, so { group: '7', query: 'an' } becomes { group: '7' } and the
    // chosen view stays.
    const { query: _query, ...rest } = this.params;
    this.params = rest;
    this.searchField.setValue('');
    this.reload();
  }

  /** Search or clear is decided now, by whether the field holds text; the search reads it when it runs. */
  private enterPressed(): void {
    const hasText = this.searchField.getValue() !== '';
    // A further Enter restarts the wait: presses at 0 and 200 ms give one request, at about 500
    // ms.
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => {
      this.searchTimer = undefined;
      if (this.destroyed) return;
      if (hasText) this.search();
      else this.clearSearch();
    }, SEARCH_DELAY_MS);
  }

  /**
   * Index of the leftmost visible column, counted with the hidden ones: with `firstname` hidden
   * and `lastname` shown it is 1. With all columns hidden it is -1, which matches no click.
   */
  private firstShownColumn(): number {
    const count = this.grid.getColumnCount();
    for (let i = 0; i < count; i++) if (!this.grid.isColumnHidden(i)) return i;
    return -1;
  }

  private cellClicked(_grid: Grid, row: Row, colIndex: number, box: DOMRect): void {
    // Worked out at the click, so the menu moves along when the operator hides or shows columns.
    if (colIndex !== this.firstShownColumn()) return;
    // The tab's state is read now as well, so the same row can offer different transfers at
    // different moments of a call; with none to offer, no menu opens.
    const transfers = contactMenuTransfers(this.tab.popupStatus, this.tab.transferInfo, row);
    if (transfers.length === 0) return;
    this.cellMenu?.destroy();
    const tab = this.tab;
    // The numbers are fixed when the menu is built, but accountOf() runs when an item is picked
    // and so sees the tab as it is then.
    this.cellMenu = new OrvelToolkit.Menu({
      cls: 'crm-transfer-menu',
      items: transfers.map(({ kind, key, number }) => ({
        text: `${switchboardText(key)} (${number})`,
        icon: TRANSFER_ICON,
        // Unlike the toolbar's buttons: no number check, no search aborted, Transfer Now untouched.
        handler: () => (kind === 'attended' ? startAttendedTransfer(tab, number, accountOf(tab)) : startBlindTransfer(tab, number, accountOf(tab))),
      })),
    });
    // Opens at the lower left corner of the clicked cell.
    this.cellMenu.showAt(box.left, box.bottom);
  }

  override isVisible(): boolean {
    return !this.destroyed && super.isVisible();
  }

  setDisabled(disabled: boolean): void {
    // Anything but a real `true` counts as enabled.
    this.disabled = disabled === true;
    for (const part of [this.toolbar, this.grid, this.pagingBar]) part.setDisabled(this.disabled);
  }

  isDisabled(): boolean {
    return this.disabled;
  }

  /**
   * Masking is handed to the grid, leaving the toolbar and paging bar out of it; unmask() and
   * isMasked() must go to the same widget to match.
   */
  override mask(text?: string): LoadMask {
    return this.grid.mask(text);
  }

  override unmask(): void {
    this.grid.unmask();
  }

  override isMasked(): boolean {
    return this.grid.isMasked();
  }

  destroy(): void {
    if (this.destroyed) return;
    // Set before the teardown, so a call arriving during it already finds the view gone.
    this.destroyed = true;
    clearTimeout(this.searchTimer);
    // The two menus are not items of the toolbar or the grid, so they are destroyed by name.
    this.cellMenu?.destroy();
    this.viewMenu.destroy();
    this.toolbar.destroy();
    this.grid.destroy();
    this.pagingBar.destroy();
    // Released after the grid and the paging bar that read from it.
    this.store.dispose();
    this.el.remove();
  }
}

