// A grid of rows from a store: a header of sortable columns with fixed or shared widths, rows drawn
// as text (only a column's own renderer gives markup), action columns of clickable icons, single
// row selection that a listener may refuse, and keyboard navigation over the rows. The focus stays
// on the grid itself; the active row is named by `aria-activedescendant`.
import { LINE_BREAK } from '../../../lib/common/catalogue-format.ts';
import { DisposableStore } from '../../../lib/common/lifecycle.ts';
import { behaviour } from './behaviour.ts';
import { ClippedTextTip } from './clipped-text.ts';
import { Component } from './component.ts';
import type { ComponentConfig } from './component.ts';
import { asText, element, listen, setTooltip, uniqueId } from './dom.ts';
import { Veto } from './events.ts';
import { Menu } from './menu.ts';
import { register } from './registry.ts';
import type { Row, Store, StoreChange } from './grid-store.ts';

/**
 * One icon of an action column. `drawActions` turns it into an element each time its row is drawn,
 * and `clicked` finds it again by its position in `items`.
 */
export interface ActionItem {
  /** Address of the icon's picture. */
  icon?: string;
  /**
   * Class names separated by whitespace. With no picture address the icon is a bare `span`, so
   * these classes are what give it a look.
   */
  iconCls?: string;
  /** Shown instead while the icon is disabled. */
  disabledIcon?: string;
  tooltip?: string;
  /**
   * Asked only while the row is being drawn, and only an exact `true` disables. When the answer
   * changes, the row has to be drawn again before the icon follows.
   */
  isDisabled?: (row: Row, rowIndex: number) => boolean;
  /**
   * `colIndex` counts all configured columns, hidden ones included. A click that reaches a handler
   * neither selects the row nor fires `cellclick`.
   */
  handler?: (grid: Grid, rowIndex: number, colIndex: number, item: ActionItem, event: MouseEvent, row: Row) => void;
}

export interface ColumnConfig {
  dataIndex?: string;
  header?: string;
  /** Fixed width in pixels; a column without one shares the rest by its `flex` (1 when not given). */
  width?: number;
  /**
   * Zero or a negative number counts as 1. On an action column without a width, giving a `flex`
   * makes it share the free space instead of being sized by its icons.
   */
  flex?: number;
  hidden?: boolean;
  /**
   * Takes effect only together with a `dataIndex` and without `items`, since the store sorts by
   * the property that `dataIndex` names.
   */
  sortable?: boolean;
  /** Returns markup (or a node) for the cell; without one the value shows as text. */
  renderer?: (value: unknown, row: Row, rowIndex: number) => string | Node;
  /** An action column: a row of icons instead of a value. */
  items?: ActionItem[];
  align?: 'left' | 'center' | 'right';
  /** A right click on this column's header opens no column menu. */
  menuDisabled?: boolean;
}

export interface GridEvents {
  show: [grid: Grid];
  hide: [grid: Grid];
  /**
   * Fired before the selection changes. The listener has to cancel the veto before it returns,
   * because `select` reads it straight after the call.
   */
  beforeselect: [grid: Grid, row: Row, rowIndex: number, veto: Veto];
  select: [grid: Grid, row: Row, rowIndex: number];
  /**
   * `cellBox` is measured in viewport coordinates at the moment of the click, so it goes stale
   * once anything scrolls.
   */
  cellclick: [grid: Grid, row: Row, rowIndex: number, colIndex: number, cellBox: DOMRect, event: MouseEvent];
  itemdblclick: [grid: Grid, row: Row, rowIndex: number, event: MouseEvent];
  sortchange: [grid: Grid, property: string, direction: 'ASC' | 'DESC'];
  loadfailed: [grid: Grid, reason: string];
}

export interface GridConfig extends ComponentConfig<GridEvents> {
  store: Store;
  columns: ColumnConfig[];
  height?: number;
  cls?: string;
  /** Text shown in the body while the store is empty. */
  emptyText?: string;
  /** Text of the load mask while a server store loads. */
  loadingText?: string;
  hideHeaders?: boolean;
  /** For lookup with `getComponent`. */
  id?: string;
  /** A right click on the header opens a menu of the columns to show or hide. */
  columnMenu?: boolean;
}

/**
 * With `ACTION_PAD`, gives the width of an action column: two icons take 2 × (16 + 8) + 8 = 56
 * pixels.
 */
const ACTION_ICON = 16;
const ACTION_PAD = 8;

/** A catalogue tooltip's line breaks as new lines, which the tip shows; the rest stays text. */
function tipText(text: string): string {
  return behaviour.actionTipLineBreaks ? text.split(LINE_BREAK).join('\n') : text;
}

/**
 * The store owns the rows and their order; the grid keeps one table row per store row and follows
 * the store's changes through `storeChanged`. A load redraws everything, while an update or a
 * removal touches a single element. Rows are matched by object identity, and indexes are asked of
 * the store when needed rather than kept. Mouse and keyboard both end in `select`.
 */
export class Grid extends Component<GridEvents> {
  private readonly data: Store;
  private readonly columns: ColumnConfig[];
  private readonly scroller: HTMLDivElement;
  private readonly table: HTMLTableElement;
  private readonly colgroup: HTMLTableColElement;
  private readonly headRow: HTMLTableRowElement;
  private readonly body: HTMLTableSectionElement;
  private readonly empty: HTMLDivElement;
  private readonly loadingText: string | undefined;
  /**
   * Leads from a clicked element back to its row. Being weak, it lets replaced elements go without
   * any clean-up.
   */
  private readonly rowOf = new WeakMap<HTMLTableRowElement, Row>();
  /**
   * Holds the element now drawn for each row. `drawRow` overwrites the entry, so code that needs
   * the old element must read it first.
   */
  private readonly elementOf = new Map<Row, HTMLTableRowElement>();
  private selected: Row | undefined;
  /**
   * The row the keyboard stands on. It can differ from `selected`: a refused selection still moves
   * it, and `deselect` leaves it in place.
   */
  private active: Row | undefined;
  private readonly idPrefix = uniqueId('otk-grid');
  /**
   * Only ever counts up, so a redrawn row gets a new id and `aria-activedescendant` must be
   * pointed at it again.
   */
  private rowIds = 0;
  private menu: Menu | undefined;
  /** A header cut off by its column's width shows its whole text as its tip. */
  private headerTips = new DisposableStore();

  constructor(config: GridConfig) {
    super(element('div', 'otk-grid'), config);
    if (config.cls) for (const name of String(config.cls).split(/\s+/).filter(Boolean)) this.el.classList.add(name);
    this.data = config.store;
    // Copied because `setColumnHidden` writes to the column objects, which must not change the
    // caller's configuration. The copy is shallow, so `items` arrays are still shared.
    this.columns = (Array.isArray(config.columns) ? config.columns : []).map((column) => ({ ...column }));
    this.loadingText = config.loadingText;
    if (typeof config.height === 'number' && Number.isFinite(config.height)) this.el.style.height = `${config.height}px`;
    this.scroller = element('div', 'otk-grid-scroll', this.el);
    this.scroller.tabIndex = 0;
    this.scroller.setAttribute('role', 'grid');
    this.table = element('table', 'otk-grid-table', this.scroller);
    this.table.setAttribute('role', 'presentation');
    this.colgroup = element('colgroup', undefined, this.table);
    const head = element('thead', 'otk-grid-head', this.table);
    head.hidden = config.hideHeaders === true;
    this.headRow = element('tr', undefined, head);
    this.headRow.setAttribute('role', 'row');
    this.body = element('tbody', 'otk-grid-body', this.table);
    this.empty = element('div', 'otk-grid-empty', this.scroller);
    this.empty.textContent = asText(config.emptyText);
    // Needs the store, the columns and the table elements above to be set already, as it reads the
    // store's sorter and ends in `layout`.
    this.buildHeader();

    this.store.add(this.data.onDidChange((change) => this.storeChanged(change)));
    this.store.add(listen(this.scroller, 'click', (event) => this.clicked(event)));
    this.store.add(listen(this.scroller, 'dblclick', (event) => this.doubleClicked(event)));
    this.store.add(listen(this.scroller, 'keydown', (event) => this.keyDown(event)));
    if (config.columnMenu === true) {
      this.store.add(
        listen(this.headRow, 'contextmenu', (event) => {
          // Comes before the `menuDisabled` check, so the browser's own menu stays away from those
          // headers too.
          event.preventDefault();
          const header = event.target instanceof Element ? event.target.closest<HTMLElement>('th') : null;
          if (header && this.columns[Number(header.dataset.col)]?.menuDisabled === true) return;
          this.showColumnMenu(event.clientX, event.clientY);
        }),
      );
    }
    // Also reports the first time the grid gets a size, which is when shared columns go from the
    // table's own split to exact pixel widths.
    const resized = new ResizeObserver(() => this.layout());
    resized.observe(this.scroller);
    this.store.add({ dispose: () => resized.disconnect() });
    this.refresh();
    register(config.id, this);
  }

  getStore(): Store {
    return this.data;
  }

  /** The grid's focusable element (the one carrying `aria-activedescendant`). */
  getView(): HTMLElement {
    return this.scroller;
  }

  /**
   * Undefined when no row has that index. An update or a refresh replaces the element, so callers
   * should ask again rather than keep it.
   */
  getRowElement(index: number): HTMLTableRowElement | undefined {
    const row = this.data.getAt(index);
    return row ? this.elementOf.get(row) : undefined;
  }

  getSelection(): Row | undefined {
    // A load can drop the selected row without clearing the field, so the store is asked whether
    // it still holds that row.
    return this.selected && this.data.indexOf(this.selected) >= 0 ? this.selected : undefined;
  }

  /** Selects the row at that index, unless a `beforeselect` listener refuses; true when it is selected. */
  select(index: number): boolean {
    const row = this.data.getAt(index);
    if (!row) return false;
    // Done before the veto, so the keyboard position moves on even when the selection is refused;
    // otherwise the arrow keys would stick in front of a refused row.
    this.setActive(row, true);
    // Selecting the same row again succeeds without firing either event.
    if (row === this.selected) return true;
    const veto = new Veto();
    this.fire('beforeselect', this, row, index, veto);
    // The listener may have destroyed the grid, in which case nothing here may be touched any
    // more.
    if (veto.cancelled || this.isDestroyed()) return false;
    // Looked up only after the listener ran, since it may have changed the selection or had the
    // rows redrawn.
    const before = this.selected ? this.elementOf.get(this.selected) : undefined;
    before?.setAttribute('aria-selected', 'false');
    this.selected = row;
    this.elementOf.get(row)?.setAttribute('aria-selected', 'true');
    this.fire('select', this, row, index);
    return true;
  }

  /**
   * Fires no event and keeps the active row, so Enter or space can select it again.
   */
  deselect(): void {
    if (this.selected) this.elementOf.get(this.selected)?.setAttribute('aria-selected', 'false');
    this.selected = undefined;
  }

  setColumnHidden(colIndex: number, hidden: boolean): void {
    const column = this.columns[colIndex];
    // An absent `hidden` counts as shown, so asking for the present state redraws nothing.
    if (!column || (column.hidden === true) === hidden) return;
    column.hidden = hidden;
    this.buildHeader();
    this.refresh();
  }

  /** Every column configured, shown or hidden. */
  getColumnCount(): number {
    return this.columns.length;
  }

  isColumnHidden(colIndex: number): boolean {
    return this.columns[colIndex]?.hidden === true;
  }

  /** Draws every row again, keeping the scroll position. */
  refresh(): void {
    // Read before the rows are replaced, because an emptied body can make the browser clamp the
    // scroll position. It is put back once the new rows are in.
    const top = this.scroller.scrollTop;
    const left = this.scroller.scrollLeft;
    const rows = this.data.getRange();
    this.elementOf.clear();
    const fragment = document.createDocumentFragment();
    rows.forEach((row, index) => fragment.appendChild(this.drawRow(row, index)));
    this.body.replaceChildren(fragment);
    this.empty.hidden = rows.length > 0 || !this.empty.textContent;
    // A row that is no longer in the store cannot stay active; the next arrow key then starts at
    // the first row.
    if (this.active && !this.elementOf.has(this.active)) this.active = undefined;
    this.scroller.scrollTop = top;
    this.scroller.scrollLeft = left;
    // Runs after the scroll position is restored, and so may move it to the active row if the
    // behaviour switch is off and the grid has the focus.
    this.markActive(!behaviour.refreshWithoutJump);
  }

  /** The menu of columns with a header: each checked while shown; the last shown one cannot be hidden. */
  showColumnMenu(x: number, y: number): void {
    this.menu?.destroy();
    // Numbered before filtering, so `index` still points into `columns`. Action columns and
    // columns without a header text are left out of the menu.
    const named = this.columns.map((column, index) => ({ column, index })).filter(({ column }) => column.header && !column.items);
    // Counts only the columns listed in the menu. With one named column and one action column
    // showing, the count is 1 and the named column cannot be hidden.
    const shown = named.filter(({ column }) => column.hidden !== true).length;
    this.menu = new Menu({
      items: named.map(({ column, index }) => ({
        itemId: String(index),
        text: asText(column.header),
        checked: column.hidden !== true,
        disabled: column.hidden !== true && shown <= 1,
        // The item's state at the time of the call decides: unchecked hides the column, checked
        // shows it.
        handler: (item) => this.setColumnHidden(index, item.checked !== true),
      })),
    });
    this.menu.showAt(x, y);
  }

  protected override onDestroy(): void {
    this.menu?.destroy();
    this.headerTips.dispose();
    this.elementOf.clear();
  }

  private visibleColumns(): { column: ColumnConfig; index: number }[] {
    // Each column keeps its configured index: with the second of three hidden, the indexes are 0
    // and 2. Cells carry this number in `data-col`, so clicks find the right column whatever is
    // hidden.
    return this.columns.map((column, index) => ({ column, index })).filter(({ column }) => column.hidden !== true);
  }

  private buildHeader(): void {
    const cells: HTMLTableCellElement[] = [];
    const cols: HTMLTableColElement[] = [];
    // The tips belong to the header cells about to be replaced, so they go first and the new cells
    // get a store of their own.
    this.headerTips.dispose();
    this.headerTips = new DisposableStore();
    for (const { column, index } of this.visibleColumns()) {
      cols.push(element('col'));
      const cell = element('th', 'otk-grid-header');
      cell.setAttribute('role', 'columnheader');
      cell.dataset.col = String(index);
      cell.textContent = asText(column.header);
      if (column.align) cell.style.textAlign = column.align;
      // The class set here is what `clicked` looks for, so a header that fails this test never
      // sorts.
      if (column.sortable === true && column.dataIndex && !column.items) {
        cell.classList.add('otk-grid-sortable');
        const sorter = this.data.getSorter();
        // Taken from the store's sorter while the header is built, so the header must be rebuilt
        // after every sort for the mark to be right.
        cell.setAttribute('aria-sort', sorter?.property === column.dataIndex ? (sorter.direction === 'ASC' ? 'ascending' : 'descending') : 'none');
      }
      cells.push(cell);
      this.headerTips.add(new ClippedTextTip(cell));
    }
    this.colgroup.replaceChildren(...cols);
    this.headRow.replaceChildren(...cells);
    this.layout();
  }

  /** Fixed columns keep their width; the others share what is left by their flex. */
  private layout(): void {
    const visible = this.visibleColumns();
    const cols = [...this.colgroup.children] as HTMLTableColElement[];
    const widthOf = (column: ColumnConfig): number | undefined => {
      // An explicit width wins over everything else, zero included. A negative or non-finite one
      // is ignored.
      if (typeof column.width === 'number' && Number.isFinite(column.width) && column.width >= 0) return column.width;
      if (column.items && column.flex === undefined) return Math.max(1, column.items.length) * (ACTION_ICON + ACTION_PAD) + ACTION_PAD;
      return undefined;
    };
    let fixed = 0;
    let shares = 0;
    for (const { column } of visible) {
      const width = widthOf(column);
      if (width !== undefined) fixed += width;
      else shares += typeof column.flex === 'number' && column.flex > 0 ? column.flex : 1;
    }
    // Not laid out yet (not in the page): the shared columns split what is left equally, by the
    // table's own layout, until the first measure gives each its exact share.
    const measured = this.scroller.clientWidth > 0;
    // Clamped so that fixed columns wider than the view leave the shared ones zero, not a negative
    // width.
    const rest = Math.max(0, this.scroller.clientWidth - fixed);
    let used = 0;
    let sharedSoFar = 0;
    visible.forEach(({ column }, at) => {
      const width = widthOf(column);
      let px: number | undefined;
      if (width !== undefined) px = width;
      else if (measured) {
        sharedSoFar += typeof column.flex === 'number' && column.flex > 0 ? column.flex : 1;
        // Rounded on the running total, so the shared widths add up to exactly what is left.
        px = Math.floor((rest * sharedSoFar) / shares) - used;
        used += px;
      }
      const col = cols[at];
      if (col) col.style.width = px === undefined ? '' : `${px}px`;
    });
    // A width in pixels once measured: a table sized by percentage lays out all its rows again
    // whenever one row changes.
    this.table.style.width = shares && !measured ? '100%' : `${fixed + (shares ? rest : 0)}px`;
  }

  /**
   * Builds the element and enters it in both maps, but does not put it in the page. The active
   * mark is left to the caller: `refresh` restores it through `markActive`, an update sets it
   * directly.
   */
  private drawRow(row: Row, index: number): HTMLTableRowElement {
    const tr = element('tr', 'otk-grid-row');
    tr.setAttribute('role', 'row');
    this.rowIds += 1;
    tr.id = `${this.idPrefix}-r${this.rowIds}`;
    tr.setAttribute('aria-selected', String(row === this.selected));
    for (const { column, index: colIndex } of this.visibleColumns()) {
      const td = element('td', 'otk-grid-cell', tr);
      td.setAttribute('role', 'gridcell');
      td.dataset.col = String(colIndex);
      if (column.align) td.style.textAlign = column.align;
      if (column.items) this.drawActions(td, column.items, row, index);
      else this.drawValue(td, column, row, index);
    }
    this.rowOf.set(tr, row);
    this.elementOf.set(row, tr);
    return tr;
  }

  private drawValue(td: HTMLTableCellElement, column: ColumnConfig, row: Row, index: number): void {
    const value = column.dataIndex ? row[column.dataIndex] : undefined;
    if (typeof column.renderer !== 'function') {
      td.textContent = asText(value);
      return;
    }
    let shown: string | Node;
    // A renderer that throws is reported and leaves its own cell empty, so the remaining cells and
    // rows are still drawn.
    try {
      shown = column.renderer(value, row, index);
    } catch (error) {
      reportError(error);
      shown = '';
    }
    // A node can stand in only one place in the page, so a renderer must return a new one for each
    // cell; a shared node would move to the last cell drawn.
    if (shown instanceof Node) td.replaceChildren(shown);
    // The column's own renderer is the one place that gives markup.
    else td.innerHTML = asText(shown);
  }

  private drawActions(td: HTMLTableCellElement, items: ActionItem[], row: Row, index: number): void {
    td.classList.add('otk-grid-actions');
    items.forEach((item, at) => {
      let disabled = false;
      // A check that throws is reported, and the icon is drawn as enabled.
      try {
        disabled = typeof item.isDisabled === 'function' && item.isDisabled(row, index) === true;
      } catch (error) {
        reportError(error);
      }
      // Without a `disabledIcon` the normal picture stays, and only the class and `aria-disabled`
      // tell the state.
      const src = disabled && item.disabledIcon ? item.disabledIcon : item.icon;
      const icon = src ? element('img', 'otk-action-icon', td) : element('span', 'otk-action-icon', td);
      if (icon instanceof HTMLImageElement) {
        icon.alt = '';
        icon.src = String(src);
      }
      if (item.iconCls) for (const name of String(item.iconCls).split(/\s+/).filter(Boolean)) icon.classList.add(name);
      // The position in `items`, which `clicked` uses to find the item again.
      icon.dataset.action = String(at);
      if (disabled) {
        icon.classList.add('otk-action-disabled');
        icon.setAttribute('aria-disabled', 'true');
      } else if (item.tooltip) {
        setTooltip(icon, tipText(String(item.tooltip)));
      }
    });
  }

  private rowFrom(target: EventTarget | null): { tr: HTMLTableRowElement; row: Row; index: number } | undefined {
    const tr = target instanceof Element ? target.closest<HTMLTableRowElement>('tr.otk-grid-row') : null;
    // Rejects a matching row that lies outside this grid's body, such as one of a grid around this
    // one.
    if (!tr || !this.body.contains(tr)) return undefined;
    const row = this.rowOf.get(tr);
    // The index is read from the row itself, so it holds after rows were removed without a reload.
    const index = row ? this.data.indexOf(row) : -1;
    return row && index >= 0 ? { tr, row, index } : undefined;
  }

  private clicked(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    const header = target?.closest<HTMLTableCellElement>('th.otk-grid-sortable');
    if (header && this.headRow.contains(header)) {
      this.sortBy(Number(header.dataset.col));
      return;
    }
    const found = this.rowFrom(target);
    if (!found || this.isDisabled()) return;
    const cell = target?.closest<HTMLTableCellElement>('td.otk-grid-cell');
    const colIndex = Number(cell?.dataset.col);
    const icon = target?.closest<HTMLElement>('.otk-action-icon');
    // A disabled icon, or one without a handler, counts as a plain click on its cell and goes on
    // to select the row.
    if (icon && cell && !icon.classList.contains('otk-action-disabled')) {
      const item = this.columns[colIndex]?.items?.[Number(icon.dataset.action)];
      if (item && typeof item.handler === 'function') {
        try {
          item.handler(this, found.index, colIndex, item, event, found.row);
        } catch (error) {
          reportError(error);
        }
        return;
      }
    }
    this.select(found.index);
    // Fired whether or not the selection was accepted. A listener that cares has to ask
    // `getSelection`.
    if (cell) this.fire('cellclick', this, found.row, found.index, colIndex, cell.getBoundingClientRect(), event);
  }

  private doubleClicked(event: MouseEvent): void {
    const found = this.rowFrom(event.target);
    if (found && !this.isDisabled()) this.fire('itemdblclick', this, found.row, found.index, event);
  }

  private sortBy(colIndex: number): void {
    const column = this.columns[colIndex];
    if (!column?.dataIndex || column.sortable !== true) return;
    this.data.sort(column.dataIndex);
    // Read after sorting, because the store settles the direction; the header and the event both
    // have to show the new one.
    const sorter = this.data.getSorter();
    this.buildHeader();
    if (sorter) this.fire('sortchange', this, sorter.property, sorter.direction);
  }

  private keyDown(event: KeyboardEvent): void {
    if (this.isDisabled() || event.altKey || event.ctrlKey || event.metaKey) return;
    const count = this.data.getCount();
    if (count === 0) return;
    // -1 when no row is active or the active one has left the store.
    const at = this.active ? this.data.indexOf(this.active) : -1;
    // One row less than fits, so a row of the old page stays in view: 240 pixels with rows of 24
    // give 10 - 1 = 9. The 24 stands in when the first row has no height, and a step is at least
    // 1.
    const page = Math.max(1, Math.floor(this.scroller.clientHeight / (this.body.rows[0]?.offsetHeight || 24)) - 1);
    let next: number | undefined;
    switch (event.key) {
      case 'ArrowDown':
        // From -1 this gives 0, the first row. Steps past either end are left to the clamp below.
        next = at + 1;
        break;
      case 'ArrowUp':
        next = at < 0 ? 0 : at - 1;
        break;
      case 'PageDown':
        next = at + page;
        break;
      case 'PageUp':
        next = at - page;
        break;
      case 'Home':
        next = 0;
        break;
      case 'End':
        next = count - 1;
        break;
      case 'Enter':
      case ' ':
        // Arrow keys already select as they move, so this matters for an active row that was
        // refused or deselected.
        if (at >= 0) {
          event.preventDefault();
          this.select(at);
        }
        return;
      default:
        return;
    }
    event.preventDefault();
    // With 10 rows, moving down from index 9 asks for 10 and stays at 9.
    this.select(Math.min(Math.max(next, 0), count - 1));
  }

  private setActive(row: Row, scroll: boolean): void {
    // Only the old mark is removed here; `markActive` sets the new one along with the id.
    if (this.active && this.active !== row) this.elementOf.get(this.active)?.classList.remove('otk-grid-row-active');
    this.active = row;
    this.markActive(scroll);
  }

  private markActive(scroll: boolean): void {
    const tr = this.active ? this.elementOf.get(this.active) : undefined;
    if (!tr) {
      this.scroller.removeAttribute('aria-activedescendant');
      return;
    }
    tr.classList.add('otk-grid-row-active');
    this.scroller.setAttribute('aria-activedescendant', tr.id);
    // Scrolls only while the grid itself has the focus, so a selection made by code does not move
    // a grid the user is not working in.
    if (scroll && document.activeElement === this.scroller) this.scrollToRow(tr);
  }

  // Only the grid scrolls, never the page around it.
  private scrollToRow(tr: HTMLTableRowElement): void {
    const view = this.scroller;
    const headHeight = this.headRow.parentElement!.hidden ? 0 : this.headRow.offsetHeight;
    // The header's height is kept free above the row, so that the header does not cover it when
    // scrolling up.
    const top = tr.offsetTop - headHeight;
    const bottom = tr.offsetTop + tr.offsetHeight;
    // A row already in full view moves nothing. One ending at 324 in a view 200 high, scrolled to
    // 0, sets the position to 124, just enough to show it.
    if (top < view.scrollTop) view.scrollTop = top;
    else if (bottom > view.scrollTop + view.clientHeight) view.scrollTop = bottom - view.clientHeight;
  }

  private storeChanged(change: StoreChange): void {
    switch (change.kind) {
      case 'loading':
        this.mask(this.loadingText);
        return;
      case 'failed':
        this.unmask();
        this.fire('loadfailed', this, change.reason);
        return;
      case 'load':
        this.unmask();
        // The load may have come with another sort order, so the header's marks are renewed with
        // the rows.
        this.buildHeader();
        this.refresh();
        return;
      case 'update': {
        // Must be read before `drawRow`, which puts the new element in its place in the map. A row
        // that was never drawn needs no update.
        const old = this.elementOf.get(change.row);
        if (!old) return;
        const tr = this.drawRow(change.row, change.index);
        if (change.row === this.active) tr.classList.add('otk-grid-row-active');
        old.replaceWith(tr);
        // The new element has a new id, so the old reference would name an element that is gone.
        if (change.row === this.active) this.scroller.setAttribute('aria-activedescendant', tr.id);
        return;
      }
      case 'remove': {
        // The other rows stay untouched: their indexes shift, but `rowFrom` asks the store for
        // them at each click.
        this.elementOf.get(change.row)?.remove();
        this.elementOf.delete(change.row);
        // Cleared without an event, so listeners hear nothing of a selection lost this way.
        if (this.selected === change.row) this.selected = undefined;
        if (this.active === change.row) {
          this.active = undefined;
          this.markActive(false);
        }
        this.empty.hidden = this.data.getCount() > 0 || !this.empty.textContent;
      }
    }
  }
}
