// The badge: the count the console page reports for the operator's attention, shown as the
// application's badge count, or on Windows as a picture over the switchboard window's button.
import type { AppWindow, Application } from '../platform/index.ts';
import type { WindowModule } from '../windows.ts';

/** A badge text as the console page sends it (a number or a text beginning with one), or a count. */
export type BadgeText = string | number;

const ICONS = 'lib/badges/icons';

/** The integer the text begins with (after white space and a sign); 0 for none, and below 0. */
export function badgeCount(text: BadgeText | null | undefined): number {
  if (text === undefined || text === null) return 0;
  const leading = /^\s*([+-]?\d+)/.exec(String(text));
  const count = leading ? Number.parseInt(leading[1]!, 10) : 0;
  return Number.isFinite(count) && count > 0 ? count : 0;
}

/** The task-bar overlay for a count: its picture (none for 0) and its description. */
export function overlayFor(count: number): { icon: string | undefined; description: string } {
  if (!(count > 0)) return { icon: undefined, description: '' };
  if (count > 9) return { icon: `${ICONS}/badge_9plus.png`, description: '9plus' };
  const n = Math.trunc(count);
  return { icon: `${ICONS}/badge_${n}.png`, description: String(n) };
}

/** Sets or clears the window's task-bar overlay; no window does nothing. */
export function setBadgeCountOverlay(window: Pick<AppWindow, 'setOverlayIcon' | 'isDestroyed'> | undefined, count: number): void {
  if (!window || window.isDestroyed()) return;
  const { icon, description } = overlayFor(count);
  window.setOverlayIcon(icon, description);
}

export interface BadgeDependencies {
  app: Pick<Application, 'platform' | 'setBadgeCount'>;
  windows: Pick<WindowModule, 'windowList'>;
}

/** `setBadge(text)` of the shell. */
export function createBadge(deps: BadgeDependencies): (text: BadgeText | null | undefined) => void {
  const { app, windows } = deps;
  return (text) => {
    const switchboard = windows.windowList.get('switchboard');
    const windowsOverlay = app.platform === 'win32';
    if (!switchboard || switchboard.isDestroyed()) {
      if (!windowsOverlay) app.setBadgeCount(0);
      return;
    }
    const count = badgeCount(text);
    if (windowsOverlay) setBadgeCountOverlay(switchboard, count);
    else app.setBadgeCount(count);
  };
}
