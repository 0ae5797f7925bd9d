// One call tab of the receptionist popup: who calls and for which customer, what to say and do,
// and the call controls. It follows the call through every state the page's intake hands it.
// The transfer controls, the contact list, the message history and message taking are built by
// their own modules, which this tab calls.
import type { Button } from '../../lib/toolkit/button.ts';
import type { Checkbox } from '../../lib/toolkit/checkbox.ts';
import type { Widget } from '../../lib/toolkit/component.ts';
import type { Tab, TabPanel } from '../../lib/toolkit/tab-panel.ts';
import type { Toolbar } from '../../lib/toolkit/toolbar.ts';
import type { ToolkitWindow } from '../../lib/toolkit/window.ts';
import { decodeReferences } from '../common/caller-text.ts';
import type { CallRecord, CrmInfo, LastCall, PopupId, TransferState } from '../common/console-state.ts';
import { statusText } from '../popup-frame/frame.ts';
import { PopupTab } from '../popup-frame/tab.ts';
import { callAction, controlLayout, isTransfering, timeText, type CallControl } from './call-rules.ts';
import { buildContactList, contactListStatusChange } from './contact-list.ts';
import { splitBox, textBlock } from './layout.ts';
import { buildMessageHistory } from './message-history.ts';
import { childBridgeFunc, getChildInfo } from './page.ts';
import { openTakeMessage } from './take-message.ts';
import { switchboardText } from './texts.ts';
import { buildTransferControls, loadBillTo, setCallStates } from './transfer.ts';

export const CRM_TAB_PREFIX = 'switchboard-CRMPopupPanel-';

/** What the state intake builds a tab with. */
export interface CRMPopupPanelConfig {
  pid: Exclude<PopupId, null>;
  srcchannelId: string;
  dstchannelId: string;
  srcuniqueId: string;
  dstuniqueId: string;
  callerid: string;
  crmInfo: CrmInfo;
  /** The build time; now when not given. */
  now?: Date;
}

const CALL_BUTTONS: ReadonlyArray<[control: CallControl, prefix: string, key: string]> = [
  ['answer', 'crm_answer_', 'POPUP_PANEL_BTN_POPUP_ANSWER'],
  ['hold', 'crm_hold_', 'POPUP_PANEL_BTN_POPUP_HOLD'],
  ['resume', 'crm_resume_', 'POPUP_PANEL_BTN_POPUP_RESUME'],
  ['toVoicemail', 'crm_tovm_', 'POPUP_PANEL_BTN_POPUP_TO_VOICEMAIL'],
  ['hangup', 'crm_hangup_', 'POPUP_PANEL_BTN_POPUP_END_CALL'],
];

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

export class CRMPopupPanel {
  readonly pid: Exclude<PopupId, null>;
  srcchannelId: string;
  dstchannelId: string;
  srcuniqueId: string;
  dstuniqueId: string;
  srcchannelIdAtTransfer: string;
  /** As the console sent it at build; later states change the channels, not the caller id. */
  readonly callerid: string;
  readonly crmInfo: CrmInfo;
  popupStatus: string | undefined;
  lastCall: LastCall | undefined;
  userCallStatus: CallRecord[] | undefined;
  transferInfo: TransferState | undefined;
  /** The build time, year-month-day hours:minutes:seconds, local time. */
  readonly timeText: string;
  /** The status values the contact list last drew with. */
  deviceStatus: unknown;
  pcPresence: unknown;

  /** The frame's tab: title, LED and the call flags. */
  readonly popupTab: PopupTab;
  readonly actionToolbar: Toolbar;
  readonly autoCloseBox: Checkbox;
  readonly takeMessageButton: Button;
  /** The right half: "Contact List" first and active, then "Message History". */
  readonly rightTabs: TabPanel;
  readonly contactListTab: Tab;
  readonly messageHistoryTab: Tab;
  private readonly controls = new Map<string, Widget>();
  private readonly windows = new Set<ToolkitWindow>();
  // Hidden because the tab was, so they come back when it shows again.
  private readonly hiddenWithTab = new Set<ToolkitWindow>();
  private readonly content: Widget;

  constructor(config: CRMPopupPanelConfig) {
    const tk = OrvelToolkit;
    const childInfo = getChildInfo();
    this.pid = config.pid;
    this.srcchannelId = text(config.srcchannelId);
    this.dstchannelId = text(config.dstchannelId);
    this.srcuniqueId = text(config.srcuniqueId);
    this.dstuniqueId = text(config.dstuniqueId);
    this.callerid = text(config.callerid);
    this.crmInfo = config.crmInfo ?? ({} as CrmInfo);
    this.timeText = timeText(config.now ?? new Date());
    this.srcchannelIdAtTransfer = this.srcchannelId;
    // The console may write the angle brackets as references; decoded, the caller is set as text.
    const caller = decodeReferences(this.callerid);
    this.popupTab = new PopupTab({
      name: CRM_TAB_PREFIX + String(this.pid),
      caller,
      active: true,
      answered: false,
      holded: false,
      closable: true,
      statusText,
      build: () => {
        if (childInfo.Module?.CallAccounting === true) loadBillTo(this);
        return [this.content];
      },
    });
    this.popupTab.tab.on('hide', () => this.hideWindows());
    this.popupTab.tab.on('show', () => this.showWindows());
    this.popupTab.tab.onDidDestroy(() => {
      this.closeWindows();
      // A tab closed before it was first shown never took its content.
      this.content.destroy();
    });

    const callButtons = CALL_BUTTONS.map(([control, prefix, key]) =>
      this.nameControl(prefix, new tk.Button({
        itemId: this.controlName(prefix),
        text: switchboardText(key),
        hidden: control === 'hold' || control === 'resume' || (control === 'toVoicemail' && childInfo.Module?.Voicemail !== true),
        handler: () => this.sendCallAction(control),
      })),
    );
    this.actionToolbar = this.nameControl('crm_action_tb_', new tk.Toolbar({ items: [...callButtons, '->'] }));
    for (const item of buildTransferControls(this)) this.actionToolbar.add(item);

    this.takeMessageButton = new tk.Button({ text: switchboardText('CRM_POPUP_PANEL_BTN_TAKE_MSG'), handler: () => openTakeMessage(this) });
    this.takeMessageButton.el.dataset.name = `crm_take_msg_${String(this.pid)}`;
    this.autoCloseBox = this.nameControl('crm_auto_close_', new tk.Checkbox({
      name: this.controlName('crm_auto_close_'),
      boxLabel: switchboardText('CRM_POPUP_PANEL_CMB_AUTO_CLOSE_POPUP'),
      checked: childInfo.receAutoClosePopup === true,
      listeners: { change: () => void childBridgeFunc('reduxDispatch', [{ type: 'CRM_AUTO_CLOSE_CHANGED' }]) },
    }));
    const smallBar = new tk.Toolbar({ items: [this.takeMessageButton, '-'] });
    smallBar.add(this.autoCloseBox);

    const row = (key: string, value: string, prefix?: string) => {
      const field = new tk.DisplayField({ name: prefix ? this.controlName(prefix) : '', fieldLabel: switchboardText(key), value });
      field.el.classList.add('crm-info-row');
      return prefix ? this.nameControl(prefix, field) : field;
    };
    const callInfo = new tk.FieldSet({
      title: switchboardText('CRM_POPUP_PANEL_FS_CALL_INFO_TITLE'),
      items: [
        row('CRM_POPUP_PANEL_CALL_INFO_PANEL_TIME', this.timeText, 'crm_popup_time_'),
        row('CRM_POPUP_PANEL_CALL_INFO_PANEL_CALLER_ID', caller),
        row('CRM_POPUP_PANEL_CALL_INFO_PANEL_GENERAL_LINE', text(this.crmInfo.generallinename)),
        row('CRM_POPUP_PANEL_CALL_INFO_PANEL_CUSTOMER', text(this.crmInfo.company)),
      ],
    });
    callInfo.el.classList.add('crm-call-info');
    const greeting = new tk.FieldSet({ title: switchboardText('CRM_POPUP_PANEL_FS_GREET_TITLE'), items: [textBlock('crm-greeting', this.crmInfo.greeting)] });
    const instruction = new tk.FieldSet({ title: switchboardText('CRM_POPUP_PANEL_FS_INSTRUCTION_TITLE'), items: [textBlock('crm-instruction', this.crmInfo.instruction)] });
    const left = new tk.Panel({ cls: 'crm-left', items: [smallBar, callInfo, greeting, instruction] });

    this.contactListTab = new tk.Tab({ title: switchboardText('CRM_POPUP_PANEL_CONTACT_LIST_TITLE') });
    this.messageHistoryTab = new tk.Tab({ title: switchboardText('CRM_POPUP_PANEL_MSG_HISTORY_LIST_TITLE') });
    this.rightTabs = new tk.TabPanel({ cls: 'crm-right-tabs' });
    this.rightTabs.addTab(this.contactListTab);
    this.rightTabs.addTab(this.messageHistoryTab);
    this.rightTabs.setActiveTab(this.contactListTab);
    this.contactListTab.add(buildContactList(this));
    this.messageHistoryTab.add(buildMessageHistory(this));

    this.content = new tk.Panel({ cls: 'crm-call-tab', items: [this.actionToolbar, splitBox('crm-halves', left, this.rightTabs, [1.2, 2])] });
  }

  get name(): string {
    return this.popupTab.name;
  }

  get active(): boolean {
    return this.popupTab.flags.active;
  }
  set active(value: boolean) {
    this.popupTab.flags.active = value;
  }
  get answered(): boolean {
    return this.popupTab.flags.answered;
  }
  set answered(value: boolean) {
    this.popupTab.flags.answered = value;
  }
  get holded(): boolean {
    return this.popupTab.flags.holded;
  }
  set holded(value: boolean) {
    this.popupTab.flags.holded = value;
  }
  get visited(): boolean {
    return this.popupTab.flags.visited;
  }

  /** The name of one of this tab's controls: its prefix and the pid. */
  controlName(prefix: string): string {
    return prefix + String(this.pid);
  }

  /** Names a control of this tab, so that `find` finds it (and a test, by its `data-name`). */
  nameControl<W extends Widget>(prefix: string, widget: W): W {
    const name = this.controlName(prefix);
    widget.el.dataset.name = name;
    this.controls.set(name, widget);
    return widget;
  }

  /** The control named by the prefix and this tab's pid. */
  find(namePrefix: string): Widget | undefined {
    return this.controls.get(this.controlName(namePrefix));
  }

  /** Applies one state of the tab's entry; every state in full, none skipped as unchanged. */
  setPopupState(popupStatus: unknown, lastCall: LastCall | undefined, userCallStatus: CallRecord[] | undefined, transferInfo: TransferState | undefined): void {
    this.popupStatus = text(popupStatus);
    this.lastCall = lastCall;
    if (lastCall) {
      this.srcchannelId = text(lastCall.src_channelid);
      this.dstchannelId = text(lastCall.dst_channelid);
      this.srcuniqueId = text(lastCall.src_uniqueid);
      this.dstuniqueId = text(lastCall.dst_uniqueid);
    }
    this.userCallStatus = userCallStatus;
    this.transferInfo = transferInfo;
    if (popupStatus === 'disconnected') {
      this.setToolbarDisabled(true);
      this.active = false;
    } else {
      this.active = true;
      if (popupStatus === 'answering') {
        this.answered = true;
        this.holded = false;
      } else if (popupStatus === 'hold') {
        this.answered = true;
        this.holded = true;
      }
    }
    this.changeTitle();
    this._setActionButtonsLayout();
  }

  /** True while the tab's "Close Popup Automatically" box is ticked. */
  getAutoCloseValue(): boolean {
    return this.autoCloseBox.getValue();
  }

  onContactListStatusChange(deviceStatus: unknown, pcPresence: unknown): void {
    contactListStatusChange(this, deviceStatus, pcPresence);
  }

  changeTitle(): void {
    this.popupTab.changeTitle();
  }

  /** The frame's blink tick; this popup never runs it. */
  blinkTitle(nowMs?: number): void {
    this.popupTab.blinkTitle(nowMs);
  }

  /** Shows, hides, enables and disables the call controls from the tab's members. */
  _setActionButtonsLayout(): void {
    const childInfo = getChildInfo();
    const transfering = isTransfering(this.transferInfo, this.srcchannelId);
    setCallStates(this);
    const layout = controlLayout(
      { isSupportAnswer: childInfo.isSupportAnswer === true, isSupportHoldResume: childInfo.isSupportHoldResume === true, voicemail: childInfo.Module?.Voicemail === true },
      { active: this.active, answered: this.answered, holded: this.holded, transfering },
    );
    this.find('crm_xferAT_')?.setDisabled(!layout.attendedEnabled);
    const shown: ReadonlyArray<[string, boolean]> = [
      ['crm_answer_', layout.answer],
      ['crm_hold_', layout.hold],
      ['crm_resume_', layout.resume],
      ['crm_tovm_', layout.toVoicemail],
      ['crm_hangup_', layout.hangup],
    ];
    for (const [prefix, show] of shown) {
      const control = this.find(prefix);
      if (show) control?.show();
      else control?.hide();
    }
    this.setToolbarDisabled(layout.toolbarDisabled);
  }

  /** True while the call toolbar takes no input. */
  isToolbarDisabled(): boolean {
    return this.actionToolbar.el.inert;
  }

  /**
   * Disabled, the call toolbar takes no input as a whole but leaves each control's own state
   * alone, so the enable rules of its controls still hold when the call is live again; enabling
   * every control on the way back would enable Attended Transfer on a ringing call.
   */
  private setToolbarDisabled(disabled: boolean): void {
    const el = this.actionToolbar.el;
    el.inert = disabled;
    el.classList.toggle('otk-disabled', disabled);
    if (disabled) el.setAttribute('aria-disabled', 'true');
    else el.removeAttribute('aria-disabled');
  }

  /** A toolkit window that hides and shows with this tab and closes with it. */
  adoptWindow(win: ToolkitWindow): void {
    if (this.windows.has(win) || win.isDestroyed()) return;
    this.windows.add(win);
    win.onDidDestroy(() => {
      this.windows.delete(win);
      this.hiddenWithTab.delete(win);
    });
  }

  private hideWindows(): void {
    for (const win of this.windows) {
      if (!win.isVisible()) continue;
      this.hiddenWithTab.add(win);
      win.hide();
    }
  }

  private showWindows(): void {
    const back = [...this.hiddenWithTab];
    this.hiddenWithTab.clear();
    for (const win of back) if (this.windows.has(win)) win.show();
  }

  private closeWindows(): void {
    for (const win of [...this.windows]) {
      win.close();
      win.destroy();
    }
  }

  private sendCallAction(control: CallControl): void {
    const childInfo = getChildInfo();
    childBridgeFunc('processSwitchboardAction', callAction(control, {
      srcchannelId: this.srcchannelId,
      dstchannelId: this.dstchannelId,
      mac: text(childInfo.deviceMACAddress),
      voicemailnumber: text(this.crmInfo.generalline),
    }));
  }
}
