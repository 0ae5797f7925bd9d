import { Emitter } from '../../common/lifecycle.ts';
import type { AppWindow, EmbeddedView, PlainValue, ViewNavigation } from '../index.ts';
import type { CdpSession } from './connection.ts';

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
    private readonly deliver: (frameId: string, message: string, args: PlainValue[]) => boolean,
  ) {
    this.currentUrl = url;
    session.on('Page.domContentEventFired', () => this.finishLoad.fire());
    session.onDetached(() => this.markDestroyed());
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  send(message: string, ...args: PlainValue[]): boolean {
    return !this.destroyed && this.deliver(this.frameId, message, args);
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
