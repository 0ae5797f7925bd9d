import { execFile, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Protocol } from 'devtools-protocol';
import { Emitter, type Event } from '../../common/lifecycle.ts';
import type {
  AppWindow,
  Application,
  BridgeDefinition,
  CertificateDecider,
  CertificateProblem,
  Display,
  EmbeddedView,
  HttpClient,
  NotificationContent,
  Platform,
  PlatformName,
  ShownNotification,
  Tray,
  WebSession,
  WebSessionHooks,
  WindowOptions,
} from '../index.ts';
import { StartFailure } from '../index.ts';
import { BridgeHost, type SyncLimits } from './bridge-host.ts';
import type { CdpConnection, CdpSession } from './connection.ts';
import { crossOriginFreedomRule } from './freedom.ts';
import { ConsoleFrameHeaders } from './frame-headers.ts';
import { FetchInterceptor, isResponseStage, type InterceptionRule } from './fetch-interceptor.ts';
import { adoptHandedBrowser, browserArguments, findChromium, LAUNCH_PAGE, launchChromium, type BrowserProcess, type LaunchedBrowser } from './launcher.ts';
import { LocalPages } from './local-pages.ts';
import { grantLocalNetworkToLocalPages } from './local-network.ts';
import { LOCAL_ORIGIN, localUrl } from './origins.ts';
import { isProcessOf } from './process-tree.ts';
import { requestSingleInstanceLock, socketFolder, type SingleInstanceLock } from './single-instance.ts';
import { ChromiumWindow } from './window.ts';
import { ViewRegistry } from './views.ts';
import { DbusServices, argbOf } from './dbus/index.ts';
import { createHttpClient } from './http-client.ts';
import { decodePng } from './x11/png.ts';
import { ChromiumWebSession } from './web-session.ts';
import { setBrowserPreferences } from './profile-preferences.ts';
import { removeBrowserLogins } from './browser-logins.ts';
import { PresentedCertificates, type CertificateSeen } from './presented-certificates.ts';
import { trace } from './trace.ts';
import type { WindowSystem } from './window-system.ts';

export interface ChromiumPlatformOptions {
  /** The application folder: pages, images and built scripts are served from it. */
  appRoot: string;
  version: string;
  isPackaged: boolean;
  userDataPath: string;
  env?: NodeJS.ProcessEnv;
  argv?: readonly string[];
  connectWindowSystem(): Promise<WindowSystem>;
  /** Finds every fault of a server's certificate; the browser only tells one. */
  inspectCertificate(host: string, port: number, seen: CertificateSeen): Promise<CertificateProblem>;
  /** Schemes `openExternal` hands to the system; anything else is dropped. */
  externalSchemes?: readonly string[];
  /** The application's icon, a path inside the application folder; windows show it. */
  windowIcon?: string;
  /** A refused page request; the shell logs it. */
  onRefused?(reason: string): void;
  /** Bounds of the pages' synchronous requests, when not the usual ones (tests). */
  syncLimits?: Partial<SyncLimits>;
  /** Pages read into memory, with what they name, while the browser starts. */
  preloadPages?: readonly string[];
  /** What happens when the browser ends on its own; by default the client ends too. */
  onBrowserGone?(): void;
  /** One line about a service the client goes on without (no tray host, no notifications). */
  warn?(line: string): void;
}

const CREATE_TIMEOUT_MS = 10000;
/** How long the browser may take to end by itself (it takes about 0.1 s), and then after the signal. */
const BROWSER_END_MS = 5000;
const BROWSER_SIGNAL_MS = 2000;

/** Waits for the work, but no longer than the limit; what the work gives is not needed. */
async function waitAtMost(work: Promise<unknown> | undefined, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([work, new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))]);
  clearTimeout(timer);
}

interface LaunchWindow {
  session: CdpSession;
  targetId: string;
  wid: number;
}

function platformName(): PlatformName {
  return process.platform === 'win32' || process.platform === 'darwin' ? process.platform : 'linux';
}

/** A window asked for once the browser is ending or gone: it is never made. */
class BrowserEndingError extends Error {
  constructor() {
    super('the browser is ending');
    this.name = 'BrowserEndingError';
  }
}

/** The desktop platform on an installed Chromium, driven over its debugging pipe. */
export class ChromiumPlatform implements Platform {
  readonly app: Application;
  readonly requests: BridgeHost;
  private readonly viewRegistry: ViewRegistry;
  private readonly frameHeaders = new ConsoleFrameHeaders((frameId) => this.viewRegistry.isMarkedViewFrame(frameId, [...this.windows.values()]));
  readonly onDidCreateView: Event<EmbeddedView>;
  private webSession: ChromiumWebSession | undefined;
  private presented: PresentedCertificates | undefined;
  private pendingHooks: WebSessionHooks | undefined;
  readonly session: WebSession = {
    setHooks: (hooks) => {
      if (this.webSession) this.webSession.setHooks(hooks);
      else this.pendingHooks = hooks;
    },
    refreshFilters: async () => this.webSession?.refreshFilters(),
  };

  setViewBridge(bridge: BridgeDefinition): void {
    this.viewRegistry.setBridge(bridge);
  }

  private connection: CdpConnection | undefined;
  private browserProcess: BrowserProcess | undefined;
  /** A browser the installed entry started before this process; taken over once, at start. */
  private handed: LaunchedBrowser | undefined;
  private windowSystem: WindowSystem | undefined;
  /** The browser's launch window, hidden until the first window of the shell takes it over. */
  private launchWindow: LaunchWindow | undefined;
  private readonly launchTargets: Array<{ session: CdpSession; targetId: string }> = [];
  private launchTargetArrived: (() => void) | undefined;
  private executable = '';
  private readonly windows = new Map<number, ChromiumWindow>();
  private readonly windowsByTarget = new Map<string, ChromiumWindow>();
  private nextWindowId = 1;
  private creationQueue: Promise<unknown> = Promise.resolve();
  private pendingWindow: { window: ChromiumWindow; attached(): void } | undefined;
  private ready: Promise<void> | undefined;
  private certificateDecider: CertificateDecider = () => false;
  private lock: SingleInstanceLock | undefined;
  private ending = false;
  private quitting = false;
  private readonly localPages: LocalPages;
  private readonly secondInstance = new Emitter<void>();
  private readonly allClosed = new Emitter<void>();
  private readonly quitRequested = new Emitter<void>();

  readonly http: HttpClient;
  private readonly dbus: DbusServices;

  constructor(private readonly options: ChromiumPlatformOptions) {
    this.handed = adoptHandedBrowser(options.env ?? process.env);
    // Held from the start: a copy that may not run ends the browser it was handed.
    this.browserProcess = this.handed?.process;
    const warn = options.warn ?? ((line: string) => process.stderr.write(`orvel: ${line}\n`));
    this.dbus = new DbusServices({
      address: (options.env ?? process.env).DBUS_SESSION_BUS_ADDRESS,
      appUri: 'application://orvel-switchboard.desktop',
      loadPixmap: (icon) => {
        try {
          return argbOf(decodePng(readFileSync(path.join(options.appRoot, icon))));
        } catch {
          return undefined;
        }
      },
      warn,
    });
    this.http = createHttpClient({
      inspect: (host, port, chain) => options.inspectCertificate(host, port, { chain: [...chain] }),
      decide: (problem) => this.certificateDecider(problem),
    });
    this.requests = new BridgeHost((reason) => this.refused(reason), options.syncLimits);
    this.localPages = new LocalPages({
      root: options.appRoot,
      servedFolders: ['src'],
      builtFolder: 'dist/web',
      frameMayRequestAnyServer: (frameId) => this.windowsByTarget.get(frameId)?.options.mayRequestAnyServer ?? false,
      favicon: options.windowIcon,
    });
    this.app = this.createApplication();
    this.viewRegistry = new ViewRegistry({
      requests: this.requests,
      lockBrowserUi: options.isPackaged,
      watchNetwork: (session) => {
        this.presented?.watch(session);
        return this.webSession?.watch(session);
      },
      attachChild: (event, parent) => void this.attached(event, parent),
      onRefused: (reason) => this.refused(reason),
    });
    this.onDidCreateView = this.viewRegistry.onDidCreateView;
    const onSignal = () => (this.quitRequested.hasListeners ? this.quitRequested.fire() : this.endNow(0));
    const onExit = () => this.releaseEverything();
    for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(signal, onSignal);
    process.on('exit', onExit);
    this.removeProcessHooks = () => {
      for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.off(signal, onSignal);
      process.off('exit', onExit);
    };
  }

  private readonly removeProcessHooks: () => void;

  /** Ends the browser and lets go of everything, leaving this process running (for tests). */
  async dispose(): Promise<void> {
    this.ending = true;
    this.removeProcessHooks();
    await this.takeStoredCookies();
    await this.closeBrowser();
    this.releaseEverything();
  }

  createTray(icon: string): Tray {
    return this.dbus.createTray(icon);
  }

  showNotification(content: NotificationContent): ShownNotification {
    return this.dbus.showNotification(content);
  }

  /** The browser's process, for tests that end it from outside. */
  get browserPid(): number | undefined {
    return this.browserProcess?.pid;
  }

  private createApplication(): Application {
    const { options } = this;
    const env = options.env ?? process.env;
    return {
      version: options.version,
      isPackaged: options.isPackaged,
      platform: platformName(),
      userDataPath: options.userDataPath,
      startedForInstallerEvent: () =>
        // Only the Windows installer starts the program for its set-up events.
        platformName() === 'win32' && (options.argv ?? process.argv).some((a) => /^--setup-(install|updated|uninstall|obsolete|firstrun)$/i.test(a)),
      requestSingleInstanceLock: async () => {
        this.lock = await requestSingleInstanceLock(socketFolder(env, options.userDataPath), () => this.secondInstance.fire());
        return this.lock.granted;
      },
      onSecondInstance: this.secondInstance.event,
      onWindowAllClosed: this.allClosed.event,
      onQuitRequested: this.quitRequested.event,
      whenReady: () => (this.ready ??= this.start()),
      quit: () => void this.quit(),
      exit: (code = 0) => void this.quit(code),
      activate: async () => {
        // The focused window already made us the active application; nothing more to do on X11.
      },
      getDisplays: async (): Promise<Display[]> => {
        const areas = (await this.windowSystem?.workAreas()) ?? [];
        return areas.map((workArea) => ({ workArea }));
      },
      openExternal: (url: string, options?: { alsoFtp?: boolean }) => this.openExternal(url, options?.alsoFtp === true),
      setCertificateDecider: (decider) => {
        this.certificateDecider = decider;
      },
      setBadgeCount: (count) => this.dbus.setBadgeCount(count),
      // Only macOS has an application menu.
      setApplicationMenu: () => undefined,
    };
  }

  private async start(): Promise<void> {
    trace('start');
    const executable = (this.executable = findChromium(this.options.env ?? process.env));
    // The browser takes longest to start: launch it first. Its first window appears long after the
    // window system has answered, so the window list read here does not hold it yet.
    const windowSystemReady = this.options.connectWindowSystem().catch((error: unknown) => {
      throw new StartFailure(`no X display to open its windows on (${(error as Error).message}); on Wayland the client runs on XWayland`);
    });
    // The browser's launch window may be up already when the window list is read (a browser started
    // before this process, or one quicker than a busy machine lets us be): the windows of its
    // process are not counted as known.
    let browserPid = this.handed?.process.pid;
    const knownReady = windowSystemReady.then(async (ws) => {
      const windows = await ws.clientWindows();
      const pid = browserPid;
      if (pid === undefined) return new Set(windows);
      const owners = await Promise.all(windows.map((wid) => ws.clientPid(wid).catch(() => undefined)));
      return new Set(windows.filter((_, i) => owners[i] === undefined || !isProcessOf(owners[i], pid)));
    });
    // Without a window system the start fails below, and nothing waits for this any more.
    knownReady.catch(() => undefined);
    // A handed browser was started by the entry, which set the preferences itself or left the start to us.
    if (!this.handed) {
      setBrowserPreferences(path.join(this.options.userDataPath, 'browser'));
      removeBrowserLogins(path.join(this.options.userDataPath, 'browser'));
    }
    const { process: child, connection } =
      this.handed ??
      launchChromium({
        executable,
        userDataDir: path.join(this.options.userDataPath, 'browser'),
        firstUrl: LAUNCH_PAGE,
        developmentRun: !this.options.isPackaged,
        env: this.browserEnv(),
      });
    browserPid = child.pid;
    this.handed = undefined;
    trace(child === this.browserProcess ? 'browser handed over' : 'browser spawned');
    this.browserProcess = child;
    this.connection = connection;
    // The browser needs a while before it answers: the first page is read meanwhile.
    setImmediate(() => {
      for (const page of this.options.preloadPages ?? []) this.localPages.preload(page);
    });
    // Without a display the browser cannot start either: the start then names that, not the browser's end.
    const browserGone = (why: string) => void windowSystemReady.then(() => this.browserEnded(why), () => undefined);
    child.onEnded(browserGone);
    connection.onClose(() => browserGone('its pipe closed'));
    const browser = connection.browser;
    this.windowSystem = await windowSystemReady;
    const interceptor = new FetchInterceptor(browser);
    interceptor.add(this.requests.syncRule());
    interceptor.add(this.navigationGuard());
    this.presented = new PresentedCertificates(interceptor, {
      judge: async (host, port, seen) => {
        const problem = await this.options.inspectCertificate(host, port, seen);
        // The browser verified it itself when we find no fault in what it was shown.
        return problem.faults.length === 0 || this.certificateDecider(problem);
      },
      onRefused: (reason) => this.refused(reason),
    });
    interceptor.add(this.localPages.rule());
    interceptor.add(this.viewRegistry.documentStatusRule());
    // Last: the navigation rules and the status of documents come first, also for the server's own
    // requests; each of them lets through at once what is not its own.
    this.webSession = new ChromiumWebSession(interceptor, browser);
    if (this.pendingHooks) this.webSession.setHooks(this.pendingHooks);
    // After the hooks: a response they held is settled through it too.
    this.webSession.responseSettler = (event, session) => this.frameHeaders.settle(event, session);
    interceptor.add(this.frameHeaders.rule());
    browser.on('Security.certificateError', (event) => void this.certificateError(browser, event));
    browser.on('Target.attachedToTarget', (event) => void this.attached(event));
    browser.on('Target.detachedFromTarget', ({ targetId }) => targetId && this.windowsByTarget.delete(targetId));
    // Looked for while the protocol is set up: the window appears about when the browser first answers.
    const launchReady = knownReady.then((known) => this.takeLaunchWindow(known));
    // Its failure is reported where it is awaited, also when it comes while the set-up still waits.
    launchReady.catch(() => undefined);
    await Promise.all([
      interceptor.apply(),
      browser.send('Security.enable'),
      browser.send('Security.setOverrideCertificateErrors', { override: true }),
      browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      grantLocalNetworkToLocalPages(browser),
    ]);
    trace('protocol ready');
    this.launchWindow = await launchReady;
    trace('ready');
  }

  private browserEnded(why: string): void {
    if (this.ending) return;
    process.stderr.write(`orvel: the browser ended unexpectedly (${why}); the client ends too\n`);
    if (this.options.onBrowserGone) {
      this.releaseEverything();
      this.options.onBrowserGone();
    } else this.endNow(1);
  }

  /** A local window's top document never leaves its own page. */
  private navigationGuard(): InterceptionRule {
    return {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
      handle: async (event, session) => {
        // Held for another rule's pattern: not a navigation.
        if (isResponseStage(event) || event.resourceType !== 'Document') return false;
        // A hop of a redirect answers a navigation already decided (the first address, a logout).
        if (event.redirectedRequestId !== undefined) return false;
        const viewDecision = this.viewRegistry.decideNavigation(event.frameId, event.request.url);
        if (viewDecision !== undefined) {
          if (viewDecision) return false;
          await session.sendMayFail('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
          return true;
        }
        const win = this.windowsByTarget.get(event.frameId);
        if (!win) return false;
        let origin = '';
        try {
          origin = new URL(event.request.url).origin;
        } catch {
          // unparsable: refused below
        }
        if (origin === LOCAL_ORIGIN) return false;
        // Aborted, not failed: the page stays where it is instead of showing an error page. In a
        // window with a console view, the view's rule decides as for the console page's own
        // navigation (the console frame is the one that can start it), and what it lets through is
        // carried out inside the console frame.
        await session.sendMayFail('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
        if (win.options.mayHoldViews && this.viewRegistry.navigateViewOf(win, event.request.url)) return true;
        (this.options.onRefused ?? (() => undefined))(`navigation of a window's page to ${event.request.url}`);
        return true;
      },
    };
  }

  private async attached(event: Protocol.Target.AttachedToTargetEvent, parent?: CdpSession): Promise<void> {
    const session = this.connection!.session(event.sessionId);
    if (!session) return;
    const { targetInfo } = event;
    if (targetInfo.type === 'iframe' && parent) {
      await this.viewRegistry.attachedFrame(session, targetInfo, parent, [...this.windows.values()]);
      return;
    }
    if (targetInfo.type !== 'page') {
      await session.sendMayFail('Runtime.runIfWaitingForDebugger');
      return;
    }
    if (targetInfo.url.startsWith('devtools://')) {
      // Developer tools of a development run: their own pages, not windows of the shell.
      await session.sendMayFail('Runtime.runIfWaitingForDebugger');
      return;
    }
    if (targetInfo.url === LAUNCH_PAGE) {
      this.launchTargets.push({ session, targetId: targetInfo.targetId });
      this.launchTargetArrived?.();
      await session.sendMayFail('Runtime.runIfWaitingForDebugger');
      return;
    }
    const pending = this.pendingWindow;
    if (!pending) {
      // A window the shell did not ask for: the page bridges already stop pages from opening one.
      await this.connection!.browser.sendMayFail('Target.closeTarget', { targetId: targetInfo.targetId });
      return;
    }
    this.pendingWindow = undefined;
    // Not awaited before resuming: a paused new window answers some of these only once it runs.
    // The browser handles the commands in order, so the set-up is in place before the page runs.
    const setup = this.prepareTarget(pending.window, session, targetInfo.targetId);
    await session.sendMayFail('Runtime.runIfWaitingForDebugger');
    pending.attached();
    await setup;
  }

  /** Gives a window's target its bridge, its interception and the watch on its frames. */
  private prepareTarget(win: ChromiumWindow, session: CdpSession, targetId: string): Promise<unknown> {
    // Frames of other sites inside the page are targets of their own, attached through the page.
    session.on('Target.attachedToTarget', (child) => void this.attached(child, session));
    win.attachTarget(session, targetId);
    this.windowsByTarget.set(targetId, win);
    const setup: Array<Promise<unknown>> = [
      this.requests.install(
        {
          frameId: targetId,
          session,
          definition: win.options.bridge,
          scope: 'local-top',
          window: win,
          view: undefined,
          onInternal: () => undefined,
        },
        { scope: 'local-top', lockBrowserUi: this.options.isPackaged },
        { platform: this.app.platform, version: this.app.version },
      ),
      session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ];
    this.presented?.watch(session);
    if (this.webSession) setup.push(this.webSession.watch(session));
    if (win.options.mayRequestAnyServer) setup.push(new FetchInterceptor(session).add(crossOriginFreedomRule({ http: this.http })).refresh());
    if (win.options.mayHoldViews) this.frameHeaders.watch(session, targetId);
    return Promise.all(setup).catch(() => undefined);
  }

  createWindow(options: WindowOptions): AppWindow {
    const win = new ChromiumWindow(this.nextWindowId++, options, {
      browser: this.connection!.browser,
      windowSystem: this.windowSystem!,
      deliver: (frameId, message, args) => this.requests.deliver(frameId, message, args),
      readIcon: (icon) => {
        try {
          return readFileSync(path.join(this.options.appRoot, icon));
        } catch {
          return undefined;
        }
      },
      defaultPlacement: (width, height) => this.defaultPlacement(width, height),
      beforeClose: (closing) => this.beforeClose(closing),
    });
    this.windows.set(win.id, win);
    // A page that is gone has no unload prompt, so the close button closes its window without a
    // word to the shell: the browser is given a window to keep at once.
    win.onPageGone(() => void this.beforeClose(win));
    win.onClosed(() => {
      this.windows.delete(win.id);
      if (win.targetId) this.windowsByTarget.delete(win.targetId);
      // Windows also go when the browser does; that is not the operator closing the last one.
      if (this.windows.size === 0 && !this.ending && !this.connection?.isClosed) this.allClosed.fire();
    });
    this.creationQueue = this.creationQueue.then(() => this.materialize(win));
    return win;
  }

  private async materialize(win: ChromiumWindow): Promise<void> {
    const ws = this.windowSystem!;
    try {
      const known = new Set(await ws.clientWindows());
      const opener = this.opener(win);
      const wid = await unlessClosed(
        win,
        this.launchWindow || !opener
          ? this.takeOver(win, known)
          : this.openFrom(opener, win, known).catch((error: unknown) => {
              // The opener may have closed meanwhile; a new launch window does not depend on it.
              if (!opener.isClosing) throw error;
              this.pendingWindow = undefined;
              return this.takeOver(win, known);
            }),
      );
      trace('window found');
      await win.attachNativeWindow(wid);
      trace('window created');
      if (win.options.devTools && win.targetId) {
        // Inside the queue: the tools' own window must not be taken for the next window.
        known.add(wid);
        await this.connection!.browser.sendMayFail('Target.openDevTools', { targetId: win.targetId });
        const tools = await ws.waitForNewClient(known, 3000, this.isBrowserWindow).catch(() => undefined);
        if (tools !== undefined) await ws.setOuterBounds(tools, { width: 1000, height: 700 }).catch(() => undefined);
      }
    } catch (error) {
      this.pendingWindow = undefined;
      // A window its owner destroyed while it was made (a popup made ahead, dropped) did not fail,
      // nor did one asked for while the client ends.
      if (!win.isClosing && !(error instanceof BrowserEndingError)) process.stderr.write(`orvel: a window could not be opened: ${(error as Error).message}\n`);
      win.creationFailed(error as Error);
    }
  }

  /**
   * The window takes over a launch window: the first window needs no second window to be created,
   * and with no window of ours left, the running browser is asked for a new launch window.
   */
  private async takeOver(win: ChromiumWindow, known: ReadonlySet<number>): Promise<number> {
    const launch = this.launchWindow ?? (await this.relaunchWindow(known));
    this.launchWindow = undefined;
    await this.prepareTarget(win, launch.session, launch.targetId);
    // Placed and hidden while its page loads; ready-to-show comes from the page's own load.
    trace('navigate');
    void launch.session.sendMayFail('Page.navigate', { url: localUrl(win.options.page) });
    return launch.wid;
  }

  /**
   * The browser ends when its last window closes, and the shell outlives its own windows: before the
   * last of them goes, the browser gets a hidden launch window, which the next window then takes
   * over. It is made in the queue of windows, so that no window being made takes it for its own.
   */
  private beforeClose(closing: ChromiumWindow): Promise<void> {
    if (this.keepsAWindow(closing)) return Promise.resolve();
    const kept = this.creationQueue.then(async () => {
      if (this.keepsAWindow(closing)) return;
      this.launchWindow = await this.relaunchWindow(new Set(await this.windowSystem!.clientWindows()));
    });
    this.creationQueue = kept.catch(() => undefined);
    return kept.catch((error: unknown) => {
      if (!this.ending) process.stderr.write(`orvel: the browser got no window to keep: ${(error as Error).message}\n`);
    });
  }

  /** Ending, or gone: no window is made for it any more. */
  private get browserEnding(): boolean {
    return this.ending || !this.connection || this.connection.isClosed;
  }

  /** Whether the browser has a window left without this one, or need not have one (it ends). */
  private keepsAWindow(closing: ChromiumWindow): boolean {
    if (this.browserEnding || this.launchWindow) return true;
    // A window whose page crashed closes by its close button without a word: it keeps nothing.
    return [...this.windows.values()].some((win) => win !== closing && win.targetId !== undefined && !win.isClosing && !win.hasCrashed);
  }

  private opener(win: ChromiumWindow): ChromiumWindow | undefined {
    return [...this.windows.values()].find((w) => w !== win && w.targetId && !w.isClosing && w.session);
  }

  /** The launch window's target and its window on screen, hidden. */
  private async takeLaunchWindow(known: ReadonlySet<number>): Promise<LaunchWindow> {
    const ws = this.windowSystem!;
    const wid = await ws.waitForNewClient(known, CREATE_TIMEOUT_MS, this.isBrowserWindow);
    await ws.hide(wid);
    const deadline = Date.now() + CREATE_TIMEOUT_MS;
    while (this.launchTargets.length === 0) {
      if (Date.now() > deadline) throw new Error('the browser showed no window');
      await new Promise<void>((resolve) => {
        this.launchTargetArrived = resolve;
        setTimeout(resolve, 50);
      });
    }
    this.launchTargetArrived = undefined;
    return { ...this.launchTargets.shift()!, wid };
  }

  /**
   * The browser's environment, without the session bus: the tray, the badge and the notifications
   * on the bus are the shell's, and the browser would put its own status icon and media player there.
   */
  private browserEnv(): NodeJS.ProcessEnv {
    return { ...(this.options.env ?? process.env), DBUS_SESSION_BUS_ADDRESS: 'disabled:' };
  }

  /** A new launch window from the running browser, for when no window of ours is left to open one. */
  private async relaunchWindow(known: ReadonlySet<number>): Promise<LaunchWindow> {
    // A second start finding no browser would be a browser of its own, left behind when we end.
    if (this.browserEnding) throw new BrowserEndingError();
    const args = browserArguments({
      executable: this.executable,
      userDataDir: path.join(this.options.userDataPath, 'browser'),
      firstUrl: LAUNCH_PAGE,
      developmentRun: !this.options.isPackaged,
    }).filter((arg) => arg !== '--remote-debugging-pipe');
    // This second start only hands its command line to the running browser and ends.
    const child = spawn(this.executable, args, { stdio: 'ignore', env: this.browserEnv() });
    child.on('error', () => undefined);
    return this.takeLaunchWindow(known);
  }

  /** Later windows are opened by a live window of ours, from its bridge's world. */
  private async openFrom(opener: ChromiumWindow, win: ChromiumWindow, known: Set<number>): Promise<number> {
    // The browser maps a new window at once, blank, where its launch window was: it is kept out of
    // sight until the shell has placed and hidden it. Asked first: nothing below is running yet if it fails.
    const outOfSight = await this.windowSystem!.keepNewWindowsOutOfSight(this.isBrowserWindow);
    let timer: NodeJS.Timeout | undefined;
    const attached = new Promise<void>((resolve, reject) => {
      this.pendingWindow = { window: win, attached: resolve };
      timer = setTimeout(() => reject(new Error('the browser opened no window')), CREATE_TIMEOUT_MS);
    });
    const { width = 800, height = 600 } = win.options;
    const expression = `window.open(${JSON.stringify(localUrl(win.options.page))}, '', 'popup,noopener,width=${width},height=${height}'); 0`;
    const deadline = Date.now() + CREATE_TIMEOUT_MS;
    try {
      // The new window waits for the debugger, so its bridge is in place before the page's first script.
      for (;;) {
        const contextId = this.requests.frame(opener.targetId!)?.contextId;
        try {
          await opener.session!.send('Runtime.evaluate', { expression, userGesture: true, ...(contextId !== undefined ? { contextId } : {}) });
          break;
        } catch (error) {
          // The opener's document was just replaced (its first page still coming): its next one is asked.
          if (contextId === undefined || !/context/i.test((error as Error).message) || Date.now() > deadline) throw error;
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      }
      await attached;
      return await this.windowSystem!.waitForNewClient(known, CREATE_TIMEOUT_MS, this.isBrowserWindow);
    } finally {
      // Also when the opener failed: a time-out left running would reject later with nobody listening.
      clearTimeout(timer);
      outOfSight.dispose();
    }
  }

  /**
   * Only the browser's own windows are taken: another program's window that appears meanwhile
   * must not be hidden, moved or given our icon. The window names its process; the browser's are
   * the browser process and the processes it started.
   */
  private readonly isBrowserWindow = async (wid: number): Promise<boolean> => {
    const browser = this.browserProcess?.pid;
    const pid = await this.windowSystem!.clientPid(wid);
    return browser !== undefined && pid !== undefined && isProcessOf(pid, browser);
  };

  private async defaultPlacement(width: number, height: number): Promise<{ x: number; y: number }> {
    const area = (await this.windowSystem!.workAreas())[0] ?? { x: 0, y: 0, width, height };
    return {
      x: area.x + Math.max(0, Math.round((area.width - width) / 2)),
      y: area.y + Math.max(0, Math.round((area.height - height) / 2)),
    };
  }

  private async certificateError(browser: CdpSession, event: Protocol.Security.CertificateErrorEvent): Promise<void> {
    let accept = false;
    try {
      const url = new URL(event.requestURL);
      const port = Number(url.port) || (url.protocol === 'https:' ? 443 : 80);
      const host = url.hostname.replace(/^\[|\]$/g, '');
      if (!this.presented?.isRefused(host, port)) {
        // The event carries no certificate: it is judged on our own connection, and the responses
        // that follow on what the browser's connection was shown.
        const problem = await this.options.inspectCertificate(host, port, { errorType: event.errorType });
        accept = problem.faults.length > 0 && this.certificateDecider(problem);
        if (accept) this.presented?.letThroughAt(host, port);
      }
    } catch {
      accept = false;
    }
    await browser.sendMayFail('Security.handleCertificateError', { eventId: event.eventId, action: accept ? 'continue' : 'cancel' });
  }

  private refused(reason: string): void {
    (this.options.onRefused ?? ((r) => process.stderr.write(`orvel: refused ${r}\n`)))(reason);
  }

  private openExternal(url: string, alsoFtp = false): void {
    // ftp is the console view's own addition to the schemes.
    const schemes = [...(this.options.externalSchemes ?? ['http:', 'https:', 'mailto:']), ...(alsoFtp ? ['ftp:', 'ftps:'] : [])];
    let protocol: string;
    try {
      protocol = new URL(url).protocol;
    } catch {
      return;
    }
    if (!schemes.includes(protocol)) return;
    // One argument, no shell: the URL cannot become a command.
    const child = execFile('xdg-open', [url], { timeout: 30000 }, () => undefined);
    child.unref();
  }

  /**
   * The browser keeps its store's session cookies on disk until its next start: the server's
   * cookie is taken out before it ends, so no session of a closed client is left lying there.
   */
  private async takeStoredCookies(): Promise<void> {
    if (!this.webSession) return;
    await waitAtMost(this.webSession.removeStoredCookies(), 1000);
  }

  /** Ends the client after its browser; a second call while it ends does nothing. */
  private async quit(code = 0): Promise<void> {
    if (this.quitting) return;
    this.quitting = this.ending = true;
    // Off the screen at once through the window system: a browser that does not answer would keep
    // them there, unanswering, for as long as it is given to end. Not waited for: a browser that
    // ends takes its windows with it.
    for (const win of this.windows.values()) {
      if (win.nativeWindowId !== undefined) void this.windowSystem?.hide(win.nativeWindowId).catch(() => undefined);
    }
    for (const win of this.windows.values()) win.destroy();
    await this.takeStoredCookies();
    await this.closeBrowser();
    this.endNow(code);
  }

  /**
   * Asks the browser to end and waits until it has: it writes what it still holds (the pages'
   * storage, its profile) on its way out, and a signal would cut that short. One that does not end
   * in time gets the signal, and one that ignores that is killed.
   */
  private async closeBrowser(): Promise<void> {
    const child = this.browserProcess;
    if (!child || child.hasEnded()) return;
    const ended = new Promise<void>((resolve) => child.onEnded(() => resolve()));
    // Before the start the connection is still the handed one's.
    const connection = this.connection ?? this.handed?.connection;
    if (connection && !connection.isClosed) {
      void connection.browser.sendMayFail('Browser.close');
      await waitAtMost(ended, BROWSER_END_MS);
    }
    if (child.hasEnded()) return;
    child.kill('SIGTERM');
    await waitAtMost(ended, BROWSER_SIGNAL_MS);
    if (!child.hasEnded()) child.kill('SIGKILL');
  }

  private endNow(code: number): void {
    this.ending = true;
    this.releaseEverything();
    process.exit(code);
  }

  private releaseEverything(): void {
    this.ending = true;
    this.dbus.dispose();
    this.lock?.release();
    this.lock = undefined;
    if (this.browserProcess && !this.browserProcess.hasEnded()) {
      // Only when the process ends at once (a crash of ours, an exit without quit): the signal
      // still ends the browser, though it may not write all it holds.
      this.connection?.close();
      this.browserProcess.kill('SIGTERM');
    }
    void this.windowSystem?.close();
  }
}

/**
 * The window's part of its making, given up as soon as the window is closed: a window destroyed
 * before its X window appeared would otherwise hold the queue of windows to make until the time-out.
 */
function unlessClosed<T>(win: ChromiumWindow, making: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const gone = () => reject(new Error('the window was closed while it was made'));
    const subscription = win.onClosed(gone);
    if (win.isDestroyed()) gone();
    making.then(resolve, reject).finally(() => subscription.dispose());
  });
}
