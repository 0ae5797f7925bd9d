import type { Protocol } from 'devtools-protocol';
import { DisposableStore, Emitter } from '../../common/lifecycle.ts';
import type { AppWindow, PlainValue, Rectangle, WindowCloseEvent, WindowOptions } from '../index.ts';
import type { CdpSession } from './connection.ts';
import type { WindowSystem } from './window-system.ts';

export interface WindowServices {
  browser: CdpSession;
  windowSystem: WindowSystem;
  deliver(frameId: string, message: string, args: PlainValue[]): void;
  readIcon(path: string): Buffer | undefined;
  defaultPlacement(width: number, height: number): Promise<{ x: number; y: number }>;
}

// A window shown without a size of its own gets the size a desktop window usually opens with.
const DEFAULT_WIDTH = 800;
const DEFAULT_HEIGHT = 600;

/** One application window: a browser popup window driven over the protocol and the window system. */
export class ChromiumWindow implements AppWindow {
  private readonly readyToShow = new Emitter<void>();
  private readonly closing = new Emitter<WindowCloseEvent>();
  private readonly closed = new Emitter<void>();
  private readonly maximizeEmitter = new Emitter<void>();
  private readonly unmaximizeEmitter = new Emitter<void>();
  private readonly moved = new Emitter<void>();
  private readonly resized = new Emitter<void>();
  readonly onReadyToShow = this.readyToShow.event;
  readonly onClose = this.closing.event;
  readonly onClosed = this.closed.event;
  readonly onMaximize = this.maximizeEmitter.event;
  readonly onUnmaximize = this.unmaximizeEmitter.event;
  readonly onMoved = this.moved.event;
  readonly onResized = this.resized.event;

  private readonly store = new DisposableStore();
  private session: CdpSession | undefined;
  private targetIdValue: string | undefined;
  private wid: number | undefined;
  private browserWindowId: number | undefined;
  private visible: boolean;
  private destroyed = false;
  private destroying = false;
  private reloading = false;
  private wasReady = false;
  private maximized = false;
  // Every operation runs after the window exists and after the operations asked before it.
  private chain: Promise<unknown>;
  private markCreated!: () => void;
  private failCreation!: (error: Error) => void;

  constructor(readonly id: number, readonly options: WindowOptions, private readonly services: WindowServices) {
    this.visible = options.show;
    this.chain = new Promise<void>((resolve, reject) => {
      this.markCreated = resolve;
      this.failCreation = reject;
    }).catch(() => undefined);
  }

  get targetId(): string | undefined {
    return this.targetIdValue;
  }

  /** The window system's id of the window, once it exists. */
  get nativeWindowId(): number | undefined {
    return this.wid;
  }

  /** The browser attached the window's page target; it is still paused. */
  attachTarget(session: CdpSession, targetId: string): void {
    this.session = session;
    this.targetIdValue = targetId;
    session.on('Page.loadEventFired', () => this.pageLoaded());
    session.on('Page.javascriptDialogOpening', (event) => this.dialogOpening(event));
    session.onDetached(() => this.markClosed());
  }

  /** The window system found the window; finish creating it as its options say. */
  async attachNativeWindow(wid: number): Promise<void> {
    this.wid = wid;
    const ws = this.services.windowSystem;
    const { options } = this;
    if (!options.show) await ws.hide(wid);
    const { windowId } = await this.services.browser.send('Browser.getWindowForTarget', { targetId: this.targetIdValue! });
    this.browserWindowId = windowId;
    const fixed = options.resizable === false;
    const width = Math.max(options.width ?? DEFAULT_WIDTH, options.minWidth ?? 0);
    const height = Math.max(options.height ?? DEFAULT_HEIGHT, options.minHeight ?? 0);
    const placement = await this.services.defaultPlacement(width, height);
    // Sizes are outer sizes; the hints are for the client area inside the frame.
    const frame = await ws.frameExtents(wid);
    const clientWidth = (outer: number) => Math.max(1, outer - frame.left - frame.right);
    const clientHeight = (outer: number) => Math.max(1, outer - frame.top - frame.bottom);
    if (fixed) {
      const hints = { minWidth: clientWidth(width), minHeight: clientHeight(height), maxWidth: clientWidth(width), maxHeight: clientHeight(height) };
      this.store.add(await ws.keepSizeHints(wid, hints));
    } else if (options.minWidth || options.minHeight) {
      const hints = {
        minWidth: options.minWidth ? clientWidth(options.minWidth) : undefined,
        minHeight: options.minHeight ? clientHeight(options.minHeight) : undefined,
      };
      this.store.add(await ws.keepSizeHints(wid, hints));
    }
    await ws.setOuterBounds(wid, { ...placement, width, height });
    if (options.icon) {
      const icon = this.services.readIcon(options.icon);
      if (icon) await ws.setIcon(wid, icon).catch(() => undefined);
    }
    this.store.add(
      await ws.watch(wid, {
        onMoveEnd: () => this.moved.fire(),
        onResizeEnd: () => this.resized.fire(),
        onStateChanged: (state) => {
          if (state.maximized !== this.maximized) {
            this.maximized = state.maximized;
            (state.maximized ? this.maximizeEmitter : this.unmaximizeEmitter).fire();
          }
        },
      }),
    );
    this.markCreated();
  }

  creationFailed(error: Error): void {
    this.failCreation(error);
    this.markClosed();
  }

  private run<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.chain.then(() => (this.destroyed ? (undefined as T) : operation()));
    this.chain = next.catch(() => undefined);
    return next.catch((error: unknown) => {
      if (this.destroyed) return undefined as T;
      throw error;
    });
  }

  private setState(windowState: Protocol.Browser.WindowState): Promise<void> {
    return this.services.browser
      .send('Browser.setWindowBounds', { windowId: this.browserWindowId!, bounds: { windowState } })
      .then(() => undefined);
  }

  private async windowState(): Promise<Protocol.Browser.WindowState> {
    const { bounds } = await this.services.browser.send('Browser.getWindowBounds', { windowId: this.browserWindowId! });
    return bounds.windowState ?? 'normal';
  }

  show(): Promise<void> {
    return this.run(async () => {
      this.visible = true;
      await this.services.windowSystem.show(this.wid!);
    });
  }

  hide(): Promise<void> {
    return this.run(async () => {
      this.visible = false;
      await this.services.windowSystem.hide(this.wid!);
    });
  }

  minimize(): Promise<void> {
    return this.run(() => this.setState('minimized'));
  }

  restore(): Promise<void> {
    return this.run(async () => {
      if ((await this.windowState()) === 'minimized') await this.setState('normal');
      if (!this.visible) {
        this.visible = true;
        await this.services.windowSystem.show(this.wid!);
      }
    });
  }

  maximize(): Promise<void> {
    return this.run(async () => {
      if (!this.visible) {
        this.visible = true;
        await this.services.windowSystem.show(this.wid!);
      }
      await this.setState('maximized');
    });
  }

  isMinimized(): Promise<boolean> {
    return this.run(async () => (await this.windowState()) === 'minimized');
  }

  isMaximized(): Promise<boolean> {
    return this.run(async () => (await this.services.windowSystem.state(this.wid!)).maximized);
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  setAlwaysOnTop(onTop: boolean): Promise<void> {
    return this.run(() => this.services.windowSystem.setAbove(this.wid!, onTop));
  }

  focus(): Promise<void> {
    return this.run(async () => {
      await this.services.browser.sendMayFail('Target.activateTarget', { targetId: this.targetIdValue! });
      await this.services.windowSystem.activate(this.wid!);
    });
  }

  getBounds(): Promise<Rectangle> {
    return this.run(() => this.services.windowSystem.outerBounds(this.wid!));
  }

  setBounds(bounds: Partial<Rectangle>): Promise<void> {
    return this.run(async () => {
      const next = { ...bounds };
      if (next.width !== undefined) next.width = Math.max(next.width, this.options.minWidth ?? 0);
      if (next.height !== undefined) next.height = Math.max(next.height, this.options.minHeight ?? 0);
      if (this.options.resizable === false) {
        delete next.width;
        delete next.height;
      }
      await this.services.windowSystem.setOuterBounds(this.wid!, next);
    });
  }

  setTitle(title: string): Promise<void> {
    return this.run(async () => {
      await this.session!.send('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(String(title))}` });
    });
  }

  reload(): Promise<void> {
    return this.run(async () => {
      this.reloading = true;
      await this.session!.send('Page.reload', {});
    });
  }

  close(): void {
    if (this.destroyed || this.destroying) return;
    if (this.askToClose()) this.destroy();
  }

  destroy(): void {
    if (this.destroyed || this.destroying) return;
    this.destroying = true;
    const targetId = this.targetIdValue;
    const closeTarget = (id: string) => void this.services.browser.sendMayFail('Target.closeTarget', { targetId: id });
    if (targetId) closeTarget(targetId);
    else void this.chain.then(() => this.targetIdValue && closeTarget(this.targetIdValue));
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  openDevTools(): Promise<void> {
    return this.run(async () => {
      await this.services.browser.send('Target.openDevTools', { targetId: this.targetIdValue! });
    });
  }

  send(message: string, ...args: PlainValue[]): void {
    if (this.destroyed || !this.targetIdValue) return;
    this.services.deliver(this.targetIdValue, message, args);
  }

  executeScript(source: string): Promise<PlainValue | undefined> {
    return this.run(async () => {
      const { result, exceptionDetails } = await this.session!.send('Runtime.evaluate', {
        expression: source,
        returnByValue: true,
        awaitPromise: true,
      });
      if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
      return result.value as PlainValue | undefined;
    });
  }

  /** Runs the close handlers; true when none kept the window open. */
  private askToClose(): boolean {
    let prevented = false;
    this.closing.fire({ preventDefault: () => (prevented = true) });
    return !prevented;
  }

  private pageLoaded(): void {
    this.reloading = false;
    // The close button reaches the page only after a user activation; give one to every document.
    void this.session?.sendMayFail('Runtime.evaluate', { expression: '0', userGesture: true });
    if (this.wasReady) return;
    this.wasReady = true;
    void this.chain.then(() => {
      if (!this.destroyed) this.readyToShow.fire();
    });
  }

  private dialogOpening(event: Protocol.Page.JavascriptDialogOpeningEvent): void {
    if (event.type !== 'beforeunload') return;
    const accept = this.destroying || this.reloading || this.askToClose();
    if (accept && !this.reloading) this.destroying = true;
    void this.session?.sendMayFail('Page.handleJavaScriptDialog', { accept });
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.store.dispose();
    this.closed.fire();
    this.readyToShow.dispose();
    this.closing.dispose();
    this.closed.dispose();
  }
}
