// A push button with a text, a 16 x 16 icon or both, and an optional hover tip.
import { ClippedTextTip } from './clipped-text.ts';
import { Component } from './component.ts';
import type { ComponentConfig } from './component.ts';
import { addClasses, element, listen, setTooltip } from './dom.ts';

export interface ButtonEvents {
  show: [button: Button];
  hide: [button: Button];
}

export interface ButtonConfig extends ComponentConfig<ButtonEvents> {
  itemId?: string;
  text?: string;
  /** Address of a 16 x 16 picture. */
  icon?: string;
  tooltip?: string;
  scale?: 'small' | 'medium';
  /** Enabled only while the form that holds it is valid. */
  formBind?: boolean;
  handler?: (button: Button) => void;
  width?: number;
  cls?: string;
}

/** A quoted CSS string of any text. */
function cssString(text: string): string {
  return `"${text.replace(/[\\"\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}"`;
}

export class Button extends Component<ButtonEvents> {
  declare readonly el: HTMLButtonElement;
  readonly itemId: string | undefined;
  readonly formBind: boolean;
  private readonly textEl: HTMLSpanElement;
  private readonly textTip: ClippedTextTip;
  private readonly handler: ((button: Button) => void) | undefined;
  private invalidForm = false;
  private tooltip: string | undefined;

  constructor(config: ButtonConfig = {}) {
    super(element('button', `otk-btn otk-btn-${config.scale === 'medium' ? 'medium' : 'small'}`), config);
    this.el.type = 'button';
    addClasses(this.el, config.cls);
    this.itemId = config.itemId;
    this.formBind = config.formBind === true;
    this.handler = typeof config.handler === 'function' ? config.handler : undefined;
    if (config.icon) {
      // Drawn as a background: a picture element's load is told in a task of its own, which the
      // page's load event then waits for behind the first frame.
      const icon = element('span', 'otk-btn-icon', this.el);
      icon.style.backgroundImage = `url(${cssString(String(config.icon))})`;
    }
    this.textEl = element('span', 'otk-btn-text', this.el);
    // A tip of the button's own comes first; the cut-off caption shows only where there is none.
    this.textTip = this.store.add(new ClippedTextTip(this.textEl, () => this.tooltip === undefined));
    this.setText(config.text);
    this.setTooltip(config.tooltip);
    if (typeof config.width === 'number' && Number.isFinite(config.width)) this.el.style.width = `${config.width}px`;
    this.store.add(listen(this.el, 'click', () => this.click()));
  }

  setText(text: string | undefined): void {
    const shown = text === undefined || text === null ? '' : String(text);
    this.textEl.textContent = shown;
    this.textEl.hidden = shown === '';
    this.el.classList.toggle('otk-btn-icon-only', shown === '');
    this.nameIconOnly();
    this.textTip.check();
  }

  getText(): string {
    return this.textEl.textContent ?? '';
  }

  setTooltip(text: string | undefined): void {
    this.tooltip = text === undefined || text === null ? undefined : String(text);
    setTooltip(this.el, this.tooltip);
    this.nameIconOnly();
    this.textTip.check();
  }

  // A button that shows only its icon is named by its tip.
  private nameIconOnly(): void {
    if (this.getText() === '' && this.tooltip) this.el.setAttribute('aria-label', this.tooltip);
    else this.el.removeAttribute('aria-label');
  }

  /** Runs the handler, unless the button is disabled. */
  click(): void {
    if (this.isDisabled() || this.isDestroyed()) return;
    this.handler?.(this);
  }

  /** Set by the form a form-bound button sits in. */
  setFormValid(valid: boolean): void {
    this.invalidForm = !valid;
    this.applyDisabled();
  }

  override isDisabled(): boolean {
    return super.isDisabled() || (this.formBind && this.invalidForm);
  }

  protected override applyDisabled(): void {
    super.applyDisabled();
    this.el.disabled = this.isDisabled();
  }
}
