// The browser's own password manager and form filling stay off: the client keeps sealed profiles of
// its own, and the browser's store is sealed only with a key built into the browser. A login that a
// browser of an earlier client saved is put into the profile as that browser wrote it.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createCipheriv, pbkdf2Sync } from 'node:crypto';
import { existsSync, mkdtempSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, describe, it } from 'node:test';
import type BetterSqlite3 from 'better-sqlite3';
import { findChromium, launchChromium, type LaunchedBrowser } from '../../lib/platform/chromium/launcher.ts';
import { decodePng, type DecodedImage } from '../../lib/platform/chromium/x11/png.ts';
import { setBrowserPreferences } from '../../lib/platform/chromium/profile-preferences.ts';
import { delay, eventually, removeBrowserProfile, startHarness, testBridge } from '../support/chromium-harness.ts';

const run = promisify(execFile);
const Sqlite = createRequire(import.meta.url)('better-sqlite3') as typeof BetterSqlite3;

const FORM = `<!doctype html><title>form</title><form action="done" method="post">
  <input id="u" name="username" autocomplete="username"><input id="p" name="password" type="password" autocomplete="current-password">
  <button>Sign in</button></form>`;
const SIGNED_IN_COLOUR = '#22aa66';

function pixelsOf(image: DecodedImage, colour: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
  let count = 0;
  for (let i = 0; i < image.rgba.length; i += 4) if (image.rgba[i] === r && image.rgba[i + 1] === g && image.rgba[i + 2] === b) count++;
  return count;
}

// What the page sees of the browser's filling: values stay hidden from scripts until a gesture, the state does not.
const FILLED = `[document.getElementById('u').matches(':autofill'), document.getElementById('p').matches(':autofill')]`;

const LOGIN_DATA = path.join('Default', 'Login Data');

/** A saved login as the browser keeps it with its built-in key. */
function seedLogin(userDataDir: string, page: string, user: string, password: string): void {
  const key = pbkdf2Sync('peanuts', 'saltysalt', 1, 16, 'sha1');
  const cipher = createCipheriv('aes-128-cbc', key, Buffer.alloc(16, ' '));
  const sealed = Buffer.concat([Buffer.from('v10'), cipher.update(password), cipher.final()]);
  const db = new Sqlite(path.join(userDataDir, LOGIN_DATA));
  try {
    db.prepare(
      `INSERT INTO logins (origin_url, action_url, username_element, username_value, password_element, password_value,
        signon_realm, date_created, blacklisted_by_user, scheme, password_type, times_used)
       VALUES (?, '', 'username', ?, 'password', ?, ?, 13443262228249464, 0, 0, 0, 1)`,
    ).run(page, user, sealed, `${new URL(page).origin}/`);
  } finally {
    db.close();
  }
}

function savedLogins(userDataDir: string): string[] {
  const file = path.join(userDataDir, LOGIN_DATA);
  if (!existsSync(file)) return [];
  const db = new Sqlite(file, { readonly: true });
  try {
    return (db.prepare('SELECT username_value AS user FROM logins').all() as Array<{ user: string }>).map((r) => r.user);
  } finally {
    db.close();
  }
}

async function ended(browser: LaunchedBrowser): Promise<void> {
  const gone = new Promise<void>((resolve) => (browser.process.hasEnded() ? resolve() : browser.process.onEnded(() => resolve())));
  await browser.connection.browser.sendMayFail('Browser.close');
  await Promise.race([gone, delay(5000)]);
}

const folders: string[] = [];
after(() => folders.forEach((folder) => removeBrowserProfile(folder)));

describe("the browser's own password manager", { skip: process.env.DISPLAY ? false : 'needs scripts/with-desktop.sh' }, () => {
  it('offers to save no password after a sign-in on a page', async () => {
    const server = http.createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(req.method === 'POST' ? `<!doctype html><title>done</title><body style="margin:0;background:${SIGNED_IN_COLOUR}"><p>signed in</p>` : FORM);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const page = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const dir = mkdtempSync(path.join(tmpdir(), 'orvel-passwords-'));
    folders.push(dir);
    assert.equal(setBrowserPreferences(dir), true);
    const browser = launchChromium({ executable: findChromium(), userDataDir: dir, firstUrl: page, developmentRun: false, extraArgs: ['--window-size=700,500'] });
    try {
      const { targetInfos } = await eventually(
        () => browser.connection.browser.send('Target.getTargets'),
        (r) => r.targetInfos.some((t) => t.type === 'page' && t.url === page),
        10000,
      );
      const target = targetInfos.find((t) => t.type === 'page' && t.url === page)!;
      const { sessionId } = await browser.connection.browser.send('Target.attachToTarget', { targetId: target.targetId, flatten: true });
      const session = browser.connection.session(sessionId)!;
      const js = async (expression: string) => (await session.send('Runtime.evaluate', { expression, returnByValue: true, userGesture: true })).result.value as unknown;
      await eventually(() => js(`document.readyState === 'complete' && !!document.getElementById('p')`), Boolean, 10000);
      // Out of sight at first, as every launch window: brought to the desktop on screen.
      await run('xdotool', ['search', '--name', '^form$', 'windowactivate', '--sync']);
      // The browser looks at the page's forms a while after the load.
      await delay(1000);
      // Typed and sent through the X server, as an operator does.
      for (const [field, text] of [['u', 'alice'], ['p', 'secret1']] as const) {
        await js(`document.getElementById('${field}').focus()`);
        await run('xdotool', ['type', '--delay', '20', text]);
      }
      await run('xdotool', ['key', 'Return']);
      await eventually(() => js('document.title').catch(() => ''), (title) => title === 'done', 10000);
      // The offer comes a little after the page that follows the sign-in.
      await delay(2000);
      // The browser draws its offer over the page: less of the page is seen on the screen than it paints.
      const { data } = await session.send('Page.captureScreenshot', { format: 'png' });
      const painted = pixelsOf(decodePng(Buffer.from(data, 'base64')), SIGNED_IN_COLOUR);
      const { stdout } = await run('import', ['-window', 'root', 'PNG24:-'], { encoding: 'buffer', maxBuffer: 64 << 20 });
      const seen = pixelsOf(decodePng(stdout), SIGNED_IN_COLOUR);
      assert.ok(painted > 100000, `the page painted ${painted} pixels`);
      assert.ok(seen >= painted * 0.99, `${painted - seen} of ${painted} pixels of the page are covered`);
    } finally {
      await ended(browser);
      server.close();
    }
  });

  it('keeps no login that a browser of an earlier client saved, and fills no field from it', async () => {
    const userDataPath = mkdtempSync(path.join(tmpdir(), 'orvel-passwords-'));
    folders.push(userDataPath);
    const files = { 'src/form.html': FORM };
    const bridge = testBridge('');
    const first = await startHarness({ files, userDataPath });
    await first.close();
    const profile = path.join(userDataPath, 'browser');
    seedLogin(profile, 'http://orvel.localhost/src/form.html', 'alice', 'secret-1');
    assert.deepEqual(savedLogins(profile), ['alice']);
    const second = await startHarness({ files, userDataPath });
    try {
      const win = await second.open({ page: 'src/form.html', bridge });
      await delay(1500);
      assert.deepEqual(await win.executeScript(FILLED), [false, false]);
    } finally {
      await second.close();
    }
    // Read once the browser has ended: it keeps its store locked while it runs.
    assert.deepEqual(savedLogins(profile), []);
  });
});
