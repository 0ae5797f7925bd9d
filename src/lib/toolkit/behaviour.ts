// Switches for the program's own widget rules. The toolkit alone keeps its plain behaviour; the
// rules module of a page turns them on once, before the page builds its widgets. Whatever a switch
// says, values reach the screen as text: no switch lets a value become markup.
export interface WidgetBehaviour {
  /** The text of grid rows can be selected and copied. */
  selectableGridText: boolean;
  /** An action icon's tooltip keeps the line breaks of its text. */
  actionTipLineBreaks: boolean;
  /** Text areas break a word longer than their width instead of scrolling sideways. */
  breakLongWords: boolean;
  /** A focused grid that redraws marks its last focused row again without focusing (and scrolling to) it. */
  refreshWithoutJump: boolean;
  /** Windows cast their shadow only to the right and below. */
  shadowRightBelow: boolean;
}

export const behaviour: WidgetBehaviour = {
  selectableGridText: false,
  actionTipLineBreaks: false,
  breakLongWords: false,
  refreshWithoutJump: false,
  shadowRightBelow: false,
};

/** Turns rules on (or off); unknown names and non-boolean values are ignored. */
export function setBehaviour(rules: Partial<WidgetBehaviour>): void {
  if (typeof rules !== 'object' || rules === null) return;
  for (const key of Object.keys(behaviour) as (keyof WidgetBehaviour)[]) {
    const value: unknown = rules[key];
    if (typeof value === 'boolean') behaviour[key] = value;
  }
  const root = document.documentElement;
  root.classList.toggle('otk-rule-selectable-grid', behaviour.selectableGridText);
  root.classList.toggle('otk-rule-break-words', behaviour.breakLongWords);
  root.classList.toggle('otk-rule-shadow-rb', behaviour.shadowRightBelow);
}
