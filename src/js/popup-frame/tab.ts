// One call tab of a popup page: a toolkit tab with the call flags its title follows. The popup
// pages build their tab content through `build`; the title, its colour and its LED are drawn here.
import type { Widget } from '../../lib/toolkit/component.ts';
import type { Tab } from '../../lib/toolkit/tab-panel.ts';
import { blinkedTitle, blinkPhase, changedTitle, ledPicture, newTitle, titleParts, type CallFlags, type StatusKey, type TabTitle } from './title.ts';

export interface PopupTabConfig {
  /** The tab's identity, such as "switchboard-EEPopupPanel-" and the pid. */
  name: string;
  /** Plain text; shown as text. */
  caller: string;
  /** Start values of `active`, `answered` and `holded`; `visited` starts false. */
  active: boolean;
  answered: boolean;
  holded: boolean;
  closable?: boolean;
  /** The status word of the page's catalogue. */
  statusText: (key: StatusKey) => string;
  /** The tab's content, built when the tab is laid out. */
  build?: (tab: PopupTab) => Widget[];
}

export class PopupTab {
  readonly name: string;
  readonly tab: Tab;
  readonly flags: CallFlags;
  private current: TabTitle;
  private readonly statusText: (key: StatusKey) => string;

  constructor(config: PopupTabConfig) {
    this.name = config.name;
    this.statusText = config.statusText;
    this.flags = { active: config.active, answered: config.answered, holded: config.holded, visited: false };
    this.current = newTitle(config.caller);
    this.tab = new OrvelToolkit.Tab({
      closable: config.closable === true,
      // The title follows the call from the moment the tab is first drawn.
      build: () => {
        const items = config.build ? config.build(this) : [];
        this.changeTitle();
        return items;
      },
    });
    this.tab.button.dataset.name = config.name;
    // Shown after being hidden: the unseen mark goes, for good.
    this.tab.on('show', () => {
      this.markSeen();
      this.current = { ...this.current, colour: '' };
      this.draw();
    });
    this.draw();
  }

  get title(): Readonly<TabTitle> {
    return this.current;
  }

  /** `visited` never goes back to false. */
  markSeen(): void {
    this.flags.visited = true;
  }

  changeTitle(): void {
    this.current = changedTitle(this.flags, this.current);
    this.draw();
  }

  blinkTitle(nowMs: number = Date.now()): void {
    this.current = blinkedTitle(this.flags, this.current, blinkPhase(nowMs));
    this.draw();
  }

  private draw(): void {
    this.tab.setTitle(titleParts(this.current, this.statusText(this.current.status)));
    this.tab.setIcon(ledPicture(this.current.led));
    this.tab.setTitleColor(this.current.colour);
  }
}
