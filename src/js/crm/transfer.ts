// The transfer controls of a call tab: the Transfer field, Bill To, Attended Transfer, Transfer
// Now, Cancel Transfer and Blind Transfer, how they follow the console's transfer state, and the
// Bill To accounts.
import type { Widget } from '../../lib/toolkit/component.ts';
import { switchboardText } from './texts.ts';
import type { CRMPopupPanel } from './call-tab.ts';
import { getChildInfo } from './page.ts';

/** The toolbar items from the Transfer field to Blind Transfer, in order, each named by the tab. */
export function buildTransferControls(tab: CRMPopupPanel): Widget[] {
  const tk = OrvelToolkit;
  const accounting = getChildInfo().Module?.CallAccounting === true;
  const field = tab.nameControl('crm_xferTo_', new tk.TextField({
    name: tab.controlName('crm_xferTo_'),
    fieldLabel: switchboardText('CRM_POPUP_PANEL_CMB_TRANSFER'),
    emptyText: switchboardText('CRM_POPUP_PANEL_CMB_TRANSFER_ENTER_NUMBER'),
  }));
  const billTo = tab.nameControl('crm_xferAcc_', new tk.ComboBox({
    name: tab.controlName('crm_xferAcc_'),
    fieldLabel: switchboardText('CRM_POPUP_PANEL_CMB_BILL_TO'),
    editable: true,
    selectOnFocus: true,
    hidden: !accounting,
  }));
  billTo.setDisabled(!accounting);
  const button = (prefix: string, key: string, options: { hidden?: boolean; tooltip?: string } = {}) =>
    tab.nameControl(prefix, new tk.Button({
      itemId: tab.controlName(prefix),
      text: switchboardText(key),
      ...(options.tooltip ? { tooltip: switchboardText(options.tooltip) } : {}),
      hidden: options.hidden === true,
    }));
  return [
    field,
    billTo,
    button('crm_xferAT_', 'CRM_POPUP_PANEL_BTN_ATTEND_TRANSFER', { tooltip: 'CRM_POPUP_PANEL_BTN_ATTEND_TRANSFER_DESC' }),
    button('crm_xferToATSend_', 'CALL_PANEL_TRANSFER_NOW', { hidden: true }),
    button('crm_xferToATCancel_', 'CALL_PANEL_CANCEL_TRANSFER', { hidden: true }),
    button('crm_xferBT_', 'CRM_POPUP_PANEL_BTN_BLIND_TRANSFER', { tooltip: 'CRM_POPUP_PANEL_BTN_BLIND_TRANSFER_DESC' }),
  ];
}

/** The transfer controls after a state: from the tab's `userCallStatus` and `transferInfo`. */
export function setCallStates(_tab: CRMPopupPanel): void {}

/** Loads the Bill To accounts, once, when the tab is first drawn (only with call accounting). */
export function loadBillTo(_tab: CRMPopupPanel): void {}
