// The registry of the five local windows: how each is created, placed, shown and closed, and the
// operations the rest of the shell uses to reach a window by its type.
import { DisposableStore, type Disposable, type Event } from './common/lifecycle.ts';
import type { AppWindow, BridgeDefinition, PlainValue, Platform, WindowCloseEvent } from './platform/index.ts';
import { getLanguageData, shellLanguage } from './main-lang.ts';
import { isHandedOver, orvelSession, type OrvelSession } from './session.ts';
import type { RememberedWindowType, WindowBounds } from './window-bounds.ts';

/** The one persistent web-session partition of every window, both popups and the console view. */
export const windowSession = 'persist:local';

export const WINDOW_ICON = 'src/images/icons/orvel_SB_Logo_32.png';

/** The message that makes the sign-in page reload its profile list. */
export const PROFILE_REFRESH_MESSAGE = 'profile-refresh';

export type WindowType = 'login' | 'profile' | 'settings' | 'about' | 'switchboard';

interface WindowDefinition {
  page: string;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  resizable?: boolean;
  /** False: the window manager offers no minimize (or maximize) for it. */
  minimizable?: boolean;
  maximizable?: boolean;
  /** Shown at creation rather than when ready to show. */
  showAtOnce: boolean;
  mayRequestAnyServer: boolean;
  /** Its bounds are saved and applied again at the next creation. */
  remembered: boolean;
  /** Its page holds the console view. */
  mayHoldViews?: boolean;
}

/** The title a window shown at once carries until its page sets its own: the one the switchboard page sets. */
export const FIRST_TITLE = 'PAGE_GENERAL_ORVEL_SWITCHBOARD_SPECIAL';

/** The sign-in window's page: the first page of every run. */
export const SIGN_IN_PAGE = 'src/main.html';

const WINDOWS: ReadonlyMap<WindowType, WindowDefinition> = new Map<WindowType, WindowDefinition>([
  ['login', { page: SIGN_IN_PAGE, minWidth: 800, minHeight: 600, showAtOnce: false, mayRequestAnyServer: true, remembered: true }],
  ['profile', { page: 'src/html/profile.html', width: 600, height: 377, resizable: false, showAtOnce: false, mayRequestAnyServer: false, remembered: false }],
  ['settings', { page: 'src/html/settings.html', width: 420, height: 245, resizable: false, showAtOnce: false, mayRequestAnyServer: false, remembered: false }],
  ['about', { page: 'src/html/about.html', width: 348, height: 200, resizable: false, minimizable: false, maximizable: false, showAtOnce: false, mayRequestAnyServer: false, remembered: false }],
  ['switchboard', { page: 'src/html/switchboard.html', minWidth: 800, minHeight: 600, showAtOnce: true, mayRequestAnyServer: true, remembered: true, mayHoldViews: true }],
]);

/**
 * The window type a value names, or `main`; undefined for anything else. Types arrive from pages,
 * so they are matched against the known names, never used to index an object.
 */
export function toWindowType(value: unknown): WindowType | 'main' | undefined {
  switch (value) {
    case 'login':
      return 'login';
    case 'profile':
      return 'profile';
    case 'settings':
      return 'settings';
    case 'about':
      return 'about';
    case 'switchboard':
      return 'switchboard';
    case 'main':
      return 'main';
    default:
      return undefined;
  }
}

export interface WindowModuleOptions {
  platform: Platform;
  /** The saved bounds of this run, shared with every later save. */
  bounds: WindowBounds;
  /** The local-page bridge every registered window gets. */
  bridge: BridgeDefinition;
  /** The session record; the shell's own by default. */
  session?: OrvelSession;
}

export interface WindowModule {
  /** The live window of each type that has one. */
  readonly windowList: ReadonlyMap<WindowType, AppWindow>;
  /**
   * Brings the type's window forward, or creates it; `main` is the switchboard window once signed
   * in, else the sign-in window. `onReady` runs once, after a newly created window has been shown.
   * Unknown types do nothing. Rejects only when the platform fails, not when a window closes meanwhile.
   */
  showWindow(type: unknown, onReady?: () => void): Promise<void>;
  hideWindow(type: unknown): Promise<void>;
  reloadWindow(type: unknown): Promise<void>;
  /** Asks the window to close; its close rule decides. */
  closeWindow(type: unknown): void;
  /** Asks every registered window to close, each under its own close rule. */
  closeAllWindows(): void;
  /** Destroys every window without close rules, then ends the application at once. */
  exit(): void;
  /** Sends one message with one argument to the window's page. */
  sendEvent(type: unknown, message: string, argument: PlainValue): void;
}

export function createWindowModule(options: WindowModuleOptions): WindowModule {
  const { platform, bounds, bridge } = options;
  const session = options.session ?? orvelSession;
  const devTools = !platform.app.isPackaged;

  const windowList = new Map<WindowType, AppWindow>();
  /** Listeners the module holds on each window it made, until the window closes. */
  const listeners = new Map<AppWindow, DisposableStore>();
  /** Types whose window is being created; a second request waits for the first. */
  const creating = new Map<WindowType, Promise<void>>();
  /** Windows made but not yet registered, so that `exit` reaches them too. */
  const unregistered = new Set<AppWindow>();

  function live(type: unknown): AppWindow | undefined {
    const known = toWindowType(type);
    if (known === undefined || known === 'main') return undefined;
    const window = windowList.get(known);
    return window && !window.isDestroyed() ? window : undefined;
  }

  function resolveMain(type: WindowType | 'main'): WindowType {
    if (type !== 'main') return type;
    return isHandedOver(session) ? 'switchboard' : 'login';
  }

  /** Runs window steps; a window that closes meanwhile ends them quietly. */
  async function whileOpen(window: AppWindow, steps: () => Promise<void>): Promise<void> {
    try {
      await steps();
    } catch (error) {
      if (!window.isDestroyed()) throw error;
    }
  }

  /** For steps started by window events, where nobody awaits the result. */
  function inBackground(window: AppWindow, what: string, steps: () => Promise<void>): void {
    whileOpen(window, steps).catch((error: unknown) => reportFault(what, error));
  }

  function bringForward(window: AppWindow): Promise<void> {
    // Always-on-top for a moment lifts the window above other applications' windows; focus and
    // activation then take the keyboard from them. Each step waits for the one before.
    return whileOpen(window, async () => {
      if (await window.isMinimized()) await window.restore();
      await window.setAlwaysOnTop(true);
      await window.show();
      await window.setAlwaysOnTop(false);
      await window.focus();
      await platform.app.activate();
    });
  }

  function applyCloseRule(type: WindowType, window: AppWindow, event: WindowCloseEvent): void {
    const minimizeInstead = type === 'login' || (type === 'switchboard' && session.cookie !== '');
    if (!minimizeInstead) return;
    event.preventDefault();
    inBackground(window, 'minimizing instead of closing', () => window.minimize());
  }

  function release(window: AppWindow): void {
    listeners.get(window)?.dispose();
    listeners.delete(window);
    unregistered.delete(window);
  }

  function onClosed(type: WindowType, window: AppWindow): void {
    release(window);
    if (windowList.get(type) === window) windowList.delete(type);
    if (type === 'profile') {
      // The sign-in page answers by reading the profile table again and refilling its combo,
      // with its own database, form and store.
      live('login')?.send(PROFILE_REFRESH_MESSAGE);
    }
  }

  async function place(window: AppWindow, type: RememberedWindowType): Promise<void> {
    if (!bounds.entry(type)) return;
    const displays = await platform.app.getDisplays();
    const placement = bounds.placementFor(type, displays);
    if (!placement || window.isDestroyed()) return;
    if (placement.bounds) await window.setBounds(placement.bounds);
    if (placement.maximized) await window.maximize();
  }

  async function create(type: WindowType, onReady: (() => void) | undefined): Promise<void> {
    const definition = WINDOWS.get(type);
    if (!definition) return;
    const window = platform.createWindow({
      page: definition.page,
      bridge,
      show: definition.showAtOnce,
      width: definition.width,
      height: definition.height,
      minWidth: definition.minWidth,
      minHeight: definition.minHeight,
      resizable: definition.resizable,
      minimizable: definition.minimizable,
      maximizable: definition.maximizable,
      icon: WINDOW_ICON,
      title: getLanguageData(shellLanguage(session.settings))[FIRST_TITLE],
      mayRequestAnyServer: definition.mayRequestAnyServer,
      mayHoldViews: definition.mayHoldViews ?? false,
      devTools,
    });
    const store = new DisposableStore();
    listeners.set(window, store);
    unregistered.add(window);

    // The page starts loading with the window, so its events can arrive while the saved bounds
    // are applied: listen at once, but show only once the window has been placed.
    const ready = firstFire(window.onReadyToShow, store);
    store.add(window.onClose((event) => applyCloseRule(type, window, event)));
    store.add(window.onClosed(() => onClosed(type, window)));

    const remembered: RememberedWindowType | undefined =
      type === 'login' || type === 'switchboard' ? type : undefined;
    if (remembered) {
      try {
        await whileOpen(window, () => place(window, remembered));
      } catch (error) {
        // The window still opens, at its default place.
        reportFault('placing a window', error);
      }
    }

    void ready.then(() =>
      inBackground(window, 'showing a window', async () => {
        await window.show();
        onReady?.();
      }),
    );

    // App windows have no menu bar to remove.
    if (remembered) store.add(bounds.setupWindowStateManager(window, remembered));

    unregistered.delete(window);
    if (!window.isDestroyed()) windowList.set(type, window);
  }

  async function showWindow(type: unknown, onReady?: () => void): Promise<void> {
    const requested = toWindowType(type);
    if (requested === undefined) return;
    const resolved = resolveMain(requested);

    for (;;) {
      const existing = live(resolved);
      if (existing) return bringForward(existing);
      const pending = creating.get(resolved);
      if (!pending) break;
      await pending;
    }

    let finished!: () => void;
    creating.set(resolved, new Promise<void>((resolve) => (finished = resolve)));
    try {
      await create(resolved, onReady);
    } finally {
      creating.delete(resolved);
      finished();
    }
    if (resolved === 'login') await hideWindow('switchboard');
    else if (resolved === 'switchboard') await hideWindow('login');
  }

  async function hideWindow(type: unknown): Promise<void> {
    const window = live(type);
    if (window) await whileOpen(window, () => window.hide());
  }

  async function reloadWindow(type: unknown): Promise<void> {
    const window = live(type);
    if (window) await whileOpen(window, () => window.reload());
  }

  /**
   * Runs `step` on the type's window; one still being made gets it once it is registered (its page
   * may be up long before the window is placed), in the order asked.
   */
  function onceMade(type: unknown, step: (window: AppWindow) => void): void {
    const known = toWindowType(type);
    const pending = known === undefined || known === 'main' ? undefined : creating.get(known);
    const take = () => {
      const window = live(type);
      if (window) step(window);
    };
    if (pending) void pending.then(take);
    else take();
  }

  function closeWindow(type: unknown): void {
    onceMade(type, (window) => window.close());
  }

  function closeAllWindows(): void {
    for (const type of [...windowList.keys()]) closeWindow(type);
  }

  function exit(): void {
    const windows = [...windowList.values(), ...unregistered];
    windowList.clear();
    for (const window of windows) {
      release(window);
      try {
        if (!window.isDestroyed()) window.destroy();
      } catch (error) {
        // One window that cannot be destroyed must not keep the process alive.
        reportFault('destroying a window', error);
      }
    }
    platform.app.exit(0);
  }

  function sendEvent(type: unknown, message: string, argument: PlainValue): void {
    onceMade(type, (window) => window.send(message, argument));
  }

  return { windowList, showWindow, hideWindow, reloadWindow, closeWindow, closeAllWindows, exit, sendEvent };
}

/** Resolves at the event's first fire, then stops listening. */
function firstFire(event: Event<void>, store: DisposableStore): Promise<void> {
  return new Promise<void>((resolve) => {
    let subscription: Disposable | undefined;
    subscription = store.add(
      event(() => {
        subscription?.dispose();
        resolve();
      }),
    );
  });
}

function reportFault(what: string, error: unknown): void {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  process.stderr.write(`windows: failed ${what}: ${text}\n`);
}
