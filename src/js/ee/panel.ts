// One emergency tab: the frame's call tab with the emergency content, and `setPopupState`, which
// brings the title and the invite buttons in line with a state. A tab starts answered: the console
// offers an emergency popup only for a call that is already in its conference.
import type { EePopupInfo, PopupId } from '../common/console-state.ts';
import { PopupTab } from '../popup-frame/tab.ts';
import type { StatusKey } from '../popup-frame/title.ts';
import { applyEeStatus, sameAsApplied, type AppliedValues } from './call-state.ts';
import { callBackArgs, joinArgs, policeArgs, type InviteArgs } from './invitations.ts';
import { classifyMembers, enabledButtons } from './members.ts';
import { EeTabBody, type InviteButton } from './tab-body.ts';
import { eeTimeText } from './time-text.ts';

export const EE_TAB_PREFIX = 'switchboard-EEPopupPanel-';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The entry's `info` with every field a text; a missing field (or record) is the empty text. */
export function readInfo(raw: unknown): EePopupInfo {
  const from = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  return {
    callerId: text(from.callerId),
    eCallerIdName: text(from.eCallerIdName),
    eCallerIdNum: text(from.eCallerIdNum),
    eCallerIp: text(from.eCallerIp),
    eNumber: text(from.eNumber),
    eRoom: text(from.eRoom),
    eServerIp: text(from.eServerIp),
    location: text(from.location),
  };
}

export interface EEPopupPanelConfig {
  pid: PopupId;
  userExt: string;
  allEmergencyNumber: readonly string[];
  info: EePopupInfo;
  statusText: (key: StatusKey) => string;
  /** Sends an `inviteJoinMeetme` argument list to the console. */
  invite: (args: InviteArgs) => void;
  openedAt?: Date;
}

export class EEPopupPanel {
  readonly pid: PopupId;
  readonly userExt: string;
  readonly info: EePopupInfo;
  readonly tab: PopupTab;
  readonly body: EeTabBody;
  private applied: AppliedValues | undefined;

  constructor(config: EEPopupPanelConfig) {
    this.pid = config.pid;
    this.userExt = config.userExt;
    this.info = config.info;
    this.body = new EeTabBody({
      pid: String(config.pid),
      info: config.info,
      allEmergencyNumber: config.allEmergencyNumber,
      time: eeTimeText(config.openedAt ?? new Date()),
      onInvite: (button, number) => config.invite(this.inviteArgs(button, number)),
    });
    this.tab = new PopupTab({
      name: EE_TAB_PREFIX + String(config.pid),
      // Shown as the console sent it, references and all: it is set as text.
      caller: config.info.callerId,
      active: true,
      answered: true,
      holded: false,
      closable: true,
      statusText: config.statusText,
      build: () => [this.body],
    });
  }

  /** The values last applied, or undefined before the first state. */
  get lastApplied(): Readonly<AppliedValues> | undefined {
    return this.applied;
  }

  setPopupState(popupStatus: unknown, firstAnsweredByOther: unknown, eeRoomMeetmeState: unknown, myDevNum: unknown): void {
    const next: AppliedValues = { popupStatus, firstAnsweredByOther, eeRoomMeetmeState, myDevNum };
    if (sameAsApplied(this.applied, next)) return;
    this.applied = next;
    const members = classifyMembers(eeRoomMeetmeState as Record<string, unknown> | undefined, this.info.eCallerIdNum, myDevNum);
    const enabled = enabledButtons(popupStatus, members);
    this.body.buttons.join.setDisabled(!enabled.join);
    this.body.buttons.callBack.setDisabled(!enabled.callBack);
    this.body.buttons.police.setDisabled(!enabled.police);
    applyEeStatus(this.tab.flags, popupStatus);
    this.changeTitle();
    this._setActionButtonsLayout();
  }

  blinkTitle(nowMs?: number): void {
    this.tab.blinkTitle(nowMs);
  }

  changeTitle(): void {
    this.tab.changeTitle();
  }

  /** The invite buttons show only while the call is active and no one else answered it first. */
  _setActionButtonsLayout(): void {
    const visible = this.tab.flags.active && !this.applied?.firstAnsweredByOther;
    for (const button of Object.values(this.body.buttons)) {
      if (visible) button.show();
      else button.hide();
    }
  }

  private inviteArgs(button: InviteButton, number?: string): InviteArgs {
    if (button === 'join') return joinArgs(this.info, this.userExt);
    if (button === 'callBack') return callBackArgs(this.info);
    return policeArgs(this.info, number);
  }
}
