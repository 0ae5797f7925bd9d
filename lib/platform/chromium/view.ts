import { Emitter } from '../../common/lifecycle.ts';
import { randomBytes } from 'node:crypto';
import type { AppWindow, EditMenuEntry, EmbeddedView, PlainValue, ViewNavigation } from '../index.ts';
import { EDIT_MENU_NAME } from './bridge-scripts.ts';
import type { CdpSession } from './connection.ts';

/** What a view needs of the rest of the platform. */
export interface ViewServices {
  deliver(frameId: string, message: string, args: PlainValue[]): boolean;
  /** Runs an expression in the bridge world of the view's document. */
  inBridgeWorld(frameId: string, expression: string): boolean;
  /** Has the browser carry out an editing command in the focused field of the window. */
  editCommand(command: string): Promise<void>;
}

const EDIT_COMMANDS = new Set(['cut', 'copy', 'paste']);

/** The console view: a frame of another site inside a window's page, with a target of its own. */
export class ChromiumView implements EmbeddedView {
  private readonly finishLoad = new Emitter<void>();
  private readonly willNavigate = new Emitter<ViewNavigation>();
  private readonly didNavigate = new Emitter<{ url: string; status: number }>();
  private readonly newWindow = new Emitter<{ url: string }>();
  private readonly attachView = new Emitter<{ url: string }>();
  private readonly contextMenu = new Emitter<{ x: number; y: number }>();
  private readonly destroyedEmitter = new Emitter<void>();
  readonly onDidFinishLoad = this.finishLoad.event;
  readonly onWillNavigate = this.willNavigate.event;
  readonly onDidNavigate = this.didNavigate.event;
  readonly onNewWindow = this.newWindow.event;
  readonly onAttachView = this.attachView.event;
  readonly onContextMenu = this.contextMenu.event;
  readonly onDestroyed = this.destroyedEmitter.event;
  private destroyed = false;
  /** The address of the document the view shows now. */
  currentUrl: string;

  constructor(
    readonly id: number,
    readonly window: AppWindow,
    readonly frameId: string,
    readonly session: CdpSession,
    readonly url: string,
    private readonly services: ViewServices,
  ) {
    this.currentUrl = url;
    session.on('Page.domContentEventFired', () => void this.documentReady());
    session.onDetached(() => this.markDestroyed());
  }

  /** A failed load shows the browser's error page: no document of the console's got ready then. */
  private async documentReady(): Promise<void> {
    const tree = await this.session.sendMayFail('Page.getFrameTree');
    if (!tree || this.destroyed) return;
    const { frame } = tree.frameTree;
    if (frame.unreachableUrl !== undefined || frame.url.startsWith('chrome-error:')) return;
    this.finishLoad.fire();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  send(message: string, ...args: PlainValue[]): boolean {
    return !this.destroyed && this.services.deliver(this.frameId, message, args);
  }

  /** The token of the edit menu shown last; only its items are carried out. */
  private menuToken: string | undefined;

  async showEditMenu(entries: readonly EditMenuEntry[], x: number, y: number): Promise<void> {
    if (this.destroyed) return;
    const token = randomBytes(16).toString('hex');
    this.menuToken = token;
    const items = entries.map(({ command, label }) => ({ command, label }));
    this.services.inBridgeWorld(this.frameId, `globalThis[${JSON.stringify(EDIT_MENU_NAME)}](${JSON.stringify(items)}, ${Number(x) || 0}, ${Number(y) || 0}, ${JSON.stringify(token)})`);
  }

  /** An item of the edit menu was chosen; anything but the menu's own token is ignored. */
  editMenuChosen(command: unknown, token: unknown): void {
    if (this.destroyed || this.menuToken === undefined || token !== this.menuToken) return;
    this.menuToken = undefined;
    if (typeof command === 'string' && EDIT_COMMANDS.has(command)) void this.services.editCommand(command);
  }

  async runScript(source: string): Promise<void> {
    if (this.destroyed) return;
    await this.session.sendMayFail('Runtime.evaluate', { expression: source, userGesture: false });
  }

  /** The view's page wants to go to `url`; false when the shell refused it. */
  askToNavigate(url: string): boolean {
    let refused = false;
    this.willNavigate.fire({ url, preventDefault: () => (refused = true) });
    return !refused;
  }

  navigated(url: string, status: number): void {
    this.currentUrl = url;
    this.didNavigate.fire({ url, status });
  }

  askedForWindow(url: string): void {
    this.newWindow.fire({ url });
  }

  refusedView(url: string): void {
    this.attachView.fire({ url });
  }

  askedForContextMenu(x: number, y: number): void {
    this.contextMenu.fire({ x, y });
  }

  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.destroyedEmitter.fire();
    for (const emitter of [this.finishLoad, this.willNavigate, this.didNavigate, this.newWindow, this.attachView, this.contextMenu, this.destroyedEmitter]) {
      emitter.dispose();
    }
  }
}
