// The switchboard window's page: the console view on the telephone server's console page, a load
// mask until that page is ready, and the logout handler that sends the console page to the logout
// address. The page shows nothing of its own beyond the mask.
import { langText } from './common/catalogue.ts';
import { consoleLogoutAddress, consolePageLoadAddress, logoutSessionOf, type ConsoleSession } from './common/console-addresses.ts';
import { readText, writeText, type KeyValueStore } from './common/settings-store.ts';

/** What the page uses of the local-page bridge. */
export interface SwitchboardBridge {
  session: { getSession(): ConsoleSession | undefined };
  setConsoleViewId(id: number): void;
  onRemoteLogout(handler: (args: unknown) => void): void;
  /** The console view runs, inside the console page, a change of location to the address. */
  setConsoleLocation(url: string): void;
  /** Every document-ready of the window's console view, with the view's id. */
  onConsoleViewReady(handler: (viewId: number) => void): void;
}

export interface SwitchboardPageParts {
  bridge: SwitchboardBridge;
  store: KeyValueStore;
  container: HTMLElement;
  mask: { show(): void; hide(): void };
  log(line: string): void;
  setTimeout(run: () => void, ms: number): unknown;
}

/** The console frame's freedoms: all but navigating the window's page. */
export const CONSOLE_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-modals allow-downloads allow-pointer-lock allow-presentation';

/** The mask shows this long after the start, so a fast console page never flashes it. */
export const MASK_DELAY_MS = 10;

/** The logout handler: only a list of exactly one session record counts. */
export function createLogoutHandler(parts: Pick<SwitchboardPageParts, 'bridge' | 'store'>): (args: unknown) => void {
  return (args) => {
    const session = logoutSessionOf(args);
    if (!session) return;
    writeText(parts.store, 'loggedIn', '0');
    parts.bridge.setConsoleLocation(consoleLogoutAddress(session));
  };
}

/** Builds the console view element; the address goes in only as the value of its address property. */
export function setupChildFrame(parts: SwitchboardPageParts, session: ConsoleSession): HTMLIFrameElement {
  const view = document.createElement('iframe');
  view.id = 'UI';
  // The shell makes a console view of the frame that carries this mark, and of no other.
  view.setAttribute('data-orvel-view', '');
  view.className = 'console-view';
  // Everything a console page does, but moving this page: a top navigation it starts is refused
  // by the browser itself, where it would otherwise ask this page to unload.
  view.setAttribute('sandbox', CONSOLE_SANDBOX);
  view.src = consolePageLoadAddress(readText(parts.store, 'httpType'), session, readText(parts.store, 'language'));
  parts.log(`setupChildFrame: ${view.outerHTML}`);
  parts.container.appendChild(view);
  return view;
}

export function startSwitchboardPage(parts: SwitchboardPageParts): void {
  let masked = true;
  parts.setTimeout(() => {
    if (masked) parts.mask.show();
  }, MASK_DELAY_MS);
  const session = parts.bridge.session.getSession() ?? {};
  // Registered once, at the start: a logout then works even while the console page never loaded.
  parts.bridge.onRemoteLogout(createLogoutHandler(parts));
  parts.bridge.onConsoleViewReady((viewId) => {
    masked = false;
    parts.mask.hide();
    parts.bridge.setConsoleViewId(viewId);
  });
  setupChildFrame(parts, session);
}

declare global {
  var Switchboard: SwitchboardBridge | undefined;
  var log: ((line: string) => void) | undefined;
  var preventPageChangeOnFileDrop: (() => void) | undefined;
}

function startThisPage(): void {
  const bridge = globalThis.Switchboard;
  const container = document.getElementById('uiContainer');
  if (!bridge || !container) return;
  const body = document.body;
  let mask: { show(): void; hide(): void } | undefined;
  startSwitchboardPage({
    bridge,
    store: localStorage,
    container,
    mask: {
      show: () => (mask = OrvelToolkit.mask(body, `${langText('PAGE_GENERAL_PLEASE_WAIT')}...`)),
      hide: () => {
        mask?.hide();
        OrvelToolkit.unmask(body);
      },
    },
    log: (line) => globalThis.log?.(line),
    setTimeout: (run, ms) => window.setTimeout(run, ms),
  });
  globalThis.preventPageChangeOnFileDrop?.();
}

if (typeof document !== 'undefined') {
  // Loaded from the head: the body is there once the document is ready.
  const start = () => {
    if (document.body?.dataset.window === 'switchboard') startThisPage();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
}
