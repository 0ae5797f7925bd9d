/*
 * Checks how a badge text becomes a number and where that number is shown on each platform. A
 * table gives one test per text: the text first goes through badgeCount and overlayFor, then
 * through createBadge on a linux and a win32 platform double, whose recorded operations are
 * compared with the same table row. The tests after it cover a missing switchboard window and the
 * picture files on disk.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { describe, it } from 'node:test';
import { badgeCount, createBadge, overlayFor, setBadgeCountOverlay, type BadgeText } from '../../lib/badges/index.ts';
import type { AppWindow } from '../../lib/platform/index.ts';
import type { WindowType } from '../../lib/windows.ts';
import { PlatformDouble } from '../support/platform-double.ts';

const page = { page: 'src/html/switchboard.html', bridge: { kind: 'page', oneWay: [], sync: [], script: '' }, show: true, mayRequestAnyServer: true } as const;

// Each badge text with the application badge count it gives and the task-bar overlay it chooses.
const TEXTS: Array<{ name: string; text: BadgeText | undefined; count: number; icon: string | undefined; description: string }> = [
  { name: '"3"', text: '3', count: 3, icon: 'lib/badges/icons/badge_3.png', description: '3' },
  { name: '"12"', text: '12', count: 12, icon: 'lib/badges/icons/badge_9plus.png', description: '9plus' },
  { name: '"9"', text: '9', count: 9, icon: 'lib/badges/icons/badge_9.png', description: '9' },
  { name: '""', text: '', count: 0, icon: undefined, description: '' },
  { name: 'absent', text: undefined, count: 0, icon: undefined, description: '' },
  { name: 'letters', text: 'abc', count: 0, icon: undefined, description: '' },
  { name: '"7 new"', text: '7 new', count: 7, icon: 'lib/badges/icons/badge_7.png', description: '7' },
  { name: '"-3"', text: '-3', count: 0, icon: undefined, description: '' },
  { name: '" +4"', text: ' +4', count: 4, icon: 'lib/badges/icons/badge_4.png', description: '4' },
  { name: 'the number 5', text: 5, count: 5, icon: 'lib/badges/icons/badge_5.png', description: '5' },
  { name: '"x7"', text: 'x7', count: 0, icon: undefined, description: '' },
];

describe('badge', () => {
  for (const c of TEXTS) {
    it(`${c.name}: count ${c.count} on the launcher, overlay ${c.description || 'none'} on Windows`, () => {
      assert.equal(badgeCount(c.text), c.count);
      // Count and overlay part ways above 9: "12" counts 12, yet its overlay is the 9plus picture.
      assert.deepEqual(overlayFor(badgeCount(c.text)), { icon: c.icon, description: c.description });

      const linux = new PlatformDouble({ platform: 'linux' });
      const linuxWindow = linux.createWindow(page);
      createBadge({ app: linux.app, windows: { windowList: new Map<WindowType, AppWindow>([['switchboard', linuxWindow]]) } })(c.text);
      // A text that gives no count still sends 0, so an earlier count does not stay on the
      // launcher.
      assert.deepEqual(linux.opsOf('app'), [['setBadgeCount', c.count]]);

      const win = new PlatformDouble({ platform: 'win32' });
      const winWindow = win.createWindow(page);
      createBadge({ app: win.app, windows: { windowList: new Map<WindowType, AppWindow>([['switchboard', winWindow]]) } })(c.text);
      // The filter leaves out other operations recorded for the window. For count 0 the call is
      // still made, with an undefined icon and an empty description.
      assert.deepEqual(win.opsOf(winWindow.id).filter(([op]) => op === 'setOverlayIcon'), [['setOverlayIcon', [c.icon, c.description]]]);
      assert.deepEqual(win.opsOf('app'), []);
    });
  }

  it('without a switchboard window: 0 on the launcher, Windows unchanged', () => {
    const linux = new PlatformDouble({ platform: 'linux' });
    createBadge({ app: linux.app, windows: { windowList: new Map() } })('5');
    assert.deepEqual(linux.opsOf('app'), [['setBadgeCount', 0]]);
    const win = new PlatformDouble({ platform: 'win32' });
    createBadge({ app: win.app, windows: { windowList: new Map() } })('5');
    assert.deepEqual(win.ops, []);
    // Passes as long as the call without a window does not throw.
    setBadgeCountOverlay(undefined, 3);
  });

  it('every overlay picture is there', () => {
    // The nine single digits and 10, the first number past them. The icon paths are relative, so
    // the test has to run from the repository root.
    for (let n = 1; n <= 10; n++) assert.ok(existsSync(overlayFor(n).icon!), `picture for ${n}`);
  });
});
