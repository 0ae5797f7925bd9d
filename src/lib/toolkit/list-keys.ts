// The keys of a field with a drop-down list, the same for every such field: the arrows move the
// highlight, Enter takes the highlighted row, Escape closes the list, Tab closes it and moves on.

export interface ListKeyTarget {
  isOpen(): boolean;
  /** What an arrow key does while the list is closed; without it the key is left to the page. */
  expand?(): void;
  /** Moves the highlight one row down (1) or up (-1). */
  move(step: 1 | -1): void;
  /** Whether Enter on the open list is the field's; without it Enter always is. */
  canPick?(): boolean;
  /** Takes the highlighted row, when there is one. */
  pick(): void;
  collapse(): void;
}

export function listKeyDown(event: KeyboardEvent, target: ListKeyTarget): void {
  switch (event.key) {
    case 'ArrowDown':
    case 'ArrowUp':
      if (target.isOpen()) {
        event.preventDefault();
        target.move(event.key === 'ArrowDown' ? 1 : -1);
      } else if (target.expand) {
        event.preventDefault();
        target.expand();
      }
      break;
    case 'Enter':
      if (!target.isOpen() || (target.canPick && !target.canPick())) return;
      event.preventDefault();
      event.stopPropagation();
      target.pick();
      break;
    case 'Escape':
      if (!target.isOpen()) return;
      event.preventDefault();
      event.stopPropagation();
      target.collapse();
      break;
    case 'Tab':
      target.collapse();
      break;
  }
}
