// A file dropped on a page would otherwise make the window open that file in place of the page.

let installed = false;

const cancel = (event: Event): void => event.preventDefault();

/** Cancels page-wide drag-over and drop, so a dropped file is ignored and the page stays. */
export function preventPageChangeOnFileDrop(): void {
  if (installed) return;
  installed = true;
  window.addEventListener('dragover', cancel);
  window.addEventListener('drop', cancel);
}
