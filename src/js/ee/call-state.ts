// What an emergency tab keeps of the states applied to it: the call flags its title follows, and
// the values last applied, so that a state that changes nothing does nothing.
import type { CallFlags } from '../popup-frame/title.ts';

/** Applies a status to the call flags; "disconnected" is final, and unknown texts change nothing. */
export function applyEeStatus(flags: CallFlags, status: unknown): void {
  if (status === 'disconnected') flags.active = false;
  else if (status === 'answering') Object.assign(flags, { answered: true, holded: false });
  else if (status === 'hold') Object.assign(flags, { answered: true, holded: true });
}

/** A device number and its text form are the same device. */
export function sameDevice(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const numberAndText = (x: unknown, y: unknown) => typeof x === 'number' && typeof y === 'string' && String(x) === y;
  return numberAndText(a, b) || numberAndText(b, a);
}

export interface AppliedValues {
  popupStatus: unknown;
  firstAnsweredByOther: unknown;
  /** The room's member map; a fresh copy with every state, so only a missing map is ever the same. */
  eeRoomMeetmeState: unknown;
  myDevNum: unknown;
}

/** True when the values are the very ones last applied; nothing applied yet never is. */
export function sameAsApplied(last: AppliedValues | undefined, next: AppliedValues): boolean {
  return (
    last !== undefined &&
    last.popupStatus === next.popupStatus &&
    last.firstAnsweredByOther === next.firstAnsweredByOther &&
    last.eeRoomMeetmeState === next.eeRoomMeetmeState &&
    sameDevice(last.myDevNum, next.myDevNum)
  );
}
