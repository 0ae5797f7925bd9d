// The guard rails of the console view: the telephone server's console page is foreign content, so
// the view is fenced in the moment it is made. It becomes the relay's target, its own navigations
// are refused except towards the signed-in server's logout address, and a page load that ends with
// 200 while no cookie is held finishes the logout.
import { DisposableStore, type Disposable } from './common/lifecycle.ts';
import type { LogoutPaths } from './logout.ts';
import type { EmbeddedView } from './platform/index.ts';
import { orvelSession, signedInHosts, type OrvelSession } from './session.ts';

export interface ConsoleViewDependencies {
  /** The request relay; the view made last is its one target. */
  relay: { setRelayTarget(view: EmbeddedView): void };
  logout: Pick<LogoutPaths, 'completeLogout'>;
  session?: OrvelSession;
}

/** One rule on the view's events; what it returns is let go with the view. */
export type ViewRule = (view: EmbeddedView, deps: ConsoleViewDependencies, session: OrvelSession) => Disposable;

/**
 * True for a logout address on the server of the last sign-in: http or https, the query's
 * `action` exactly "logout", and the host that of the cookie or of the console's root address.
 * The hosts outlive the record, so a second logout navigation after the record was cleared passes.
 */
export function isSignedInLogoutAddress(url: string, session: OrvelSession = orvelSession): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
  if (parsed.searchParams.get('action') !== 'logout') return false;
  return signedInHosts(session).includes(parsed.hostname.toLowerCase());
}

/**
 * The console page's own navigations (a link, a script changing its location). Only the logout
 * navigation goes through, and it leaves with the cookie: the server must still see the session
 * it is asked to end. The record is cleared by the response hook when the logout response
 * arrives, before the view reports the navigation as ended, so the completion finds no cookie.
 */
const navigationRule: ViewRule = (view, _deps, session) =>
  view.onWillNavigate((navigation) => {
    if (!isSignedInLogoutAddress(navigation.url, session)) navigation.preventDefault();
  });

/** Not tied to logout: any load ending with 200 while signed out returns to the sign-in window. */
const completionRule: ViewRule = (view, deps, session) =>
  view.onDidNavigate(({ status }) => {
    if (status === 200 && session.cookie === '') deps.logout.completeLogout();
  });

// The new-window, nested-view and context-menu rules join this list.
const RULES: readonly ViewRule[] = [navigationRule, completionRule];

/** Called for every embedded view the platform makes; the rules live as long as the view. */
export function setupWebViewListeners(view: EmbeddedView, deps: ConsoleViewDependencies): Disposable {
  const session = deps.session ?? orvelSession;
  const store = new DisposableStore();
  deps.relay.setRelayTarget(view);
  for (const rule of RULES) store.add(rule(view, deps, session));
  store.add(view.onDestroyed(() => store.dispose()));
  return store;
}
