// A container that fills the whole page, behind every window.
import type { ComponentConfig, Widget } from './component.ts';
import { Container } from './container.ts';
import { addClasses, element, listen } from './dom.ts';

export interface ViewportEvents {
  show: [viewport: Viewport];
  hide: [viewport: Viewport];
  /** The page was resized; at most once per frame. */
  resize: [viewport: Viewport, width: number, height: number];
}

export interface ViewportConfig extends ComponentConfig<ViewportEvents> {
  cls?: string;
  items?: Widget[];
}

export class Viewport extends Container<ViewportEvents> {
  /**
   * The id of the pending animation frame; 0 means none is waiting.
   */
  private frame = 0;

  constructor(config: ViewportConfig = {}) {
    super(element('div', 'otk-viewport'), config);
    addClasses(this.el, config.cls);
    document.body.classList.add('otk-viewport-body');
    document.body.prepend(this.el);
    for (const item of config.items ?? []) this.add(item);
    this.store.add(
      listen(window, 'resize', () => {
        // Three resize events before the next frame give one `resize`, with the size read in that
        // frame rather than at the first event.
        if (this.frame) return;
        this.frame = requestAnimationFrame(() => {
          // Cleared before the listeners run: if one throws, later resizes can still book a frame.
          this.frame = 0;
          const root = document.documentElement;
          this.fire('resize', this, root.clientWidth, root.clientHeight);
        });
      }),
    );
    // Keeps a booked frame from firing `resize` after disposal; cancelling 0 does nothing.
    this.store.add({ dispose: () => cancelAnimationFrame(this.frame) });
  }

  protected get itemsElement(): HTMLElement {
    return this.el;
  }

  protected override onDestroy(): void {
    // The class sits on the body, outside this element, so removing the element alone would leave
    // it behind.
    document.body.classList.remove('otk-viewport-body');
    super.onDestroy();
  }
}
