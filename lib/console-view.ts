// The guard rails of the console view: the telephone server's console page is foreign content, so
// the view is fenced in the moment it is made. It becomes the relay's target, its own navigations
// are refused except towards the signed-in server's logout address, a page load that ends with 200
// while no cookie is held finishes the logout, new windows are never opened, nested views are
// refused, and a right click shows the short edit menu.
import { DisposableStore, toDisposable, type Disposable } from './common/lifecycle.ts';
import { createRightClickMenu } from './edit-menu.ts';
import { locationScript } from './console-location.ts';
import type { LogoutPaths } from './logout.ts';
import type { AppWindow, EmbeddedView } from './platform/index.ts';
import { clearOrvelSessionInfo, signedInHosts, type OrvelSession } from './session.ts';

/** How long a logout navigation may go unanswered before the record is cleared without the server. */
export const LOGOUT_ANSWER_LIMIT_MS = 5000;

/** Schemes the console may open in the system's handler, letter case as written. */
const EXTERNAL_PREFIXES = ['https://', 'http://', 'ftp://', 'ftps://', 'mailto:'] as const;

export interface ConsoleViewDependencies {
  /** The request relay; the view made last is its one target. */
  relay: { setRelayTarget(view: EmbeddedView): void };
  logout: Pick<LogoutPaths, 'completeLogout'>;
  session: OrvelSession;
  /** Opens an address in the system's handler, as one argument. */
  openExternal(url: string): void;
  /** The record changed outside the hooks (a logout given up on): they take their filters again. */
  sessionChanged(): void;
  /** The live console views, for the switchboard page's logout. */
  views: ConsoleViewList;
  /** A refusal, for the shell's standard output. */
  print(line: string): void;
  logoutAnswerLimitMs?: number;
}

/** One rule on the view's events; what it returns is let go with the view. */
export type ViewRule = (view: EmbeddedView, deps: ConsoleViewDependencies, session: OrvelSession) => Disposable;

/** The live console views, newest last. */
export class ConsoleViewList {
  private readonly views: EmbeddedView[] = [];

  add(view: EmbeddedView): Disposable {
    this.views.push(view);
    return toDisposable(() => {
      const index = this.views.indexOf(view);
      if (index >= 0) this.views.splice(index, 1);
    });
  }

  get isEmpty(): boolean {
    return this.views.length === 0;
  }

  /** The newest live view inside the window. */
  inWindow(window: AppWindow | undefined): EmbeddedView | undefined {
    for (let i = this.views.length - 1; i >= 0; i--) {
      const view = this.views[i]!;
      if (view.window === window && !view.isDestroyed()) return view;
    }
    return undefined;
  }
}

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/**
 * True for a logout address on the server of the last sign-in: http or https, the query's
 * `action` exactly "logout", and the host that of the cookie or of the console's root address.
 * The hosts outlive the record, so a second logout navigation after the record was cleared passes.
 */
export function isSignedInLogoutAddress(url: string, session: OrvelSession): boolean {
  const parsed = parse(url);
  if (!parsed) return false;
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
  if (parsed.searchParams.get('action') !== 'logout') return false;
  return signedInHosts(session).includes(parsed.hostname.toLowerCase());
}

/** True when a console's new window may go to the system's handler (decided on the text as written). */
export function opensExternally(url: string): boolean {
  return EXTERNAL_PREFIXES.some((prefix) => url.startsWith(prefix)) && parse(url) !== undefined;
}

// One pending limit per record: a later logout navigation starts it again.
const logoutLimits = new WeakMap<OrvelSession, ReturnType<typeof setTimeout>>();

/**
 * The logout navigation left with the cookie; should the server never answer (down, refusing
 * connections), the record is cleared when the limit is reached, so the client is never left
 * signed in to a server it cannot reach.
 */
function watchLogoutAnswer(deps: ConsoleViewDependencies, session: OrvelSession): void {
  clearTimeout(logoutLimits.get(session));
  // The limit is the signed-out session's: an answer other than 200 leaves it running, and by then
  // the operator may have signed in again.
  const cookie = session.cookie;
  const timer = setTimeout(() => {
    logoutLimits.delete(session);
    if (session.cookie === '' || session.cookie !== cookie) return;
    deps.print(`orvel: the logout got no answer within ${deps.logoutAnswerLimitMs ?? LOGOUT_ANSWER_LIMIT_MS} ms; signed out without the server`);
    giveUpLogout(deps, session);
  }, deps.logoutAnswerLimitMs ?? LOGOUT_ANSWER_LIMIT_MS);
  timer.unref?.();
  logoutLimits.set(session, timer);
}

function giveUpLogout(deps: ConsoleViewDependencies, session: OrvelSession): void {
  clearOrvelSessionInfo(session);
  deps.sessionChanged();
  deps.logout.completeLogout();
}

/**
 * The console page's own navigations (a link, a script changing its location, a navigation of the
 * top page it started). Only the logout navigation goes through, and it leaves with the cookie: the
 * server must still see the session it is asked to end. The record is cleared by the response hook
 * when the logout response arrives, before the view reports the navigation as ended, so the
 * completion finds no cookie.
 */
const navigationRule: ViewRule = (view, deps, session) =>
  view.onWillNavigate((navigation) => {
    if (!isSignedInLogoutAddress(navigation.url, session)) {
      navigation.preventDefault();
      deps.print(`orvel: refused a navigation of the console page to ${printable(navigation.url)}`);
      return;
    }
    if (session.cookie !== '') watchLogoutAnswer(deps, session);
  });

/** Not tied to logout: any load ending with 200 while signed out returns to the sign-in window. */
const completionRule: ViewRule = (view, deps, session) =>
  view.onDidNavigate(({ status }) => {
    if (status !== 200 || session.cookie !== '') return;
    clearTimeout(logoutLimits.get(session));
    logoutLimits.delete(session);
    deps.logout.completeLogout();
  });

/** No window is ever opened; a few schemes go to the system's handler. */
const newWindowRule: ViewRule = (view, deps) =>
  view.onNewWindow(({ url }) => {
    if (opensExternally(url)) deps.openExternal(url);
    else deps.print(`orvel: refused a new window of the console page to ${printable(url)}`);
  });

/** The platform already refused it; the shell names it on its standard output. */
const nestedViewRule: ViewRule = (view, deps) =>
  view.onAttachView(({ url }) => deps.print(`orvel: refused a web view inside the console view: ${printable(url)}`));

const contextMenuRule: ViewRule = (view, _deps, session) =>
  view.onContextMenu(({ x, y }) => void view.showEditMenu(createRightClickMenu(session), x, y));

/** At every document-ready the switchboard page hears of it, with the view's id. */
const readyRule: ViewRule = (view) => view.onDidFinishLoad(() => void view.window.send('consoleView.ready', view.id));

const RULES: readonly ViewRule[] = [navigationRule, completionRule, newWindowRule, nestedViewRule, contextMenuRule, readyRule];

/** An address from the console page as one line: no control character of it reaches the terminal. */
function printable(url: string): string {
  return url.replace(/[\u0000-\u001f\u007f]/g, '?');
}

/** Called for every embedded view the platform makes; the rules live as long as the view. */
export function setupWebViewListeners(view: EmbeddedView, deps: ConsoleViewDependencies): Disposable {
  const { session } = deps;
  const store = new DisposableStore();
  deps.relay.setRelayTarget(view);
  store.add(deps.views.add(view));
  for (const rule of RULES) store.add(rule(view, deps, session));
  store.add(view.onDestroyed(() => store.dispose()));
  return store;
}

/**
 * The switchboard page's logout: its console view changes the console page's location from inside
 * that page, so the navigation rule sees it as the page's own. Without a live view (the console
 * never loaded) no request can carry the logout, so a logout address only signs the record out.
 */
export function setConsoleLocation(window: AppWindow | undefined, url: string, deps: ConsoleViewDependencies): void {
  const view = deps.views.inWindow(window);
  // Watched from the request on: a console frame showing an error page may never start the navigation.
  if (deps.session.cookie !== '' && isSignedInLogoutAddress(url, deps.session) && view) watchLogoutAnswer(deps, deps.session);
  if (view) {
    void view.runScript(locationScript(url));
    return;
  }
  if (deps.session.cookie !== '' && isSignedInLogoutAddress(url, deps.session)) giveUpLogout(deps, deps.session);
}
