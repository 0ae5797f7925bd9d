// The desktop platform the shell is written against. Nothing here knows about the browser that
// implements it; the shell and the test double import only this file.
import type { Disposable, Event } from '../common/lifecycle.ts';

export type { Disposable, Event } from '../common/lifecycle.ts';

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
export type SyncHandler = (request: PageRequest) => PlainValue | undefined | Promise<PlainValue | undefined>;
export type OneWayHandler = (request: PageRequest) => void;

export interface WindowOptions {
  /** The page, as a path inside the application folder (for instance `src/main/index.html`). */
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
  /** Window icon, a path inside the application folder. */
  icon?: string;
  title?: string;
  /** May request any server without cross-origin limits and load plain-HTTP content. */
  mayRequestAnyServer: boolean;
  /** Opens the developer tools, detached, as the page starts loading. */
  devTools?: boolean;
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
  readonly onReadyToShow: Event<void>;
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

/** An embedded view of foreign content inside a window (the console view). */
export interface EmbeddedView {
  readonly id: number;
  readonly window: AppWindow;
  isDestroyed(): boolean;
  send(message: string, ...args: PlainValue[]): void;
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
  /** Ends the process at once. */
  exit(code?: number): void;
  /** Makes this the active application. */
  activate(): Promise<void>;
  getDisplays(): Promise<Display[]>;
  /** Hands the URL to the system's default handler. */
  openExternal(url: string): void;
  setCertificateDecider(decider: CertificateDecider): void;
}

export interface PageRequests {
  onOneWay(bridge: BridgeKind, member: string, handler: OneWayHandler): Disposable;
  onSync(bridge: BridgeKind, member: string, handler: SyncHandler): Disposable;
}

export interface Platform {
  readonly app: Application;
  readonly requests: PageRequests;
  createWindow(options: WindowOptions): AppWindow;
  readonly onDidCreateView: Event<EmbeddedView>;
}
