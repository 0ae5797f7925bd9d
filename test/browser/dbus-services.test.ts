/*
 * Exercises the desktop services client against private message buses, with small fake programs
 * playing the watcher, the panel, the notification service and the launcher. A test makes a client
 * with `services`, asks it for a tray, a badge or a notification, and then reads what the fakes
 * received or lets them send clicks back. Nothing is answered synchronously across the bus, so
 * `until` waits for each effect before it is asserted. Most tests use one shared bus, whose
 * clients and peers are released at the end; tests that need a bus without other services start
 * their own.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import dbus from 'dbus-next';
import { DbusServices, argbOf } from '../../lib/platform/chromium/dbus/index.ts';
import { decodePng } from '../../lib/platform/chromium/x11/png.ts';
import { startPrivateBus, type PrivateBus } from '../support/private-bus.ts';
import {
  activateItem,
  clickMenuEntry,
  connectPeer,
  readItem,
  startNotificationService,
  startWatcher,
  watchLauncherEntry,
  type Peer,
} from '../support/bus-fakes.ts';

/**
 * These paths are relative to the working directory, so the tests have to be started from the
 * project's root.
 */
const GREY = 'src/images/icons/orvel_SB_Logo_16_gray.png';
const COLOURED = 'src/images/icons/orvel_SB_Logo_16.png';
const BADGE = 'lib/badges/icons/badge_3.png';

/**
 * The client's warnings go into the caller's list, which lets a test assert both their text and
 * how many there were. An undefined address is passed on as it is, for the case of a session
 * without a bus.
 */
function services(address: string | undefined, warnings: string[]): DbusServices {
  return new DbusServices({
    address,
    appUri: 'application://orvel-switchboard.desktop',
    loadPixmap: (icon) => argbOf(decodePng(readFileSync(icon))),
    warn: (line) => warnings.push(line),
  });
}

/**
 * Polls about every 20 ms until the check is true and fails the test with `what` once the time is
 * up. The deadline is looked at only between checks, so a check that hangs is not interrupted, and
 * a check's own exception ends the wait at once.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await sleep(20);
  }
  assert.fail(`timed out waiting for ${what}`);
}

describe('tray, badge and notifications on the session bus', () => {
  let bus: PrivateBus;
  const peers: Peer[] = [];
  // Clients listed here are disposed in the after hook, before the peers disconnect and the bus
  // stops. Tests with a bus of their own dispose their client themselves.
  const owned: DbusServices[] = [];
  before(async () => {
    bus = await startPrivateBus();
  });
  after(async () => {
    for (const s of owned) s.dispose();
    for (const p of peers) p.disconnect();
    await bus.stop();
  });

  it('exports the item and its menu, registers again with a watcher that comes later, and reports clicks', async () => {
    const warnings: string[] = [];
    // The tray is created and filled while no watcher is on the bus, so the title, tooltip and
    // menu set now must be kept and served once a panel reads them.
    const client = services(bus.address, warnings);
    owned.push(client);
    const tray = client.createTray(GREY);
    tray.setTitle('Title one');
    tray.setToolTip('Offline tips');
    const clicked: string[] = [];
    tray.setMenu(['Login', 'Exit'].map((label) => ({ label, click: () => clicked.push(label) })));
    let activations = 0;
    tray.onDidActivate(() => activations++);
    await until('the no-watcher line', () => warnings.length > 0);
    assert.deepEqual(warnings, ['no tray host: no status notifier watcher is on the session bus']);

    const watcher = await startWatcher(bus.address);
    peers.push(watcher);
    await until('the registration', () => watcher.items.length === 1);
    const service = watcher.items[0]!;
    // The name has to end in 1, the first item of this client. It is also the name the panel uses
    // below to read and click the item.
    assert.match(service, /^org\.kde\.StatusNotifierItem-\d+-1$/);

    const panel = await connectPeer(bus.address);
    peers.push(panel);
    // Four bytes make one pixel in ARGB order, so comparing the first four is enough to tell which
    // picture is exported.
    const grey = argbOf(decodePng(readFileSync(GREY)));
    let view = await readItem(panel, service);
    assert.deepEqual(
      { title: view.title, tooltip: view.tooltip, iconSize: view.iconSize, iconPixel: view.iconPixel, labels: view.labels },
      { title: 'Title one', tooltip: 'Offline tips', iconSize: [16, 16], iconPixel: [...grey.argb.subarray(0, 4)], labels: ['Login', 'Exit'] },
    );

    tray.setImage(COLOURED);
    tray.setTitle('Title two');
    tray.setToolTip('Online tips');
    tray.setMenu(['Show', 'Logout'].map((label) => ({ label, click: () => clicked.push(label) })));
    const coloured = argbOf(decodePng(readFileSync(COLOURED)));
    // The panel reads again right after the setters, without a wait, so the new values must be
    // what the item answers from then on. The registration is not repeated for a change.
    view = await readItem(panel, service);
    assert.deepEqual([view.title, view.tooltip, view.labels, view.iconPixel], ['Title two', 'Online tips', ['Show', 'Logout'], [...coloured.argb.subarray(0, 4)]]);

    await clickMenuEntry(panel, service, 'Logout');
    await activateItem(panel, service);
    await until('the click', () => clicked.length === 1 && activations === 1);
    // Only 'Logout' is recorded, so the click reached the second menu's handler and activating the
    // item did not count as a menu click.
    assert.deepEqual(clicked, ['Logout']);

    // A panel that restarts brings a new watcher: the item is registered with it as well.
    watcher.disconnect();
    const second = await startWatcher(bus.address);
    peers.push(second);
    await until('the second registration', () => second.items.length === 1);
    // The same service name is registered, which means the item kept its place on the bus. The
    // single warning below shows that losing a watcher after the first registration adds no second
    // line.
    assert.deepEqual(second.items, [service]);
    assert.equal(warnings.length, 1);
  });

  it('shows notifications with the default action, pixels and escaped markup, and reports click then close', async () => {
    const warnings: string[] = [];
    const service = await startNotificationService(bus.address);
    peers.push(service);
    const client = services(bus.address, warnings);
    owned.push(client);
    const events: string[] = [];
    const plain = client.showNotification({ appName: 'Sender one', title: 'Call', body: '<b>x</b> & y' });
    plain.onDidClick(() => events.push('plain clicked'));
    plain.onDidClose(() => events.push('plain closed'));
    const icon = readFileSync(BADGE);
    const withIcon = client.showNotification({ appName: 'Sender', title: 'Icon', body: 'b', icon });
    withIcon.onDidClick(() => events.push('icon clicked'));
    // These bytes are no PNG. The notification must still be shown, only without the image-data
    // hint, and without a warning.
    const noPicture = client.showNotification({ appName: 'Sender', title: 'Broken', body: 'b', icon: Buffer.from('<html>no picture</html>') });
    noPicture.onDidClick(() => events.push('broken clicked'));
    await until('three notifications', () => service.notified.length === 3);
    const [first, second, third] = service.notified;
    assert.deepEqual(
      service.notified.map((n) => [n.appName, n.summary, n.body, n.actions, n.hintNames]),
      [
        ['Sender one', 'Call', '&lt;b&gt;x&lt;/b&gt; &amp; y', ['default', ''], []],
        ['Sender', 'Icon', 'b', ['default', ''], ['image-data']],
        ['Sender', 'Broken', 'b', ['default', ''], []],
      ],
    );
    // The picture is decoded here a second time to get the expected size and pixels. Each row
    // takes width times 4 bytes, and `data` is blanked in the first comparison because the buffers
    // are compared separately.
    const decoded = decodePng(icon);
    assert.deepEqual(
      { ...second!.image!, data: undefined },
      { width: decoded.width, height: decoded.height, rowstride: decoded.width * 4, hasAlpha: true, bits: 8, channels: 4, data: undefined },
    );
    assert.ok(second!.image!.data.equals(decoded.rgba), 'the hint carries the picture\'s pixels');

    // Another program sending the service's signal is not believed.
    const forger = await connectPeer(bus.address);
    peers.push(forger);
    // The forged signal names the third notification and is sent before the real ones. If it were
    // accepted, 'broken clicked' would appear among the events; the 50 ms sleep after the three
    // expected reports leaves room for such a late one.
    forger.bus.send(dbus.Message.newSignal('/org/freedesktop/Notifications', 'org.freedesktop.Notifications', 'ActionInvoked', 'us', [third!.id, 'default']));
    service.click(first!.id);
    service.close(first!.id);
    service.click(second!.id);
    await until('the reports', () => events.length === 3);
    await sleep(50);
    assert.deepEqual(events, ['plain clicked', 'plain closed', 'icon clicked']);
    assert.deepEqual(warnings, []);
  });

  it('believes the clicks of a notification service that took the place of the first one', async () => {
    // Notification daemons started by the bus end when idle and are started again for the next one.
    const own = await startPrivateBus();
    try {
      const client = services(own.address, []);
      const events: string[] = [];
      const first = await startNotificationService(own.address);
      const before = client.showNotification({ appName: 'Sender', title: 'first', body: '' });
      before.onDidClick(() => events.push('first clicked'));
      await until('the first notification', () => first.notified.length === 1);
      first.disconnect();
      // Gives the client time to learn that the first service has left the bus, so that the next
      // notification goes to its successor.
      await sleep(100);

      const second = await startNotificationService(own.address);
      const later = client.showNotification({ appName: 'Sender', title: 'second', body: '' });
      later.onDidClick(() => events.push('second clicked'));
      await until('the second notification', () => second.notified.length === 1);
      second.click(second.notified[0]!.id);
      await until('the click of the second', () => events.length > 0);
      await sleep(50);
      // Only the second handler ran, so a click from the new service is matched to the new
      // notification and does not reach the one shown by the first.
      assert.deepEqual(events, ['second clicked']);
      client.dispose();
      second.disconnect();
    } finally {
      await own.stop();
    }
  });

  it('sends texts as they are to a service without body markup', async () => {
    const own = await startPrivateBus();
    try {
      // The list leaves out 'body-markup', the capability by which a service says that it
      // interprets tags. Without it the same body that was escaped above has to arrive unchanged,
      // or users would see the entities.
      const service = await startNotificationService(own.address, ['body', 'actions']);
      const client = services(own.address, []);
      client.showNotification({ appName: 'Sender', title: 't', body: '<b>x</b> & y' });
      await until('the notification', () => service.notified.length === 1);
      assert.equal(service.notified[0]!.body, '<b>x</b> & y');
      client.dispose();
      service.disconnect();
    } finally {
      await own.stop();
    }
  });

  it('sends the badge count as the launcher-entry signal', async () => {
    const launcher = await watchLauncherEntry(bus.address);
    peers.push(launcher);
    const client = services(bus.address, []);
    owned.push(client);
    // Three counts follow each other without a wait and must arrive one by one in this order. Zero
    // is sent as well, with visible false, since that is what takes the badge away.
    for (const n of [3, 12, 0]) client.setBadgeCount(n);
    await until('three counts', () => launcher.counts.length === 3);
    assert.deepEqual(launcher.counts, [
      { uri: 'application://orvel-switchboard.desktop', count: 3, visible: true },
      { uri: 'application://orvel-switchboard.desktop', count: 12, visible: true },
      { uri: 'application://orvel-switchboard.desktop', count: 0, visible: false },
    ]);
  });

  it('goes on without a notification service or a bus, saying so once, within the deadline', async () => {
    const own = await startPrivateBus();
    try {
      const warnings: string[] = [];
      const client = services(own.address, warnings);
      const started = Date.now();
      client.showNotification({ appName: 'Sender', title: 'a', body: '' });
      client.showNotification({ appName: 'Sender', title: 'b', body: '' });
      // The wait allows 2500 ms, more than the limit asserted next, so a client that is merely
      // slow fails on the measured time. The 2100 ms are the 2000 ms deadline plus 100 ms for
      // polling and timers.
      await until('the line', () => warnings.length > 0, 2500);
      assert.ok(Date.now() - started <= 2100, 'gave up within 2000 ms');
      await sleep(50);
      assert.equal(warnings.length, 1);
      assert.match(warnings[0]!, /^no notification service: /);
      client.dispose();
    } finally {
      await own.stop();
    }
    // No address at all and an address with nothing behind it must end the same way. Tray,
    // notification and badge are all requested, yet they share one warning, and none of the calls
    // may throw.
    for (const address of [undefined, 'unix:path=/nonexistent/orvel-bus']) {
      const warnings: string[] = [];
      const client = services(address, warnings);
      const tray = client.createTray(GREY);
      tray.setMenu([{ label: 'Exit', click: () => undefined }]);
      client.showNotification({ appName: 'Sender', title: 'x', body: '' });
      client.setBadgeCount(2);
      await until('the line', () => warnings.length > 0, 2500);
      await sleep(50);
      assert.equal(warnings.length, 1, `one line for ${address}`);
      assert.match(warnings[0]!, /^no tray, badge or notifications: /);
      client.dispose();
    }
  });
});
