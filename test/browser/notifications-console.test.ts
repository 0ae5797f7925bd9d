// Notifications asked for by the fake console page inside the running shell, shown by a
// notification service on a private bus. The sign-in is not run: the test signs in at the server
// itself and gives the shell the record the sign-in would leave.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { getLanguageData } from '../../lib/main-lang.ts';
import { clearOrvelSessionInfo, orvelSession } from '../../lib/session.ts';
import { sessionChanged } from '../../lib/session-hooks.ts';
import { startFakeServer, type FakeServer } from '../server/server.ts';
import { startNotificationService } from '../support/bus-fakes.ts';
import { eventually } from '../support/chromium-harness.ts';
import { startPrivateBus, type PrivateBus } from '../support/private-bus.ts';
import { removeRunFolders, startShellRun, type ShellRun } from '../support/shell-run.ts';

/**
 * Relative to the server's root: the request arrives as a slash followed by this path, which is
 * also the key of the redirect below.
 */
const ICON = 'modules/switchboard/images/notification/incoming-call.png';

// These tests build on each other and must run in order. The list of shown notifications is never
// emptied, so the expected counts run on from test to test, and the ids n1, call-2 and call-3 are
// still known to getAll later.
describe('notifications from the console page', { skip: process.env.DISPLAY ? false : 'needs scripts/with-desktop.sh' }, () => {
  let bus: PrivateBus;
  let server: FakeServer;
  let service: Awaited<ReturnType<typeof startNotificationService>>;
  let run: ShellRun;
  let cookie: string;

  before(async () => {
    // The bus comes first, because both the notification service and the shell are given its
    // address.
    bus = await startPrivateBus();
    service = await startNotificationService(bus.address);
    server = await startFakeServer();
    const login = await fetch(`${server.origin('http')}/RESTful/index.php/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'action=login&userId=demo&password=demo-pass',
    });
    // Keeps the name and value of each cookie and drops its attributes: 'a=1; Path=/' becomes
    // 'a=1'. Several are joined the way a Cookie header lists them, so the string can be compared
    // with what the server logs.
    cookie = login.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
    assert.ok(cookie, 'the server gave a cookie');
    orvelSession.settings = {};
    run = await startShellRun({ env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: bus.address }, sessionHooks: true });
    // Cookie, host and session are all in place before sessionChanged announces them, so whatever
    // reacts finds a complete record.
    orvelSession.cookie = cookie;
    orvelSession.cookieHost = '127.0.0.1';
    orvelSession.session = { httpType: 'http', my_private_server_address: server.address('http'), my_private_server_address_url: '', is_online: true };
    sessionChanged();
    await run.shell.windows.showWindow('switchboard');
    // The next step appends to document.body, so the page has to be complete first.
    await eventually(() => run.evaluate<string>('switchboard', 'document.readyState'), (state) => state === 'complete', 10000);
    // Adds a second console page as a frame. The script ends in a plain 0, so its result is a
    // simple value and not the element.
    await run.evaluate('switchboard', `(() => { const f = document.createElement('iframe'); f.setAttribute('data-orvel-view', ''); f.src = ${JSON.stringify(`${server.origin('http')}/`)}; f.style.cssText = 'width:400px;height:300px'; document.body.append(f); return 0; })()`);
    // Both console pages, the switchboard page's own and this one: the shell relays to the newest
    // view, and a click relayed while its page still loads would be lost.
    await eventually(() => server.reports.all().filter((r) => r.kind === 'page-load').length, (n) => n >= 2, 15000);
  });
  after(async () => {
    // The optional calls cover a setup that failed halfway. The shell stops before the service,
    // server and bus it uses, and its folders go last.
    await run?.stop();
    clearOrvelSessionInfo();
    orvelSession.settings = {};
    service?.disconnect();
    await server?.close();
    await bus?.stop();
    if (run) removeRunFolders(run.userDataPath, run.workDir);
  });

  // Turns each reported event into text such as 'clicked n1'. Other kinds of event would appear
  // too, so the comparisons also prove that nothing but clicks was relayed.
  const clicks = () => server.reports.filter((r) => r.kind === 'notification-event').map((r) => JSON.parse(JSON.stringify(r)) as { event: string; id: string }).map((r) => `${r.event} ${r.id}`);

  it('without an icon: shown at once and escaped; its click relayed with the id, the windows left alone', async () => {
    await server.control.run({ type: 'notify', id: 'n1', options: { title: 'Message', message: '<b>x</b> & y' } });
    await eventually(() => service.notified.length, (n) => n === 1, 5000);
    assert.deepEqual([service.notified[0]!.summary, service.notified[0]!.body, service.notified[0]!.hintNames], ['Message', '&lt;b&gt;x&lt;/b&gt; &amp; y', []]);
    // Before the pages pushed a language, the sender is named in English.
    assert.equal(service.notified[0]!.appName, getLanguageData('en').PAGE_GENERAL_ORVEL_SWITCHBOARD);
    const switchboard = await run.window('switchboard');
    // Minimized beforehand, so that a click which wrongly raised the window would show.
    await switchboard.minimize();
    service.click(service.notified[0]!.id);
    await eventually(clicks, (c) => c.length === 1, 5000);
    assert.deepEqual(clicks(), ['clicked n1']);
    // Something that must not happen cannot be waited for, so a late restore gets 300 ms to
    // appear.
    await sleep(300);
    assert.equal(await switchboard.isMinimized(), true);
  });

  it('with an icon: shown after the fetch with the cookie, and its click brings the switchboard window forward', async () => {
    // Leaves only this test's requests in the log, so the exact comparison below proves a single
    // fetch.
    server.log.clear();
    await server.control.run({ type: 'notify', id: 'call-2', options: { title: 'Incoming call', message: 'From 201', iconUrl: ICON } });
    await eventually(() => service.notified.length, (n) => n === 2, 5000);
    assert.deepEqual(server.log.named('notificationIconFetch').map((r) => [r.path, r.cookie]), [[`/${ICON}`, cookie]]);
    const shown = service.notified[1]!;
    // The first four bytes are the first pixel as red, green, blue and alpha: 30, 110, 200 and a
    // fully opaque 255.
    assert.deepEqual([shown.summary, shown.hintNames, shown.image?.width, [...shown.image!.data.subarray(0, 4)]], ['Incoming call', ['image-data'], 32, [30, 110, 200, 255]]);
    const switchboard = await run.window('switchboard');
    // Still minimized from the test before; without this check, the restored window at the end
    // would prove nothing.
    assert.equal(await switchboard.isMinimized(), true);
    service.click(shown.id);
    await eventually(clicks, (c) => c.length === 2, 5000);
    assert.deepEqual(clicks().slice(1), ['clicked call-2']);
    await eventually(() => switchboard.isMinimized(), (m) => !m, 5000);
  });

  it('an icon address that redirects to another host is a failed fetch: nothing shown, no cookie there', async () => {
    server.log.clear();
    server.setScenario({ redirects: { [`/${ICON}`]: `${server.origin('http', 'localhost')}/modules/elsewhere.png` } });
    try {
      await server.control.run({ type: 'notify', id: 'call-3', options: { title: 'Never', iconUrl: ICON } });
      await sleep(1000);
      // Still the two notifications of the earlier tests.
      assert.equal(service.notified.length, 2);
      assert.deepEqual(server.log.named('notificationIconFetch').map((r) => r.path), [`/${ICON}`]);
    } finally {
      server.setScenario({ redirects: {} });
    }
  });

  it('getAll from the page answers the live ids after one is cleared', async () => {
    await server.control.run({ type: 'notify-clear', id: 'n1' });
    const done = await server.control.run({ type: 'notify-get-all' });
    // call-3 is listed although it was never shown: a failed icon fetch does not take the id out
    // of the registry.
    assert.deepEqual(JSON.parse(JSON.stringify(done)).result, ['call-2', 'call-3']);
  });

  it('names the sender in the language the pages pushed last', async () => {
    await run.evaluate('switchboard', `Switchboard.updateSettings({ language: 'es' }), 0`);
    await eventually(() => orvelSession.settings.language, (language) => language === 'es', 5000);
    const before = service.notified.length;
    await server.control.run({ type: 'notify', id: 'n4', options: { title: 'Mensaje' } });
    await eventually(() => service.notified.length, (n) => n === before + 1, 5000);
    const spanish = getLanguageData('es').PAGE_GENERAL_ORVEL_SWITCHBOARD;
    // If both languages used the same name, the last assertion would pass whatever language was
    // chosen.
    assert.notEqual(spanish, getLanguageData('en').PAGE_GENERAL_ORVEL_SWITCHBOARD);
    assert.equal(service.notified.at(-1)!.appName, spanish);
  });
});
