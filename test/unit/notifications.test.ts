/*
 * Follows a desktop notification from a page's options to what the platform is asked to show. An
 * icon path is first turned into an address on the session's server, then fetched with the session
 * cookie, and the notification appears once that fetch has been settled. A platform double records
 * requests and shown notifications and lets a test decide the HTTP answer. Since this work is
 * asynchronous, the tests wait for settle() before they look at the records.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DesktopNotifications, fetchIcon, iconAddress, ICON_MAX_BYTES } from '../../lib/notifications.ts';
import { AnswerTooLargeError, type HttpRequest, type HttpResponse } from '../../lib/platform/index.ts';
import type { OrvelSession } from '../../lib/session.ts';
import { PlatformDouble, settle } from '../support/platform-double.ts';

/**
 * The part is spread last, so a case can blank or replace any default, such as an empty address to
 * stand for a session without a server.
 */
function session(part: Partial<OrvelSession['session']>, cookie = 'sid=1'): OrvelSession {
  return {
    version: undefined,
    session: { httpType: 'https', my_private_server_address: 'pbx.test', my_private_server_address_url: '', is_online: true, ...part },
    cookie,
    cookieHost: 'pbx.test',
    consoleViewId: undefined,
    settings: {},
    window: {},
  };
}

describe('notification icons', () => {
  const addresses: Array<{ name: string; part: Partial<OrvelSession['session']>; iconUrl: string; url: string | undefined }> = [
    { name: 'the typed address', part: {}, iconUrl: 'modules/a.png', url: 'https://pbx.test/modules/a.png' },
    { name: 'with a port', part: { my_private_server_address: 'pbx.test:8443' }, iconUrl: 'modules/a.png', url: 'https://pbx.test:8443/modules/a.png' },
    { name: 'the root address when none was typed', part: { my_private_server_address: '', my_private_server_address_url: 'pbx.other.test' }, iconUrl: 'x.png', url: 'https://pbx.other.test/x.png' },
    { name: 'plain HTTP', part: { httpType: 'http' }, iconUrl: 'x.png', url: 'http://pbx.test/x.png' },
    { name: 'a path that looks like a host stays on the server', part: {}, iconUrl: '//evil.test/x.png', url: 'https://pbx.test///evil.test/x.png' },
    { name: 'a backslash path stays on the server', part: {}, iconUrl: '\\\\evil.test/x.png', url: 'https://pbx.test///evil.test/x.png' },
    { name: 'an at sign stays in the path', part: {}, iconUrl: '@evil.test/x.png', url: 'https://pbx.test/@evil.test/x.png' },
    { name: 'no server yet', part: { my_private_server_address: '' }, iconUrl: 'x.png', url: undefined },
    { name: 'no scheme yet', part: { httpType: '' }, iconUrl: 'x.png', url: undefined },
    { name: 'a scheme that is no HTTP', part: { httpType: 'file' }, iconUrl: 'x.png', url: undefined },
  ];
  for (const c of addresses) {
    it(`address: ${c.name}`, () => {
      // Without a usable server or scheme there is no URL, and the optional chaining turns that
      // into the undefined the case expects.
      assert.equal(iconAddress(session(c.part), c.iconUrl)?.href, c.url);
    });
  }

  it('follows a redirect on the same server with the cookie, and refuses one to another host', async () => {
    const seen: HttpRequest[] = [];
    // Keyed by full address. The target of c begins with the text 'pbx.test' but is a different
    // host, so comparing prefixes would not be enough. The target of d has the same host name over
    // plain HTTP, which counts as another host too.
    const replies: Record<string, HttpResponse> = {
      'https://pbx.test/a.png': { status: 302, headers: { location: '/b.png' }, body: Buffer.alloc(0) },
      'https://pbx.test/b.png': { status: 200, headers: {}, body: Buffer.from('png') },
      'https://pbx.test/c.png': { status: 301, headers: { location: 'https://pbx.test.other.test/c.png' }, body: Buffer.alloc(0) },
      'https://pbx.test/d.png': { status: 302, headers: { location: 'http://pbx.test/d.png' }, body: Buffer.alloc(0) },
      'https://pbx.test/e.png': { status: 404, headers: {}, body: Buffer.from('Not Found') },
    };
    // Records the request before answering, so a refused redirect can be told from one that was
    // followed.
    const http = { request: async (r: HttpRequest) => (seen.push(r), replies[r.url]!) };
    assert.deepEqual(await fetchIcon(http, new URL('https://pbx.test/a.png'), 'sid=1', 100), Buffer.from('png'));
    assert.deepEqual(seen.map((r) => [r.url, r.headers.Cookie]), [['https://pbx.test/a.png', 'sid=1'], ['https://pbx.test/b.png', 'sid=1']]);
    await assert.rejects(fetchIcon(http, new URL('https://pbx.test/c.png'), 'sid=1', 100), /another host/);
    await assert.rejects(fetchIcon(http, new URL('https://pbx.test/d.png'), 'sid=1', 100), /another host/);
    // A 404 resolves to undefined and its body is not taken as a picture, while a redirect
    // elsewhere rejects.
    assert.equal(await fetchIcon(http, new URL('https://pbx.test/e.png'), 'sid=1', 100), undefined);
    // The five are a, b, c, d and e: the targets of c and d were refused before any request, so
    // the cookie did not go there.
    assert.equal(seen.length, 5, 'nothing was asked of another host');
  });

  // A title that is not a text, here 7, becomes empty. The second update of 'b' brings only a
  // title, and the body 'm' is kept from the first.
  it('missing options show an empty notification; update of an unknown id creates it; the first stays on screen', async () => {
    const double = new PlatformDouble();
    const registry = new DesktopNotifications({ platform: double, session: session({}), showSwitchboard: () => undefined });
    registry.create('a', {});
    registry.update('b', { title: 7, message: 'm' });
    registry.update('b', { title: 'T' });
    await settle();
    const appName = 'Veldrane Switchboard';
    // The strict comparison also shows that content has no icon member at all when no iconUrl was
    // given.
    assert.deepEqual(double.notifications.map((n) => n.content), [{ appName, title: '', body: '' }, { appName, title: '', body: 'm' }, { appName, title: 'T', body: 'm' }]);
  });

  it('names the sender in the language the pages pushed last, in English before the first push', async () => {
    const double = new PlatformDouble();
    const record = session({});
    const registry = new DesktopNotifications({ platform: double, session: record, showSwitchboard: () => undefined });
    const names: string[] = [];
    // Here undefined means that nothing is pushed, while the empty text is a real push that brings
    // English back after Spanish.
    for (const language of [undefined, 'es', '']) {
      // The session record is changed after the registry was built, so the name has to be read
      // from it for each notification.
      if (language !== undefined) record.settings.language = language;
      registry.create('a', { title: 't' });
      await settle();
      names.push(double.notifications.at(-1)!.content.appName);
    }
    assert.deepEqual(names, ['Veldrane Switchboard', 'Centralita Veldrane', 'Veldrane Switchboard']);
  });

  it('an icon fetch that fails shows nothing and reports nothing; a late one still reports after clear', async () => {
    const double = new PlatformDouble();
    const registry = new DesktopNotifications({ platform: double, session: session({}), showSwitchboard: () => undefined });
    const reports: string[] = [];
    registry.onClicked.addListener((id) => reports.push(id));
    // The request goes out within create, so this one still gets the double's own answer and not
    // the one set below. That answer is a failure here, and nothing is shown for 'gone'.
    registry.create('gone', { iconUrl: 'x.png' });
    let release!: (r: HttpResponse) => void;
    // Holds the answer back: the promise stays open until the test calls release, which is
    // assigned as soon as the request is made.
    double.httpAnswer = () => new Promise((resolve) => (release = resolve));
    registry.create('late', { iconUrl: 'y.png' });
    // Clearing comes before the icon has arrived, when nothing is on screen yet. It does not
    // cancel the pending notification, which is shown later and still reports its click under
    // 'late'.
    registry.clear('late');
    release({ status: 200, headers: {}, body: Buffer.from('p') });
    await settle();
    assert.deepEqual(double.notifications.map((n) => n.content.icon?.toString()), ['p']);
    double.notifications[0]!.click();
    assert.deepEqual(reports, ['late']);
    assert.deepEqual(double.httpRequests.map((r) => r.url), ['https://pbx.test/x.png', 'https://pbx.test/y.png']);
  });

  it('asks for no more bytes than an icon needs; a longer answer shows the notification without a picture', async () => {
    const double = new PlatformDouble();
    const registry = new DesktopNotifications({ platform: double, session: session({}), showSwitchboard: () => undefined });
    // The double throws the error that stands for an answer over the limit, so no large body is
    // needed.
    double.httpAnswer = async (r) => {
      throw new AnswerTooLargeError(r.url);
    };
    registry.create('big', { title: 'Call', iconUrl: 'big.png' });
    await settle();
    assert.deepEqual(double.httpRequests.map((r) => [r.url, r.maxBodyBytes]), [['https://pbx.test/big.png', ICON_MAX_BYTES]]);
    // An icon that is too large is treated differently from a failed fetch: the notification still
    // appears, with an icon of zero length.
    assert.deepEqual(double.notifications.map((n) => [n.content.title, n.content.icon?.length]), [['Call', 0]]);
    assert.ok(ICON_MAX_BYTES <= 4 * 1024 * 1024, 'the cap is far below the client-wide one');
  });
});
