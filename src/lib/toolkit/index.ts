// The widget toolkit of the local pages, as the one page-wide name `OrvelToolkit`.
import { Button } from './button.ts';
import { Checkbox } from './checkbox.ts';
import { ComboBox } from './combo-box.ts';
import { FieldSet } from './field-set.ts';
import { Form } from './form.ts';
import { formatMarkup, formatText } from './format.ts';
import { maskElement, unmaskElement } from './load-mask.ts';
import { renderMarkup } from './markup.ts';
import { MessageBox } from './message-box.ts';
import { QuickTips } from './quick-tips.ts';
import { TextField } from './text-field.ts';
import { Toolbar } from './toolbar.ts';
import { Viewport } from './viewport.ts';
import { ToolkitWindow } from './window.ts';

const toolkit = {
  Viewport,
  Window: ToolkitWindow,
  Form,
  FieldSet,
  TextField,
  Checkbox,
  ComboBox,
  Button,
  Toolbar,
  MessageBox,
  QuickTips,
  /** Covers a bare element (the page body, for instance) with a load mask; again, to change its text. */
  mask: maskElement,
  unmask: unmaskElement,
  renderMarkup,
  formatText,
  formatMarkup,
};

export type Toolkit = typeof toolkit;

declare global {
  var OrvelToolkit: Toolkit;
}

globalThis.OrvelToolkit = toolkit;
