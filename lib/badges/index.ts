// The badge: the count the console page reports for the operator's attention. Until the task-bar
// overlay and the application badge exist the shell only remembers the last value.

/** A badge text as the console page sends it (a number or a text beginning with one), or a count. */
export type BadgeText = string | number;

let current: BadgeText = 0;

export function setBadge(text: BadgeText): void {
  current = text;
}

/** The value last set; 0 before any. */
export function badgeValue(): BadgeText {
  return current;
}
