/*
 * Drives sign-in, the console page and logout of the real client against a fake server, and checks
 * each step from both ends: what the server logged and what the client's windows, pages and
 * `orvelSession` show. One server and one shell run are started for the suite and shared by the
 * tests, which depend on their order. The first sign-in leaves a live console that the following
 * tests take up as `views.at(-1)`, until the `_top` logout ends it. From then on the tests sign in
 * for themselves and leave no switchboard window behind. A test that changes the server's scenario
 * or faults puts them back in a `finally`, since the next test meets the same server.
 */
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { EmbeddedView } from '../../lib/platform/index.ts';
import type { ChromiumView } from '../../lib/platform/chromium/view.ts';
import { orvelSession } from '../../lib/session.ts';
import { startFakeServer, type FakeServer } from '../server/server.ts';
import type { ControlCommand } from '../server/control.ts';
import { delay, eventually } from '../support/chromium-harness.ts';
import { visibleClientWindows, xdotool } from '../support/client-process.ts';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

/**
 * Resolves with the program's output and rejects when it exits with an error, so a failing
 * `xwininfo` fails the test that called it.
 */
const run_ = promisify(execFile);
import { signInAndHandOver, type HandOverOptions } from '../support/hand-over.ts';
import { removeRunFolders, startShellRun, type ShellRun } from '../support/shell-run.ts';

/** Runs a script in the console page with a user gesture, as the operator's click would give it. */
async function inView<T>(view: EmbeddedView, expression: string): Promise<T> {
  // `returnByValue` sends the result back as JSON, which a DOM node or a socket does not survive
  // usefully. That is why scripts run only for their effect end in `; 0`. With `awaitPromise` a
  // script that yields a promise gives its settled value.
  const { result } = await (view as ChromiumView).session.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true, userGesture: true });
  return result.value as T;
}

describe('the switchboard window and its console view in the real browser', () => {
  let server: FakeServer;
  let run: ShellRun;
  // The run is handed this very array and fills it, so a test empties it with `length = 0`; a new
  // array would not be seen by the run. `views` is emptied in place as well, because the listener
  // set up in `before` pushes into it.
  const trayModes: string[] = [];
  const views: EmbeddedView[] = [];
  const stubFolder = mkdtempSync(path.join(tmpdir(), 'orvel-open-'));
  const opened = path.join(stubFolder, 'opened.txt');
  const pathBefore = process.env.PATH;

  /** The console page's own view of itself, through the server's control channel. */
  async function command(cmd: ControlCommand): Promise<unknown> {
    // A command the page could not carry out comes back with `ok` false, and the assertion turns
    // that into a failure naming the command and its error.
    const done = await server.control.run(cmd);
    assert.equal(done.ok, true, `${cmd.type}: ${done.error}`);
    return done.result;
  }

  /** Signs in and waits for a console page of that sign-in to report its load. */
  async function signIn(options: HandOverOptions = {}): Promise<EmbeddedView> {
    // Reports, log and views are emptied before the hand-over. Otherwise the waits below could be
    // met at once by the page load or the view of an earlier sign-in.
    server.reports.clear();
    server.log.clear();
    views.length = 0;
    await signInAndHandOver(run, server, options);
    await server.reports.waitFor((r) => r.kind === 'page-load', 10000);
    // The console page can be up before the shell has placed and registered its window.
    await eventually(switchboardOpen, (w) => w !== undefined);
    // Reads the newest view on each poll, so that a view destroyed in the meantime is passed over
    // for its successor.
    return (await eventually(() => views.at(-1), (v) => v !== undefined && !v.isDestroyed()))!;
  }

  // Looks the window up afresh at each call and gives undefined once it is no longer registered,
  // which is how the tests recognise a completed logout.
  const switchboardOpen = () => run.shell.windows.windowList.get('switchboard');
  // The completion closes the switchboard window and then brings the sign-in window forward, each
  // in its own window's order of operations: the one can be done before the other.
  const loginShown = () => run.shell.windows.windowList.get('login')?.isVisible() === true;

  before(async () => {
    // The system's handler: a stub on PATH that records its one argument.
    const stub = path.join(stubFolder, 'xdg-open');
    writeFileSync(stub, `#!/bin/sh\nprintf '%s\\n' "$#:$1" >> ${JSON.stringify(opened)}\n`);
    chmodSync(stub, 0o755);
    // The stub's folder goes in front, so a lookup of `xdg-open` finds the stub before the
    // system's own. This is done before the shell run starts.
    process.env.PATH = `${stubFolder}:${pathBefore}`;
    server = await startFakeServer();
    run = await startShellRun({ sessionHooks: true, trayModes, acceptCertificates: true });
    run.platform.onDidCreateView((view) => void views.push(view));
  });
  // `before` may have failed halfway, so `run` and `server` can still be undefined here. The
  // client is stopped before the server it talks to, and the folders go last.
  after(async () => {
    process.env.PATH = pathBefore;
    await run?.stop();
    await server?.close();
    if (run) removeRunFolders(run.userDataPath, run.workDir, stubFolder);
  });

  it('loads the console page in the view with the session cookie, framing headers and all', async () => {
    const view = await signIn({ language: 'tw' });
    assert.ok(orvelSession.cookie.startsWith('ORVELSESSID='), orvelSession.cookie);
    // `signIn` emptied the log, so the first entry is the first load of this sign-in.
    const page = server.log.named('consolePageLoad')[0]!;
    assert.equal(page.url, `${server.origin('http')}/?airSetLanguage=tw`);
    assert.equal(page.cookie, orvelSession.cookie);
    // The page load above carries the record's whole text, attributes included, in the form
    // `NAME=id; Path=/`. The icon request carries only the part before the first semicolon.
    const icon = await server.log.waitFor((e) => e.name === 'notificationIconFetch');
    // A picture takes the cookie from the browser's store, as name and value; the hook no longer holds it.
    assert.equal(icon.cookie, orvelSession.cookie.split(';')[0], 'a sub-resource of the console page carries the cookie');
    // The page reports its load to the server independently of the local page hiding its mask, so
    // the mask is polled and not read once.
    assert.equal(await eventually(() => run.evaluate<boolean>('switchboard', `!!document.querySelector('.otk-mask:not([hidden])')`), (m) => m === false), false);
    assert.equal(orvelSession.consoleViewId, view.id);
    assert.equal(await run.evaluate('switchboard', `document.getElementById('UI').getAttribute('src')`), `${server.origin('http')}/?airSetLanguage=tw`);
    const line = readFileSync(run.debugLogFile, 'utf8');
    assert.match(line, /setupChildFrame: <iframe id="UI" data-orvel-view="" class="console-view" sandbox="[a-z -]+" src="http:\/\/127\.0\.0\.1:\d+\/\?airSetLanguage=tw"><\/iframe>/);
  });


  it('keeps the console page where it is for links, top-page navigations and other hosts, and lets same-document and child-frame moves pass', async () => {
    // This is the view the first test signed in with; no new sign-in happens here.
    const view = views.at(-1)!;
    // Asks the console page itself through the server, so the answer is the address of the
    // document that is really loaded.
    const where = async () => ((await command({ type: 'ping' })) as { url: string }).url;
    const start = await where();
    // The last address names `localhost` in place of the server's own host. The logout query alone
    // must not be enough for it to pass.
    const cases: Array<[string, string]> = [
      ['a link to another server page', `document.getElementById('link-other').click()`],
      ['a _top link to another page', `document.getElementById('top-other').click()`],
      ['a script setting top.location after a click', `document.getElementById('top-script').click()`],
      ["another host's logout address", `location.href = ${JSON.stringify(`${server.origin('http', 'localhost')}/?action=logout`)}`],
    ];
    for (const [name, script] of cases) {
      await inView(view, `${script}; 0`);
      // That nothing happens cannot be waited for, so each attempt gets 300 ms to show an effect.
      // A navigation could replace the console page or the local page around it, and a logout
      // taken up by mistake would minimize the window; the three checks cover these in turn.
      await delay(300);
      assert.equal(await where(), start, name);
      assert.equal(await run.evaluate('switchboard', 'location.pathname'), '/src/html/switchboard.html', name);
      assert.equal(await switchboardOpen()!.isMinimized(), false, name);
    }
    assert.deepEqual(server.log.named('consoleLogout'), []);
    // The log has not been emptied since the sign-in, so this covers all the attempts above
    // together.
    assert.ok(!server.log.all().some((e) => e.path.startsWith('/modules/other') || e.query.page !== undefined), 'no refused request left');
    assert.ok(orvelSession.cookie !== '');
    // Same-document moves and the console page's own frames are not its navigations.
    const moved = (await command({ type: 'push-state', route: 'calls' })) as string;
    assert.ok(moved.endsWith('/?route=calls#calls'), moved);
    server.reports.clear();
    await command({ type: 'frame-navigate', url: '/__console/frame.html?frame=same&moved=1' });
    // `moved=1` tells this load from the frame's earlier one, and clearing the reports first keeps
    // older entries out.
    const frame = await server.reports.waitFor((r) => r.kind === 'frame' && String((r as { url?: unknown }).url).includes('moved=1'));
    assert.ok(frame);
    // The same view object is still the newest and still alive, so the frame's move did not cause
    // the console to be built again.
    assert.ok(views.at(-1) === view && !view.isDestroyed());
  });

  it('opens https new windows in the system handler, as one argument, and capitalised schemes nowhere', async () => {
    const view = views.at(-1)!;
    // Four openings are tried in one go: the https link, the capitalised link, a capitalised
    // `HTTP:` address and a `file:` address. Only the first may reach the stub.
    await inView(view, `document.getElementById('new-https').click(); document.getElementById('new-capital').click(); window.open('HTTP://example.invalid/x'); window.open('file:///etc/passwd'); 0`);
    await eventually(() => existsSync(opened), (e) => e);
    // The file exists as soon as the first call has written to it. The further 500 ms give the
    // other three openings time to add a line, which the exact comparison would then show.
    await delay(500);
    assert.deepEqual(readFileSync(opened, 'utf8').trim().split('\n'), ['1:https://example.invalid/help']);
  });

  it('a real right click shows Cut, Copy and Paste at the pointer in the console, and Copy and Paste move text', async () => {
    const view = views.at(-1)!;
    // `xdotool` moves the pointer in screen coordinates, while the page measures from its view's
    // corner. The window's upper-left position is therefore added to each point; this takes the
    // view to start at that corner and one page pixel to be one screen pixel.
    const [wid] = await eventually(visibleClientWindows, (list) => list.length === 1);
    const { stdout } = await run_('xwininfo', ['-id', String(wid)]);
    const left = Number(/Absolute upper-left X:\s+(-?\d+)/.exec(stdout)![1]);
    const top = Number(/Absolute upper-left Y:\s+(-?\d+)/.exec(stdout)![1]);
    // Gives a point 20 pixels inside the element's left edge, at half its height.
    const rectOf = (id: string) =>
      inView<{ x: number; y: number }>(view, `(() => { const r = document.getElementById(${JSON.stringify(id)}).getBoundingClientRect(); return { x: Math.round(r.left + 20), y: Math.round(r.top + r.height / 2) }; })()`);
    const menu = () => inView<{ x: number; y: number; h: number } | null>(view, `(() => { const m = document.querySelector('orvel-edit-menu'); if (!m) return null; const r = m.getBoundingClientRect(); return { x: r.left, y: r.top, h: r.height }; })()`);
    const chooseItem = async (index: number) => {
      const shown = (await eventually(menu, (m) => m !== null && m.h > 0))!;
      // The menu is taken as three equal rows with 3 pixels above and below. At a height of 96 a
      // row is 30 high, so index 1 is hit 3 + 30 × 1.5 = 48 pixels below the menu's top, and index
      // 2 at 78.
      const y = shown.y + 3 + ((shown.h - 6) / 3) * (index + 0.5);
      await xdotool('mousemove', String(left + Math.round(shown.x + 30)), String(top + Math.round(y)), 'click', '1');
      // Waits until the menu is gone, so that the next call cannot pick up the old one and click
      // at its place.
      await eventually(menu, (m) => m === null);
    };
    // The target starts empty, so text found in it later can only come from the paste. The source
    // is selected so that Copy has something to take.
    await inView(view, `document.getElementById('note-target').value = ''; const s = document.getElementById('note-source'); s.focus(); s.select(); 0`);
    const source = await rectOf('note-source');
    await xdotool('mousemove', String(left + source.x), String(top + source.y), 'click', '3');
    const shown = (await eventually(menu, (m) => m !== null))!;
    assert.ok(Math.abs(shown.x - source.x) <= 2 && Math.abs(shown.y - source.y) <= 2, `menu at ${JSON.stringify(shown)}, pointer at ${JSON.stringify(source)}`);
    assert.equal(await run.evaluate('switchboard', `document.querySelector('orvel-edit-menu')`), null, 'not in the local page');
    // Rows count from zero: 0 is Cut, 1 is Copy, 2 is Paste.
    await chooseItem(1);
    const target = await rectOf('note-target');
    // The left click puts the focus in the target field first. The right click after it needs no
    // move, since the pointer is still there.
    await xdotool('mousemove', String(left + target.x), String(top + target.y), 'click', '1');
    await xdotool('click', '3');
    await chooseItem(2);
    assert.equal(await eventually(() => inView<string>(view, `document.getElementById('note-target').value`), (v) => v !== ''), 'copied text');
    // The source still holds its text, which shows that the row chosen was Copy and not Cut.
    assert.equal(await inView(view, `document.getElementById('note-source').value`), 'copied text');
  });

  it('Ctrl+N, F5 and F12 in the console open nothing and reload nothing', async () => {
    const view = views.at(-1)!;
    const [wid] = await eventually(visibleClientWindows, (list) => list.length === 1);
    // A reload gives a page a new `window`, so a marker set on it disappears. One is set in the
    // console and one in the local page, and the focus is put in the console so that the keys go
    // there first.
    await inView(view, `window.__marker = 'kept'; document.getElementById('note-target').focus(); 0`);
    await run.evaluate('switchboard', `window.__marker = 'kept'; 0`);
    for (const keys of ['ctrl+n', 'F5', 'ctrl+r', 'F12', 'ctrl+shift+i']) {
      // `--sync` waits until the window is really active; a key sent sooner could go elsewhere.
      await xdotool('windowactivate', '--sync', String(wid));
      await xdotool('key', '--clearmodifiers', keys);
      await delay(400);
      // Comparing the list of window ids also catches a second window, be it a new one or the
      // developer tools.
      assert.deepEqual(await visibleClientWindows(), [wid], keys);
      assert.equal(await inView(view, 'window.__marker'), 'kept', `${keys}: the console page was not reloaded`);
      assert.equal(await run.evaluate('switchboard', 'window.__marker'), 'kept', `${keys}: the switchboard page was not reloaded`);
    }
  });

  it('takes a redirect URL only when it is an http address, and follows a root that answers 302', async () => {
    const root = server.origin('http');
    // An http address is used as the base, so `/portal` becomes `/portal/?airSetLanguage=tw`. The
    // others fall back to the server's root. The `tw` is still the language of the first test's
    // sign-in.
    const cases: Array<{ name: string; url: string; loads: string }> = [
      { name: 'an http redirect URL', url: `${root}/portal`, loads: `${root}/portal/?airSetLanguage=tw` },
      { name: 'javascript:', url: 'javascript:top.document.title="ran"', loads: `${root}/?airSetLanguage=tw` },
      { name: 'data:', url: 'data:text/html,<script>top.document.title="ran"</script>', loads: `${root}/?airSetLanguage=tw` },
      { name: 'file:', url: 'file:///etc/passwd', loads: `${root}/?airSetLanguage=tw` },
      { name: 'another scheme', url: 'ftp://127.0.0.1/', loads: `${root}/?airSetLanguage=tw` },
    ];
    server.setScenario({ redirectUrl: `${root}/portal` });
    // The `javascript:` and `data:` addresses would set the top page's title to `ran`, so an
    // unchanged title shows that neither script had effect there.
    const title = await run.evaluate<string>('switchboard', 'document.title');
    try {
      for (const c of cases) {
        await run.evaluate('login', `Switchboard.session.setSession(${JSON.stringify({ my_private_server_address_url: c.url })}); 0`);
        server.reports.clear();
        await run.shell.windows.reloadWindow('switchboard');
        const load = await server.reports.waitFor((r) => r.kind === 'page-load', 10000);
        assert.equal((load as { url: string }).url, c.loads, c.name);
        assert.equal(await run.evaluate('switchboard', 'document.title'), title, c.name);
        assert.equal(await run.evaluate('switchboard', 'location.pathname'), '/src/html/switchboard.html', c.name);
      }
      // The session still holds the `ftp:` address of the last case, so this reload asks for the
      // root, which now answers with the redirect.
      server.scenario.console.rootRedirect = '/?redirected=1&airSetLanguage=tw';
      server.reports.clear();
      await run.shell.windows.reloadWindow('switchboard');
      const load = await server.reports.waitFor((r) => r.kind === 'page-load', 10000);
      assert.equal((load as { url: string }).url, `${root}/?redirected=1&airSetLanguage=tw`);
      // Reloading the window can replace the view, and the next test takes the newest one as it
      // finds it.
      await eventually(() => views.at(-1), (v) => v !== undefined && !v.isDestroyed());
    } finally {
      server.scenario.console.rootRedirect = null;
      server.setScenario({ redirectUrl: null });
      await run.evaluate('login', `Switchboard.session.setSession({ my_private_server_address_url: '' }); 0`);
    }
  });

  it('a _top logout link logs out inside the console frame and completes the logout', async () => {
    const view = views.at(-1)!;
    // Read before the click, because the logout empties the record.
    const cookie = orvelSession.cookie;
    // Emptied so that the comparison below sees this logout's modes alone: exactly one
    // `logged-out`.
    trayModes.length = 0;
    await inView(view, `document.getElementById('top-logout').click(); 0`);
    const logout = await server.log.waitFor((e) => e.name === 'consoleLogout');
    assert.equal(logout.cookie, cookie, 'the logout request carries the cookie');
    await eventually(switchboardOpen, (w) => w === undefined, 5000);
    assert.equal(orvelSession.cookie, '');
    assert.equal(await eventually(loginShown, (shown) => shown), true);
    assert.deepEqual(trayModes, ['logged-out']);
    assert.equal(server.sessions().length, 0, 'the server ended the session');
  });

  it("a console script's top.location logout is carried out inside the console frame and completes the logout", async () => {
    const view = await signIn();
    // The timer lets the evaluation answer before the script navigates, so the call does not
    // depend on a page that may be going away.
    const cookie = orvelSession.cookie;
    // Another host's logout address is refused like any other top navigation.
    await inView(view, `setTimeout(() => { top.location = ${JSON.stringify(`${server.origin('http', 'localhost')}/?action=logout`)}; }); 0`);
    await delay(500);
    assert.deepEqual(server.log.named('consoleLogout'), []);
    assert.equal(orvelSession.cookie, cookie);
    assert.equal(await run.evaluate('switchboard', 'location.pathname'), '/src/html/switchboard.html');
    // The relative address is resolved against the console page whose script sets it, not against
    // the local page in `top`, and so leads to the server's logout.
    await inView(view, `setTimeout(() => { top.location = '/?action=logout'; }); 0`);
    const logout = await server.log.waitFor((e) => e.name === 'consoleLogout', 5000);
    assert.equal(logout.cookie, cookie, 'the logout request carries the cookie');
    await eventually(switchboardOpen, (w) => w === undefined, 5000);
    assert.equal(orvelSession.cookie, '');
    assert.equal(server.sessions().length, 0, 'the server ended the session');
  });

  it('a console logout shows the sign-in window at once and closes the minimized switchboard window once the logout page loaded', async () => {
    await signIn();
    orvelSession.settings.exitWhenLogout = '0';
    const cookie = orvelSession.cookie;
    // Held long enough that the minimized state can be seen before the logout page loads, under load too.
    server.scenario.faults.consoleLogout = { delayMs: 3000 };
    try {
      await server.control.run({ type: 'logout' });
      const login = run.shell.windows.windowList.get('login')!;
      // The limit of 2000 ms is shorter than the 3000 ms the logout page is held, so the sign-in
      // window has to appear without waiting for that page.
      await eventually(() => login.isVisible(), (v) => v, 2000);
      const board = switchboardOpen()!;
      assert.ok(board, 'still registered while the logout page loads');
      assert.equal(await eventually(() => board.isMinimized(), (m) => m, 2000), true);
      const logout = await server.log.waitFor((e) => e.name === 'consoleLogout');
      assert.equal(logout.cookie, cookie);
      // The limit leaves room for what remains of the 3000 ms hold.
      await eventually(switchboardOpen, (w) => w === undefined, 8000);
      assert.equal(orvelSession.cookie, '');
      assert.equal(server.sessions().length, 0);
    } finally {
      delete server.scenario.faults.consoleLogout;
    }
  });

  it('a logout answering 302 completes on the final page; one answering 404 leaves both windows', async () => {
    await signIn();
    server.scenario.console.logoutRedirect = '/?redirected=1&done=1';
    try {
      run.shell.logout.trayLogout();
      await server.log.waitFor((e) => e.name === 'consoleLogout');
      await eventually(switchboardOpen, (w) => w === undefined, 5000);
      assert.equal(orvelSession.cookie, '');
    } finally {
      server.scenario.console.logoutRedirect = null;
    }

    const view = (await signIn()) as ChromiumView;
    server.scenario.faults.consoleLogout = { status: 404 };
    try {
      run.shell.logout.trayLogout();
      const logout = await server.log.waitFor((e) => e.name === 'consoleLogout');
      // The request is logged before it is answered, so the entry is found first and its `status`
      // is then polled on the same object.
      await eventually(() => logout.status, (status) => status === 404);
      // The server's reply is not yet the client's: its hook may still wait for the reply's cookie
      // events, and the completion judges the error page only once it is shown.
      await eventually(() => orvelSession.cookie, (cookie) => cookie === '');
      await eventually(() => view.currentUrl, (url) => new URL(url).searchParams.get('action') === 'logout');
      // Gives the completion time to act on the error page; a window closed by mistake would be
      // gone by the checks that follow.
      await delay(800);
      assert.ok(switchboardOpen(), 'the switchboard window stays');
      assert.equal(await switchboardOpen()!.isMinimized(), false);
      assert.equal(orvelSession.cookie, '', 'the logout response still signed the record out');
    } finally {
      delete server.scenario.faults.consoleLogout;
      // This logout leaves the window open, so it is closed by hand. Left registered, it would at
      // once satisfy the wait for a window in the next `signIn`.
      run.shell.windows.closeWindow('switchboard');
      await eventually(switchboardOpen, (w) => w === undefined);
    }
  });

  it('a logout while the server is down clears the record, and a sign-in to another server is captured', async () => {
    await signIn();
    // Stopped only after the sign-in, so that the logout request is what finds no server.
    await server.stopListening('http');
    let other: FakeServer | undefined;
    try {
      const started = Date.now();
      run.shell.logout.trayLogout();
      await eventually(() => orvelSession.cookie, (c) => c === '', 8000);
      // Together with the 8000 ms limit of the wait above, this puts the clearing between about
      // 4.5 and 8 seconds after the logout: neither at once nor never.
      assert.ok(Date.now() - started >= 4500, 'the record is cleared at the limit');
      await eventually(switchboardOpen, (w) => w === undefined, 3000);
      assert.equal(await eventually(loginShown, (shown) => shown), true);
      // Uses a different cookie name, so a record left over from the first server could not pass
      // for this one's. `{sid}` stands for the session's id, as the comparison below shows.
      other = await startFakeServer({ httpsPort: null, scenario: { setCookies: ['OTHER={sid}; Path=/'], sessionCookieName: 'OTHER' } });
      const previous = server;
      // `signIn` reads the shared `server` variable, so it is swapped for the second sign-in. The
      // inner `finally` puts it back before the outer one resumes listening, which must happen on
      // the first server.
      server = other;
      try {
        await signIn();
        const [session] = other.sessions();
        assert.equal(orvelSession.cookie, `OTHER=${session!.id}; Path=/`);
        assert.equal(other.log.named('consolePageLoad')[0]!.cookie, orvelSession.cookie);
        run.shell.logout.trayLogout();
        await eventually(switchboardOpen, (w) => w === undefined, 5000);
      } finally {
        server = previous;
      }
    } finally {
      await server.resumeListening('http');
      await other?.close();
    }
  });

  it('Refresh Switchboard recovers once the server answers, when the console never loaded at the hand-over', async () => {
    // Does the clearing of `signIn` by hand, because `signIn` would wait for a page load that
    // cannot come here.
    server.reports.clear();
    server.log.clear();
    views.length = 0;
    const masked = () => run.evaluate<boolean>('switchboard', `!!document.querySelector('.otk-mask:not([hidden])')`);
    try {
      // The sign-in itself still needs the server; it stops listening only between that and the
      // hand-over.
      await signInAndHandOver(run, server, { beforeHandOver: () => server.stopListening('http') });
      await run.window('switchboard');
      assert.equal(await eventually(masked, (m) => m, 3000), true, 'the mask shows while the console cannot load');
      // The mask is checked again after 1.5 seconds, since seeing it once would not show that it
      // stays.
      await delay(1500);
      assert.equal(await masked(), true, 'the mask stays: the console never reached document-ready');
      assert.deepEqual(server.reports.all().filter((r) => r.kind === 'page-load'), []);
    } finally {
      await server.resumeListening('http');
    }
    await run.shell.windows.reloadWindow('switchboard');
    await server.reports.waitFor((r) => r.kind === 'page-load', 10000);
    assert.equal(await eventually(masked, (m) => m === false), false);
    const view = (await eventually(() => views.at(-1), (v) => v !== undefined && !v.isDestroyed()))!;
    // The id is polled because the page can report its load before the shell has recorded the new
    // view.
    assert.equal(await eventually(() => orvelSession.consoleViewId, (id) => id === view.id), view.id);
    assert.equal(server.log.named('consolePageLoad').at(-1)!.cookie, orvelSession.cookie);
    run.shell.logout.trayLogout();
    await eventually(switchboardOpen, (w) => w === undefined, 5000);
  });

  it("the console's WebSocket handshake carries the cookie, to the server only, until the logout", async () => {
    const view = await signIn({ scheme: 'https' });
    const cookie = orvelSession.cookie.split(';')[0]!;
    // Takes the connection to the browser as a whole, not to one page, so that the cookie store
    // can still be read after the switchboard window has closed.
    const browser = (run.platform as unknown as { connection: { browser: ChromiumView['session'] } }).connection.browser;
    // Matches name and value together and returns the domains, so an empty list means that no host
    // holds this session's cookie.
    const ours = async () =>
      ((await browser.send('Storage.getCookies', {})).cookies ?? []).filter((c) => `${c.name}=${c.value}` === cookie).map((c) => c.domain);
    try {
      const socket = await server.log.waitFor((e) => e.name === 'consoleWebSocket', 5000);
      assert.equal(socket.scheme, 'https');
      assert.equal(socket.cookie, cookie);
      assert.deepEqual(await ours(), ['127.0.0.1'], "the browser's store holds it for the server's host alone");
      // A socket the console opens to another host goes without it.
      await inView(view, `new WebSocket('wss://localhost:' + location.port + '/console-socket?other=1'); 0`);
      const other = await server.log.waitFor((e) => e.name === 'consoleWebSocket' && e.query.other === '1', 5000);
      assert.equal(other.cookie, null);
    } finally {
      run.shell.logout.trayLogout();
      await eventually(switchboardOpen, (w) => w === undefined, 5000);
    }
    assert.equal(orvelSession.cookie, '');
    // Polled because the window may close before the cookie has been taken out.
    assert.deepEqual(await eventually(ours, (hosts) => hosts.length === 0), [], 'the logout took it out of the store');
  });
});
