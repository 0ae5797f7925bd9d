// The argument lists of `inviteJoinMeetme` for the three invite buttons of an emergency tab. The
// console function takes the seven elements as its seven arguments; the fourth and sixth are
// always empty.
import type { EePopupInfo } from '../common/console-state.ts';

export const INVITE_FUNCTION = 'inviteJoinMeetme';

export type InviteInfo = Pick<EePopupInfo, 'eRoom' | 'eServerIp' | 'eCallerIdNum' | 'eNumber'>;
export type InviteArgs = [room: string, number: string, role: 'admin' | 'user', fourth: '', owner: 'owner' | '', sixth: '', server: string];

/** The operator joins the room as its owner. */
export const joinArgs = (info: InviteInfo, userExt: string): InviteArgs => [info.eRoom, userExt, 'admin', '', 'owner', '', info.eServerIp];

/** The caller is called back into the room. */
export const callBackArgs = (info: InviteInfo): InviteArgs => [info.eRoom, info.eCallerIdNum, 'admin', '', '', '', info.eServerIp];

/** The police dispatch: the call's emergency number, or the one chosen from the menu. */
export const policeArgs = (info: InviteInfo, number: string = info.eNumber): InviteArgs => [info.eRoom, number, 'user', '', '', '', info.eServerIp];

/** The text of a police-dispatch menu entry: "Call", a space and the number. */
export const policeMenuText = (callText: string, number: string): string => `${callText} ${number}`;
