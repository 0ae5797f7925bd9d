// The title of a popup tab and its rules, as plain data: the colour of the whole title, the LED
// picture, the caller text and the status word. Kept apart from the page so a test can run every
// rule without one; `tab.ts` draws the result.

/** The title's text colour; '' is the usual one. Blue marks a tab that has never been shown. */
export type TitleColour = 'blue' | '' | 'red';
export type Led = 'ledred' | 'ledgreen' | 'ledgrey';
export type StatusKey =
  | 'POPUP_PANEL_CALL_STATUS_RINGING'
  | 'POPUP_PANEL_CALL_STATUS_ACTIVE'
  | 'POPUP_PANEL_CALL_STATUS_HOLD'
  | 'POPUP_PANEL_CALL_STATUS_INACTIVE';

export interface TabTitle {
  colour: TitleColour;
  led: Led;
  /** Plain text: the page sets it as text, never as markup. */
  caller: string;
  status: StatusKey;
}

/** The call flags of a tab that the title follows. */
export interface CallFlags {
  active: boolean;
  answered: boolean;
  holded: boolean;
  visited: boolean;
}

export type BlinkPhase = 'A' | 'B';

/** Where the LED pictures are, relative to the popup pages. */
export const LED_FOLDER = '../images/themes/';
export const BLINK_INTERVAL_MS = 1000;

export const ledPicture = (led: Led): string => `${LED_FOLDER}${led}.png`;

export function newTitle(caller: string): TabTitle {
  return { colour: 'blue', led: 'ledred', caller, status: 'POPUP_PANEL_CALL_STATUS_RINGING' };
}

/** The title after the call's state changed; colour and caller are never touched. */
export function changedTitle(flags: CallFlags, title: TabTitle): TabTitle {
  if (!flags.active) return { ...title, led: 'ledgrey', status: 'POPUP_PANEL_CALL_STATUS_INACTIVE' };
  if (flags.holded) return { ...title, led: 'ledred', status: 'POPUP_PANEL_CALL_STATUS_HOLD' };
  if (flags.answered) return { ...title, led: 'ledgreen', status: 'POPUP_PANEL_CALL_STATUS_ACTIVE' };
  return title;
}

/**
 * The phase of a blink tick, from the clock rather than a counter, so every tab of every tick (and
 * of any two popups) blinks in step: the nearest whole second, halves upwards; even is phase A.
 */
export function blinkPhase(nowMs: number): BlinkPhase {
  return Math.floor(nowMs / 1000 + 0.5) % 2 === 0 ? 'A' : 'B';
}

/** One blink tick on one tab. */
export function blinkedTitle(flags: CallFlags, title: TabTitle, phase: BlinkPhase): TabTitle {
  let next = title;
  // An unseen tab blinks whatever its call's state, a disconnected one too.
  if (!flags.visited) next = { ...next, colour: phase === 'A' ? '' : 'red' };
  if (flags.active && flags.answered && flags.holded) next = { ...next, led: phase === 'A' ? 'ledgreen' : 'ledred' };
  return next;
}

/**
 * The title as the tab strip shows it: caller between non-breaking spaces, status in italics in
 * brackets. A caller written right to left keeps its number and brackets in their places.
 */
export function titleParts(title: TabTitle, statusText: string): Array<{ text: string; emphasis?: boolean; ownDirection?: boolean }> {
  return [{ text: `\u00a0${title.caller}\u00a0`, ownDirection: true }, { text: '[' }, { text: statusText, emphasis: true }, { text: ']' }];
}
