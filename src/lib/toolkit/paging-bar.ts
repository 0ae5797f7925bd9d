// The paging bar under a grid: first, previous, the page field, next, last and reload, with the
// page's display text ({0} first row shown, {1} last, {2} total, rows counted from 1) or the empty
// text when there are no rows.
import { Component } from './component.ts';
import type { ComponentConfig } from './component.ts';
import { element, listen } from './dom.ts';
import { formatText } from './format.ts';
import type { Store } from './grid-store.ts';

export interface PagingBarEvents {
  show: [bar: PagingBar];
  hide: [bar: PagingBar];
}

/**
 * Without a displayMsg the text is built from "{0} - {1} / {2}"; without an emptyMsg nothing is
 * shown for an empty page.
 */
export interface PagingBarConfig extends ComponentConfig<PagingBarEvents> {
  store: Store;
  displayMsg?: string;
  emptyMsg?: string;
}

/**
 * Each name serves as the key in `buttons`, as the `data-control` attribute that clicked reads
 * back, and as the end of a CSS class.
 */
type Control = 'first' | 'prev' | 'next' | 'last' | 'reload';

/**
 * The bar keeps no page number of its own. Buttons and the page field only ask the store to load;
 * when the store reports a change, update reads page, counts and total from it again and redraws
 * everything.
 */
export class PagingBar extends Component<PagingBarEvents> {
  /**
   * The rows' store, named apart from the inherited `store`, which collects the listeners.
   */
  private readonly data: Store;
  private readonly buttons = new Map<Control, HTMLButtonElement>();
  private readonly pageField: HTMLInputElement;
  private readonly pageCount: HTMLSpanElement;
  private readonly info: HTMLSpanElement;
  private readonly displayMsg: string;
  private readonly emptyMsg: string;

  constructor(config: PagingBarConfig) {
    super(element('div', 'otk-toolbar otk-paging'), config);
    this.el.setAttribute('role', 'toolbar');
    this.data = config.store;
    this.displayMsg = typeof config.displayMsg === 'string' ? config.displayMsg : '{0} - {1} / {2}';
    this.emptyMsg = typeof config.emptyMsg === 'string' ? config.emptyMsg : '';
    // Appends the button at once, so the order of the calls below is the order on the bar.
    const button = (control: Control): void => {
      const el = element('button', `otk-btn otk-btn-small otk-btn-icon-only otk-paging-${control}`, this.el);
      el.type = 'button';
      el.dataset.control = control;
      this.buttons.set(control, el);
    };
    button('first');
    button('prev');
    this.pageField = element('input', 'otk-input otk-paging-page', this.el);
    this.pageField.type = 'text';
    this.pageField.inputMode = 'numeric';
    this.pageCount = element('span', 'otk-paging-count', this.el);
    button('next');
    button('last');
    button('reload');
    element('span', 'otk-tb-fill', this.el);
    this.info = element('span', 'otk-paging-info', this.el);
    this.info.setAttribute('aria-live', 'polite');
    this.store.add(listen(this.el, 'click', (event) => this.clicked(event)));
    this.store.add(
      listen(this.pageField, 'keydown', (event) => {
        // An Enter that only confirms an input method's composition is not a request for a page.
        if (event.key !== 'Enter' || event.isComposing) return;
        // Keeps Enter from submitting a form around the bar.
        event.preventDefault();
        // An empty field becomes 0 and letters become NaN, so both fail the test below, as does
        // 2.5. With 5 pages, only 1 to 5 are loaded.
        const wanted = Number(this.pageField.value.trim());
        if (Number.isInteger(wanted) && wanted >= 1 && wanted <= this.data.getPageCount()) this.data.loadPage(wanted);
        else {
          // A page that does not exist is not kept in the field.
          this.pageField.value = String(this.data.getPage());
          this.pageField.select();
        }
      }),
    );
    // A number typed but not confirmed with Enter is replaced by the current page when the field
    // loses the focus.
    this.store.add(listen(this.pageField, 'blur', () => this.update()));
    this.store.add(this.data.onDidChange(() => this.update()));
    this.update();
  }

  /** The text at the right, as shown. */
  getDisplayText(): string {
    return this.info.textContent ?? '';
  }

  /**
   * One listener serves all the buttons. The page is not checked against the ends here: prev and
   * next rely on update having disabled them on the first and last page.
   */
  private clicked(event: MouseEvent): void {
    const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('button[data-control]') : null;
    if (!button || button.disabled || this.isDisabled()) return;
    const page = this.data.getPage();
    switch (button.dataset.control as Control) {
      case 'first':
        this.data.loadPage(1);
        break;
      case 'prev':
        this.data.loadPage(page - 1);
        break;
      case 'next':
        this.data.loadPage(page + 1);
        break;
      case 'last':
        this.data.loadPage(this.data.getPageCount());
        break;
      case 'reload':
        this.data.reload();
        break;
    }
  }

  private update(): void {
    const page = this.data.getPage();
    const pages = this.data.getPageCount();
    const total = this.data.getTotalCount();
    const count = this.data.getCount();
    // While the operator is in the field, a load that finishes must not overwrite what is being
    // typed.
    if (document.activeElement !== this.pageField) this.pageField.value = String(page);
    this.pageCount.textContent = `/ ${pages}`;
    const disabled = this.isDisabled();
    // On page 1 the two backward buttons are off, on page 3 of 3 the two forward ones. With 0
    // pages the forward ones are off too, since any page from 0 up passes `page >= pages`.
    this.buttons.get('first')!.disabled = disabled || page <= 1;
    this.buttons.get('prev')!.disabled = disabled || page <= 1;
    this.buttons.get('next')!.disabled = disabled || page >= pages;
    this.buttons.get('last')!.disabled = disabled || page >= pages;
    this.buttons.get('reload')!.disabled = disabled;
    this.pageField.disabled = disabled;
    // Also covers a page without rows while the total is above zero, where a range of rows would
    // make no sense.
    if (total === 0 || count === 0) {
      this.info.textContent = this.emptyMsg;
      return;
    }
    // Page 3 with a page size of 20 starts at row 41; with 7 rows on it the last is 41 + 7 - 1 =
    // 47. Without a page size the rows count from 1.
    const first = this.data.pageSize ? (page - 1) * this.data.pageSize + 1 : 1;
    this.info.textContent = formatText(this.displayMsg, first, first + count - 1, total);
  }

  /**
   * A button's state depends on both the disabled flag and the page, so update works it out again.
   */
  protected override applyDisabled(): void {
    super.applyDisabled();
    this.update();
  }
}
