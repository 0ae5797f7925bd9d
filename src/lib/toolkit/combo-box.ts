// A drop-down list of fixed entries. The list opens under the field on its trigger, shows every
// entry, and closes on a choice, Escape or a click anywhere else. The chosen entry itself is kept,
// so of two entries with one value the one chosen stays shown and highlighted.
import { DisposableStore } from '../../../lib/common/lifecycle.ts';
import { asText, closeOnOutside, element, listen, nextZIndex, uniqueId } from './dom.ts';
import { Veto } from './events.ts';
import { Field } from './field.ts';
import type { FieldConfig } from './field.ts';
import { listKeyDown } from './list-keys.ts';

export type ComboValue = string | number;

export interface ComboItem {
  value: ComboValue;
  display: string;
}

export interface ComboBoxEvents {
  show: [field: ComboBox];
  hide: [field: ComboBox];
  change: [field: ComboBox, newValue: ComboValue | null, oldValue: ComboValue | null];
  /** The operator chose an entry (also the one already chosen). */
  select: [field: ComboBox, item: ComboItem];
  /** Before a choice takes effect; a refused choice leaves the field as it was. */
  beforeselect: [field: ComboBox, item: ComboItem, veto: Veto];
}

export interface ComboBoxConfig extends FieldConfig<ComboBoxEvents> {
  items?: ComboItem[];
  /** Typing narrows the list to the entries whose display holds the typed text. */
  editable?: boolean;
  /** The field's text is selected when it takes the focus. */
  selectOnFocus?: boolean;
}

// A text the toolkit once wrote for an empty entry; a field never takes it as its text.
const NBSP_TEXT = '&nbsp;';

function cleanItems(list: unknown): ComboItem[] {
  if (!Array.isArray(list)) return [];
  const out: ComboItem[] = [];
  for (const entry of list as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { value, display } = entry as { value?: unknown; display?: unknown };
    if (typeof value !== 'string' && typeof value !== 'number') continue;
    out.push({ value, display: asText(display) });
  }
  return out;
}

export class ComboBox extends Field<ComboValue | null, ComboBoxEvents> {
  readonly input: HTMLInputElement;
  private readonly trigger: HTMLButtonElement;
  private readonly list: HTMLUListElement;
  private readonly editable: boolean;
  private entries: ComboItem[];
  private shown: ComboItem[] = [];
  private chosen: ComboItem | null = null;
  private active = -1;
  private open: DisposableStore | undefined;
  private lastText = '';

  constructor(config: ComboBoxConfig) {
    super(config, 'otk-combo-field');
    this.editable = config.editable === true;
    const wrap = element('div', 'otk-combo', this.bodyEl);
    this.input = element('input', 'otk-input otk-combo-input', wrap);
    this.input.type = 'text';
    this.input.name = this.name;
    this.input.autocomplete = 'off';
    this.input.readOnly = !this.editable;
    this.input.setAttribute('role', 'combobox');
    this.input.setAttribute('aria-expanded', 'false');
    this.input.setAttribute('aria-autocomplete', this.editable ? 'list' : 'none');
    this.trigger = element('button', 'otk-combo-trigger', wrap);
    this.trigger.type = 'button';
    this.trigger.tabIndex = -1;
    this.trigger.setAttribute('aria-hidden', 'true');
    this.list = element('ul', 'otk-combo-list otk-float');
    this.list.id = uniqueId('otk-list');
    this.list.setAttribute('role', 'listbox');
    this.input.setAttribute('aria-controls', this.list.id);
    this.entries = cleanItems(config.items);
    this.linkLabel();

    // The list's own clicks must not take the focus from the field.
    const keepFocus = (event: MouseEvent) => event.preventDefault();
    this.store.add(listen(this.trigger, 'mousedown', keepFocus));
    this.store.add(listen(this.list, 'mousedown', keepFocus));
    this.store.add(
      listen(this.trigger, 'click', () => {
        if (this.isDisabled()) return;
        this.toggle();
        this.input.focus();
      }),
    );
    this.store.add(
      listen(this.input, 'click', () => {
        if (!this.editable && !this.isDisabled()) this.toggle();
      }),
    );
    this.store.add(listen(this.list, 'click', (event) => this.listClicked(event)));
    this.store.add(listen(this.input, 'keydown', (event) => this.keyDown(event)));
    this.store.add(listen(this.input, 'input', () => this.typed()));
    this.store.add(
      listen(this.input, 'focus', () => {
        if (config.selectOnFocus === true) this.input.select();
      }),
    );
    this.store.add(
      listen(this.input, 'blur', () => {
        this.collapse();
        this.markTouched();
      }),
    );
  }

  /** Keeps the chosen entry when the list still has it, else one with its value. */
  setItems(list: ComboItem[]): void {
    this.entries = cleanItems(list);
    const old = this.chosen;
    const kept = old
      ? (this.entries.find((entry) => entry.value === old.value && entry.display === old.display) ??
        this.entries.find((entry) => entry.value === old.value))
      : undefined;
    const typed = this.editable && !old ? this.input.value : '';
    if (typed !== '') {
      // Text typed before the entries came stays, taken as typing it would be taken now.
      this.setChosen(this.entries.find((entry) => entry.display === typed) ?? null);
      if (this.open) this.showEntries(this.entries.filter((entry) => entry.display.toLowerCase().includes(typed.toLowerCase())));
      return;
    }
    this.choose(kept ?? null);
    if (this.open) this.showEntries(this.entries);
  }

  getItems(): ComboItem[] {
    return this.entries.map((entry) => ({ ...entry }));
  }

  getValue(): ComboValue | null {
    return this.chosen ? this.chosen.value : null;
  }

  /** Shows the entry with that value; an unknown value leaves the field empty (null). */
  setValue(value: ComboValue | null): void {
    this.setValueFrom(value);
  }

  setValueFrom(value: unknown): void {
    const entry = this.chosen?.value === value ? this.chosen : this.entries.find((candidate) => candidate.value === value);
    this.choose(entry ?? null);
  }

  reset(): void {
    this.choose(null);
    this.clearTouched();
  }

  isExpanded(): boolean {
    return this.open !== undefined;
  }

  /** Opens the whole list. */
  expand(): void {
    if (this.isDestroyed() || this.isDisabled() || this.open) return;
    const open = new DisposableStore();
    this.open = open;
    this.list.style.zIndex = String(nextZIndex());
    document.body.appendChild(this.list);
    this.input.setAttribute('aria-expanded', 'true');
    this.el.classList.add('otk-combo-open');
    // Placed and sized first, so that the chosen row can be scrolled into sight.
    this.place();
    this.showEntries(this.entries);
    open.add(closeOnOutside([this.el, this.list], () => this.collapse()));
    // The list floats in the page body: it must not outlive the field's own place on screen, as when
    // the window holding the field is hidden.
    const gone = new ResizeObserver(() => {
      if (!this.el.checkVisibility()) this.collapse();
    });
    gone.observe(this.el);
    open.add({ dispose: () => gone.disconnect() });
    open.add(
      listen(
        document,
        'scroll',
        (event) => {
          if (event.target !== this.list) this.collapse();
        },
        { capture: true },
      ),
    );
  }

  collapse(): void {
    const open = this.open;
    if (!open) return;
    this.open = undefined;
    open.dispose();
    this.list.remove();
    this.active = -1;
    this.input.setAttribute('aria-expanded', 'false');
    this.input.removeAttribute('aria-activedescendant');
    this.el.classList.remove('otk-combo-open');
  }

  protected controlElement(): HTMLElement {
    return this.input;
  }

  protected override applyDisabled(): void {
    this.input.disabled = this.isDisabled();
    this.trigger.disabled = this.isDisabled();
    if (this.isDisabled()) this.collapse();
    super.applyDisabled();
  }

  override hide(): void {
    this.collapse();
    super.hide();
  }

  protected override onDestroy(): void {
    this.collapse();
  }

  private toggle(): void {
    if (this.open) this.collapse();
    else this.expand();
  }

  private place(): void {
    const box = this.input.parentElement!.getBoundingClientRect();
    const below = window.innerHeight - box.bottom;
    this.list.style.left = `${Math.round(box.left)}px`;
    this.list.style.width = `${Math.round(box.width)}px`;
    // Open upwards only when there is clearly more room above.
    if (below < 120 && box.top > below) {
      this.list.style.top = '';
      this.list.style.bottom = `${Math.round(window.innerHeight - box.top)}px`;
      this.list.style.maxHeight = `${Math.max(60, Math.floor(box.top - 8))}px`;
    } else {
      this.list.style.bottom = '';
      this.list.style.top = `${Math.round(box.bottom)}px`;
      this.list.style.maxHeight = `${Math.max(60, Math.floor(below - 8))}px`;
    }
  }

  private showEntries(entries: ComboItem[]): void {
    this.shown = entries;
    const rows = entries.map((entry, index) => {
      const row = element('li', 'otk-combo-item');
      row.id = `${this.list.id}-${index}`;
      row.setAttribute('role', 'option');
      row.dataset.index = String(index);
      row.textContent = entry.display;
      const chosen = entry === this.chosen;
      row.setAttribute('aria-selected', String(chosen));
      if (chosen) row.classList.add('otk-combo-item-chosen');
      return row;
    });
    this.list.replaceChildren(...rows);
    this.highlight(Math.max(0, this.chosen ? entries.indexOf(this.chosen) : 0));
  }

  private highlight(index: number): void {
    const rows = this.list.querySelectorAll<HTMLLIElement>('.otk-combo-item');
    if (rows.length === 0) {
      this.active = -1;
      return;
    }
    this.active = Math.min(Math.max(index, 0), rows.length - 1);
    rows.forEach((row, i) => row.classList.toggle('otk-combo-item-active', i === this.active));
    const row = rows[this.active]!;
    this.input.setAttribute('aria-activedescendant', row.id);
    this.scrollToRow(row);
  }

  // Only the list scrolls, never the page or the window around the field.
  private scrollToRow(row: HTMLLIElement): void {
    const list = this.list;
    const top = row.offsetTop;
    const bottom = top + row.offsetHeight;
    if (top < list.scrollTop) list.scrollTop = top;
    else if (bottom > list.scrollTop + list.clientHeight) list.scrollTop = bottom - list.clientHeight;
  }

  private listClicked(event: MouseEvent): void {
    const row = (event.target as HTMLElement | null)?.closest<HTMLLIElement>('.otk-combo-item');
    if (!row || !this.list.contains(row)) return;
    this.pick(this.shown[Number(row.dataset.index)]);
  }

  private keyDown(event: KeyboardEvent): void {
    if (event.isComposing || this.isDisabled()) return;
    listKeyDown(event, {
      isOpen: () => this.open !== undefined,
      expand: () => this.expand(),
      move: (step) => this.highlight(this.active + step),
      pick: () => this.pick(this.shown[this.active]),
      collapse: () => this.collapse(),
    });
  }

  private typed(): void {
    if (!this.editable) return;
    if (this.input.value === NBSP_TEXT) {
      this.input.value = this.lastText;
      return;
    }
    const text = this.input.value;
    this.lastText = text;
    const needle = text.toLowerCase();
    const exact = this.chosen?.display === text ? this.chosen : this.entries.find((entry) => entry.display === text);
    this.setChosen(exact ?? null);
    if (!this.open) this.expand();
    this.showEntries(needle ? this.entries.filter((entry) => entry.display.toLowerCase().includes(needle)) : this.entries);
  }

  private pick(entry: ComboItem | undefined): void {
    if (!entry) return;
    const veto = new Veto();
    this.fire('beforeselect', this, { ...entry }, veto);
    if (veto.cancelled || this.isDestroyed()) return;
    this.collapse();
    this.choose(entry);
    this.fire('select', this, { ...entry });
  }

  private choose(entry: ComboItem | null): void {
    this.input.value = entry ? (entry.display === NBSP_TEXT ? this.lastText : entry.display) : '';
    this.lastText = this.input.value;
    this.setChosen(entry);
  }

  /** The value's `change` is told only when the value differs, not for another entry with the same one. */
  private setChosen(entry: ComboItem | null): void {
    const old = this.getValue();
    this.chosen = entry;
    const value = this.getValue();
    if (value !== old) this.valueChanged(value, old);
  }
}
