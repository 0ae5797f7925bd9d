// A combo box that searches a server: once the operator has typed at least `minChars` characters
// and paused for `queryDelay` ms, its store loads the first page with the text as `query`; when the
// reply comes and the field still has the focus, the list opens under the field, each row drawn by
// an item template, with a paging bar under it. A failed or aborted search opens nothing. A
// listener may refuse a choice, and the field then keeps its text.
import { DisposableStore } from '../../../lib/common/lifecycle.ts';
import { asText, closeOnOutside, element, listen, nextZIndex, setTooltip, uniqueId } from './dom.ts';
import { Veto } from './events.ts';
import { Field } from './field.ts';
import type { FieldConfig } from './field.ts';
import type { Row, ServerStore } from './grid-store.ts';
import { listKeyDown } from './list-keys.ts';
import { PagingBar } from './paging-bar.ts';

/** A text the toolkit once wrote for an empty entry; a field never takes it as its text. */
export const NBSP_TEXT = '&nbsp;';

export type SearchValue = string | number | null;

export interface SearchComboEvents {
  show: [field: SearchComboBox];
  hide: [field: SearchComboBox];
  change: [field: SearchComboBox, newValue: SearchValue, oldValue: SearchValue];
  beforeselect: [field: SearchComboBox, row: Row, veto: Veto];
  select: [field: SearchComboBox, row: Row];
}

export interface SearchComboConfig extends FieldConfig<SearchComboEvents> {
  store: ServerStore;
  displayField: string;
  valueField: string;
  queryParam?: string;
  /** Fewest typed characters that start a search. */
  minChars?: number;
  /** Pause after the last keystroke before the search, in ms. */
  queryDelay?: number;
  /** Builds a row of the list; a text is shown as text. Without one, the row shows the display field. */
  itemTemplate?: (row: Row) => Node | string;
  /** The hover tip of a row, as text. */
  itemTip?: (row: Row) => string;
  /** Least width of the list, in pixels. */
  listWidth?: number;
  hideTrigger?: boolean;
  selectOnFocus?: boolean;
  emptyText?: string;
  /** The paging bar's texts; without `displayMsg` the list has no paging bar. */
  displayMsg?: string;
  emptyMsg?: string;
}

const DEFAULT_MIN_CHARS = 4;
const DEFAULT_QUERY_DELAY = 500;

export class SearchComboBox extends Field<SearchValue, SearchComboEvents> {
  readonly input: HTMLInputElement;
  private readonly data: ServerStore;
  private readonly displayField: string;
  private readonly valueField: string;
  private readonly queryParam: string;
  private readonly minChars: number;
  private readonly queryDelay: number;
  private readonly template: SearchComboConfig['itemTemplate'];
  private readonly tip: SearchComboConfig['itemTip'];
  private readonly listWidth: number;
  private readonly floating: HTMLDivElement;
  private readonly list: HTMLUListElement;
  private readonly bar: PagingBar | undefined;
  private readonly trigger: HTMLButtonElement | undefined;
  private readonly baseParams: Record<string, string | number | boolean | null | undefined>;
  private chosen: Row | null = null;
  private text = '';
  private timer: ReturnType<typeof setTimeout> | undefined;
  private active = -1;
  private open: DisposableStore | undefined;
  /** A search was sent and its list is to open when the reply comes. */
  private awaitingList = false;

  constructor(config: SearchComboConfig) {
    super(config, 'otk-combo-field otk-search-combo');
    this.data = config.store;
    this.displayField = String(config.displayField);
    this.valueField = String(config.valueField);
    this.queryParam = typeof config.queryParam === 'string' && config.queryParam ? config.queryParam : 'query';
    this.minChars = typeof config.minChars === 'number' && config.minChars >= 0 ? Math.floor(config.minChars) : DEFAULT_MIN_CHARS;
    this.queryDelay = typeof config.queryDelay === 'number' && config.queryDelay >= 0 ? config.queryDelay : DEFAULT_QUERY_DELAY;
    this.template = typeof config.itemTemplate === 'function' ? config.itemTemplate : undefined;
    this.tip = typeof config.itemTip === 'function' ? config.itemTip : undefined;
    this.listWidth = typeof config.listWidth === 'number' && config.listWidth > 0 ? config.listWidth : 0;
    this.baseParams = {};
    const wrap = element('div', 'otk-combo', this.bodyEl);
    this.input = element('input', 'otk-input otk-combo-input', wrap);
    this.input.type = 'text';
    this.input.name = this.name;
    this.input.autocomplete = 'off';
    this.input.spellcheck = false;
    if (config.emptyText) this.input.placeholder = String(config.emptyText);
    this.input.setAttribute('role', 'combobox');
    this.input.setAttribute('aria-autocomplete', 'list');
    this.input.setAttribute('aria-expanded', 'false');
    if (config.hideTrigger !== true) {
      this.trigger = element('button', 'otk-combo-trigger', wrap);
      this.trigger.type = 'button';
      this.trigger.tabIndex = -1;
      this.trigger.setAttribute('aria-hidden', 'true');
      this.store.add(listen(this.trigger, 'mousedown', (event) => event.preventDefault()));
      this.store.add(
        listen(this.trigger, 'click', () => {
          if (this.isDisabled()) return;
          if (this.open) this.collapse();
          else this.search('');
          this.input.focus();
        }),
      );
    }
    this.floating = element('div', 'otk-combo-list otk-search-list otk-float');
    this.list = element('ul', 'otk-search-items', this.floating);
    this.list.id = uniqueId('otk-list');
    this.list.setAttribute('role', 'listbox');
    this.input.setAttribute('aria-controls', this.list.id);
    if (typeof config.displayMsg === 'string') {
      this.bar = new PagingBar({ store: this.data, displayMsg: config.displayMsg, emptyMsg: config.emptyMsg });
      this.floating.appendChild(this.bar.el);
    }
    this.linkLabel();

    this.store.add(listen(this.list, 'mousedown', (event) => event.preventDefault()));
    this.store.add(listen(this.list, 'click', (event) => this.listClicked(event)));
    this.store.add(listen(this.input, 'input', () => this.typed()));
    this.store.add(listen(this.input, 'keydown', (event) => this.keyDown(event)));
    this.store.add(
      listen(this.input, 'focus', () => {
        if (config.selectOnFocus === true) this.input.select();
      }),
    );
    this.store.add(
      listen(this.input, 'blur', (event) => {
        const to = event.relatedTarget;
        if (to instanceof Node && this.floating.contains(to)) return;
        this.collapse();
        this.markTouched();
      }),
    );
    this.store.add(this.data.onDidChange((change) => {
      if (change.kind === 'failed') this.awaitingList = false;
      if (change.kind !== 'load') return;
      const awaited = this.awaitingList;
      this.awaitingList = false;
      if (this.open) this.drawList();
      else if (awaited && document.activeElement === this.input && !this.isDisabled()) this.expand();
    }));
  }

  getValue(): SearchValue {
    if (!this.chosen) return null;
    const value = this.chosen[this.valueField];
    return typeof value === 'string' || typeof value === 'number' ? value : null;
  }

  /** The row last chosen, while the field still shows it. */
  getChosen(): Row | null {
    return this.chosen;
  }

  /** The text in the field. */
  getText(): string {
    return this.text;
  }

  /** Sets the text, as typing would but without a search; "&nbsp;" is refused. */
  setText(text: string): void {
    const shown = asText(text);
    if (shown === NBSP_TEXT) return;
    // A search still waiting for the pause was for the text that is now replaced.
    this.cancelSearch();
    this.input.value = shown;
    this.takeText(shown);
  }

  setValue(value: SearchValue): void {
    this.setValueFrom(value);
  }

  /** A value from a form: the chosen row when it has it, else no row and an empty field. */
  setValueFrom(value: unknown): void {
    if (this.chosen && this.chosen[this.valueField] === value) return;
    this.choose(null, '');
  }

  /** Shows a row as chosen, as a choice from the list would but without asking the listeners. */
  setChosen(row: Row | null): void {
    this.choose(row, row ? asText(row[this.displayField]) : '');
  }

  /** Extra parameters sent with every search, beside the query. */
  setParams(params: Record<string, string | number | boolean | null | undefined>): void {
    for (const key of Object.keys(this.baseParams)) delete this.baseParams[key];
    Object.assign(this.baseParams, params);
  }

  reset(): void {
    this.choose(null, '');
    this.clearTouched();
  }

  isExpanded(): boolean {
    return this.open !== undefined;
  }

  collapse(): void {
    this.awaitingList = false;
    const open = this.open;
    if (!open) return;
    this.open = undefined;
    open.dispose();
    this.floating.remove();
    this.active = -1;
    this.input.setAttribute('aria-expanded', 'false');
    this.input.removeAttribute('aria-activedescendant');
  }

  protected controlElement(): HTMLElement {
    return this.input;
  }

  protected override applyDisabled(): void {
    this.input.disabled = this.isDisabled();
    if (this.trigger) this.trigger.disabled = this.isDisabled();
    if (this.isDisabled()) {
      this.cancelSearch();
      this.collapse();
    }
    super.applyDisabled();
  }

  override hide(): void {
    this.collapse();
    super.hide();
  }

  protected override onDestroy(): void {
    this.cancelSearch();
    this.collapse();
    this.bar?.destroy();
  }

  private typed(): void {
    // The toolkit's old empty-entry text never becomes the field's text.
    if (this.input.value === NBSP_TEXT) {
      this.input.value = this.text;
      return;
    }
    this.takeText(this.input.value);
    this.cancelSearch();
    const query = this.text;
    if (query.length < this.minChars) {
      this.collapse();
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.search(query);
    }, this.queryDelay);
  }

  private cancelSearch(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private search(query: string): void {
    if (this.isDestroyed() || this.isDisabled()) return;
    this.data.setParams({ ...this.baseParams, [this.queryParam]: query });
    this.awaitingList = true;
    this.data.load();
  }

  private expand(): void {
    if (this.open) return;
    const open = new DisposableStore();
    this.open = open;
    this.floating.style.zIndex = String(nextZIndex());
    document.body.appendChild(this.floating);
    this.input.setAttribute('aria-expanded', 'true');
    const box = this.input.parentElement!.getBoundingClientRect();
    const width = Math.round(Math.max(box.width, this.listWidth));
    // A list wider than the room right of the field moves left, so none of it falls off the page.
    const left = Math.max(0, Math.min(Math.round(box.left), document.documentElement.clientWidth - width));
    this.floating.style.left = `${left}px`;
    this.floating.style.top = `${Math.round(box.bottom)}px`;
    this.floating.style.width = `${width}px`;
    this.drawList();
    open.add(closeOnOutside([this.el, this.floating], () => this.collapse()));
  }

  private drawList(): void {
    const rows = this.data.getRange().map((row, index) => {
      const li = element('li', 'otk-combo-item');
      li.id = `${this.list.id}-${index}`;
      li.setAttribute('role', 'option');
      li.dataset.index = String(index);
      li.setAttribute('aria-selected', String(row === this.chosen));
      let shown: Node | string = asText(row[this.displayField]);
      if (this.template) {
        try {
          shown = this.template(row);
        } catch (error) {
          reportError(error);
        }
      }
      if (shown instanceof Node) li.appendChild(shown);
      else li.textContent = asText(shown);
      if (this.tip) {
        try {
          setTooltip(li, asText(this.tip(row)));
        } catch (error) {
          reportError(error);
        }
      }
      return li;
    });
    this.list.replaceChildren(...rows);
    this.highlight(-1);
  }

  private highlight(index: number): void {
    const items = [...this.list.children] as HTMLLIElement[];
    this.active = items.length ? Math.min(Math.max(index, -1), items.length - 1) : -1;
    items.forEach((li, i) => li.classList.toggle('otk-combo-item-active', i === this.active));
    const row = items[this.active];
    if (row) {
      this.input.setAttribute('aria-activedescendant', row.id);
      row.scrollIntoView({ block: 'nearest' });
    } else this.input.removeAttribute('aria-activedescendant');
  }

  private listClicked(event: MouseEvent): void {
    const li = event.target instanceof Element ? event.target.closest<HTMLLIElement>('.otk-combo-item') : null;
    if (!li || !this.list.contains(li)) return;
    // A link or button of the row's own template does its own job; it is no choice of the row.
    if (event.defaultPrevented) return;
    this.pick(Number(li.dataset.index));
  }

  private keyDown(event: KeyboardEvent): void {
    if (event.isComposing || this.isDisabled()) return;
    listKeyDown(event, {
      isOpen: () => this.open !== undefined,
      move: (step) => this.highlight(this.active + step),
      // With no row highlighted, Enter stays the field's own key.
      canPick: () => this.active >= 0,
      pick: () => this.pick(this.active),
      collapse: () => this.collapse(),
    });
  }

  private pick(index: number): void {
    const row = this.data.getAt(index);
    if (!row) return;
    const veto = new Veto();
    this.fire('beforeselect', this, row, veto);
    // Refused: the field keeps its text and the list stays for another choice.
    if (veto.cancelled || this.isDestroyed()) return;
    this.collapse();
    this.choose(row, asText(row[this.displayField]));
    this.fire('select', this, row);
  }

  private choose(row: Row | null, text: string): void {
    const old = this.getValue();
    this.chosen = row;
    this.text = text === NBSP_TEXT ? '' : text;
    this.input.value = this.text;
    const value = this.getValue();
    if (value !== old) this.valueChanged(value, old);
  }

  /** Typed text that no longer shows the chosen row lets the row go. */
  private takeText(text: string): void {
    this.text = text;
    if (this.chosen && asText(this.chosen[this.displayField]) !== text) {
      const old = this.getValue();
      this.chosen = null;
      if (old !== null) this.valueChanged(null, old);
    }
  }
}
