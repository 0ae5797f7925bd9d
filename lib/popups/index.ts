// The two popup windows: the receptionist popup and the emergency popup. Each is a single window
// outside the window registry, opened by the first state the console hands over and fed every
// later one; the console is told through the relay when a popup has closed.
import { DisposableStore } from '../common/lifecycle.ts';
import { getLanguageData, shellLanguage, type LangTable } from '../main-lang.ts';
import type { AppWindow, BridgeDefinition, PlainValue, Platform } from '../platform/index.ts';
import { orvelSession, type OrvelSession } from '../session.ts';
import { WINDOW_ICON } from '../windows.ts';

/** The address mark of a popup page made ahead of its call; the page waits for `popup-open`. */
const STANDBY_HASH = '#standby';

export interface PopupOperations {
  /** Opens the receptionist popup with a state, or hands the state to it; without one, opens it when closed. */
  initCrmPopup(state?: PlainValue): void;
  /** The same for the emergency popup. */
  showEePopup(state?: PlainValue): void;
  /** Closes the receptionist popup when it is open. */
  closeCrmPopup(): void;
  closeEePopup(): void;
  /** Maximizes the receptionist popup when it is open, which also shows it. */
  maximizeCrmPopup(): void;
  maximizeEePopup(): void;
  /**
   * True for a window whose page has not been opened for a call: one waiting for its next call,
   * or one made ahead that its call has not opened yet. What its page asks of its window is a late
   * request of the page it had before, and changes nothing.
   */
  isUnopened?(window: AppWindow | undefined): boolean;
}

export type PopupKind = 'crm' | 'ee';

interface PopupDefinition {
  page: string;
  /** Catalogue key of the window's title. */
  titleKey: string;
  /** The message that carries a ConsoleState to the page's bridge. */
  stateMessage: 'crm-state' | 'ee-state';
  /** The `type` of the `reduxDispatch` action the console gets once the window has closed. */
  closeNotice: 'CRM_WIN_CLOSE' | 'EE_WIN_CLOSE';
  alwaysOnTop(isPackaged: boolean): boolean;
  /** Maximized (and so shown) when ready; otherwise hidden until its page asks to maximize. */
  maximizeWhenReady: boolean;
}

const POPUPS: ReadonlyMap<PopupKind, PopupDefinition> = new Map<PopupKind, PopupDefinition>([
  ['crm', {
    page: 'src/html/CRMPopup.html',
    titleKey: 'PAGE_GENERAL_ORVEL_RECEPTIONIST_POPUP_SPECIAL',
    stateMessage: 'crm-state',
    closeNotice: 'CRM_WIN_CLOSE',
    alwaysOnTop: () => true,
    maximizeWhenReady: true,
  }],
  ['ee', {
    page: 'src/html/EePopup.html',
    titleKey: 'PAGE_GENERAL_ORVEL_EMERGENCY_POPUP_SPECIAL',
    stateMessage: 'ee-state',
    closeNotice: 'EE_WIN_CLOSE',
    alwaysOnTop: (isPackaged) => isPackaged,
    maximizeWhenReady: false,
  }],
]);

export interface PopupModuleOptions {
  platform: Platform;
  /** The popup bridge both windows get. */
  bridge: BridgeDefinition;
  /** Calls a console function through the relay; ends with nothing at once when there is no console view. */
  sendSwitchboardEvent(name: string, argument: PlainValue): Promise<PlainValue | undefined>;
  /** The session record whose pushed settings name the title's language; the shell's own by default. */
  session?: OrvelSession;
  /** The shell's catalogue lookup; the application's `src/langs` by default. */
  languageData?: (code: unknown) => LangTable;
  /**
   * How long after `prepareStandby` (or a popup's close) a hidden window of each kind is made ahead
   * of the next call; none are made without it.
   */
  standbyDelayMs?: number;
}

export interface PopupModule extends PopupOperations {
  /** The live window of each kind that has one (opening or open). */
  window(kind: PopupKind): AppWindow | undefined;
  /** True from the window's creation until it is ready to show. */
  isOpening(kind: PopupKind): boolean;
  /** From now on keeps a hidden window of each kind loaded for the next call (the console is there). */
  prepareStandby(): void;
  /** Closes the windows kept for calls and makes no more until `prepareStandby` (the console is gone). */
  dropStandby(): void;
  /** The loaded window the kind's next call will find, if any. */
  standbyWindow(kind: PopupKind): AppWindow | undefined;
}

/** What the module holds for one popup kind. */
interface PopupSlot {
  window: AppWindow | undefined;
  opening: boolean;
  /** The latest state given while opening; `has` tells a held null from none. */
  pending: { has: false } | { has: true; state: PlainValue };
  /** Listeners on the current window, until it closes. */
  store: DisposableStore | undefined;
  /** The window was made ahead of its call, and so may go back to waiting. */
  madeAhead: boolean;
}

/** A hidden window made ahead of a call, with its page loaded but not yet opened. */
interface Standby {
  window: AppWindow;
  /**
   * The pushed settings it was made under: its page read the stored ones as it loaded (the
   * language of its catalogue and title, whether it logs), so under others it is not taken.
   */
  settings: string;
  loaded: boolean;
  store: DisposableStore;
}

export function createPopupModule(options: PopupModuleOptions): PopupModule {
  const { platform, bridge } = options;
  const session = options.session ?? orvelSession;
  const languageData = options.languageData ?? getLanguageData;
  const isPackaged = platform.app.isPackaged;
  const slots = new Map<PopupKind, PopupSlot>();
  for (const kind of POPUPS.keys()) slots.set(kind, { window: undefined, opening: false, pending: { has: false }, store: undefined, madeAhead: false });
  const standbys = new Map<PopupKind, Standby>();
  const standbyTimers = new Map<PopupKind, NodeJS.Timeout>();
  let standbyWanted = false;

  function slotOf(kind: PopupKind): PopupSlot {
    return slots.get(kind)!;
  }

  function live(kind: PopupKind): AppWindow | undefined {
    const window = slotOf(kind).window;
    return window && !window.isDestroyed() ? window : undefined;
  }

  /** Window steps nobody awaits; a window that closes meanwhile ends them quietly. */
  function inBackground(window: AppWindow, what: string, steps: () => Promise<void>): void {
    steps().catch((error: unknown) => {
      if (!window.isDestroyed()) reportFault(what, error);
    });
  }

  function send(window: AppWindow, message: string, state: PlainValue): void {
    try {
      window.send(message, state);
    } catch (error) {
      if (!window.isDestroyed()) reportFault('handing a state to a popup', error);
    }
  }

  function titleFor(definition: PopupDefinition): string {
    try {
      return languageData(shellLanguage(session.settings))[definition.titleKey] ?? '';
    } catch (error) {
      // No catalogue at all: the window still opens, without a title of its own.
      reportFault('looking up a popup title', error);
      return '';
    }
  }

  function onReady(kind: PopupKind, definition: PopupDefinition, window: AppWindow, title: string): void {
    const slot = slotOf(kind);
    if (slot.window !== window || !slot.opening) return;
    // Before the state: the page takes its start data and subscribes when it hears this.
    if (slot.madeAhead) send(window, 'popup-open', null);
    inBackground(window, 'showing a popup', async () => {
      if (definition.maximizeWhenReady) await maximizeAndShow(kind, window);
      // The page's document replaces any title set before it loaded. Last: a page that is busy
      // in a console call answers only when the call is over.
      await window.setTitle(title);
    });
    slot.opening = false;
    if (!isPackaged) inBackground(window, 'opening developer tools', () => window.openDevTools());
    const pending = slot.pending;
    slot.pending = { has: false };
    if (pending.has) send(window, definition.stateMessage, pending.state);
  }

  function onClosed(kind: PopupKind, definition: PopupDefinition, window: AppWindow): void {
    const slot = slotOf(kind);
    if (slot.window !== window) return;
    closedForConsole(kind, definition);
    scheduleStandby(kind);
  }

  /** Forgotten at once, also when it closed before it was ready, so the next state opens a new one. */
  function closedForConsole(kind: PopupKind, definition: PopupDefinition): void {
    const slot = slotOf(kind);
    slot.store?.dispose();
    slot.window = undefined;
    slot.store = undefined;
    slot.opening = false;
    slot.pending = { has: false };
    slot.madeAhead = false;
    void options.sendSwitchboardEvent('reduxDispatch', [{ type: definition.closeNotice }]).catch(() => undefined);
  }

  /**
   * A popup made ahead that its page or the console closes goes back to waiting: hidden, its page
   * loaded afresh for the next call. A new window would show itself and take the keyboard focus for
   * a moment as it is made. Not in a development run, whose popups have developer tools of their
   * own; and not through the window manager's close button, whose cancelled close leaves the
   * browser refusing to load the page again.
   */
  function mayWaitAgain(kind: PopupKind): boolean {
    return isPackaged && slotOf(kind).madeAhead && standbyWanted && !standbys.has(kind);
  }

  function waitAgain(kind: PopupKind, definition: PopupDefinition, window: AppWindow): void {
    // A page its call had not opened yet is still fresh, and only has to end its load.
    const opened = !slotOf(kind).opening;
    closedForConsole(kind, definition);
    keepAhead(kind, window);
    // Both asked now (the window runs them in order): from the reload's asking on, a load that
    // ends is the fresh page's, not a late one of the page it replaces.
    inBackground(window, 'keeping a popup window for the next call', async () => {
      await Promise.all([window.hide(), opened ? window.reload() : undefined]);
    });
  }

  /** A new hidden popup window of the kind, kept on top where its kind is; throws as the platform does. */
  function newWindow(definition: PopupDefinition, title: string, page = definition.page): AppWindow {
    const window = platform.createWindow({ page, bridge, show: false, resizable: true, icon: WINDOW_ICON, title, mayRequestAnyServer: true, devTools: false });
    if (definition.alwaysOnTop(isPackaged)) inBackground(window, 'keeping a popup on top', () => window.setAlwaysOnTop(true));
    return window;
  }

  function scheduleStandby(kind: PopupKind): void {
    const delay = options.standbyDelayMs;
    if (delay === undefined || !standbyWanted || standbyTimers.has(kind) || standbys.has(kind)) return;
    standbyTimers.set(kind, setTimeout(() => {
      standbyTimers.delete(kind);
      makeStandby(kind);
    }, delay));
  }

  function makeStandby(kind: PopupKind): void {
    if (!standbyWanted || standbys.has(kind) || live(kind)) return;
    const definition = POPUPS.get(kind)!;
    let window: AppWindow;
    try {
      window = newWindow(definition, titleFor(definition), definition.page + STANDBY_HASH);
    } catch (error) {
      reportFault('making a popup window ahead of its call', error);
      return;
    }
    keepAhead(kind, window);
  }

  function keepAhead(kind: PopupKind, window: AppWindow): void {
    const standby: Standby = { window, settings: JSON.stringify(session.settings), loaded: false, store: new DisposableStore() };
    standbys.set(kind, standby);
    // Its page reports ready once in the window's life; a reload only reports its load.
    const loaded = () => void (standby.loaded = true);
    standby.store.add(window.onReadyToShow(loaded));
    standby.store.add(window.onPageLoaded(loaded));
    // Closed while waiting (the browser's end): forgotten; the next popup's close makes another.
    standby.store.add(window.onClosed(() => forgetStandby(kind, standby)));
    // A page that died while waiting would meet its call as an empty window: made again instead.
    standby.store.add(window.onPageGone(() => {
      closeStandby(kind);
      scheduleStandby(kind);
    }));
  }

  function forgetStandby(kind: PopupKind, standby: Standby): void {
    if (standbys.get(kind) !== standby) return;
    standbys.delete(kind);
    standby.store.dispose();
  }

  function closeStandby(kind: PopupKind): void {
    const standby = standbys.get(kind);
    if (!standby) return;
    forgetStandby(kind, standby);
    try {
      standby.window.close();
    } catch (error) {
      if (!standby.window.isDestroyed()) reportFault('closing a popup window kept for a call', error);
    }
  }

  /** The kind's standby window, taken out of its slot, when it suits a call now. */
  function takeStandby(kind: PopupKind): Standby | undefined {
    const standby = standbys.get(kind);
    if (!standby) return undefined;
    if (standby.window.isDestroyed() || standby.settings !== JSON.stringify(session.settings)) {
      closeStandby(kind);
      return undefined;
    }
    forgetStandby(kind, standby);
    return standby;
  }

  function create(kind: PopupKind, definition: PopupDefinition, state: PlainValue | undefined): void {
    const slot = slotOf(kind);
    const title = titleFor(definition);
    slot.opening = true;
    slot.pending = state === undefined ? { has: false } : { has: true, state };
    const standby = takeStandby(kind);
    let window: AppWindow;
    if (standby) {
      window = standby.window;
    } else {
      try {
        window = newWindow(definition, title);
      } catch (error) {
        slot.opening = false;
        slot.pending = { has: false };
        reportFault('creating a popup', error);
        return;
      }
    }
    const store = new DisposableStore();
    slot.window = window;
    slot.store = store;
    store.add(window.onClosed(() => onClosed(kind, definition, window)));
    slot.madeAhead = standby !== undefined;
    if (standby?.loaded) {
      onReady(kind, definition, window, title);
      return;
    }
    const ready = () => onReady(kind, definition, window, title);
    store.add(window.onReadyToShow(ready));
    // One that waited before still loads its page afresh, and that load is its ready.
    if (standby) store.add(window.onPageLoaded(ready));
  }

  function openOrHand(kind: PopupKind, state: PlainValue | undefined): void {
    const definition = POPUPS.get(kind)!;
    const slot = slotOf(kind);
    if (slot.opening && live(kind)) {
      if (state !== undefined) slot.pending = { has: true, state };
      return;
    }
    const window = live(kind);
    if (window) {
      if (state !== undefined) send(window, definition.stateMessage, state);
      return;
    }
    create(kind, definition, state);
  }

  /**
   * Maximizing a hidden window only marks it maximized; showing it is a step of its own, left out
   * when the popup was closed meanwhile: a window made ahead is then hidden, waiting again.
   */
  async function maximizeAndShow(kind: PopupKind, window: AppWindow): Promise<void> {
    const opened = slotOf(kind).store;
    await window.maximize();
    if (slotOf(kind).store !== opened) return;
    if (!window.isVisible()) await window.show();
  }

  function maximize(kind: PopupKind): void {
    const window = live(kind);
    if (window) inBackground(window, 'maximizing a popup', () => maximizeAndShow(kind, window));
  }

  function close(kind: PopupKind): void {
    const window = live(kind);
    if (!window) return;
    if (mayWaitAgain(kind)) {
      waitAgain(kind, POPUPS.get(kind)!, window);
      return;
    }
    try {
      window.close();
    } catch (error) {
      if (!window.isDestroyed()) reportFault('closing a popup', error);
    }
  }

  return {
    initCrmPopup: (state) => openOrHand('crm', state),
    showEePopup: (state) => openOrHand('ee', state),
    closeCrmPopup: () => close('crm'),
    closeEePopup: () => close('ee'),
    maximizeCrmPopup: () => maximize('crm'),
    maximizeEePopup: () => maximize('ee'),
    isUnopened(window) {
      if (!window) return false;
      for (const kind of POPUPS.keys()) {
        const slot = slotOf(kind);
        if (standbys.get(kind)?.window === window) return true;
        if (slot.window === window && slot.madeAhead && slot.opening) return true;
      }
      return false;
    },
    window: (kind) => live(kind),
    isOpening: (kind) => slotOf(kind).opening && live(kind) !== undefined,
    prepareStandby() {
      standbyWanted = true;
      for (const kind of POPUPS.keys()) scheduleStandby(kind);
    },
    dropStandby() {
      standbyWanted = false;
      for (const kind of POPUPS.keys()) {
        clearTimeout(standbyTimers.get(kind));
        standbyTimers.delete(kind);
        closeStandby(kind);
      }
    },
    standbyWindow(kind) {
      const standby = standbys.get(kind);
      return standby?.loaded && !standby.window.isDestroyed() ? standby.window : undefined;
    },
  };
}

function reportFault(what: string, error: unknown): void {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  process.stderr.write(`popups: failed ${what}: ${text}\n`);
}
