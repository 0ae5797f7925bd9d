// The modal windows on screen, newest last: only the newest one keeps the keyboard.
const stack: object[] = [];

export function pushModal(owner: object): void {
  removeModal(owner);
  stack.push(owner);
}

export function removeModal(owner: object): void {
  const at = stack.indexOf(owner);
  if (at >= 0) stack.splice(at, 1);
}

export function isTopModal(owner: object): boolean {
  return stack.length > 0 && stack[stack.length - 1] === owner;
}
