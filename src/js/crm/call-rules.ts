// The call controls' rules as plain data, so a test can run each one without a page: which of the
// call buttons show, which are enabled, and what each button sends to the console.
import type { TransferState } from '../common/console-state.ts';

/** What the rules read of the start data. */
export interface DeviceAbilities {
  isSupportAnswer: boolean;
  isSupportHoldResume: boolean;
  voicemail: boolean;
}

/** What the rules read of a call tab. */
export interface CallFlagsNow {
  active: boolean;
  answered: boolean;
  holded: boolean;
  transfering: boolean;
}

export interface ControlLayout {
  answer: boolean;
  hold: boolean;
  resume: boolean;
  toVoicemail: boolean;
  hangup: boolean;
  /** Attended Transfer enabled. */
  attendedEnabled: boolean;
  /** The whole call toolbar disabled. */
  toolbarDisabled: boolean;
}

/** This tab's call is in an attended transfer the console reports running. */
export function isTransfering(transferInfo: TransferState | null | undefined, srcchannelId: string): boolean {
  const call = transferInfo?.call;
  return !!call && call.src_channelid === srcchannelId && transferInfo?.status === 'transfering';
}

export function controlLayout(device: DeviceAbilities, flags: CallFlagsNow): ControlLayout {
  const { answered, holded, transfering } = flags;
  return {
    answer: device.isSupportAnswer && !transfering && !answered,
    hold: device.isSupportHoldResume && !transfering && answered && !holded,
    resume: device.isSupportHoldResume && !transfering && answered && holded,
    toVoicemail: device.voicemail && !transfering,
    hangup: !transfering,
    attendedEnabled: answered && !holded,
    toolbarDisabled: !flags.active,
  };
}

export type CallControl = 'answer' | 'hold' | 'resume' | 'toVoicemail' | 'hangup';

/** The channels of the tab's call as last applied, and what an action needs of the start data. */
export interface ActionContext {
  srcchannelId: string;
  dstchannelId: string;
  mac: string;
  voicemailnumber: string;
}

/** The argument list of `processSwitchboardAction` for a call button. */
export function callAction(control: CallControl, call: ActionContext): [action: string, params: Record<string, string>] {
  switch (control) {
    case 'answer':
      return ['doAnswer', { channelid: call.dstchannelId, mac: call.mac }];
    case 'hold':
      return ['doHold', { channelid: call.dstchannelId, mac: call.mac }];
    case 'resume':
      return ['doResume', { channelid: call.dstchannelId, mac: call.mac }];
    case 'toVoicemail':
      return ['doToVoicemail', { channelid: call.srcchannelId, my_channelid: call.dstchannelId, voicemailnumber: call.voicemailnumber }];
    case 'hangup':
      return ['doHangup', { channelid: call.dstchannelId }];
  }
}

const two = (n: number): string => String(n).padStart(2, '0');

/** A tab's build time: year-month-day hours:minutes:seconds, local time, 24-hour clock. */
export function timeText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}
