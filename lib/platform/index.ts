// The desktop platform the shell is written against. Nothing here knows about the browser that
// implements it; the shell and the test double import only this file.
import type { Disposable, Event } from '../common/lifecycle.ts';

export type { Disposable, Event } from '../common/lifecycle.ts';
import type { WireValue } from '../common/ordered-record.ts';

export type PlatformName = 'win32' | 'darwin' | 'linux';

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  /** The display's area less task bars and docks, in screen coordinates. */
  workArea: Rectangle;
}

/** A plain value that can cross between a page and the shell. */
export type PlainValue = null | boolean | number | string | PlainValue[] | { [key: string]: PlainValue };

/** The kinds of bridge a document can be given; each has its own members. */
export type BridgeKind = 'page' | 'popup' | 'console';

/** The members of one bridge, as the shell accepts them. */
export interface BridgeDefinition {
  kind: BridgeKind;
  /** Requests the page sends without waiting. */
  oneWay: readonly string[];
  /** Requests the page waits for; the reply may come later. */
  sync: readonly string[];
  /** Script run in the page's main world before its own scripts; it defines the bridge's globals. */
  script: string;
}

/** Where a page request came from, as the browser reported it (never as the page claims). */
export interface RequestSender {
  /** The window the frame belongs to, when it is one of ours. */
  window: AppWindow | undefined;
  /** The embedded view, for requests from a console view. */
  view: EmbeddedView | undefined;
  frameId: string;
  /** The sending document: a new document in the same frame (a reload) has another. */
  documentId: string;
  /** The sending document's URL. */
  url: string;
  bridge: BridgeKind;
}

export interface PageRequest {
  member: string;
  args: PlainValue[];
  sender: RequestSender;
}

/** Answers a synchronous request; the value (or nothing) becomes the member's result in the page. */
export type SyncHandler = (request: PageRequest) => WireValue | undefined | Promise<WireValue | undefined>;
export type OneWayHandler = (request: PageRequest) => void;

export interface WindowOptions {
  /** The page, as a path inside the application folder (for instance `src/main.html`). */
  page: string;
  bridge: BridgeDefinition;
  /** Shown at once; otherwise hidden until `show`. */
  show: boolean;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  /** False makes the size fixed. Default true. */
  resizable?: boolean;
  /** False: the window manager offers no minimize button or action. Default true. */
  minimizable?: boolean;
  /** False: no maximize button or action (a window of fixed size has none either). Default true. */
  maximizable?: boolean;
  /** Window icon, a path inside the application folder. */
  icon?: string;
  /** A window shown at once: its title until its page sets its own (best the page's own first title). */
  title?: string;
  /** May request any server without cross-origin limits and load plain-HTTP content. */
  mayRequestAnyServer: boolean;
  /** Opens the developer tools, detached, as the page starts loading. */
  devTools?: boolean;
  /** Its page may embed views of foreign content (the console view). */
  mayHoldViews?: boolean;
}

export interface WindowCloseEvent {
  /** Keeps the window open; the handler decides what happens instead. */
  preventDefault(): void;
}

export interface AppWindow {
  readonly id: number;
  show(): Promise<void>;
  hide(): Promise<void>;
  minimize(): Promise<void>;
  restore(): Promise<void>;
  /** A hidden window stays hidden and is shown maximized when it is shown. */
  maximize(): Promise<void>;
  isMinimized(): Promise<boolean>;
  isMaximized(): Promise<boolean>;
  isVisible(): boolean;
  setAlwaysOnTop(onTop: boolean): Promise<void>;
  /** Gives the window the keyboard focus, taking it from other applications. */
  focus(): Promise<void>;
  /** Outer bounds, frame included. */
  getBounds(): Promise<Rectangle>;
  setBounds(bounds: Partial<Rectangle>): Promise<void>;
  setTitle(title: string): Promise<void>;
  reload(): Promise<void>;
  /** Asks the window to close; close handlers may keep it open. */
  close(): void;
  /** Closes the window at once; no close handler runs. */
  destroy(): void;
  isDestroyed(): boolean;
  openDevTools(): Promise<void>;
  /** Sends one message to the page's bridge. */
  send(message: string, ...args: PlainValue[]): void;
  /** Runs a script in the page's main world and returns its plain result. */
  executeScript(source: string): Promise<PlainValue | undefined>;
  /**
   * The small picture over the window's task-bar button (Windows only; elsewhere nothing happens).
   * `icon` is a path inside the application folder; undefined removes the overlay.
   */
  setOverlayIcon(icon: string | undefined, description: string): void;
  readonly onReadyToShow: Event<void>;
  /** Each load of the window's own page, a reload's too (ready-to-show comes only once). */
  readonly onPageLoaded: Event<void>;
  /** The page's process ended (a crash, killed): the window stays open with no page in it. */
  readonly onPageGone: Event<void>;
  /** A close was asked for (close button, `close()`); cancellable. */
  readonly onClose: Event<WindowCloseEvent>;
  readonly onClosed: Event<void>;
  readonly onMaximize: Event<void>;
  readonly onUnmaximize: Event<void>;
  /** The window stopped moving. */
  readonly onMoved: Event<void>;
  /** The window stopped being resized. */
  readonly onResized: Event<void>;
}

/** A navigation the view's own page started; cancellable. */
export interface ViewNavigation {
  url: string;
  /** Refuses it: the page stays where it is. */
  preventDefault(): void;
}

/** One item of a view's edit menu: the editing command it carries out and its text. */
export interface EditMenuEntry {
  command: 'cut' | 'copy' | 'paste';
  label: string;
}

/** An embedded view of foreign content inside a window (the console view). */
export interface EmbeddedView {
  readonly id: number;
  readonly window: AppWindow;
  /** The address it was made with. */
  readonly url: string;
  isDestroyed(): boolean;
  /**
   * Sends one message to the bridge of the view's document. False when it was not handed over:
   * the view is gone, or its document has no bridge (yet).
   */
  send(message: string, ...args: PlainValue[]): boolean;
  /** Shows the edit menu at a point of the view (the coordinates of its context-menu event). */
  showEditMenu(entries: readonly EditMenuEntry[], x: number, y: number): Promise<void>;
  /** Runs a script in the view's page, as the page's own script; resolves once it ran (or could not run). */
  runScript(source: string): Promise<void>;
  /** Every document of the view finished loading (its document-ready). */
  readonly onDidFinishLoad: Event<void>;
  /** The view's own page starts a navigation of the view (a link, a script); the shell may refuse it. */
  readonly onWillNavigate: Event<ViewNavigation>;
  /** A navigation of the view ended; the HTTP status of its document (0 when it failed). */
  readonly onDidNavigate: Event<{ url: string; status: number }>;
  /** The page asks for a new window; none is ever opened by the platform. */
  readonly onNewWindow: Event<{ url: string }>;
  /** The page tried to embed a view of its own; it was refused. */
  readonly onAttachView: Event<{ url: string }>;
  /** The operator asked for a context menu at a point of the view (window coordinates). */
  readonly onContextMenu: Event<{ x: number; y: number }>;
  readonly onDestroyed: Event<void>;
}

export type CertificateFault = 'name-mismatch' | 'unknown-issuer' | 'other';

export interface CertificateProblem {
  host: string;
  port: number;
  /** Every fault found in the certificate; an empty list never reaches the handler. */
  faults: CertificateFault[];
  /** SHA-256 fingerprint of the leaf certificate, upper-case hex with colons. */
  fingerprint: string;
}

/** True accepts the certificate as if it had verified. */
export type CertificateDecider = (problem: CertificateProblem) => boolean;

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export interface Application {
  readonly version: string;
  /** An installed build, not a development run. */
  readonly isPackaged: boolean;
  readonly platform: PlatformName;
  /** The per-user, per-application data folder. */
  readonly userDataPath: string;
  /** True when started by the Windows installer for one of its set-up events. */
  startedForInstallerEvent(): boolean;
  /** Granted to one process per user at a time; the holder hears of later starts. */
  requestSingleInstanceLock(): Promise<boolean>;
  readonly onSecondInstance: Event<void>;
  readonly onWindowAllClosed: Event<void>;
  /** The operating system asked the program to end (log-out, shutdown, SIGTERM). */
  readonly onQuitRequested: Event<void>;
  whenReady(): Promise<void>;
  /** Ends the application in the orderly way. */
  quit(): void;
  /** Ends the process without the orderly steps; the browser is still given its time to end. */
  exit(code?: number): void;
  /** Makes this the active application. */
  activate(): Promise<void>;
  getDisplays(): Promise<Display[]>;
  /** Hands the URL to the system's default handler. */
  openExternal(url: string, options?: { alsoFtp?: boolean }): void;
  setCertificateDecider(decider: CertificateDecider): void;
  /** The count on the application's launcher or dock entry; 0 hides it. */
  setBadgeCount(count: number): void;
  /** The application menu (macOS only; elsewhere there is none and nothing happens). */
  setApplicationMenu(menu: readonly MenuItemTemplate[]): void;
}

/** One item of an application menu: a standard `role` item, a separator, a submenu or an own item. */
export interface MenuItemTemplate {
  /** The system's standard item of that name, acting on the focused window. */
  role?: string;
  label?: string;
  type?: 'separator';
  accelerator?: string;
  /** Whether the shortcut also works while the application is hidden. */
  acceleratorWorksWhenHidden?: boolean;
  submenu?: readonly MenuItemTemplate[];
  click?(): void;
}

/** One plain entry of the tray's menu. */
export interface TrayMenuItem {
  label: string;
  click(): void;
}

/** The application's icon in the system tray; it lives until the process ends. */
export interface Tray {
  /** `icon` is a PNG inside the application folder. */
  setImage(icon: string): void;
  /** The name panels show for the item (beside the icon, or in their lists). */
  setTitle(text: string): void;
  setToolTip(text: string): void;
  setMenu(items: readonly TrayMenuItem[]): void;
  /** The operator activated the icon (double-click, or a panel's primary click). */
  readonly onDidActivate: Event<void>;
}

export interface NotificationContent {
  /** The sender's name the notification shows. */
  appName: string;
  title: string;
  body: string;
  /** The bytes of the icon's picture file; bytes that are no picture show no image. */
  icon?: Buffer;
}

/** A notification handed to the system; its events come when the operator acts on it. */
export interface ShownNotification {
  readonly onDidClick: Event<void>;
  readonly onDidClose: Event<void>;
}

export interface HttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The request fails when no whole answer has come within this time. */
  timeoutMs: number;
  /** A longer body fails the request with AnswerTooLargeError; 16 MB unless given. */
  maxBodyBytes?: number;
}

/** The server answered with a body longer than the request allows; the rest was not read. */
export class AnswerTooLargeError extends Error {
  constructor(url: string) {
    super(`the answer from ${url} is too large`);
    this.name = 'AnswerTooLargeError';
  }
}

/** HTTP for the main process. A certificate that does not verify goes to the certificate decider. */
export interface HttpClient {
  /** Follows no redirect: a redirect is answered as it came. Rejects when no answer came. */
  request(request: HttpRequest): Promise<HttpResponse>;
}

/** Which requests a hook needs to see: any URL whose host is listed or whose text holds a listed part. */
export interface UrlFilter {
  hosts: readonly string[];
  urlSubstrings: readonly string[];
  /** Also any URL on `host` whose text holds `part`. */
  hostParts?: readonly { host: string; part: string }[];
}

export interface OutgoingRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
}

export interface IncomingResponse {
  url: string;
  status: number;
  headers: Record<string, string>;
  /** Every Set-Cookie value of the response, in the order received, each whole with its attributes. */
  setCookies: string[];
}

/**
 * The shell's hooks on the one shared web session: every window, popup and embedded view. Only
 * requests that match a filter are held for a hook; everything else flows untouched.
 */
export interface WebSessionHooks {
  requestFilter(): UrlFilter;
  /** The request's new headers, or undefined to send it as it is. Never cancels. */
  onBeforeSendHeaders(request: OutgoingRequest): Record<string, string> | undefined;
  responseFilter(): UrlFilter;
  /**
   * Asked of a request the request hook saw: whether its response must meet `onHeadersReceived`
   * although the response filter does not name it. Only those responses are held.
   */
  wantsResponse?(url: string): boolean;
  /** Runs before the page sees the response, with its cookies read. Never changes it. */
  onHeadersReceived(response: IncomingResponse): void;
  /**
   * The cookies the browser's own store must hold, taken with the filters: requests the hooks
   * cannot hold (WebSocket handshakes) get them from there. Each is sent to its one host only.
   * Once the store holds a host's cookie, the requests the browser sends it with itself (pictures,
   * style sheets and media over HTTPS, or to loopback) are no longer held for the request hook,
   * unless a `hostParts` entry of the request filter names them.
   */
  storedCookies?(): StoredCookie[];
}

/** A cookie for one host only, sent by the browser itself to that host from any page or frame. */
export interface StoredCookie {
  host: string;
  name: string;
  value: string;
}

export interface WebSession {
  setHooks(hooks: WebSessionHooks): void;
  /** The hooks' filters changed; take them again. */
  refreshFilters(): Promise<void>;
}

export interface PageRequests {
  onOneWay(bridge: BridgeKind, member: string, handler: OneWayHandler): Disposable;
  onSync(bridge: BridgeKind, member: string, handler: SyncHandler): Disposable;
}

export interface Platform {
  readonly app: Application;
  readonly requests: PageRequests;
  readonly session: WebSession;
  createWindow(options: WindowOptions): AppWindow;
  /**
   * The bridge every embedded view gets. A window that may hold views (`mayHoldViews`) makes one
   * by adding to its page an iframe marked `data-orvel-view`; no other frame becomes a view.
   */
  setViewBridge(bridge: BridgeDefinition): void;
  readonly onDidCreateView: Event<EmbeddedView>;
  /** Makes the tray icon; where the system has no tray, the icon simply does not appear. */
  createTray(icon: string): Tray;
  /** Shows a desktop notification; where no notification service answers, nothing appears. */
  showNotification(content: NotificationContent): ShownNotification;
  readonly http: HttpClient;
}

/** A start that cannot go on for a reason the operator can act on: its message is the whole report. */
export class StartFailure extends Error {}
