import type { Protocol } from 'devtools-protocol';
import { DisposableStore, Emitter, toDisposable, type Disposable } from '../../common/lifecycle.ts';
import type { AppWindow, PlainValue, Rectangle, WindowCloseEvent, WindowOptions } from '../index.ts';
import type { CdpSession } from './connection.ts';
import { sameExtents, type FrameExtents, type WindowSystem } from './window-system.ts';
import { trace } from './trace.ts';
import { WINDOW_CLASS } from './launcher.ts';
import { isLocalUrl } from './origins.ts';

export interface WindowServices {
  browser: CdpSession;
  windowSystem: WindowSystem;
  deliver(frameId: string, message: string, args: PlainValue[]): void;
  readIcon(path: string): Buffer | undefined;
  defaultPlacement(width: number, height: number): Promise<{ x: number; y: number }>;
  /** Settles once the window may go; it never rejects. */
  beforeClose(win: ChromiumWindow): Promise<void>;
}

// A window shown without a size of its own gets the size a desktop window usually opens with.
const DEFAULT_WIDTH = 800;
const DEFAULT_HEIGHT = 600;
// How long a window manager gets to redraw the frame after the size hints change.
const FRAME_SETTLE_MS = 100;
// How long a hidden window given a new size waits for its page to lay out and paint at it before
// it is shown anyway: a page held in a long request of its own cannot.
const LAYOUT_WAIT_MS = 1000;
// The page's own scripts cannot reach what waits there for its layout.
const LAYOUT_WORLD = 'window-layout';

const clientSize = (outer: number, frame: number) => Math.max(1, outer - frame);

/** One application window: a browser popup window driven over the protocol and the window system. */
export class ChromiumWindow implements AppWindow {
  private readonly readyToShow = new Emitter<void>();
  private readonly pageGone = new Emitter<void>();
  private crashed = false;
  private readonly pageLoadedEmitter = new Emitter<void>();
  private readonly closing = new Emitter<WindowCloseEvent>();
  private readonly closed = new Emitter<void>();
  private readonly maximizeEmitter = new Emitter<void>();
  private readonly unmaximizeEmitter = new Emitter<void>();
  private readonly moved = new Emitter<void>();
  private readonly resized = new Emitter<void>();
  readonly onReadyToShow = this.readyToShow.event;
  readonly onPageGone = this.pageGone.event;
  readonly onPageLoaded = this.pageLoadedEmitter.event;
  readonly onClose = this.closing.event;
  readonly onClosed = this.closed.event;
  readonly onMaximize = this.maximizeEmitter.event;
  readonly onUnmaximize = this.unmaximizeEmitter.event;
  readonly onMoved = this.moved.event;
  readonly onResized = this.resized.event;

  private readonly store = new DisposableStore();
  private pageSession: CdpSession | undefined;
  private targetIdValue: string | undefined;
  private wid: number | undefined;
  private browserWindowId: number | undefined;
  private visible: boolean;
  private destroyed = false;
  private destroying = false;
  private reloading = false;
  /**
   * From a reload's asking until its page is committed: the page it replaces may still end its
   * load meanwhile, and that load is not the reload's ('sent' once the reload has gone out).
   */
  private reloadPending: 'asked' | 'sent' | undefined;
  private wasReady = false;
  private maximized = false;
  private fixedSize: { width: number; height: number; frame: FrameExtents; keeper: Disposable } | undefined;
  private ownDocument = false;
  /** Until the page has laid out and painted at the size a hidden window was last given. */
  private laidOut: Promise<void> | undefined;
  /** Counted when asked, ahead of the chain: a show still waiting for its page sees a hide coming. */
  private hidesAsked = 0;
  // Every operation runs after the window exists and after the operations asked before it.
  private chain: Promise<unknown>;
  private readonly created: Promise<void>;
  private markCreated!: () => void;
  private failCreation!: (error: Error) => void;

  constructor(readonly id: number, readonly options: WindowOptions, private readonly services: WindowServices) {
    this.visible = options.show;
    this.chain = this.created = new Promise<void>((resolve, reject) => {
      this.markCreated = resolve;
      this.failCreation = reject;
    }).catch(() => undefined);
  }

  get targetId(): string | undefined {
    return this.targetIdValue;
  }

  /** The protocol session of the window's page, once attached. */
  get session(): CdpSession | undefined {
    return this.pageSession;
  }

  /** The window system's id of the window, once it exists. */
  get nativeWindowId(): number | undefined {
    return this.wid;
  }

  /** The browser attached the window's page target; it is still paused. */
  attachTarget(session: CdpSession, targetId: string): void {
    this.pageSession = session;
    this.targetIdValue = targetId;
    // Only the window's own page counts: a taken-over launch window may still finish its first page.
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id !== targetId || frame.parentId) return;
      this.ownDocument = isLocalUrl(frame.url);
      this.crashed = false;
      if (this.reloadPending === 'sent') this.reloadPending = undefined;
    });
    session.on('Page.loadEventFired', () => {
      if (this.ownDocument && this.reloadPending === undefined) this.pageLoaded();
    });
    // Ready to show at the first paint with content: the form is on it, while pictures may still load.
    session.on('Page.lifecycleEvent', ({ frameId, name }) => {
      if (frameId === targetId && name === 'firstContentfulPaint' && this.ownDocument) this.firstPainted();
    });
    void session.sendMayFail('Page.setLifecycleEventsEnabled', { enabled: true });
    session.on('Inspector.targetCrashed', () => {
      this.crashed = true;
      if (!this.destroyed) this.pageGone.fire();
    });
    void session.sendMayFail('Inspector.enable');
    session.on('Page.javascriptDialogOpening', (event) => this.dialogOpening(event));
    session.onDetached(() => this.markClosed());
  }

  /** The window system found the window; finish creating it as its options say. */
  async attachNativeWindow(wid: number): Promise<void> {
    this.wid = wid;
    const ws = this.services.windowSystem;
    const { options } = this;
    const fixed = options.resizable === false;
    const width = Math.max(options.width ?? DEFAULT_WIDTH, options.minWidth ?? 0);
    const height = Math.max(options.height ?? DEFAULT_HEIGHT, options.minHeight ?? 0);
    // A fixed size is settled while the window is still mapped: only then does its frame show the change.
    if (fixed) await this.keepFixedSize(wid, width, height);
    if (options.minimizable === false || options.maximizable === false) {
      const allowed = { resize: !fixed, minimize: options.minimizable !== false, maximize: !fixed && options.maximizable !== false };
      this.store.add(await ws.keepWindowFunctions(wid, allowed));
    }
    // Hidden at once, and kept hidden while it is placed; a window shown at creation is shown below.
    await ws.hide(wid);
    trace('window hidden');
    // While withdrawn: the window manager reads the class again when the window is shown.
    // Until its page names itself, a window opened by another carries the browser's name for the
    // launch page, which a window shown at once would show. The browser writes its own title only
    // when that changes, so this one stays until the page's. Only there: a page that named itself
    // before this is written keeps this one, and a window shown when ready has its page's by then.
    await Promise.all([
      ws.setClass(wid, WINDOW_CLASS.instance, WINDOW_CLASS.className),
      options.title && options.show ? ws.setTitle(wid, options.title) : undefined,
    ]);
    const { windowId } = await this.services.browser.send('Browser.getWindowForTarget', { targetId: this.targetIdValue! });
    this.browserWindowId = windowId;
    const placement = await this.services.defaultPlacement(width, height);
    if (!fixed && (options.minWidth || options.minHeight)) {
      // Sizes are outer sizes; the hints are for the client area inside the frame.
      const frame = await ws.frameExtents(wid);
      const hints = {
        minWidth: options.minWidth ? clientSize(options.minWidth, frame.left + frame.right) : undefined,
        minHeight: options.minHeight ? clientSize(options.minHeight, frame.top + frame.bottom) : undefined,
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
    if (options.show) await this.showNative();
    this.markCreated();
  }

  /**
   * Holds the client area at the size that gives this outer size. The window manager may draw
   * another frame once the size is fixed (openbox drops the resize grip), so the hints follow it.
   */
  private async keepFixedSize(wid: number, width: number, height: number): Promise<void> {
    const ws = this.services.windowSystem;
    const frame = await ws.frameExtents(wid);
    this.store.add(toDisposable(() => this.fixedSize?.keeper.dispose()));
    await this.holdFixedSize(width, height, frame);
    // Only a mapped window gets its new frame now; a hidden one gets it when shown (followFrame).
    const redrawn = (await ws.state(wid)).mapped ? await this.frameChange(wid, frame) : undefined;
    if (redrawn) await this.holdFixedSize(width, height, redrawn);
  }

  private async holdFixedSize(width: number, height: number, frame: FrameExtents): Promise<void> {
    this.fixedSize?.keeper.dispose();
    const clientWidth = clientSize(width, frame.left + frame.right);
    const clientHeight = clientSize(height, frame.top + frame.bottom);
    const hints = { minWidth: clientWidth, maxWidth: clientWidth, minHeight: clientHeight, maxHeight: clientHeight };
    const keeper = await this.services.windowSystem.keepSizeHints(this.wid!, hints);
    this.fixedSize = { width, height, frame, keeper };
  }

  /** A fixed-size window whose frame changed since its hints were set gets hints for the new frame. */
  private async followFrame(): Promise<void> {
    const fixed = this.fixedSize;
    if (!fixed) return;
    const frame = await this.services.windowSystem.frameExtents(this.wid!);
    if (sameExtents(frame, fixed.frame)) return;
    await this.holdFixedSize(fixed.width, fixed.height, frame);
    await this.services.windowSystem.setOuterBounds(this.wid!, { width: fixed.width, height: fixed.height });
  }

  private async showNative(): Promise<void> {
    // Mapped before that, its first frame on screen would be empty, or the page at its old size.
    const laidOut = this.laidOut;
    this.laidOut = undefined;
    if (laidOut) {
      const hidesBefore = this.hidesAsked;
      await laidOut;
      // A hide asked meanwhile is next in line (a popup whose call ended): mapped now, the window
      // would only flash up.
      if (this.hidesAsked !== hidesBefore) return;
    }
    await this.services.windowSystem.show(this.wid!);
    await this.followFrame();
  }

  /** The frame extents once they differ from `before`; undefined when they stay the same for a short while. */
  private async frameChange(wid: number, before: FrameExtents): Promise<FrameExtents | undefined> {
    const end = Date.now() + FRAME_SETTLE_MS;
    do {
      await new Promise((resolve) => setTimeout(resolve, 10));
      const now = await this.services.windowSystem.frameExtents(wid);
      if (!sameExtents(now, before)) return now;
    } while (Date.now() < end);
    return undefined;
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
      await this.showNative();
      trace('window shown');
    });
  }

  hide(): Promise<void> {
    this.hidesAsked++;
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
      // From minimized back to the state before; from maximized to normal.
      const state = await this.windowState();
      if (state === 'minimized' || state === 'maximized') await this.setState('normal');
      if (!this.visible) {
        // Maximized while hidden (see maximize): restored, it is shown at its normal size.
        if ((await this.services.windowSystem.state(this.wid!)).maximized) this.resizedWhileHidden(await this.services.windowSystem.setMaximized(this.wid!, false));
        this.visible = true;
        await this.showNative();
      }
    });
  }

  maximize(): Promise<void> {
    return this.run(async () => {
      // A hidden window (one placed before its page is ready) stays hidden and is shown maximized:
      // mapped now, it would flash as an empty window. It takes its maximized size at once, so
      // that its page is laid out and painted at it by the time it is shown; one that has it
      // already is shown once its page has painted what it was given up to now.
      if (!this.visible) this.laidOut = this.untilLaidOut(await this.services.windowSystem.setMaximized(this.wid!, true));
      else await this.setState('maximized');
    });
  }

  private resizedWhileHidden(size: { width: number; height: number } | undefined): void {
    if (size) this.laidOut = this.untilLaidOut(size);
  }

  /**
   * Settles once the page has the viewport of this client size (whatever it is, without one) and
   * has painted a frame after that, or after LAYOUT_WAIT_MS; never rejects. A document replaced
   * meanwhile is asked again.
   */
  private async untilLaidOut(size: { width: number; height: number } | undefined): Promise<void> {
    const session = this.pageSession;
    const frameId = this.targetIdValue;
    if (!session || !frameId) return;
    // Two frames: the one with the new layout, and the next, which comes once that one is done.
    const expression = `new Promise((resolve) => {
      const sized = () => ${size ? `Math.abs(Math.round(innerWidth * devicePixelRatio) - ${size.width}) <= 1
        && Math.abs(Math.round(innerHeight * devicePixelRatio) - ${size.height}) <= 1` : 'true'};
      const painted = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true)));
      if (sized()) return painted();
      const resized = () => {
        if (!sized()) return;
        removeEventListener('resize', resized);
        painted();
      };
      addEventListener('resize', resized);
    })`;
    const end = Date.now() + LAYOUT_WAIT_MS;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), LAYOUT_WAIT_MS)));
    try {
      while (!this.destroyed && Date.now() < end) {
        const attempt = session
          .send('Page.createIsolatedWorld', { frameId, worldName: LAYOUT_WORLD })
          .then(({ executionContextId }) => session.send('Runtime.evaluate', { expression, contextId: executionContextId, awaitPromise: true }))
          .then(({ exceptionDetails }) => (exceptionDetails ? 'again' : 'done'), () => 'again' as const);
        if ((await Promise.race([attempt, late])) !== 'again') return;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    } finally {
      clearTimeout(timer);
    }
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
    // Only the page's own order counts for it: a page still being built answers it late, and the
    // window's own operations (its showing) must not wait for that.
    return this.created
      .then(async () => {
        if (this.destroyed) return;
        await this.pageSession!.send('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(String(title))}` });
      })
      .catch((error: unknown) => {
        if (this.destroyed) return;
        throw error;
      });
  }

  reload(): Promise<void> {
    this.reloadPending = 'asked';
    return this.run(async () => {
      this.reloading = true;
      this.reloadPending = 'sent';
      try {
        await this.pageSession!.send('Page.reload', {});
      } catch (error) {
        // No new page comes: the one there is the window's page again.
        this.reloadPending = undefined;
        throw error;
      }
    });
  }

  close(): void {
    if (this.destroyed || this.destroying) return;
    if (this.askToClose()) this.destroy();
  }

  destroy(): void {
    if (this.destroyed || this.destroying) return;
    this.destroying = true;
    const closeTarget = (id: string) => void this.services.browser.sendMayFail('Target.closeTarget', { targetId: id });
    // The browser ends with its last window: the platform may have to give it another first.
    void this.services.beforeClose(this).then(() => {
      const targetId = this.targetIdValue;
      if (targetId) closeTarget(targetId);
      else void this.chain.then(() => this.targetIdValue && closeTarget(this.targetIdValue));
    });
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Closed, or on its way out: no longer a window to open others from. */
  get isClosing(): boolean {
    return this.destroyed || this.destroying;
  }

  /** Its page crashed and was not loaded again: the browser may close it without a word. */
  get hasCrashed(): boolean {
    return this.crashed;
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

  setOverlayIcon(): void {
    // A task-bar overlay exists only on Windows.
  }

  executeScript(source: string): Promise<PlainValue | undefined> {
    return this.run(async () => {
      const { result, exceptionDetails } = await this.pageSession!.send('Runtime.evaluate', {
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
    trace('page loaded');
    this.reloading = false;
    // The close button reaches the page only after a user activation; give one to every document.
    void this.pageSession?.sendMayFail('Runtime.evaluate', { expression: '0', userGesture: true });
    this.firstPainted();
    this.pageLoadedEmitter.fire();
  }

  /** The first paint of the window's own page, or its load when nothing was painted before. */
  private firstPainted(): void {
    if (this.wasReady) return;
    trace('page painted');
    this.wasReady = true;
    void this.chain.then(() => {
      if (!this.destroyed) this.readyToShow.fire();
    });
  }

  private dialogOpening(event: Protocol.Page.JavascriptDialogOpeningEvent): void {
    if (event.type !== 'beforeunload') return;
    const asked = !this.destroying && !this.reloading;
    const accept = this.destroying || this.reloading || this.askToClose();
    if (accept && !this.reloading) this.destroying = true;
    const answer = () => void this.pageSession?.sendMayFail('Page.handleJavaScriptDialog', { accept });
    // A close the browser began (its close button) waits as the shell's own does in destroy().
    if (accept && asked) void this.services.beforeClose(this).then(answer);
    else answer();
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.store.dispose();
    this.closed.fire();
    this.readyToShow.dispose();
    this.pageGone.dispose();
    this.pageLoadedEmitter.dispose();
    this.closing.dispose();
    this.closed.dispose();
  }
}
