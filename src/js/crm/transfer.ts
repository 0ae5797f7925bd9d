// The transfer controls of a call tab: the Transfer field with its contact search, the Bill To box
// with its accounts, Attended and Blind Transfer, and Transfer Now and Cancel Transfer while an
// attended transfer runs; how they follow the console's transfer state. The rules are the pure
// functions of transfer-rules.ts; every transfer goes to the console through `childBridgeFunc`.
import type { Button } from '../../lib/toolkit/button.ts';
import type { ComboBox, ComboItem } from '../../lib/toolkit/combo-box.ts';
import type { Widget } from '../../lib/toolkit/component.ts';
import type { Params, HttpResult, RequestOptions } from '../../lib/toolkit/http.ts';
import type { Row } from '../../lib/toolkit/grid-store.ts';
import type { SearchComboBox } from '../../lib/toolkit/search-combo.ts';
import type { CallRecord, TransferState } from '../common/console-state.ts';
import type { CRMPopupPanel } from './call-tab.ts';
import { childBridgeFunc, expandUrl, getChildInfo, getDeviceStatusIcon, getPcPresenceIcon } from './page.ts';
import { RESTFUL_BASE } from './server-paths.ts';
import { generalText, switchboardText } from './texts.ts';
import {
  attendedTransferCalls,
  blindTransferCalls,
  callStatesRow,
  cancelTransferCall,
  checkTransferNumber,
  TRANSFER_END,
  transferAccount,
  transferNowCall,
  type ConsoleCall,
} from './transfer-rules.ts';

type TransferTab = CRMPopupPanel;

export const TRANSFER_NAMES = {
  field: 'crm_xferTo_',
  billTo: 'crm_xferAcc_',
  attended: 'crm_xferAT_',
  now: 'crm_xferToATSend_',
  cancel: 'crm_xferToATCancel_',
  blind: 'crm_xferBT_',
} as const;

/** Fixed: not from the catalogue. */
export const CALLER_HANGUP_NOTICE = 'The caller hangs up!!';
export const TRANSFER_PAGE_SIZE = 10;
const TRANSFER_MIN_CHARS = 2;
const TRANSFER_QUERY_DELAY_MS = 350;
const TRANSFER_LIST_WIDTH = 400;

interface Controls {
  field: SearchComboBox;
  billTo: ComboBox;
  attended: Button;
  now: Button;
  cancel: Button;
  blind: Button;
  /** The request of the latest search while it runs. */
  search: AbortController | undefined;
  /** The toolbar's own copies of the call list and the transfer state, as `setCallStates` took them. */
  userCallStatus: CallRecord[];
  transferInfo: TransferState | undefined;
  /** The accounts are asked for once per tab. */
  accountsAsked: boolean;
}

const controlsOf = new WeakMap<TransferTab, Controls>();

function send(calls: readonly (ConsoleCall | undefined)[]): void {
  for (const call of calls) if (call) childBridgeFunc(call[0], call[1]);
}

function hasCallAccounting(): boolean {
  return getChildInfo().Module?.CallAccounting === true;
}

/** The Bill To box's value, or its typed text, else the general line. */
export function accountOf(tab: TransferTab): string {
  const controls = controlsOf.get(tab);
  const generalline = tab.crmInfo.generalline ?? '';
  if (!controls || !hasCallAccounting()) return generalline;
  const value = controls.billTo.getValue();
  return transferAccount(value !== null ? String(value) : controls.billTo.input.value, generalline);
}

/** Checks the Transfer field; the number when it may be sent, else the field shows why not. */
function checkedNumber(tab: TransferTab, controls: Controls): string | undefined {
  const number = controls.field.getText();
  const error = checkTransferNumber(number, tab.srcchannelId, tab.dstchannelId);
  if (error === undefined) {
    controls.field.clearInvalid();
    return number;
  }
  controls.field.markInvalid(`${switchboardText(error)}!`);
  return undefined;
}

function abortSearch(controls: Controls): void {
  const running = controls.search;
  controls.search = undefined;
  running?.abort();
}

/** The console calls of an attended transfer to `number`; the caller channel becomes the tab's transfer's. */
export function startAttendedTransfer(tab: TransferTab, number: string, account: string): void {
  tab.srcchannelIdAtTransfer = tab.srcchannelId;
  const info = getChildInfo();
  send(attendedTransferCalls(tab, number, account, { credential: info.credential, deviceMACAddress: info.deviceMACAddress }));
}

export function startBlindTransfer(tab: TransferTab, number: string, account: string): void {
  send(blindTransferCalls(tab, number, account));
}

function attendedPressed(tab: TransferTab): void {
  const controls = controlsOf.get(tab);
  if (!controls) return;
  const number = checkedNumber(tab, controls);
  if (number === undefined) return;
  const account = accountOf(tab);
  controls.now.setDisabled(true);
  abortSearch(controls);
  startAttendedTransfer(tab, number, account);
}

function blindPressed(tab: TransferTab): void {
  const controls = controlsOf.get(tab);
  if (!controls) return;
  const number = checkedNumber(tab, controls);
  if (number === undefined) return;
  const account = accountOf(tab);
  abortSearch(controls);
  startBlindTransfer(tab, number, account);
}

function transferNowPressed(tab: TransferTab): void {
  const controls = controlsOf.get(tab);
  if (controls) send([transferNowCall(controls.transferInfo, controls.userCallStatus)]);
}

function cancelPressed(tab: TransferTab): void {
  const controls = controlsOf.get(tab);
  if (controls) send([cancelTransferCall(controls.transferInfo)]);
}

/** A number of a search row, as a link that puts it into the Transfer field. */
function numberLine(label: string, number: string, take: (number: string) => void): HTMLDivElement {
  const line = document.createElement('div');
  line.className = 'crm-xfer-number';
  line.append(`${label}: `);
  const link = document.createElement('a');
  link.className = 'crm-xfer-link';
  link.setAttribute('role', 'link');
  link.textContent = number;
  link.addEventListener('click', (event) => {
    // Handled here: the list takes a prevented click as no choice of the row.
    event.preventDefault();
    take(number);
  });
  line.append(link);
  return line;
}

function text(row: Row, field: string): string {
  const value = row[field];
  return value === undefined || value === null ? '' : String(value);
}

/** The icon markup the console gives, already reduced to its pictures, in a box of its own. */
function iconBox(markup: string): HTMLSpanElement {
  const box = document.createElement('span');
  box.innerHTML = markup;
  return box;
}

/** A row of the search list: status icons of a site user, the name as a heading, the numbers as links. */
export function transferRowTemplate(row: Row, take: (number: string) => void): HTMLDivElement {
  const item = document.createElement('div');
  item.className = 'crm-xfer-item';
  const internal = row.recordType === 'Site-Internal';
  if (internal) {
    const icons = document.createElement('div');
    icons.className = 'crm-xfer-icons';
    const phone = text(row, 'phone_number');
    icons.append(iconBox(getDeviceStatusIcon(phone)), document.createElement('br'), iconBox(getPcPresenceIcon(phone)));
    item.append(icons);
  }
  const heading = document.createElement('h3');
  heading.className = 'crm-xfer-name';
  const other = text(row, 'othername');
  const company = text(row, 'company');
  heading.textContent = `${generalText('NAME')}: ${text(row, 'firstname')} ${text(row, 'lastname')}${other ? ` (${other})` : ''}${company ? ` - ${company}` : ''}`;
  item.append(heading);
  const numbers: [string, string][] = [
    ['PHONE_NUM', text(row, 'phone_number')],
    ['MOBILE_NUM', text(row, 'mobile_number')],
    [internal ? 'MAILBOX_NUM' : 'OTHER_NUM', text(row, 'other_number')],
  ];
  for (const [label, number] of numbers) if (number) item.append(numberLine(generalText(label), number, take));
  return item;
}

/** The Transfer field of the call tab the operator sees, if any. */
function activeTabField(): SearchComboBox | undefined {
  const win = globalThis.crmPopupWin;
  const active = win?.popupTabPanel?.panel.getActiveTab();
  if (!win || !active) return undefined;
  for (const tab of win.tabs.values()) if (tab.popupTab.tab === active) return controlsOf.get(tab)?.field;
  return undefined;
}

function buildField(tab: TransferTab, controls: () => Controls | undefined): SearchComboBox {
  const tk = OrvelToolkit;
  const store = new tk.ServerStore({
    url: expandUrl(`${RESTFUL_BASE}/transferrecord`),
    pageSize: TRANSFER_PAGE_SIZE,
    // Each search gets its own abort, so a transfer can stop the one still running.
    get: (url: string, params: Params, options: RequestOptions): Promise<HttpResult> => {
      const own = controls();
      const abort = new AbortController();
      if (own) own.search = abort;
      return tk.Http.get(url, params, { ...options, signal: abort.signal }).finally(() => {
        if (own?.search === abort) own.search = undefined;
      });
    },
  });
  const take = (number: string): void => (activeTabField() ?? field).setText(number);
  const field: SearchComboBox = new tk.SearchComboBox({
    name: tab.controlName(TRANSFER_NAMES.field),
    fieldLabel: switchboardText('CRM_POPUP_PANEL_CMB_TRANSFER'),
    emptyText: switchboardText('CRM_POPUP_PANEL_CMB_TRANSFER_ENTER_NUMBER'),
    store,
    displayField: 'phone_number',
    valueField: 'phone_number',
    minChars: TRANSFER_MIN_CHARS,
    queryDelay: TRANSFER_QUERY_DELAY_MS,
    listWidth: TRANSFER_LIST_WIDTH,
    hideTrigger: true,
    displayMsg: generalText('BBAR_DISPLAYING'),
    emptyMsg: generalText('BBAR_NO_ITEM'),
    itemTemplate: (row: Row) => transferRowTemplate(row, take),
    listeners: {
      // A row is no choice: only its number links fill the field.
      beforeselect: (_field, _row, veto) => veto.cancel(),
    },
  });
  field.setParams({ ext: getChildInfo().userInfo?.ext ?? '' });
  // A typed change clears the mark of a refused number.
  field.input.addEventListener('input', () => field.clearInvalid());
  return field;
}

function buildBillTo(tab: TransferTab): ComboBox {
  const billTo = new OrvelToolkit.ComboBox({
    name: tab.controlName(TRANSFER_NAMES.billTo),
    fieldLabel: switchboardText('CRM_POPUP_PANEL_CMB_BILL_TO'),
    editable: true,
    selectOnFocus: true,
    items: [],
  });
  if (!hasCallAccounting()) {
    billTo.hide();
    billTo.setDisabled(true);
  }
  return billTo;
}

/** The toolbar items from the Transfer field to Blind Transfer, in order, with their static rules. */
export function buildTransferControls(tab: TransferTab): Widget[] {
  const tk = OrvelToolkit;
  let controls: Controls | undefined;
  const field = tab.nameControl(TRANSFER_NAMES.field, buildField(tab, () => controls));
  const billTo = tab.nameControl(TRANSFER_NAMES.billTo, buildBillTo(tab));
  const button = (prefix: string, key: string, press: (tab: TransferTab) => void, tip?: string) =>
    tab.nameControl(prefix, new tk.Button({
      itemId: tab.controlName(prefix),
      text: switchboardText(key),
      ...(tip ? { tooltip: switchboardText(tip) } : {}),
      handler: () => press(tab),
    }));
  const attended = button(TRANSFER_NAMES.attended, 'CRM_POPUP_PANEL_BTN_ATTEND_TRANSFER', attendedPressed, 'CRM_POPUP_PANEL_BTN_ATTEND_TRANSFER_DESC');
  const now = button(TRANSFER_NAMES.now, 'CALL_PANEL_TRANSFER_NOW', transferNowPressed);
  const cancel = button(TRANSFER_NAMES.cancel, 'CALL_PANEL_CANCEL_TRANSFER', cancelPressed);
  const blind = button(TRANSFER_NAMES.blind, 'CRM_POPUP_PANEL_BTN_BLIND_TRANSFER', blindPressed, 'CRM_POPUP_PANEL_BTN_BLIND_TRANSFER_DESC');
  now.hide();
  cancel.hide();
  controls = { field, billTo, attended, now, cancel, blind, search: undefined, userCallStatus: [], transferInfo: undefined, accountsAsked: false };
  controlsOf.set(tab, controls);
  return [field, billTo, attended, now, cancel, blind];
}

/** Empties the Transfer field with its list and its mark, as a state does. */
function emptyField(field: SearchComboBox): void {
  field.collapse();
  field.setText('');
  field.clearInvalid();
}

/** The transfer controls follow the tab's call list and transfer state (one row of the table). */
export function setCallStates(tab: TransferTab): void {
  const controls = controlsOf.get(tab);
  if (!controls) return;
  controls.userCallStatus = Array.isArray(tab.userCallStatus) ? tab.userCallStatus : [];
  controls.transferInfo = tab.transferInfo;
  const { field, billTo, attended, now, cancel, blind } = controls;
  const accounting = hasCallAccounting();
  const plan = callStatesRow(tab.srcchannelIdAtTransfer, controls.userCallStatus, controls.transferInfo);
  switch (plan.row) {
    case 'other-call':
      emptyField(field);
      field.setDisabled(true);
      billTo.collapse();
      billTo.setDisabled(true);
      for (const b of [attended, blind]) {
        b.show();
        b.setDisabled(true);
      }
      now.hide();
      cancel.hide();
      return;
    case 'waiting':
      emptyField(field);
      field.setDisabled(false);
      billTo.collapse();
      // Without call accounting the box stays hidden and disabled.
      billTo.setDisabled(!accounting);
      attended.show();
      blind.show();
      blind.setDisabled(false);
      now.hide();
      cancel.hide();
      return;
    case 'transfering':
      field.setDisabled(true);
      billTo.setDisabled(true);
      attended.hide();
      blind.hide();
      now.show();
      cancel.show();
      now.setDisabled(!plan.transferNowEnabled);
      return;
    case 'callerhangup':
      OrvelToolkit.MessageBox.show({ title: generalText('TITLE_NOTICE'), text: CALLER_HANGUP_NOTICE, buttons: 'ok', icon: 'info' });
      // At once: the console need not wait for the operator's OK.
      send([TRANSFER_END]);
      return;
    case 'unchanged':
      return;
  }
}

function accountItems(reply: unknown): ComboItem[] {
  if (!Array.isArray(reply)) return [];
  const items: ComboItem[] = [];
  for (const entry of reply as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { value, display } = entry as { value?: unknown; display?: unknown };
    if (typeof value !== 'string' && typeof value !== 'number') continue;
    items.push({ value: String(value), display: display === undefined || display === null ? '' : String(display) });
  }
  return items;
}

/** Loads the Bill To accounts once; a box left without a value then shows the general line. */
export function loadBillTo(tab: TransferTab): void {
  void loadAccounts(tab);
}

async function loadAccounts(tab: TransferTab): Promise<void> {
  const controls = controlsOf.get(tab);
  if (!controls || !hasCallAccounting() || controls.accountsAsked) return;
  controls.accountsAsked = true;
  const result = await OrvelToolkit.Http.get(expandUrl(`${RESTFUL_BASE}/crmtransferaccount`));
  // A failed load shows nothing: the box stays as it was.
  if (!result.ok || !Array.isArray(result.data)) return;
  const { billTo } = controls;
  if (billTo.isDestroyed()) return;
  billTo.setItems(accountItems(result.data));
  if (billTo.getValue() !== null || billTo.input.value !== '') return;
  const generalline = tab.crmInfo.generalline ?? '';
  billTo.setValue(generalline);
  // A general line that is no listed account still shows, and is charged as it is.
  if (billTo.getValue() === null) billTo.input.value = generalline;
}
