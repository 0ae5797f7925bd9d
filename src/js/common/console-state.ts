// The two records the console page hands to the popup pages: the ConsoleState snapshot (through the
// popup bridge's state listeners) and the receptionist popup's start data InitCRMPopupState (the
// result of the console function `getInitCRMPopupState`). Only the members the popups read are
// named; any other member is carried and ignored. Both are plain data.

/** A popup id: names the entry's tab; null means the entry is skipped. */
export type PopupId = number | string | null;

/** The call as the console last saw it. */
export interface LastCall {
  src_channelid: string;
  dst_channelid: string;
  src_uniqueid: string;
  dst_uniqueid: string;
  /** "Name <number>", the same with `&lt;`/`&gt;`, or a bare number. */
  callerid: string;
}

/** What the receptionist needs to know about the called customer; "" where the console has none. */
export interface CrmInfo {
  generallinename: string;
  generalline: string;
  company: string;
  groupid: string;
  greeting: string;
  instruction: string;
}

/** One call offered to the receptionist. */
export interface CrmPopupEntry {
  pid: PopupId;
  /** "disconnected", "answering", "hold"; anything else means ringing. */
  status: string;
  lastCall: LastCall;
  crmInfo: CrmInfo;
}

export interface EePopupInfo {
  callerId: string;
  eCallerIdNum: string;
  eNumber: string;
  eRoom: string;
  eServerIp: string;
  location: string;
  eCallerIdName?: string;
  eCallerIp?: string;
}

/** One emergency conference room offered to the emergency popup. */
export interface EePopupEntry {
  pid: PopupId;
  status: 'ring' | 'answering' | 'hold' | 'disconnected' | string;
  firstAnsweredByOther: boolean;
  info: EePopupInfo;
}

/** An element of the operator device's call list. */
export interface CallRecord {
  src_channelid: string;
  dst_channelid: string;
  calltype: string;
  callstatus: string;
  isTransferToParty: boolean;
}

export interface ConferenceMember {
  /** Fields separated by "_"; the fourth is the unique id of the call that started the conference. */
  confno: string;
  uniqueid: string;
  channel: string;
}

/**
 * The console's live telephony state. `DeviceStatus` and `PcPresence` are opaque; the call list is
 * the member "CallStatus-" followed by `defaultUserMonitor`.
 */
export interface EventSockObjectState {
  DeviceStatus: unknown;
  PcPresence: unknown;
  Meetme: Record<string, Record<string, ConferenceMember>>;
  [callStatus: `CallStatus-${string}`]: CallRecord[];
}

export interface TransferState {
  /** "" or absent: none; "waiting", "transfering", "callerhangup". */
  status?: '' | 'waiting' | 'transfering' | 'callerhangup' | string;
  call?: Pick<LastCall, 'src_channelid' | 'dst_channelid' | 'src_uniqueid' | 'dst_uniqueid'> | null;
  otherChannel: string;
  myChannel: string;
  callerMissing: boolean;
}

/** The console's snapshot of everything a popup shows. */
export interface ConsoleState {
  Crm: { Popup: Record<string, CrmPopupEntry> };
  EE: { Popup: Record<string, EePopupEntry> };
  EventSockObjectState: EventSockObjectState;
  defaultUserMonitor: string | number;
  Transfer: TransferState;
  allEmergencyNumber: string[];
  userInfo: { ext: string };
}

/** The receptionist popup's start data, taken once when its page loads. */
export interface InitCRMPopupState {
  serverAddress: string;
  credential: string;
  deviceMACAddress: string;
  receAutoClosePopup: boolean;
  Module: { Voicemail: boolean; CallAccounting: boolean; CRM: boolean };
  orvelType: string;
  dataListPageSize: number;
  userInfo: { ext: string };
  isSupportAnswer: boolean;
  isSupportHoldResume: boolean;
}

/** The console function that answers the start data. */
export const INIT_CRM_POPUP_STATE = 'getInitCRMPopupState';

/**
 * The start data as a plain-data copy of its own, so later changes at the console never reach it;
 * undefined when the console answered nothing or no record (no console view, or not yet registered).
 */
export function readInitCRMPopupState(call: (name: string, args: unknown[]) => unknown): InitCRMPopupState | undefined {
  const answer = call(INIT_CRM_POPUP_STATE, []);
  // Anything but a record is no start data (a console function that answers a text, say).
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return undefined;
  return JSON.parse(JSON.stringify(answer)) as InitCRMPopupState;
}

/** The entries of a popup map in the map's order, without those whose `pid` is null. */
export function entriesWithTab<E extends { pid: PopupId }>(popup: Record<string, E>): E[] {
  return Object.values(popup).filter((entry) => entry.pid !== null && entry.pid !== undefined);
}
