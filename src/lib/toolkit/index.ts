// The widget toolkit of the local pages, as the one page-wide name `OrvelToolkit`.
import { behaviour, setBehaviour } from './behaviour.ts';
import { Button } from './button.ts';
import { Checkbox } from './checkbox.ts';
import { ComboBox } from './combo-box.ts';
import { DisplayField } from './display-field.ts';
import { FieldSet } from './field-set.ts';
import { Form } from './form.ts';
import { Grid } from './grid.ts';
import { LocalStore, ServerStore } from './grid-store.ts';
import { Http } from './http.ts';
import { formatMarkup, formatText } from './format.ts';
import { maskElement, unmaskElement } from './load-mask.ts';
import { renderMarkup } from './markup.ts';
import { Menu } from './menu.ts';
import { MessageBox } from './message-box.ts';
import { NumberField } from './number-field.ts';
import { PagingBar } from './paging-bar.ts';
import { Panel } from './panel.ts';
import { PointerTip } from './pointer-tip.ts';
import { QuickTips } from './quick-tips.ts';
import { RadioGroup } from './radio-group.ts';
import { getComponent } from './registry.ts';
import { SearchComboBox } from './search-combo.ts';
import { Tab, TabPanel } from './tab-panel.ts';
import { TextArea } from './text-area.ts';
import { TextField } from './text-field.ts';
import { Toolbar } from './toolbar.ts';
import { Viewport } from './viewport.ts';
import { ToolkitWindow } from './window.ts';

const toolkit = {
  Viewport,
  Panel,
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
  Grid,
  LocalStore,
  ServerStore,
  PagingBar,
  TextArea,
  TabPanel,
  Menu,
  SearchComboBox,
  getComponent,
  DisplayField,
  NumberField,
  RadioGroup,
  PointerTip,
  Tab,
  Http,
  /** The program's widget rules, turned on by the page's rules module. */
  behaviour: { set: setBehaviour, get: () => ({ ...behaviour }) },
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
