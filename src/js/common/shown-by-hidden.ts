// The show/hide part of a page widget that is shown and hidden by its element's `hidden` alone,
// with no events of its own.

export abstract class ShownByHidden {
  abstract readonly el: HTMLElement;

  show(): void {
    this.el.hidden = false;
  }

  hide(): void {
    this.el.hidden = true;
  }

  isVisible(): boolean {
    return !this.el.hidden;
  }
}
