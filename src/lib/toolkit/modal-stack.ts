// The modal windows on screen, newest last: only the newest one keeps the keyboard.
export interface ModalEntry {
  readonly el: HTMLElement;
  /** Puts the focus into the window. */
  focusIn(): void;
}

const stack: { owner: object; entry: ModalEntry }[] = [];

/** Puts the owner on top, whether it was on the stack or not. */
export function pushModal(owner: object, entry: ModalEntry): void {
  removeModal(owner);
  stack.push({ owner, entry });
}

export function removeModal(owner: object): void {
  const at = stack.findIndex((item) => item.owner === owner);
  if (at >= 0) stack.splice(at, 1);
}

export function isTopModal(owner: object): boolean {
  return stack.length > 0 && stack[stack.length - 1]!.owner === owner;
}

export function topModal(): ModalEntry | undefined {
  return stack[stack.length - 1]?.entry;
}
