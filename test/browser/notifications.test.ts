// Notifications from the registry to a notification service on a private bus, with the icon fetched
// from the fake telephone server by the main process's HTTP client under the certificate rule.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { createCertificateDecider } from '../../main/certificate-rule.ts';
import { wireJson } from '../../lib/common/ordered-record.ts';
import { DesktopNotifications } from '../../lib/notifications.ts';
import { inspectCertificate } from '../../lib/platform/chromium/certificate-inspector.ts';
import { DbusServices } from '../../lib/platform/chromium/dbus/index.ts';
import { createHttpClient } from '../../lib/platform/chromium/http-client.ts';
import type { HttpClient } from '../../lib/platform/index.ts';
import { clearOrvelSessionInfo, type OrvelSession } from '../../lib/session.ts';
import { TrustedServers } from '../../lib/trusted-servers.ts';
import { startFakeServer, type FakeServer } from '../server/server.ts';
import { solidPng } from '../server/icons.ts';
import { startNotificationService, type Notified } from '../support/bus-fakes.ts';
import { startPrivateBus, type PrivateBus } from '../support/private-bus.ts';

const ICON = 'modules/switchboard/images/notification/incoming-call.png';
/**
 * A full name and value pair, compared unchanged with the cookie the server logs.
 */
const COOKIE = 'PHPSESSID=abc123';

/**
 * Checks every 20 ms until the condition holds. A timeout throws with the given description, so
 * callers need not test a result.
 */
async function until(what: string, check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return;
    await sleep(20);
  }
  assert.fail(`timed out waiting for ${what}`);
}

// Bus, server, service and HTTP client are shared by all tests, while the session, the registry
// and the event list are made anew for each, so these tests do not depend on their order.
describe('desktop notifications with icons from the server', () => {
  let bus: PrivateBus;
  let server: FakeServer;
  let service: Awaited<ReturnType<typeof startNotificationService>>;
  let dbusServices: DbusServices;
  let folder: string;
  let http: HttpClient;
  let session: OrvelSession;
  let registry: DesktopNotifications;
  let events: string[];
  // Read at each decision, so a test can change it although the HTTP client was built once in
  // before.
  let acceptCertificates: boolean;

  before(async () => {
    bus = await startPrivateBus();
    server = await startFakeServer();
    service = await startNotificationService(bus.address);
    folder = mkdtempSync(join(tmpdir(), 'orvel-notify-'));
    dbusServices = new DbusServices({ address: bus.address, appUri: 'application://x.desktop', loadPixmap: () => undefined, warn: () => undefined });
    // A packaged build accepts the fake server's self-signed certificate on first use, and pins it.
    const decide = createCertificateDecider({ isPackaged: true, pins: new TrustedServers(folder), warn: () => undefined });
    // The inspection supplies the facts about a certificate and decide gives the verdict. While
    // acceptCertificates is false, the && stops before the real rule is asked, so a refusal needs
    // no change to the rule itself.
    http = createHttpClient({
      inspect: async (host, port, chain) => ({ host, port, ...(await inspectCertificate({ host, port }, { chain })) }),
      decide: (problem) => acceptCertificates && decide(problem),
    });
  });
  // The bus users are shut down before the bus itself.
  after(async () => {
    dbusServices.dispose();
    service.disconnect();
    await server.close();
    await bus.stop();
    rmSync(folder, { recursive: true, force: true });
  });
  beforeEach(() => {
    session = { version: undefined, session: { httpType: '', my_private_server_address: '', my_private_server_address_url: '', is_online: true }, cookie: '', cookieHost: '', consoleViewId: undefined, settings: {}, window: {} };
    clearOrvelSessionInfo(session);
    // The state the sign-in hands over.
    session.cookie = COOKIE;
    // The host alone, without the port that the server address below includes.
    session.cookieHost = '127.0.0.1';
    session.session = { httpType: 'https', my_private_server_address: server.address('https'), my_private_server_address_url: '', is_online: true };
    events = [];
    acceptCertificates = true;
    // The registry keeps this session object, so a later change to its fields, such as an emptied
    // cookie, takes effect without a new registry. The icon timeout is kept at 500 ms so that the
    // failure tests can be short.
    registry = new DesktopNotifications({
      platform: { showNotification: (content) => dbusServices.showNotification(content), http },
      session,
      // Raising the window and the listeners below write to the same list, so its order shows
      // which came first.
      showSwitchboard: () => events.push('switchboard forward'),
      iconTimeoutMs: 500,
    });
    registry.onClicked.addListener((id) => events.push(`notificationHandler.onClicked ${id}`));
    registry.onClosed.addListener((id) => events.push(`notificationHandler.onClosed ${id}`));
    // Emptied in place, because the service goes on adding to this same array. Every test
    // therefore counts from zero.
    service.notified.length = 0;
    server.log.clear();
    server.resetScenario();
  });

  const last = (): Notified => service.notified.at(-1)!;

  it('without an icon: shown at once, escaped, and a click only reports', async () => {
    registry.create('n1', { title: 'Message', message: '<b>x</b> & y' });
    await until('the notification', () => service.notified.length === 1);
    // Actions come as pairs of key and label; 'default' is the key that a click on the
    // notification itself invokes.
    assert.deepEqual([last().summary, last().body, last().actions, last().hintNames], ['Message', '&lt;b&gt;x&lt;/b&gt; &amp; y', ['default', ''], []]);
    service.click(last().id);
    service.close(last().id);
    await until('the reports', () => events.length === 2);
    assert.deepEqual(events, ['notificationHandler.onClicked n1', 'notificationHandler.onClosed n1']);
    assert.equal(server.log.named('notificationIconFetch').length, 0);
  });

  it('with an icon: fetched with the cookie, its pixels in the hint, a click brings the switchboard forward', async () => {
    registry.create('call-7', { title: 'Incoming call', message: 'From 201', iconUrl: ICON });
    await until('the notification', () => service.notified.length === 1);
    const fetches = server.log.named('notificationIconFetch');
    assert.deepEqual(fetches.map((r) => [r.path, r.cookie]), [[`/${ICON}`, COOKIE]]);
    const expected = solidPng(32, 32, [30, 110, 200, 255]);
    assert.deepEqual([last().summary, last().hintNames, last().image?.width, last().image?.height], ['Incoming call', ['image-data'], 32, 32]);
    // Eight bytes are two pixels of four channels, so the second pixel is checked for its position
    // as well.
    assert.deepEqual([...last().image!.data.subarray(0, 8)], [30, 110, 200, 255, 30, 110, 200, 255]);
    // 32 rows of 32 pixels with 4 bytes each make 4096 bytes, so rows carry no padding.
    assert.equal(last().image!.data.length, 32 * 32 * 4, `${expected.length}`);
    service.click(last().id);
    await until('the click', () => events.length === 2);
    // The click is reported before the window is raised.
    assert.deepEqual(events, ['notificationHandler.onClicked call-7', 'switchboard forward']);

    // Signed out meanwhile: the click is reported, the windows stay as they are.
    registry.create('call-8', { title: 'Later', iconUrl: ICON });
    await until('the second', () => service.notified.length === 2);
    // Emptied after the notification is on the screen: whether the user is signed in is judged at
    // the click, not when the notification was created.
    session.cookie = '';
    service.click(last().id);
    await until('the report', () => events.length === 3);
    // In the case above the window followed the report, so it gets 50 ms here to show up wrongly.
    await sleep(50);
    assert.deepEqual(events.slice(2), ['notificationHandler.onClicked call-8']);
  });

  it('update keeps the title and the icon; getAll answers the live ids', async () => {
    registry.create('a', { title: 'A title', message: 'first', iconUrl: ICON });
    registry.create('b', { title: 'B' });
    // Only the count is used here: a has to wait for its icon and b does not, so the order of the
    // two is not fixed.
    await until('two', () => service.notified.length === 2);
    // Gives only a message; title and icon must come from what create was given. The service
    // records the update as a further entry, the third.
    registry.update('a', { message: 'second' });
    await until('the updated one', () => service.notified.length === 3);
    assert.deepEqual([last().summary, last().body, last().hintNames], ['A title', 'second', ['image-data']]);
    registry.clear('a');
    // The answer is an object keyed by id with an empty object as each value, not a list.
    assert.equal(wireJson(registry.getAll()), '{"b":{}}');
  });

  it('an HTTP error shows the notification without a picture', async () => {
    // The server does answer here, if with an error, so the text is still shown. The failures
    // further down, which yield no usable answer, suppress the notification altogether.
    registry.create('e', { title: 'Missing', iconUrl: 'modules/none.png' });
    await until('the notification', () => service.notified.length === 1);
    assert.deepEqual([last().summary, last().hintNames], ['Missing', []]);
  });

  it('an answer longer than any icon shows the notification without a picture', async () => {
    // The body is 3,145,728 bytes, sent with an image content type, so the header gives no reason
    // to turn it down.
    server.setScenario({ faults: { notificationIconFetch: { body: 'x'.repeat(3 * 1024 * 1024), contentType: 'image/png' } } });
    registry.create('big', { title: 'Big', iconUrl: ICON });
    await until('the notification', () => service.notified.length === 1);
    assert.deepEqual([last().summary, last().hintNames], ['Big', []]);
  });

  // The number in fetched is how many icon requests reach the server. A refused certificate gives
  // 0, because the connection is given up before the request is sent; the redirect and the silent
  // server each receive one.
  const failures: Array<{ name: string; arrange(): void; fetched: number }> = [
    {
      name: 'a redirect to another host',
      arrange: () => server.setScenario({ redirects: { [`/${ICON}`]: `${server.origin('https', 'localhost')}/modules/elsewhere.png` } }),
      fetched: 1,
    },
    { name: 'a server that does not answer', arrange: () => server.setScenario({ faults: { notificationIconFetch: { delayMs: 3000 } } }), fetched: 1 },
    { name: 'a refused certificate', arrange: () => (acceptCertificates = false), fetched: 0 },
  ];
  for (const c of failures) {
    it(`${c.name}: a failed fetch, nothing shown, no cookie elsewhere`, async () => {
      c.arrange();
      registry.create('f', { title: 'Never', iconUrl: ICON });
      // Longer than the 500 ms icon timeout, so the silent server has already been given up on,
      // yet far shorter than its delay of 3000 ms.
      await sleep(900);
      assert.equal(service.notified.length, 0);
      assert.equal(server.log.named('notificationIconFetch').length, c.fetched);
      // Looks through the whole log by path, so a followed redirect would be found under whatever
      // name the server logged it.
      assert.deepEqual(server.log.filter((r) => r.path === '/modules/elsewhere.png'), []);
      // No click or close is reported for a notification that was never shown, and the switchboard
      // is not raised.
      assert.deepEqual(events, []);
    });
  }
});
