// The frame both popup pages stand on: one tab panel filling the window with one tab per call, the
// panel's tab rules, the emergency page's blink timer, and `childBridgeFunc`, the one way a popup
// calls a console function. The pages add what a tab holds and how the tabs follow the states.
import type { TabPanel } from '../../lib/toolkit/tab-panel.ts';
import type { Viewport } from '../../lib/toolkit/viewport.ts';
import { catalogueTable } from '../common/catalogue.ts';
import { failureLine } from '../common/failure-line.ts';
import { pageLog } from '../common/page-log.ts';
import { popupNative, type PopupNative } from '../common/popup-bridge.ts';
import { PopupTab } from './tab.ts';
import { BLINK_INTERVAL_MS, type StatusKey } from './title.ts';

export type PopupKind = 'crm' | 'ee';

/** The frame's debug-log lines and failure words, per popup. */
export const FRAME_LINES: Readonly<Record<PopupKind, { ready: string; building: string; built: string; script: string; step: string }>> = {
  ee: {
    ready: 'I am in EeCallPopup now',
    building: 'I am going to init Ee Popup window with tab panel and caller panel',
    built: 'now you can see the Ee popup window now',
    script: 'EeCallPopup',
    step: 'init ee popup window with tab panel and caller panel',
  },
  crm: {
    ready: 'I am in CRMCallPopup now',
    building: 'I am going to init CRM Popup window with tab panel and caller panel',
    built: 'you can see the CRM popup window now',
    script: 'CRMCallPopup',
    step: 'init crm popup window with tab panel and caller panel',
  },
};
export const SOLE_TAB_LINE = 'There is only one tab, I am going to activate it';

/**
 * Calls a console function through the popup bridge with exactly the name and the whole argument
 * list, and returns its result. Without a bridge nothing is called and nothing is returned.
 */
export function childBridgeFunc(name: string, args: unknown[], native: Pick<PopupNative, 'call'> | undefined = popupNative()): unknown {
  if (!native) return undefined;
  return native.call(name, args);
}

/** The status word in the page's catalogue; the key itself where the catalogue lacks it. */
export function statusText(key: StatusKey): string {
  const table = catalogueTable('TXT_SWITCHBOARD');
  return Object.hasOwn(table, key) ? table[key]! : key;
}

export interface FrameOptions {
  kind: PopupKind;
  /** `eePopupTab` or `crmPopupTab`. */
  panelName: string;
  /** Lay a tab out when it is first shown (the receptionist popup) instead of when added. */
  deferredRender: boolean;
  /** Asks the shell to close the window once no tab is left. */
  closeWindow: () => void;
  log?: (line: string) => void;
}

export class PopupFrame {
  readonly viewport: Viewport;
  readonly panel: TabPanel;
  private readonly tabs = new Map<unknown, PopupTab>();

  constructor(private readonly options: FrameOptions) {
    const log = options.log ?? pageLog;
    const tk = OrvelToolkit;
    this.panel = new tk.TabPanel({
      deferredRender: options.deferredRender,
      cls: `popup-tabpanel ${options.panelName}`,
      listeners: {
        add: (panel, tab) => {
          if (panel.getTabs().length !== 1) return;
          log(SOLE_TAB_LINE);
          panel.setActiveTab(tab);
        },
        remove: (panel, tab) => {
          this.tabs.delete(tab);
          if (panel.getTabs().length === 0) options.closeWindow();
        },
        tabchange: (_panel, next) => {
          const popupTab = this.tabs.get(next);
          if (!popupTab) return;
          popupTab.markSeen();
          popupTab.changeTitle();
        },
      },
    });
    this.panel.el.dataset.name = options.panelName;
    this.viewport = new tk.Viewport({ cls: 'popup-viewport', items: [this.panel] });
  }

  /** Adds the tab at the end; the frame makes it active when it is the only one. */
  add(tab: PopupTab): PopupTab {
    this.tabs.set(tab.tab, tab);
    this.panel.addTab(tab.tab);
    return tab;
  }

  find(name: string): PopupTab | undefined {
    return this.list().find((tab) => tab.name === name);
  }

  /** The tabs in strip order. */
  list(): PopupTab[] {
    return this.panel.getTabs().flatMap((tab) => this.tabs.get(tab) ?? []);
  }

  /** One blink tick: every tab, in tab order, gets the same phase. */
  blinkAll(nowMs: number = Date.now()): void {
    for (const tab of this.list()) tab.blinkTitle(nowMs);
  }
}

/**
 * Builds the frame in the page's ready handler, guarded: a failure is logged with the popup's
 * script and step words and the page goes on without a panel.
 */
export function buildFrame(options: FrameOptions): PopupFrame | undefined {
  const log = options.log ?? pageLog;
  const lines = FRAME_LINES[options.kind];
  log(lines.building);
  try {
    const frame = new PopupFrame(options);
    log(lines.built);
    return frame;
  } catch (error) {
    log(failureLine(lines.script, lines.step, error));
    return undefined;
  }
}

/** Runs the blink tick once a second for the life of the page (the emergency popup only). */
export function startBlinking(frame: () => PopupFrame | undefined, now: () => number = Date.now): ReturnType<typeof setInterval> {
  return setInterval(() => frame()?.blinkAll(now()), BLINK_INTERVAL_MS);
}
