// A test double of the platform: shell logic runs against it without a browser.
//
// What it does:
// - Every operation the code under test asks of a window, a view or the application is appended to
//   `ops` in call order as `[target, op]` or `[target, op, arg]`: `target` is the window's (or view's)
//   id, or 'app'. Queries (`isMinimized`, `isMaximized`, `isVisible`, `isDestroyed`, `getBounds`,
//   `getDisplays`) are not recorded. `create` is recorded with the page; the full options stay on
//   the window (`window.options`). `send` is recorded with the list `[message, ...args]`.
// - Operations change the window's state (`visible`, `minimized`, `maximized`, `alwaysOnTop`,
//   `bounds`, `title`) but fire no events: tests fire events themselves (`fireReadyToShow`,
//   `pressClose`, `fireClosed`, `fireMaximize`, `fireUnmaximize`, `fireMoved`, `fireResized`).
// - Events are delivered synchronously, inside the call that causes them.
// - A window that has closed or was destroyed rejects (async) or throws (sync) every later
//   operation, as the real platform does; the call is still recorded, so a test can see it.
// - `close()` and `pressClose()` run the close handlers; unless one prevents it, the window closes
//   (`onClosed`). `destroy()` runs no close handler but still reports `onClosed`.
// - `hold(op)` makes later calls of an asynchronous operation (window or application, queries
//   included) wait until the returned release function is called, to test what happens while the
//   code under test is awaiting.
// - Page requests: handlers registered through `requests` are run by `requests.sendOneWay` and
//   `requests.callSync`.
// - `app.listening` tells which application events have listeners.
// - Tray, notifications and badge: `createTray` makes a `FakeTray` (in `trays`) that keeps its
//   image, tooltip and menu and records each change as `['tray', op, arg]`; `clickEntry` and
//   `activate` act as the operator. `showNotification` keeps each content in `notifications` with
//   `click`/`close`. `app.setBadgeCount` and `app.setApplicationMenu` are recorded on 'app', and
//   `window.setOverlayIcon` on the window. `http` answers from `httpAnswer`, recording each request.
import { Emitter, toDisposable } from '../../lib/common/lifecycle.ts';
import { wireJson } from '../../lib/common/ordered-record.ts';
import type {
  AppWindow,
  Application,
  BridgeDefinition,
  BridgeKind,
  CertificateDecider,
  Display,
  Disposable,
  EditMenuEntry,
  EmbeddedView,
  HttpClient,
  HttpRequest,
  HttpResponse,
  MenuItemTemplate,
  NotificationContent,
  OneWayHandler,
  PageRequest,
  PageRequests,
  PlainValue,
  Platform,
  PlatformName,
  Rectangle,
  RequestSender,
  ShownNotification,
  SyncHandler,
  Tray,
  TrayMenuItem,
  UrlFilter,
  ViewNavigation,
  WebSession,
  WebSessionHooks,
  WindowCloseEvent,
  WindowOptions,
} from '../../lib/platform/index.ts';

export type OpTarget = number | 'app' | 'tray';
export type OpEntry = [target: OpTarget, op: string, arg?: unknown];

export interface PlatformDoubleOptions {
  version?: string;
  isPackaged?: boolean;
  platform?: PlatformName;
  userDataPath?: string;
  displays?: Display[];
}

/** One full-HD display with a 40-pixel task bar. */
export const DEFAULT_DISPLAYS: readonly Display[] = [{ workArea: { x: 0, y: 0, width: 1920, height: 1040 } }];

/** The error every operation on a closed window gives. */
export class WindowGoneError extends Error {
  constructor(id: number, op: string) {
    super(`window ${id} is closed (${op})`);
    this.name = 'WindowGoneError';
  }
}

class Holds {
  private readonly gates = new Map<string, Promise<void>>();

  hold(op: string): () => void {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.gates.set(op, gate);
    return () => {
      if (this.gates.get(op) === gate) this.gates.delete(op);
      release();
    };
  }

  async pass(op: string): Promise<void> {
    const gate = this.gates.get(op);
    if (gate) await gate;
  }
}

export class FakeWindow implements AppWindow {
  visible: boolean;
  minimized = false;
  maximized = false;
  alwaysOnTop = false;
  bounds: Rectangle;
  title = '';
  /** What `executeScript` answers; tests may replace it. */
  scriptResult: (source: string) => PlainValue | undefined = () => undefined;

  private destroyed = false;
  private readonly readyToShow = new Emitter<void>();
  private readonly pageGone = new Emitter<void>();
  private readonly pageLoaded = new Emitter<void>();
  private readonly closeRequested = new Emitter<WindowCloseEvent>();
  private readonly closed = new Emitter<void>();
  private readonly maximizeEmitter = new Emitter<void>();
  private readonly unmaximizeEmitter = new Emitter<void>();
  private readonly moved = new Emitter<void>();
  private readonly resized = new Emitter<void>();

  readonly onReadyToShow = this.readyToShow.event;
  readonly onPageGone = this.pageGone.event;
  readonly onPageLoaded = this.pageLoaded.event;
  readonly onClose = this.closeRequested.event;
  readonly onClosed = this.closed.event;
  readonly onMaximize = this.maximizeEmitter.event;
  readonly onUnmaximize = this.unmaximizeEmitter.event;
  readonly onMoved = this.moved.event;
  readonly onResized = this.resized.event;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly double: PlatformDouble,
  ) {
    this.visible = options.show;
    this.bounds = { x: 0, y: 0, width: options.width ?? 800, height: options.height ?? 600 };
  }

  /** Messages sent to the page, in order. */
  get sent(): Array<[message: string, ...args: PlainValue[]]> {
    return this.double.ops
      .filter(([target, op]) => target === this.id && op === 'send')
      .map(([, , arg]) => arg as [string, ...PlainValue[]]);
  }

  show = () => this.op('show', undefined, () => (this.visible = true));
  hide = () => this.op('hide', undefined, () => (this.visible = false));
  minimize = () => this.op('minimize', undefined, () => (this.minimized = true));
  restore = () => this.op('restore', undefined, () => (this.minimized = false));
  maximize = () =>
    this.op('maximize', undefined, () => {
      this.maximized = true;
      this.minimized = false;
    });
  setAlwaysOnTop = (onTop: boolean) => this.op('setAlwaysOnTop', onTop, () => (this.alwaysOnTop = onTop));
  focus = () => this.op('focus', undefined, () => {});
  setBounds = (bounds: Partial<Rectangle>) =>
    this.op('setBounds', { ...bounds }, () => (this.bounds = { ...this.bounds, ...bounds }));
  setTitle = (title: string) => this.op('setTitle', title, () => (this.title = title));
  reload = () => this.op('reload', undefined, () => {});
  openDevTools = () => this.op('openDevTools', undefined, () => {});

  setOverlayIcon(icon: string | undefined, description: string): void {
    this.record('setOverlayIcon', [icon, description]);
  }

  async executeScript(source: string): Promise<PlainValue | undefined> {
    await this.op('executeScript', source, () => {});
    return this.scriptResult(source);
  }

  isMinimized = () => this.query('isMinimized', () => this.minimized);
  isMaximized = () => this.query('isMaximized', () => this.maximized);
  getBounds = () => this.query('getBounds', () => ({ ...this.bounds }));

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  close(): void {
    this.record('close');
    this.throwIfGone('close');
    this.requestClose();
  }

  destroy(): void {
    this.record('destroy');
    if (this.destroyed) return;
    this.destroyed = true;
    this.closed.fire();
  }

  send(message: string, ...args: PlainValue[]): void {
    this.record('send', [message, ...args]);
    this.throwIfGone('send');
  }

  // ---- what the user, the window manager or the page does ----

  fireReadyToShow(): void {
    this.readyToShow.fire();
  }

  /** A load of the window's page, a reload's too. */
  firePageLoaded(): void {
    this.pageLoaded.fire();
  }

  /** The page's renderer ended; the window stays. */
  firePageGone(): void {
    this.pageGone.fire();
  }

  /** The close button: the close handlers run; true when the window really closed. */
  pressClose(): boolean {
    if (this.destroyed) return false;
    return this.requestClose();
  }

  /** The window went away without asking (its page crashed, the browser closed it). */
  fireClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.closed.fire();
  }

  fireMaximize(): void {
    this.maximized = true;
    this.maximizeEmitter.fire();
  }

  fireUnmaximize(): void {
    this.maximized = false;
    this.unmaximizeEmitter.fire();
  }

  /** The user moved the window; `bounds` (if given) become its bounds first. */
  fireMoved(bounds?: Partial<Rectangle>): void {
    if (bounds) this.simulateBounds(bounds);
    this.moved.fire();
  }

  /** The user resized the window; `bounds` (if given) become its bounds first. */
  fireResized(bounds?: Partial<Rectangle>): void {
    if (bounds) this.simulateBounds(bounds);
    this.resized.fire();
  }

  /** Changes the bounds without recording an operation or firing an event. */
  simulateBounds(bounds: Partial<Rectangle>): void {
    this.bounds = { ...this.bounds, ...bounds };
  }

  // ---- internals ----

  private requestClose(): boolean {
    let prevented = false;
    this.closeRequested.fire({ preventDefault: () => (prevented = true) });
    if (prevented || this.destroyed) return false;
    this.destroyed = true;
    this.closed.fire();
    return true;
  }

  private record(op: string, arg?: unknown): void {
    this.double.record(this.id, op, arg);
  }

  private throwIfGone(op: string): void {
    if (this.destroyed) throw new WindowGoneError(this.id, op);
  }

  private async op(op: string, arg: unknown, apply: () => unknown): Promise<void> {
    this.record(op, arg);
    this.throwIfGone(op);
    await this.double.holds.pass(op);
    this.throwIfGone(op);
    apply();
  }

  private async query<T>(op: string, read: () => T): Promise<T> {
    this.throwIfGone(op);
    await this.double.holds.pass(op);
    this.throwIfGone(op);
    return read();
  }
}

export class FakeView implements EmbeddedView {
  private destroyed = false;
  private readonly destroyedEmitter = new Emitter<void>();
  readonly onDestroyed = this.destroyedEmitter.event;
  private readonly finishLoad = new Emitter<void>();
  private readonly willNavigate = new Emitter<ViewNavigation>();
  private readonly didNavigate = new Emitter<{ url: string; status: number }>();
  private readonly newWindow = new Emitter<{ url: string }>();
  private readonly attachView = new Emitter<{ url: string }>();
  private readonly contextMenu = new Emitter<{ x: number; y: number }>();
  readonly onDidFinishLoad = this.finishLoad.event;
  readonly onWillNavigate = this.willNavigate.event;
  readonly onDidNavigate = this.didNavigate.event;
  readonly onNewWindow = this.newWindow.event;
  readonly onAttachView = this.attachView.event;
  readonly onContextMenu = this.contextMenu.event;

  constructor(
    readonly id: number,
    readonly window: AppWindow,
    private readonly double: PlatformDouble,
    readonly url = 'https://server.test/',
  ) {}

  /** The view's document finished loading. */
  fireDidFinishLoad(): void {
    this.finishLoad.fire();
  }

  /** The view's page starts a navigation; true when the shell let it go on. */
  fireWillNavigate(url: string): boolean {
    let refused = false;
    this.willNavigate.fire({ url, preventDefault: () => (refused = true) });
    return !refused;
  }

  fireDidNavigate(url: string, status: number): void {
    this.didNavigate.fire({ url, status });
  }

  fireNewWindow(url: string): void {
    this.newWindow.fire({ url });
  }

  fireAttachView(url: string): void {
    this.attachView.fire({ url });
  }

  fireContextMenu(x: number, y: number): void {
    this.contextMenu.fire({ x, y });
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** False while the view's document has no bridge to take messages (a new document's is not there yet). */
  hasBridge = true;

  async showEditMenu(entries: readonly EditMenuEntry[], x: number, y: number): Promise<void> {
    this.double.record(this.id, 'showEditMenu', [entries.map((e) => [e.command, e.label]), x, y]);
  }

  async runScript(source: string): Promise<void> {
    this.double.record(this.id, 'runScript', [source]);
  }

  send(message: string, ...args: PlainValue[]): boolean {
    this.double.record(this.id, 'send', [message, ...args]);
    if (this.destroyed) throw new Error(`view ${this.id} is destroyed (send)`);
    return this.hasBridge;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.destroyedEmitter.fire();
  }
}

/** The shared web session: tests play requests and responses through the installed hooks. */
export class FakeWebSession implements WebSession {
  hooks: WebSessionHooks | undefined;
  refreshes = 0;

  setHooks(hooks: WebSessionHooks): void {
    this.hooks = hooks;
  }

  async refreshFilters(): Promise<void> {
    this.refreshes++;
  }

  /** Whether a filter would hold the URL for its hook, as the real session decides. */
  static matches(filter: UrlFilter, url: string): boolean {
    let host = '';
    try {
      host = new URL(url).hostname.toLowerCase();
    } catch {
      // an unparsable URL matches by its text only
    }
    return (
      filter.hosts.some((h) => h.toLowerCase() === host) ||
      (host !== '' && (filter.hostParts ?? []).some((p) => p.host.toLowerCase() === host && url.includes(p.part))) ||
      filter.urlSubstrings.some((part) => url.includes(part))
    );
  }

  /** Sends a request through the request hook; the headers it would leave with. */
  request(url: string, headers: Record<string, string> = {}, method = 'GET'): Record<string, string> {
    const hooks = this.hooks;
    if (!hooks || !FakeWebSession.matches(hooks.requestFilter(), url)) return headers;
    return hooks.onBeforeSendHeaders({ url, method, headers }) ?? headers;
  }

  /** Delivers a response's headers to the response hook, when its filter holds the URL. */
  respond(url: string, setCookies: string[] = [], status = 200, headers: Record<string, string> = {}): void {
    const hooks = this.hooks;
    if (!hooks || !FakeWebSession.matches(hooks.responseFilter(), url)) return;
    hooks.onHeadersReceived({ url, status, headers, setCookies });
  }
}

export class FakeApplication implements Application {
  version: string;
  isPackaged: boolean;
  platform: PlatformName;
  userDataPath: string;
  /** What `startedForInstallerEvent` answers. */
  installerEvent = false;
  /** What `requestSingleInstanceLock` answers. */
  lockGranted = true;
  displays: Display[];
  certificateDecider: CertificateDecider | undefined;

  private readonly secondInstance = new Emitter<void>();
  private readonly windowAllClosed = new Emitter<void>();
  private readonly quitRequested = new Emitter<void>();
  readonly onSecondInstance = this.secondInstance.event;
  readonly onWindowAllClosed = this.windowAllClosed.event;
  readonly onQuitRequested = this.quitRequested.event;

  constructor(
    private readonly double: PlatformDouble,
    options: PlatformDoubleOptions,
  ) {
    this.version = options.version ?? '5.3.0';
    this.isPackaged = options.isPackaged ?? false;
    this.platform = options.platform ?? 'linux';
    this.userDataPath = options.userDataPath ?? '/nonexistent/user-data';
    this.displays = structuredClone(options.displays ?? [...DEFAULT_DISPLAYS]);
  }

  startedForInstallerEvent(): boolean {
    return this.installerEvent;
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    this.double.record('app', 'requestSingleInstanceLock');
    await this.double.holds.pass('requestSingleInstanceLock');
    return this.lockGranted;
  }

  async whenReady(): Promise<void> {
    await this.double.holds.pass('whenReady');
  }

  quit(): void {
    this.double.record('app', 'quit');
  }

  exit(code?: number): void {
    this.double.record('app', 'exit', code);
  }

  async activate(): Promise<void> {
    this.double.record('app', 'activate');
    await this.double.holds.pass('activate');
  }

  async getDisplays(): Promise<Display[]> {
    await this.double.holds.pass('getDisplays');
    return structuredClone(this.displays);
  }

  openExternal(url: string, options?: { alsoFtp?: boolean }): void {
    this.double.record('app', 'openExternal', options?.alsoFtp ? [url, 'alsoFtp'] : url);
  }

  setCertificateDecider(decider: CertificateDecider): void {
    this.double.record('app', 'setCertificateDecider');
    this.certificateDecider = decider;
  }

  setBadgeCount(count: number): void {
    this.double.record('app', 'setBadgeCount', count);
  }

  setApplicationMenu(menu: readonly MenuItemTemplate[]): void {
    this.double.record('app', 'setApplicationMenu', menu);
  }

  /** Whether anything listens to each application event, to check what the code registered. */
  get listening(): { secondInstance: boolean; windowAllClosed: boolean; quitRequested: boolean } {
    return {
      secondInstance: this.secondInstance.hasListeners,
      windowAllClosed: this.windowAllClosed.hasListeners,
      quitRequested: this.quitRequested.hasListeners,
    };
  }

  fireSecondInstance(): void {
    this.secondInstance.fire();
  }

  fireWindowAllClosed(): void {
    this.windowAllClosed.fire();
  }

  fireQuitRequested(): void {
    this.quitRequested.fire();
  }
}

export class FakeRequests implements PageRequests {
  private readonly oneWay = new Map<string, OneWayHandler[]>();
  private readonly sync = new Map<string, SyncHandler[]>();

  onOneWay(bridge: BridgeKind, member: string, handler: OneWayHandler): Disposable {
    return add(this.oneWay, key(bridge, member), handler);
  }

  onSync(bridge: BridgeKind, member: string, handler: SyncHandler): Disposable {
    return add(this.sync, key(bridge, member), handler);
  }

  hasHandler(bridge: BridgeKind, member: string): boolean {
    return (this.oneWay.get(key(bridge, member))?.length ?? 0) + (this.sync.get(key(bridge, member))?.length ?? 0) > 0;
  }

  /** Runs every one-way handler of the member, as if a page of that bridge had sent it. */
  sendOneWay(bridge: BridgeKind, member: string, args: PlainValue[], sender: Partial<RequestSender> = {}): void {
    const request = makeRequest(bridge, member, args, sender);
    for (const handler of [...(this.oneWay.get(key(bridge, member)) ?? [])]) handler(request);
  }

  /** Asks the member's synchronous handler; undefined when none is registered. */
  async callSync(
    bridge: BridgeKind,
    member: string,
    args: PlainValue[],
    sender: Partial<RequestSender> = {},
  ): Promise<PlainValue | undefined> {
    const text = await this.callSyncText(bridge, member, args, sender);
    return text === undefined ? undefined : (JSON.parse(text) as PlainValue);
  }

  /** The answer's JSON text as the page receives it (member order kept); undefined for none. */
  async callSyncText(bridge: BridgeKind, member: string, args: PlainValue[], sender: Partial<RequestSender> = {}): Promise<string | undefined> {
    const handler = this.sync.get(key(bridge, member))?.[0];
    const value = handler ? await handler(makeRequest(bridge, member, args, sender)) : undefined;
    return value === undefined ? undefined : wireJson(value);
  }
}

function key(bridge: BridgeKind, member: string): string {
  return `${bridge}\u0000${member}`;
}

function add<T>(map: Map<string, T[]>, k: string, handler: T): Disposable {
  const list = map.get(k) ?? [];
  list.push(handler);
  map.set(k, list);
  return toDisposable(() => {
    const current = map.get(k);
    if (current) map.set(k, current.filter((h) => h !== handler));
  });
}

function makeRequest(bridge: BridgeKind, member: string, args: PlainValue[], sender: Partial<RequestSender>): PageRequest {
  return {
    member,
    args,
    sender: { window: undefined, view: undefined, frameId: 'frame-1', url: 'about:blank', bridge, ...sender, documentId: sender.documentId ?? `${sender.frameId ?? 'frame-1'}/1` },
  };
}

export class FakeTray implements Tray {
  image: string;
  title = '';
  tooltip = '';
  menu: readonly TrayMenuItem[] = [];
  private readonly activated = new Emitter<void>();
  readonly onDidActivate = this.activated.event;

  constructor(private readonly double: PlatformDouble, icon: string) {
    this.image = icon;
    double.record('tray', 'create', icon);
  }

  setImage(icon: string): void {
    this.image = icon;
    this.double.record('tray', 'setImage', icon);
  }

  setTitle(text: string): void {
    this.title = text;
    this.double.record('tray', 'setTitle', text);
  }

  setToolTip(text: string): void {
    this.tooltip = text;
    this.double.record('tray', 'setToolTip', text);
  }

  setMenu(items: readonly TrayMenuItem[]): void {
    this.menu = [...items];
    this.double.record('tray', 'setMenu', items.map((i) => i.label));
  }

  /** The entry labels of the current menu. */
  get labels(): string[] {
    return this.menu.map((i) => i.label);
  }

  /** Clicks the entry with that label; throws when there is none. */
  clickEntry(label: string): void {
    const entry = this.menu.find((i) => i.label === label);
    if (!entry) throw new Error(`no tray entry ${label}`);
    entry.click();
  }

  activate(): void {
    this.activated.fire();
  }
}

export class FakeNotification implements ShownNotification {
  private readonly clicked = new Emitter<void>();
  private readonly closed = new Emitter<void>();
  readonly onDidClick = this.clicked.event;
  readonly onDidClose = this.closed.event;

  constructor(readonly content: NotificationContent) {}

  click(): void {
    this.clicked.fire();
  }

  close(): void {
    this.closed.fire();
  }
}

export class PlatformDouble implements Platform {
  /** Every recorded operation, in call order. */
  readonly ops: OpEntry[] = [];
  /** Every window created, in order. */
  readonly windows: FakeWindow[] = [];
  readonly views: FakeView[] = [];
  readonly app: FakeApplication;
  readonly requests = new FakeRequests();
  /** @internal used by the fakes */
  readonly holds = new Holds();

  private nextId = 1;
  private readonly viewCreated = new Emitter<EmbeddedView>();
  readonly onDidCreateView = this.viewCreated.event;
  readonly session = new FakeWebSession();
  /** The bridge given to embedded views, once set. */
  viewBridge: BridgeDefinition | undefined;

  setViewBridge(bridge: BridgeDefinition): void {
    this.viewBridge = bridge;
  }

  readonly trays: FakeTray[] = [];
  readonly notifications: FakeNotification[] = [];
  /** Every HTTP request made, in order. */
  readonly httpRequests: HttpRequest[] = [];
  /** What `http.request` answers; by default a rejection (no server). */
  httpAnswer: (request: HttpRequest) => Promise<HttpResponse> = async () => {
    throw new Error('no server in the platform double');
  };
  readonly http: HttpClient = {
    request: (request) => {
      this.httpRequests.push(structuredClone(request));
      return this.httpAnswer(request);
    },
  };

  createTray(icon: string): FakeTray {
    const tray = new FakeTray(this, icon);
    this.trays.push(tray);
    return tray;
  }

  showNotification(content: NotificationContent): FakeNotification {
    const shown = new FakeNotification(content);
    this.notifications.push(shown);
    return shown;
  }

  constructor(options: PlatformDoubleOptions = {}) {
    this.app = new FakeApplication(this, options);
  }

  createWindow(options: WindowOptions): FakeWindow {
    const window = new FakeWindow(this.nextId++, options, this);
    this.windows.push(window);
    this.record(window.id, 'create', options.page);
    return window;
  }

  /** A new embedded view in the window, reported through `onDidCreateView`. */
  createView(window: AppWindow, url?: string): FakeView {
    const view = new FakeView(this.nextId++, window, this, url);
    this.views.push(view);
    this.viewCreated.fire(view);
    return view;
  }

  record(target: OpTarget, op: string, arg?: unknown): void {
    this.ops.push(arg === undefined ? [target, op] : [target, op, arg]);
  }

  /** Later calls of the asynchronous operation `op` wait until the returned function is called. */
  hold(op: string): () => void {
    return this.holds.hold(op);
  }

  /** The recorded operations of one target, without the target. */
  opsOf(target: OpTarget): Array<[op: string, arg?: unknown]> {
    return this.ops.filter(([t]) => t === target).map(([, op, ...rest]) => [op, ...rest] as [string, unknown?]);
  }

  clearOps(): void {
    this.ops.length = 0;
  }

  /** The windows created for a page. */
  windowsOf(page: string): FakeWindow[] {
    return this.windows.filter((w) => w.options.page === page);
  }

  setDisplays(displays: Display[]): void {
    this.app.displays = structuredClone(displays);
  }
}

/** Lets pending promise callbacks (several hops deep) run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
