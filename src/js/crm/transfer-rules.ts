// The rules of a call tab's transfers, as pure functions of the tab's members and the console's
// transfer state: the number check, the caller-id split, what the transfer controls do at each
// state, and the console calls each transfer sends. The page wiring lives in transfer.ts.
import type { CallRecord, CrmInfo, InitCRMPopupState, TransferState } from '../common/console-state.ts';

/** One console function call: its name and its whole argument list. */
export type ConsoleCall = readonly [name: string, args: unknown[]];

/** The members of a call tab that the transfers read. */
export interface TransferTabState {
  srcchannelId: string;
  dstchannelId: string;
  srcuniqueId: string;
  dstuniqueId: string;
  srcchannelIdAtTransfer: string;
  callerid: string;
  crmInfo: CrmInfo;
  popupStatus: string | undefined;
  userCallStatus: CallRecord[] | undefined;
  transferInfo: TransferState | undefined;
}

export type NumberError = 'CRM_POPUP_PANEL_ERR_NUM_MISSING' | 'CRM_POPUP_PANEL_ERR_NUM_FORMAT';

const TRANSFER_NUMBER = /^[+*0-9]+$/;

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The catalogue key of what is wrong with the number, or undefined when it may be sent. */
export function checkTransferNumber(number: string, callerChannel: unknown, operatorChannel: unknown): NumberError | undefined {
  if (number === '' || !present(callerChannel) || !present(operatorChannel)) return 'CRM_POPUP_PANEL_ERR_NUM_MISSING';
  return TRANSFER_NUMBER.test(number) ? undefined : 'CRM_POPUP_PANEL_ERR_NUM_FORMAT';
}

/** The account a transfer is charged to: the Bill To text when there is one, else the general line. */
export function transferAccount(billTo: string | undefined, generalline: string): string {
  return billTo ? billTo : generalline;
}

/** Removes the first occurrence of `part`, if any. */
function dropFirst(text: string, part: string): string {
  const at = text.indexOf(part);
  return at < 0 ? text : text.slice(0, at) + text.slice(at + part.length);
}

/** The caller id's number and name; the brackets may come as `&lt;` and `&gt;`. */
export function splitCallerId(callerid: unknown): { number: string; name: string } {
  const text = callerid === undefined || callerid === null ? '' : String(callerid);
  const [open, close] = text.includes('&lt;') ? ['&lt;', '&gt;'] : ['<', '>'];
  const at = text.indexOf(open);
  const rest = at < 0 ? text : text.slice(at);
  const number = dropFirst(dropFirst(rest, open), close);
  const nameEnd = text.indexOf(` ${open}`);
  return { number, name: nameEnd < 0 ? '' : text.slice(0, nameEnd) };
}

/** What the transfer controls do at one state: the first matching row of the table. */
export type CallStatesRow =
  /** Another call is being transferred: everything disabled, the field emptied. */
  | { row: 'other-call' }
  /** Back at the start: everything enabled, the field emptied. */
  | { row: 'waiting' }
  /** This tab's attended transfer runs: only Transfer Now (once the target answered) and Cancel. */
  | { row: 'transfering'; transferNowEnabled: boolean }
  /** The caller hung up while held: the notice, and one `TRANSFER_END`. */
  | { row: 'callerhangup' }
  | { row: 'unchanged' };

export function callStatesRow(srcchannelIdAtTransfer: string, userCallStatus: readonly CallRecord[] | undefined, transferInfo: TransferState | undefined): CallStatesRow {
  const call = transferInfo?.call;
  if (call && call.src_channelid !== srcchannelIdAtTransfer) return { row: 'other-call' };
  switch (transferInfo?.status) {
    case 'waiting':
      return { row: 'waiting' };
    case 'transfering': {
      const calls = Array.isArray(userCallStatus) ? userCallStatus : [];
      return { row: 'transfering', transferNowEnabled: calls.some((c) => c?.isTransferToParty === true && c.callstatus === 'answering') };
    }
    case 'callerhangup':
      return { row: 'callerhangup' };
    default:
      return { row: 'unchanged' };
  }
}

/** Attended transfer: the console is told of the call first, then asked to transfer it. */
export function attendedTransferCalls(tab: TransferTabState, number: string, account: string, childInfo: Pick<InitCRMPopupState, 'credential' | 'deviceMACAddress'>): ConsoleCall[] {
  const caller = splitCallerId(tab.callerid);
  return [
    ['reduxDispatch', [{
      type: 'TRANSFER_INIT',
      call: { src_channelid: tab.srcchannelId, dst_channelid: tab.dstchannelId, src_uniqueid: tab.srcuniqueId, dst_uniqueid: tab.dstuniqueId },
    }]],
    ['processSwitchboardAction', ['doAttendTransfer', {
      pchannelid: tab.srcchannelId,
      rchannelid: tab.dstchannelId,
      transferto: number,
      calleridnum: caller.number,
      calleridname: caller.name,
      accountcode: account,
      calltype: 'incoming',
      credential: childInfo.credential,
      mac: childInfo.deviceMACAddress,
    }]],
  ];
}

/** Blind transfer: the call is forwarded, then the transfer ends at once. */
export function blindTransferCalls(tab: Pick<TransferTabState, 'srcchannelId' | 'dstchannelId'>, number: string, account: string): ConsoleCall[] {
  return [
    ['processSwitchboardAction', ['doForward', { channelid: tab.srcchannelId, my_channelid: tab.dstchannelId, forwardto: number, account }]],
    ['reduxDispatch', [{ type: 'TRANSFER_END' }]],
  ];
}

export const TRANSFER_END: ConsoleCall = ['reduxDispatch', [{ type: 'TRANSFER_END' }]];

/** The answered consultation call placed from the operator's channel: its target channel. */
export function consultationTarget(userCallStatus: readonly CallRecord[] | undefined, myChannel: string): string | undefined {
  const calls = Array.isArray(userCallStatus) ? userCallStatus : [];
  const found = calls.find((c) => c?.src_channelid === myChannel && c.calltype === 'Outgoing' && c.callstatus === 'answering');
  return found && present(found.dst_channelid) ? found.dst_channelid : undefined;
}

/** Transfer Now bridges the caller to the target; nothing when a channel is unknown. */
export function transferNowCall(transferInfo: TransferState | undefined, userCallStatus: readonly CallRecord[] | undefined): ConsoleCall | undefined {
  const other = transferInfo?.otherChannel;
  const mine = transferInfo?.myChannel;
  if (!present(other) || !present(mine)) return undefined;
  const target = consultationTarget(userCallStatus, mine!);
  if (target === undefined) return undefined;
  return ['processSwitchboardAction', ['doBridge', { channelid1: other, channelid2: target, mychannelid: mine, bridgetype: 'doAttendedTransferBridge' }]];
}

/** Cancel Transfer puts the caller back to the operator; nothing when a channel is unknown. */
export function cancelTransferCall(transferInfo: TransferState | undefined): ConsoleCall | undefined {
  const other = transferInfo?.otherChannel;
  const mine = transferInfo?.myChannel;
  if (!present(other) || !present(mine)) return undefined;
  return ['processSwitchboardAction', ['doBridge', { channelid1: other, channelid2: mine, mychannelid: mine, other_channel: other, bridgetype: 'doAttendedTransferCancelBridge' }]];
}

/** A contact row's numbers, as the contact list's transfer menu offers them. */
export type NumberField = 'phone_number' | 'mobile_number' | 'other_number';

export const MENU_NUMBERS: readonly { field: NumberField; attended: string; blind: string }[] = [
  { field: 'phone_number', attended: 'CRM_POPUP_PANEL_ATRANSFER_PHONE_NUMBER', blind: 'CRM_POPUP_PANEL_BTRANSFER_PHONE_NUMBER' },
  { field: 'mobile_number', attended: 'CRM_POPUP_PANEL_ATRANSFER_MOBILE_NUMBER', blind: 'CRM_POPUP_PANEL_BTRANSFER_MOBILE_NUMBER' },
  { field: 'other_number', attended: 'CRM_POPUP_PANEL_ATRANSFER_OTHER_NUMBER', blind: 'CRM_POPUP_PANEL_BTRANSFER_OTHER_NUMBER' },
];

export interface MenuTransfer {
  kind: 'attended' | 'blind';
  /** The caption's catalogue key. */
  key: string;
  number: string;
}

/** The menu's transfers for a row, phone first; none when the menu may not open. */
export function contactMenuTransfers(popupStatus: string | undefined, transferInfo: TransferState | undefined, row: Readonly<Record<string, unknown>>): MenuTransfer[] {
  if (popupStatus !== 'answering') return [];
  const status = transferInfo?.status;
  if (status !== undefined && status !== null && status !== '' && status !== 'waiting') return [];
  const out: MenuTransfer[] = [];
  for (const { field, attended, blind } of MENU_NUMBERS) {
    const value = row[field];
    if (!present(value)) continue;
    const number = String(value);
    out.push({ kind: 'attended', key: attended, number }, { kind: 'blind', key: blind, number });
  }
  return out;
}
