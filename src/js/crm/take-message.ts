// The take-message window of a call tab: who called, what was said and to whom it goes, sent to
// the server as one dispatch. One window per popup id (its component id holds the pid); it belongs
// to its call tab, and a reply that comes after it was closed changes nothing.
import type { Toolkit } from '../../lib/toolkit/index.ts';
import type { Row } from '../../lib/toolkit/grid-store.ts';
import type { PopupId } from '../common/console-state.ts';
import { AddRecipientWindow } from './add-recipient.ts';
import { controlText, MESSAGE_PATHS, noticeBox, type MessagePage, type MessageTab, type ToolkitWindow } from './message-host.ts';
import {
  channelBoxes,
  dispatchOutcome,
  dispatchParams,
  hasRecipient,
  splitCallerId,
  textOf,
  type MessageRecipient,
} from './message-rules.ts';
import { crmPage } from './message-page.ts';
import { generalText, sbText } from './message-texts.ts';
import { reloadMessageHistory } from './message-history.ts';
import { revealFirstInvalid } from './reveal-invalid.ts';

type Form = InstanceType<Toolkit['Form']>;
type Checkbox = InstanceType<Toolkit['Checkbox']>;
type LocalStore = InstanceType<Toolkit['LocalStore']>;
type Grid = InstanceType<Toolkit['Grid']>;
type TextEntry = InstanceType<Toolkit['TextField']> | InstanceType<Toolkit['TextArea']>;
type DisplayField = InstanceType<Toolkit['DisplayField']>;
type SearchComboBox = InstanceType<Toolkit['SearchComboBox']>;

/**
 * The pid is appended to form the component id: pid 7 gives `switchboard-TakeMessagePanel-win-7`.
 * `openTakeMessage` finds an open window by that id alone.
 */
export const TAKE_MESSAGE_WIN_PREFIX = 'switchboard-TakeMessagePanel-win-';
/**
 * Handed to `tab.find` as it stands, without the pid.
 */
export const TIME_FIELD_PREFIX = 'crm_popup_time_';
// The log lines keep their spelling: what reads the debug log looks for them as they are.
export const TAKE_MESSAGE_LOG = {
  found: 'Take Messsage win found, showing it.',
  notFound: 'Take Messsage win not found.',
  creating: 'Creating new Take Messsage win',
} as const;

const WIDTH = 630;
const HEIGHT = 530;
const DETAIL_HEIGHT = 70;
const SEARCH_MIN_CHARS = 1;
const SEARCH_DELAY_MS = 350;
const ICONS = '../images/icons/fam/';

/**
 * A snapshot of the call taken when the window opens. `groupid` serves twice, as the hidden
 * customer field and as the search's `customer` parameter; `callerid` is split into the name and
 * number fields.
 */
export interface MessageWindowConfig {
  id: string;
  pid: PopupId;
  callTime: string;
  groupid: string;
  callerid: string;
  mode: 'crmPopup';
}

/** The recipient search's reply is a bare list; the store reads it as one page. */
function recipientsAsPage(): (url: string, params: Record<string, string | number | boolean | null | undefined>, options: { timeoutMs?: number }) => ReturnType<Toolkit['Http']['get']> {
  // Only a successful reply holding an array is rewrapped: three rows become a `list` of three
  // with `count` 3. Failures and replies of another shape pass through unchanged, so the store
  // still sees them as they came.
  return async (url, params, options) => {
    const result = await OrvelToolkit.Http.get(url, params, options);
    if (result.ok && Array.isArray(result.data)) return { ...result, data: { list: result.data, count: result.data.length } };
    return result;
  };
}

/**
 * A channel the recipient lacks shows the catalogue's "none" text, so both lines of the tip are
 * present for every row.
 */
function recipientTip(row: Row): string {
  const none = sbText('CRM_POPUP_PANEL_GENERAL_NONE');
  const email = textOf(row.email) || none;
  const sms = textOf(row.smsnumber) || none;
  return `${sbText('CRM_POPUP_PANEL_EMAIL')}:${email}\n${sbText('CRM_POPUP_PANEL_SMS')}:${sms}`;
}

/** The message form with its recipients; fills the take-message window. */
export class CRMPopupMessagePanel {
  readonly form: Form;
  readonly grid: Grid;
  readonly store: LocalStore;
  readonly emailBox: Checkbox;
  readonly smsBox: Checkbox;
  readonly search: SearchComboBox;
  /**
   * Kept by name because `dispatch` reads them one at a time into the request.
   */
  private readonly fields: {
    customer: TextEntry;
    time: DisplayField;
    name: TextEntry;
    company: TextEntry;
    number: TextEntry;
    detail: TextEntry;
  };
  /**
   * The one add-recipient window of this panel, or undefined. It is cleared when that window or
   * the take-message window is destroyed.
   */
  private addWindow: AddRecipientWindow | undefined;
  private readonly pid: PopupId;

  constructor(
    config: MessageWindowConfig,
    private readonly window: ToolkitWindow,
    private readonly page: MessagePage,
  ) {
    const tk = OrvelToolkit;
    this.pid = config.pid;
    // This `splitCallerId` comes from `message-rules.ts`, not from `transfer-rules.ts`, which
    // exports a function of the same name; a change to one does not reach the other.
    const caller = splitCallerId(config.callerid);
    // Name and number are prefilled from the caller id and can be edited before sending. The
    // detail text is the one field set up with `allowBlank: false`, so leaving it empty makes
    // `revealFirstInvalid` stop the dispatch.
    this.fields = {
      customer: new tk.TextField({ name: 'take_msg_customer', hidden: true, value: config.groupid }),
      time: new tk.DisplayField({ name: 'take_msg_time', fieldLabel: sbText('CRM_POPUP_PANEL_CALL_INFO_PANEL_TIME'), value: config.callTime }),
      name: new tk.TextField({ name: 'take_msg_name', fieldLabel: sbText('CRM_POPUP_PANEL_MSG_HISTORY_CLM_RESEND_CALLER_NAME'), value: caller.name }),
      company: new tk.TextField({ name: 'take_msg_company', fieldLabel: sbText('CRM_POPUP_PANEL_MSG_HISTORY_CLM_RESEND_CALLER_COMPANY') }),
      number: new tk.TextField({ name: 'take_msg_number', fieldLabel: sbText('CRM_POPUP_PANEL_MSG_HISTORY_CLM_RESEND_RETURN_NUMBER'), value: caller.number }),
      detail: new tk.TextArea({ name: 'take_msg_detail', fieldLabel: sbText('CRM_POPUP_PANEL_MSG_HISTORY_CLM_RESEND_DETAILS'), height: DETAIL_HEIGHT, allowBlank: false }),
    };

    this.emailBox = new tk.Checkbox({ name: 'take_msg_email', boxLabel: sbText('CRM_POPUP_PANEL_TAKE_MSG_CKB_SEND_EMAIL') });
    this.smsBox = new tk.Checkbox({ name: 'take_msg_sms', boxLabel: sbText('CRM_POPUP_PANEL_TAKE_MSG_CKB_SEND_SMS') });
    // Both boxes start disabled because the recipient list starts empty; from then on
    // `toggleCheckbox` decides, after each row added or removed.
    this.emailBox.setDisabled(true);
    this.smsBox.setDisabled(true);

    // The store expects a page with a list and a count, so its `get` goes through
    // `recipientsAsPage`.
    const searchStore = new tk.ServerStore({ url: page.expandUrl(MESSAGE_PATHS.recipients), get: recipientsAsPage() });
    this.search = new tk.SearchComboBox({
      name: 'take_msg_recipient',
      fieldLabel: sbText('CRM_POPUP_PANEL_TAKE_MSG_CMB_SEARCH_SELECT_RECIPIENT'),
      store: searchStore,
      displayField: 'name',
      valueField: 'uid',
      minChars: SEARCH_MIN_CHARS,
      queryDelay: SEARCH_DELAY_MS,
      selectOnFocus: true,
      itemTip: recipientTip,
      listeners: { select: (_field, row) => this.chosen(row) },
    });
    // The search carries the same group id that the dispatch later sends as the customer.
    this.search.setParams({ customer: config.groupid });
    // The bar's label and boxes keep their whole texts; the search field takes what is left.
    this.search.el.style.setProperty('--otk-label-width', 'auto');
    this.search.el.style.flex = '1 1 auto';
    this.emailBox.el.style.flex = 'none';
    this.smsBox.el.style.flex = 'none';

    // The single list of recipients: the grid shows it, `toggleCheckbox` derives the boxes from it
    // and `dispatch` sends it.
    this.store = new tk.LocalStore();
    this.grid = new tk.Grid({
      store: this.store,
      cls: 'crm-take-msg-grid',
      columns: [
        { header: sbText('CRM_POPUP_PANEL_TAKE_MSG_GRID_CLM_MESSAGE_TO'), dataIndex: 'name', flex: 3 },
        { header: sbText('CRM_POPUP_PANEL_TAKE_MSG_GRID_CLM_EMAIL_TO'), dataIndex: 'email', flex: 3 },
        { header: sbText('CRM_POPUP_PANEL_TAKE_MSG_GRID_CLM_SMS_TO'), dataIndex: 'smsnumber', flex: 3 },
        {
          flex: 1,
          align: 'center',
          items: [
            {
              icon: `${ICONS}delete.png`,
              tooltip: generalText('BTN_DELETE'),
              handler: (_grid, rowIndex) => {
                // The row has to go before the boxes are worked out, since they follow the rows
                // that remain. Deleting the only row with an SMS number unticks and disables the
                // SMS box.
                this.store.removeAt(rowIndex);
                this.toggleCheckbox(this.store, this);
              },
            },
          ],
        },
      ],
    });
    this.grid.el.dataset.name = 'take_msg_grid';
    // The grid takes the height the fields leave, but never less than 90 pixels.
    Object.assign(this.grid.el.style, { flex: '1 1 auto', minHeight: '90px' });

    const top = new tk.Toolbar({ items: [] });
    top.add(this.emailBox);
    top.add('-');
    top.add(this.smsBox);
    top.add('-');
    top.add(this.search);
    const bottom = new tk.Toolbar({
      dock: 'bottom',
      items: [
        new tk.Button({
          itemId: 'addExternal',
          text: sbText('CRM_POPUP_PANEL_BTN_ADD_EXTERNAL_RECIPIENT'),
          icon: `${ICONS}application_form_add.png`,
          handler: () => this.openAddRecipient(),
        }),
      ],
    });

    const f = this.fields;
    this.form = new tk.Form({
      name: 'take_msg_form',
      labelWidth: 120,
      items: [f.customer, f.time, f.name, f.company, f.number, f.detail, top, this.grid, bottom],
      bbar: new tk.Toolbar({
        dock: 'bottom',
        items: [
          '->',
          new tk.Button({ itemId: 'dispatch', text: sbText('CRM_POPUP_PANEL_BTN_DISPATCH_MESSAGE'), handler: () => this.dispatch() }),
          new tk.Button({ itemId: 'discard', text: sbText('CRM_POPUP_PANEL_BTN_DISCARD'), handler: () => this.window.close() }),
        ],
      }),
    });
    Object.assign(this.form.el.style, { height: '100%', boxSizing: 'border-box' });
    this.form.el.classList.add('crm-take-message');
    // `minHeight` 0 lets the body shrink below the height of its content; without it a flex item
    // would grow past the window instead of scrolling.
    const body = this.form.el.querySelector<HTMLElement>(':scope > .otk-form-body');
    if (body) Object.assign(body.style, { flex: '1 1 auto', minHeight: '0', overflow: 'auto' });
    // The window's end takes the add-recipient window with it (it is owned by the window).
    this.window.onDidDestroy(() => (this.addWindow = undefined));
  }

  /** Offers each channel box exactly while some row has that channel; never ticks one. */
  toggleCheckbox(store: LocalStore, panel: CRMPopupMessagePanel): void {
    // Looks at all rows together. With one recipient who has only an e-mail address, e-mail is
    // offered and SMS is not; adding a second one with an SMS number offers both.
    const has = channelBoxes(store.getRange() as unknown as MessageRecipient[]);
    const apply = (box: Checkbox, offered: boolean) => {
      // The tick is removed as well, because `dispatch` reads a box's value without asking whether
      // it is disabled. A tick left behind would request a channel that no row has.
      if (!offered) box.setValue(false);
      box.setDisabled(!offered);
    };
    apply(panel.emailBox, has.email);
    apply(panel.smsBox, has.sms);
  }

  /**
   * Both ways in, the search and the add-recipient window, end here. It stores a shallow copy, so
   * the caller's object and the row stay separate, and it refreshes the boxes. The test for
   * duplicates is in `chosen`, not here.
   */
  addRecipient(recipient: MessageRecipient): void {
    this.store.add({ ...recipient });
    this.toggleCheckbox(this.store, this);
  }

  private chosen(row: Row): void {
    const rows = this.store.getRange() as unknown as MessageRecipient[];
    // Recipients are compared by `uid`; one already listed brings a warning and leaves the list
    // and the boxes as they are.
    if (hasRecipient(rows, row.uid)) {
      noticeBox(sbText('CRM_POPUP_PANEL_TAKE_MSG_ERR_CMB_SEARCH_SELECT_RECIPIENT_ALREADY'), 'warning');
      return;
    }
    // Takes over just the four fields a recipient needs, not whatever else the search row carries.
    this.addRecipient({ uid: row.uid, name: row.name, email: row.email, smsnumber: row.smsnumber });
  }

  private openAddRecipient(): void {
    // A second press brings the open window forward instead of creating another, so what was typed
    // there is kept.
    if (this.addWindow && !this.addWindow.window.isDestroyed()) {
      this.addWindow.window.show();
      return;
    }
    // The new window is given the take-message window as its owner and hands its result back
    // through the callback, so it needs no knowledge of the grid or its store.
    const opened = new AddRecipientWindow(this.window, (recipient) => this.addRecipient(recipient));
    this.addWindow = opened;
    opened.window.onDidDestroy(() => {
      // Clears the reference only if it still points to this window, so the end of an older one
      // cannot drop a newer one.
      if (this.addWindow === opened) this.addWindow = undefined;
    });
    opened.window.show();
  }

  /**
   * The checks run from the form's fields to the channels, and nothing is sent or masked until
   * both pass. The request then runs under the mask, and its reply decides whether the window
   * closes.
   */
  private dispatch(): void {
    // The mask stops the pointer only; a focused button still takes Space and Enter.
    if (this.form.isMasked()) return;
    if (!revealFirstInvalid(this.form)) return;
    const boxes = { email: this.emailBox.getValue(), sms: this.smsBox.getValue() };
    // This also stops a message without recipients: with no rows both boxes are unticked and
    // disabled, so neither value can be true.
    if (!boxes.email && !boxes.sms) {
      noticeBox(sbText('CRM_POPUP_PANEL_ERR_BTN_DISPATCH_MESSAGE'), 'info');
      return;
    }
    // Set before the request starts, since the test at the top of `dispatch` relies on it to keep
    // one message from being sent twice.
    this.form.mask(generalText('PLS_WAIT'));
    const f = this.fields;
    const params = dispatchParams(
      {
        customer: f.customer.getValue(),
        time: f.time.getValue(),
        company: f.company.getValue(),
        callerName: f.name.getValue(),
        returnNumber: f.number.getValue(),
        details: f.detail.getValue(),
      },
      this.store.getRange() as unknown as MessageRecipient[],
      boxes,
    );
    const pid = this.pid;
    // The parameters are read before the call, so what happens to the form while the request runs
    // does not alter what is sent.
    void OrvelToolkit.Http.postForm(this.page.expandUrl(MESSAGE_PATHS.dispatch), Object.fromEntries(params)).then((result) => {
      // Closed meanwhile: no reload, no box.
      if (this.window.isDestroyed()) return;
      // Unmasked whatever the outcome, so a refused message keeps its text and recipients and can
      // be corrected and sent again.
      this.form.unmask();
      const outcome = dispatchOutcome(result);
      // A sent message reloads the history of this popup, shows the reply and closes the window. A
      // refusal shows its errors and stays open. Any other kind shows nothing here and also leaves
      // the window open.
      if (outcome.kind === 'sent') {
        reloadMessageHistory({ pid });
        noticeBox(outcome.msg, 'info');
        this.window.close();
      } else if (outcome.kind === 'refused') noticeBox(outcome.errors, 'warning');
    });
  }
}

/** The take-message window: 630 x 530, its panel filling it; closing it ends it. */
export class CRMPopupMessageWindow {
  readonly window: ToolkitWindow;
  readonly panel: CRMPopupMessagePanel;

  /**
   * The order matters: the panel needs the window as the owner of its add-recipient window and to
   * close it, so the window is built empty first and given the panel's form afterwards.
   */
  constructor(config: MessageWindowConfig, page: MessagePage) {
    const tk = OrvelToolkit;
    this.window = new tk.Window({
      id: config.id,
      title: sbText('CRM_POPUP_PANEL_TAKE_MSG_TITLE'),
      width: WIDTH,
      height: HEIGHT,
      closable: true,
    });
    this.window.el.dataset.name = config.id;
    this.panel = new CRMPopupMessagePanel(config, this.window, page);
    this.window.add(this.panel.form);
    // Closed by Discard, the close tool, a good dispatch or its tab: it leaves nothing behind.
    this.window.on('close', () => this.window.destroy());
  }
}

/** The call tab's Take Message button: shows the tab's window, or opens a new one. */
export function openTakeMessage(tab: MessageTab, page: MessagePage = crmPage): void {
  const id = TAKE_MESSAGE_WIN_PREFIX + String(tab.pid);
  // Works because the window was created with this id as its component id. A window found is shown
  // as it is: its fields are not filled again from the tab, so a half-written message survives.
  const existing = OrvelToolkit.getComponent(id);
  if (existing) {
    page.log(TAKE_MESSAGE_LOG.found);
    existing.show();
    return;
  }
  page.log(TAKE_MESSAGE_LOG.notFound);
  // The call time is read from this field, so without it no window opens. The log then holds the
  // "not found" line but not the "creating" one.
  const timeField = tab.find(TIME_FIELD_PREFIX);
  if (timeField === undefined || timeField === null) return;
  page.log(TAKE_MESSAGE_LOG.creating);
  // The tab's values are copied into the config here; later changes to the tab's caller id or
  // group do not reach an open window.
  const opened = new CRMPopupMessageWindow(
    { id, pid: tab.pid, callTime: controlText(timeField), groupid: textOf(tab.crmInfo.groupid), callerid: textOf(tab.callerid), mode: 'crmPopup' },
    page,
  );
  // The tab gets the window before it is shown, so it is already tied to its call tab when the
  // user first sees it.
  tab.adoptWindow(opened.window);
  opened.window.show();
}

// Creates the shared namespace only when it is absent, so classes registered by modules loaded
// earlier are kept.
globalThis.Tarsel ??= { orvelClass: {} };
globalThis.Tarsel.orvelClass.CRMPopupMessageWindow = CRMPopupMessageWindow;
globalThis.Tarsel.orvelClass.CRMPopupMessagePanel = CRMPopupMessagePanel;
