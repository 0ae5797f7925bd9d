/*
 * Opens one page in a packaged client on a real X display, sends it mouse and keyboard input
 * through xdotool, and checks that the input reaches the page without bringing up any browser
 * interface. The tests share one harness and one window, opened once before them. Two signals
 * carry the checks: the number of viewable children of the root window before and after the input,
 * and a marker on the page's `window` that a reload would wipe.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import type { ChromiumWindow } from '../../lib/platform/chromium/window.ts';
import { delay, startHarness, testBridge, type Harness } from '../support/chromium-harness.ts';

const run = promisify(execFile);

/** Every window on the screen, menus and dialogs included (they are children of the root too). */
async function mappedRootChildren(): Promise<number> {
  const { stdout } = await run('xwininfo', ['-root', '-children']);
  // Keeps the lines that begin with a hexadecimal window id and takes the id alone; headings and
  // counts in the listing do not match.
  const ids = stdout.split('\n').filter((line) => /^\s+0x[0-9a-f]+/.test(line)).map((line) => line.trim().split(' ')[0]!);
  let mapped = 0;
  for (const id of ids) {
    // A window can go away between the listing and this query. xwininfo then fails, and the empty
    // text counts it as not mapped.
    const { stdout: info } = await run('xwininfo', ['-id', id]).catch(() => ({ stdout: '' }));
    if (info.includes('IsViewable')) mapped++;
  }
  return mapped;
}

describe('no browser interface leaks into the client', () => {
  let harness: Harness;
  let win: ChromiumWindow;

  before(async () => {
    harness = await startHarness({
      isPackaged: true,
      files: { 'src/page.html': '<!DOCTYPE html><html><body style="height:100vh"><input id="field" value="text"></body></html>' },
    });
    win = (await harness.open({ page: 'src/page.html', bridge: testBridge('') })) as ChromiumWindow;
    await win.setBounds({ x: 50, y: 50, width: 600, height: 400 });
    // Set once for all the shortcut tests: a reload replaces the global object, so the marker
    // would then read as undefined.
    await win.executeScript(`window.__marker = 'kept'; 0`);
  });
  after(async () => harness?.close());

  it('shows no browser context menu on a right click', async () => {
    const bounds = await win.getBounds();
    const before = await mappedRootChildren();
    await win.focus();
    await run('xdotool', ['mousemove', String(bounds.x + 200), String(bounds.y + 200), 'click', '3']);
    await delay(500);
    assert.equal(await mappedRootChildren(), before);
    await run('xdotool', ['key', 'Escape']);
  });

  it('still lets the operator edit text with the keyboard', async () => {
    await win.executeScript(`document.getElementById('field').focus(); document.getElementById('field').select(); 0`);
    await win.focus();
    await run('xdotool', ['type', '--delay', '20', 'typed']);
    await delay(200);
    assert.equal(await win.executeScript(`document.getElementById('field').value`), 'typed');
  });

  const shortcuts = [
    'ctrl+r', 'F5', 'ctrl+shift+r', 'ctrl+n', 'ctrl+t', 'ctrl+shift+n', 'ctrl+shift+t', 'ctrl+u', 'ctrl+h', 'ctrl+j', 'ctrl+w', 'ctrl+q',
    // Last: when one of these leaks, the window it opens covers the page for the tests after it.
    'ctrl+o', 'ctrl+s', 'ctrl+p', 'ctrl+shift+i', 'ctrl+shift+j', 'F12',
  ];
  for (const keys of shortcuts) {
    it(`${keys} opens nothing, reloads nothing and closes nothing`, async () => {
      const before = await mappedRootChildren();
      await win.focus();
      // Modifiers still held are lifted first, so that only the listed combination is pressed.
      await run('xdotool', ['key', '--clearmodifiers', keys]);
      await delay(500);
      assert.equal(win.isDestroyed(), false);
      assert.equal(await win.executeScript('window.__marker'), 'kept');
      assert.equal(await mappedRootChildren(), before);
    });
  }
});
