// The server's cookie that the shell puts in the browser's store for the console's WebSocket
// handshakes is a session cookie. The browser writes its session cookies to disk all the same, so
// that it can bring them back after a crash; a client that ends cleanly takes the cookie out first.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import type BetterSqlite3 from 'better-sqlite3';
import { findChromium, launchChromium, type LaunchedBrowser } from '../../lib/platform/chromium/launcher.ts';
import { PREFERENCE_TEXTS, PREFERENCES_FILE, setBrowserPreferences } from '../../lib/platform/chromium/profile-preferences.ts';
import { storeCookieParam } from '../../lib/platform/chromium/web-session.ts';
import { delay, eventually, removeBrowserProfile } from '../support/chromium-harness.ts';

const Sqlite = createRequire(import.meta.url)('better-sqlite3') as typeof BetterSqlite3;
const COOKIE = { host: 'pbx.test', name: 'ORVELSESSID', value: 'live-session-id' };

const folders: string[] = [];
after(() => folders.forEach((folder) => removeBrowserProfile(folder)));

function rowsOnDisk(dir: string): string[] {
  const file = path.join(dir, 'Default', 'Cookies');
  if (!existsSync(file)) return [];
  const db = new Sqlite(file, { readonly: true });
  try {
    return (db.prepare('SELECT host_key, name FROM cookies').all() as Array<{ host_key: string; name: string }>).map((r) => `${r.host_key} ${r.name}`);
  } finally {
    db.close();
  }
}

function launch(dir: string): LaunchedBrowser {
  return launchChromium({ executable: findChromium(), userDataDir: dir, firstUrl: 'about:blank', developmentRun: false });
}

async function ended(browser: LaunchedBrowser): Promise<void> {
  const gone = new Promise<void>((resolve) => (browser.process.hasEnded() ? resolve() : browser.process.onEnded(() => resolve())));
  await browser.connection.browser.sendMayFail('Browser.close');
  await Promise.race([gone, delay(5000)]);
}

async function storeCookies(browser: LaunchedBrowser): Promise<string[]> {
  const { cookies } = await eventually(() => browser.connection.browser.send('Storage.getCookies', {}), () => true, 10000);
  return cookies.filter((c) => c.name === COOKIE.name).map((c) => `${c.domain} ${c.name}`);
}

/** The value as the store keeps it on disk, sealed; undefined when no row holds it. */
function sealedOnDisk(dir: string): Buffer | undefined {
  const file = path.join(dir, 'Default', 'Cookies');
  if (!existsSync(file)) return undefined;
  const db = new Sqlite(file, { readonly: true });
  try {
    const row = db.prepare('SELECT encrypted_value AS v FROM cookies WHERE name = ?').get(COOKIE.name) as { v: Buffer } | undefined;
    return row?.v;
  } finally {
    db.close();
  }
}

describe('the session cookie in the browser store', { skip: process.env.DISPLAY ? false : 'needs scripts/with-desktop.sh' }, () => {
  it('one a crashed run left on disk is neither brought back at the next start nor kept on disk', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orvel-cookie-store-'));
    folders.push(dir);
    assert.equal(setBrowserPreferences(dir), true);
    // The store writes what it holds every 30 s, and at its end: a browser that ends without the
    // cookie being taken out, marked afterwards as a crash marks it, leaves the profile as a
    // crash after those 30 s does.
    const first = launch(dir);
    try {
      await storeCookies(first);
      await first.connection.browser.send('Storage.setCookies', { cookies: [storeCookieParam(COOKIE)] });
    } finally {
      await ended(first);
    }
    const sealed = sealedOnDisk(dir);
    assert.ok(sealed, `the row is on disk: ${rowsOnDisk(dir).join(', ')}`);
    const file = path.join(dir, PREFERENCES_FILE);
    // As a clean end leaves them, the installed entry finds the preferences and starts the browser itself.
    const text = readFileSync(file, 'utf8');
    for (const wanted of PREFERENCE_TEXTS) assert.ok(text.includes(wanted), `${wanted} in the preferences`);
    const prefs = JSON.parse(text) as { profile: Record<string, unknown> };
    prefs.profile.exit_type = 'Crashed';
    writeFileSync(file, JSON.stringify(prefs));

    assert.equal(setBrowserPreferences(dir), true);
    const second = launch(dir);
    try {
      assert.deepEqual(await storeCookies(second), []);
    } finally {
      await ended(second);
    }
    assert.deepEqual(rowsOnDisk(dir), []);
    // Nor is it left in the file's free pages or its journal.
    for (const name of readdirSync(path.join(dir, 'Default')).filter((n) => n.startsWith('Cookies'))) {
      assert.equal(readFileSync(path.join(dir, 'Default', name)).includes(sealed), false, name);
    }
  });
});
