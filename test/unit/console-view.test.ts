/*
 * Drives the console view's navigation, logout, new-window and menu rules against a platform
 * double, firing view events by hand and reading back what was recorded. The rules look at the
 * session record when an event arrives, so tests change that record between events. A normal
 * logout runs from the permitted navigation through the request and a response that clears the
 * record to a page load that completes it; a timer steps in when no answer comes. Making a view
 * records a setRelayTarget call, so many assertions skip one leading entry per view.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { setConsoleLocation, setupWebViewListeners } from '../../lib/console-view.ts';
import type { EmbeddedView } from '../../lib/platform/index.ts';
import { createSessionHooks } from '../../lib/session-hooks.ts';
import { clearOrvelSessionInfo, orvelSession, rememberSignedInHosts, type OrvelSession } from '../../lib/session.ts';
import { consoleViewDeps, type RecordedViewDependencies } from '../support/console-view-deps.ts';
import { PlatformDouble, type FakeView } from '../support/platform-double.ts';

const bridge = { kind: 'page' as const, oneWay: [], sync: [], script: '' };

/**
 * Everything one test needs, built fresh by setup(). The session here is the same object the rules
 * hold through deps, so changing it in a test changes what the rules see.
 */
interface Setup {
  double: PlatformDouble;
  session: OrvelSession;
  view: FakeView;
  /** What the rules did: relay targets set, completions asked for. */
  calls: Array<[string, number?]>;
  /**
   * Besides the calls above, these dependencies record opened addresses, printed refusals and the
   * number of session changes.
   */
  deps: RecordedViewDependencies;
  /**
   * Adds another view to the same window, with rules attached that share this test's session and
   * deps.
   */
  makeView(): FakeView;
}

/** Signs the record in to a server whose console root is on another host than the login reply. */
function signIn(session: OrvelSession, cookieHost = 'pbx.example.test', root = 'https://console.example.test/portal'): void {
  session.cookie = 'SID=abc; Path=/';
  session.cookieHost = cookieHost;
  // At this point the cookie host is known but the console root is not, so the hosts are
  // remembered again once the session info is in place. The logout cases below need both hosts to
  // be accepted.
  rememberSignedInHosts(session);
  session.session = { httpType: 'https', my_private_server_address: cookieHost, my_private_server_address_url: root, is_online: true };
  rememberSignedInHosts(session);
}

function setup(options: { signedIn?: boolean } = {}): Setup {
  const double = new PlatformDouble();
  // A deep copy keeps sign-ins and clears inside the test; working on the imported record would
  // carry hosts and cookies from one test to the next.
  const session = structuredClone(orvelSession);
  clearOrvelSessionInfo(session);
  if (options.signedIn ?? true) signIn(session);
  const calls: Array<[string, number?]> = [];
  // The relay and the logout are replaced by recorders that write into one list, so the order
  // between the two kinds of call can be checked as well.
  const deps = consoleViewDeps({
    relay: { setRelayTarget: (view: EmbeddedView) => void calls.push(['setRelayTarget', view.id]) },
    logout: { completeLogout: () => void calls.push(['completeLogout']) },
    session,
  });
  const window = double.createWindow({ page: 'src/html/switchboard.html', bridge, show: true, mayRequestAnyServer: true });
  // The rules are attached straight after the view is made and before any event is fired, because
  // an event fired earlier would find no listener.
  const makeView = () => {
    const view = double.createView(window, 'https://console.example.test/portal/?airSetLanguage=en');
    setupWebViewListeners(view, deps);
    return view;
  };
  const view = makeView();
  return { double, session, view, calls, deps, makeView };
}

describe('the relay target', () => {
  // Attaching the rules is what sets the target, so each new view takes over from the one before
  // it without any event being fired.
  it('is the view made last', () => {
    const t = setup();
    const second = t.makeView();
    assert.deepEqual(t.calls, [
      ['setRelayTarget', t.view.id],
      ['setRelayTarget', second.id],
    ]);
  });
});

describe("the console page's own navigations", () => {
  const cases: Array<{ name: string; url: string; allowed: boolean }> = [
    { name: 'a link to another page of the server', url: 'https://pbx.example.test/modules/other/index.php', allowed: false },
    { name: 'a page of the console root', url: 'https://console.example.test/portal/', allowed: false },
    { name: 'the logout address of the console root', url: 'https://console.example.test/portal/?action=logout', allowed: true },
    { name: 'the logout address on the cookie host', url: 'https://pbx.example.test/?action=logout', allowed: true },
    { name: 'letter case, port and scheme take no part', url: 'HTTP://PBX.Example.TEST:8080/x/?action=logout', allowed: true },
    { name: 'action among other parameters', url: 'https://pbx.example.test/?airSetLanguage=en&action=logout', allowed: true },
    { name: 'action=logoutx', url: 'https://pbx.example.test/?action=logoutx', allowed: false },
    { name: 'action=LOGOUT', url: 'https://pbx.example.test/?action=LOGOUT', allowed: false },
    { name: 'an empty action', url: 'https://pbx.example.test/?action=', allowed: false },
    { name: 'another parameter mentioning logout', url: 'https://pbx.example.test/?next=logout', allowed: false },
    { name: 'a parameter whose value holds action=logout', url: 'https://pbx.example.test/?r=action%3Dlogout', allowed: false },
    { name: 'a parameter named like it', url: 'https://pbx.example.test/?xaction=logout', allowed: false },
    { name: 'action=logout only in the fragment', url: 'https://pbx.example.test/#?action=logout', allowed: false },
    { name: 'a first action that is not logout', url: 'https://pbx.example.test/?action=view&action=logout', allowed: false },
    { name: 'a logout address on another host', url: 'https://evil.test/?action=logout', allowed: false },
    { name: "a host that only begins with the server's", url: 'https://pbx.example.test.evil.test/?action=logout', allowed: false },
    { name: "the server's name in the path of another host", url: 'https://evil.test/pbx.example.test/?action=logout', allowed: false },
    { name: "the server's name as user name of another host", url: 'https://pbx.example.test@evil.test/?action=logout', allowed: false },
    { name: 'another scheme on the server', url: 'ftp://pbx.example.test/?action=logout', allowed: false },
    { name: 'a script address', url: 'javascript:location="https://pbx.example.test/?action=logout"', allowed: false },
    { name: 'a target that does not parse', url: 'https://[pbx/?action=logout', allowed: false },
    { name: 'an empty target', url: '', allowed: false },
  ];
  for (const c of cases) {
    it(`${c.name}: ${c.allowed ? 'goes through' : 'refused'}`, () => {
      const t = setup();
      // The double returns true when the navigation may go on and false when a rule stopped it.
      assert.equal(t.view.fireWillNavigate(c.url), c.allowed);
      // The single entry comes from setup() attaching the rules. Even a permitted logout
      // navigation must not complete the logout by itself, since the request has not been sent
      // yet.
      assert.deepEqual(t.calls, [['setRelayTarget', t.view.id]], 'no completion, nothing else');
    });
  }

  it('the logout navigation leaves with the cookie still held: the response clears it', () => {
    const t = setup();
    // A snapshot of the whole record, so that a change to any field is noticed and not just one to
    // the cookie. Clearing at this stage would send the logout request without the cookie that
    // names the session.
    const before = structuredClone(t.session);
    assert.equal(t.view.fireWillNavigate('https://console.example.test/portal/?action=logout'), true);
    assert.deepEqual(t.session, before);
  });

  it('a second logout navigation after the record was cleared still goes through', () => {
    const t = setup();
    assert.equal(t.view.fireWillNavigate('https://console.example.test/portal/?action=logout'), true);
    // Clearing empties the cookie but must leave the remembered hosts in place, otherwise the
    // repeated logout address would be refused. The last assertion shows that this leniency covers
    // logout addresses and no other page of the host.
    clearOrvelSessionInfo(t.session);
    assert.equal(t.view.fireWillNavigate('https://console.example.test/portal/?action=logout'), true);
    assert.equal(t.view.fireWillNavigate('https://pbx.example.test/?action=logout'), true);
    assert.equal(t.view.fireWillNavigate('https://pbx.example.test/next'), false);
  });

  it('before any sign-in no logout navigation goes through', () => {
    // Without a sign-in no host is remembered, so even a well-formed logout address has nothing to
    // match.
    const t = setup({ signedIn: false });
    assert.equal(t.view.fireWillNavigate('https://pbx.example.test/?action=logout'), false);
  });

  it("after signing in to another server the earlier server's logout address is refused", () => {
    const t = setup();
    clearOrvelSessionInfo(t.session);
    // The new sign-in uses one host for both cookie and root. It has to replace the two remembered
    // hosts rather than add to them, or the old server's address would still pass.
    signIn(t.session, 'b.example.test', 'https://b.example.test/');
    assert.equal(t.view.fireWillNavigate('https://console.example.test/portal/?action=logout'), false);
    assert.equal(t.view.fireWillNavigate('https://pbx.example.test/?action=logout'), false);
    assert.equal(t.view.fireWillNavigate('https://b.example.test/?action=logout'), true);
  });
});

describe('the completion', () => {
  // Completion needs both a status of exactly 200 and an empty cookie. Every other combination in
  // the table leaves the calls untouched, including status 0, which stands for a load that failed.
  const cases: Array<{ name: string; cookie: string; status: number; completes: boolean }> = [
    { name: '200 without a cookie', cookie: '', status: 200, completes: true },
    { name: '200 with a cookie held', cookie: 'SID=1', status: 200, completes: false },
    { name: '404 without a cookie', cookie: '', status: 404, completes: false },
    { name: '302 without a cookie', cookie: '', status: 302, completes: false },
    { name: 'a failed load (0) without a cookie', cookie: '', status: 0, completes: false },
    { name: '500 with a cookie held', cookie: 'SID=1', status: 500, completes: false },
  ];
  for (const c of cases) {
    it(`${c.name}: ${c.completes ? 'finishes the logout' : 'leaves everything as it is'}`, () => {
      const t = setup();
      // setup() has signed in and left a cookie, so each row overwrites it to set its own
      // condition.
      t.session.cookie = c.cookie;
      t.view.fireDidNavigate('https://console.example.test/portal/?action=logout', c.status);
      // slice(1) drops the setRelayTarget entry made by setup(), leaving what the navigation
      // itself caused.
      assert.deepEqual(t.calls.slice(1), c.completes ? [['completeLogout']] : []);
    });
  }

  it('is not tied to logout: the first load after a login reply without a cookie completes too', () => {
    const t = setup({ signedIn: false });
    // Imitates a login reply that named a server but set no cookie. The address looks nothing like
    // a logout, yet 200 with an empty cookie is all the rule asks for.
    t.session.session.my_private_server_address = 'pbx.example.test';
    t.view.fireDidFinishLoad();
    t.view.fireDidNavigate('https://pbx.example.test/?airSetLanguage=en', 200);
    assert.deepEqual(t.calls.slice(1), [['completeLogout']]);
  });

  it('reads the cookie at the end of the navigation, not when the rules were attached', () => {
    const t = setup();
    // The first navigation ends with the cookie still held and adds nothing; the second ends after
    // the clear and completes. A cookie value captured when the rules were attached would give no
    // completion at all.
    t.view.fireDidNavigate('https://console.example.test/portal/', 200);
    clearOrvelSessionInfo(t.session);
    t.view.fireDidNavigate('https://console.example.test/portal/?action=logout', 200);
    assert.deepEqual(t.calls.slice(1), [['completeLogout']]);
  });
});

describe('the rules live as long as the view', () => {
  it('a destroyed view refuses nothing and completes nothing; another view keeps its rules', () => {
    const t = setup();
    // Two views give two setRelayTarget entries, which is why this test reads the calls from index
    // 2.
    const second = t.makeView();
    t.view.destroy();
    // With the cookie gone, a 200 would complete the logout for any view that still listens, so
    // the silence of the destroyed view shows that its rules are gone.
    clearOrvelSessionInfo(t.session);
    assert.equal(t.view.fireWillNavigate('https://evil.test/'), true, 'no rule listens any more');
    t.view.fireDidNavigate('https://console.example.test/portal/', 200);
    assert.deepEqual(t.calls.slice(2), []);
    // The second view still refuses and still completes: destroying one view must not take away
    // the listeners of another that shares the same deps.
    assert.equal(second.fireWillNavigate('https://evil.test/'), false);
    second.fireDidNavigate('https://console.example.test/portal/', 200);
    assert.deepEqual(t.calls.slice(2), [['completeLogout']]);
  });

  it('the returned disposable lets go of the rules', () => {
    // The parts are put together by hand because setup() does not pass on the disposable that
    // setupWebViewListeners returns.
    const double = new PlatformDouble();
    const window = double.createWindow({ page: 'src/html/switchboard.html', bridge, show: true, mayRequestAnyServer: true });
    const view = double.createView(window);
    const session = structuredClone(orvelSession);
    clearOrvelSessionInfo(session);
    let completions = 0;
    const rules = setupWebViewListeners(view, consoleViewDeps({
      relay: { setRelayTarget: () => undefined },
      logout: { completeLogout: () => void completions++ },
      session,
    }));
    // The refusal before dispose() is needed as a comparison: without it, the later true could
    // also mean that the rules were never attached.
    assert.equal(view.fireWillNavigate('https://evil.test/'), false);
    rules.dispose();
    assert.equal(view.fireWillNavigate('https://evil.test/'), true);
    // The record was cleared above, so the cookie is empty and this 200 would count a completion
    // if the navigation rule were still listening.
    view.fireDidNavigate('https://evil.test/', 200);
    assert.equal(completions, 0);
  });
});

describe('with the web-session hooks', () => {
  it('the logout request carries the cookie; its response clears the record; the loaded page completes the logout', () => {
    const t = setup();
    // The hooks and the view rules share one session record and never call each other here: the
    // hooks clear the cookie, and the rules later find it empty. The refresh callback makes the
    // double take its request filters again when the hooks ask for it.
    const hooks = createSessionHooks({ session: t.session, refresh: () => t.double.session.refreshFilters() });
    hooks.install(t.double);
    try {
      const url = 'https://console.example.test/portal/?action=logout';
      assert.equal(t.view.fireWillNavigate(url), true);
      assert.equal(t.double.session.request(url).Cookie, 'SID=abc; Path=/');
      // The request has left with its cookie but no page has loaded, so nothing may have completed
      // yet.
      assert.deepEqual(t.calls.slice(1), []);
      // The response is what empties the record. It has to come before fireDidNavigate, because a
      // load that ends with the cookie still held does not complete.
      t.double.session.respond(url);
      assert.equal(t.session.cookie, '');
      t.view.fireDidNavigate(url, 200);
      assert.deepEqual(t.calls.slice(1), [['completeLogout']]);
      // A second logout navigation still passes and now leaves without a cookie.
      assert.equal(t.view.fireWillNavigate(url), true);
      // An empty cookie leaves the header out altogether instead of sending an empty one.
      assert.equal(t.double.session.request(url).Cookie, undefined);
    } finally {
      // Runs even when an assertion throws, so the hooks do not stay installed after a failed
      // test.
      hooks.dispose();
    }
  });
});

describe('new windows of the console page', () => {
  const cases: Array<{ url: string; opens: boolean }> = [
    { url: 'https://help.example.test/a?b=1', opens: true },
    { url: 'http://help.example.test/', opens: true },
    { url: 'ftp://files.example.test/x', opens: true },
    { url: 'ftps://files.example.test/x', opens: true },
    { url: 'mailto:operator@example.test', opens: true },
    { url: 'HTTPS://help.example.test/', opens: false },
    { url: 'Http://help.example.test/', opens: false },
    { url: 'MAILTO:operator@example.test', opens: false },
    { url: 'file:///etc/passwd', opens: false },
    { url: 'javascript:alert(1)', opens: false },
    { url: 'data:text/html,x', opens: false },
    { url: ' https://help.example.test/', opens: false },
    { url: 'https://[broken/', opens: false },
    { url: 'httpsx://help.example.test/', opens: false },
    { url: '', opens: false },
  ];
  for (const c of cases) {
    it(`${JSON.stringify(c.url)}: ${c.opens ? 'the system handler' : 'nothing'}, and never a window`, () => {
      const t = setup();
      t.view.fireNewWindow(c.url);
      // The system handler receives the address exactly as the page gave it.
      assert.deepEqual(t.deps.opened, c.opens ? [c.url] : []);
      assert.equal(t.deps.printed.length, c.opens ? 0 : 1, 'a refusal is printed');
      // The one 'create' entry is the window made by setup(); a second would mean that the page
      // had got a window of its own.
      assert.equal(t.double.ops.filter(([, op]) => op === 'create').length, 1, 'only the switchboard window exists');
    });
  }
});

describe('nested views, the context menu and document-ready', () => {
  it('a refused nested view is named on one line, without control characters', () => {
    const t = setup();
    // The line feed and the escape character each become one '?', which gives '??'. The rest of
    // the colour sequence, '[31mx', is printable and stays. A raw line feed would split the
    // printed message in two.
    t.view.fireAttachView('https://evil.test/\n\u001b[31mx');
    assert.deepEqual(t.deps.printed, ['orvel: refused a web view inside the console view: https://evil.test/??[31mx']);
  });

  // A language without labels falls back to English. '__proto__' is in the table because a plain
  // object answers that key with its prototype, which holds no labels.
  const languages: Array<[unknown, string[]]> = [
    [undefined, ['Cut', 'Copy', 'Paste']],
    ['en', ['Cut', 'Copy', 'Paste']],
    ['tw', ['剪下', '複製', '貼上']],
    ['es', ['Cortar', 'Copiar', 'Pegar']],
    ['__proto__', ['Cut', 'Copy', 'Paste']],
  ];
  for (const [language, labels] of languages) {
    it(`the edit menu at the pointer in language ${String(language)}`, () => {
      const t = setup();
      // The undefined row leaves the language as the cleared record has it, which covers a session
      // where no language was chosen.
      if (language !== undefined) t.session.settings.language = language as string;
      t.view.fireContextMenu(120, 48);
      const shown = t.double.opsOf(t.view.id).filter(([op]) => op === 'showEditMenu');
      // Each item pairs the edit action with its label, in the order cut, copy, paste; the two
      // numbers after the list are the pointer's x and y, passed through unchanged.
      assert.deepEqual(shown, [['showEditMenu', [[['cut', labels[0]], ['copy', labels[1]], ['paste', labels[2]]], 120, 48]]]);
    });
  }

  it("every document-ready tells the switchboard page the view's id", () => {
    const t = setup();
    t.view.fireDidFinishLoad();
    t.view.fireDidFinishLoad();
    // The message goes to the window that holds the view, so the operations are looked up by the
    // window's id, while the view's own id travels as the payload.
    const sent = t.double.opsOf(t.view.window.id).filter(([op]) => op === 'send');
    // Two loads give two messages: a reload must be announced again and not be dropped as a
    // repeat.
    assert.deepEqual(sent, [['send', ['consoleView.ready', t.view.id]], ['send', ['consoleView.ready', t.view.id]]]);
  });
});

describe('the logout that gets no answer', () => {
  it('clears the record and completes at the limit when the logout response never comes', (context) => {
    // The mock has to be in place before the navigation, because the limit is started by the
    // permitted logout navigation and would otherwise run on the real clock.
    context.mock.timers.enable({ apis: ['setTimeout'] });
    const t = setup();
    assert.equal(t.view.fireWillNavigate('https://pbx.example.test/?action=logout'), true);
    // The limit is 5000 ms. At 4999 the cookie must still be there, since the answer could yet
    // arrive; one more millisecond signs the record out.
    context.mock.timers.tick(4999);
    assert.notEqual(t.session.cookie, '');
    context.mock.timers.tick(1);
    assert.equal(t.session.cookie, '');
    assert.equal(t.session.session.my_private_server_address, '');
    assert.equal(t.deps.sessionChanges, 1, 'the hooks take their filters again');
    // No page load was fired in this test, so the completion comes from the timer alone.
    assert.deepEqual(t.calls.slice(1), [['completeLogout']]);
  });

  it('does nothing more once the response signed the record out and the page completed', (context) => {
    context.mock.timers.enable({ apis: ['setTimeout'] });
    const t = setup();
    t.view.fireWillNavigate('https://pbx.example.test/?action=logout');
    // Plays the part of the response hook, which is not installed here. The 200 that follows then
    // finds an empty cookie and completes in the normal way.
    clearOrvelSessionInfo(t.session);
    t.view.fireDidNavigate('https://pbx.example.test/?action=logout', 200);
    // Twice the limit, so a timer left running would have fired. It would show up as a second
    // completion or as a session change.
    context.mock.timers.tick(10000);
    assert.deepEqual(t.calls.slice(1), [['completeLogout']]);
    assert.equal(t.deps.sessionChanges, 0);
  });

  it('a response other than 200 still signs out through the hook, and the limit then does nothing', (context) => {
    context.mock.timers.enable({ apis: ['setTimeout'] });
    const t = setup();
    t.view.fireWillNavigate('https://pbx.example.test/?action=logout');
    clearOrvelSessionInfo(t.session);
    // A 404 never completes, even with the cookie gone. The limit must not make up for that later:
    // the record is already signed out, so it has nothing left to do.
    t.view.fireDidNavigate('https://pbx.example.test/?action=logout', 404);
    context.mock.timers.tick(10000);
    assert.deepEqual(t.calls.slice(1), []);
  });

  it('a limit left by a logout that was answered never signs out the next sign-in', (context) => {
    context.mock.timers.enable({ apis: ['setTimeout'] });
    const t = setup();
    t.view.fireWillNavigate('https://pbx.example.test/?action=logout');
    clearOrvelSessionInfo(t.session);
    t.view.fireDidNavigate('https://pbx.example.test/?action=logout', 404);
    // The first logout was at 0 ms, so its limit would fall due at 5000. Signing in again at 2000
    // puts the new session in the path of the old timer.
    context.mock.timers.tick(2000);
    signIn(t.session);
    // A different cookie value makes the new session distinguishable from the one that logged out.
    t.session.cookie = 'SID=def; Path=/';
    const view = t.makeView();
    // Moves the clock from 2000 to 12000 ms, well past the moment the old limit was due.
    context.mock.timers.tick(10000);
    assert.equal(t.session.cookie, 'SID=def; Path=/');
    // Filtering by name is used instead of slice() because the two views have both added
    // setRelayTarget entries.
    assert.deepEqual(t.calls.filter(([call]) => call === 'completeLogout'), []);
    assert.equal(t.deps.sessionChanges, 0);
    // The new session's own logout still has its limit.
    assert.equal(view.fireWillNavigate('https://pbx.example.test/?action=logout'), true);
    // This logout began at 12000 ms, so its own full 5000 ms end here. Dropping the old limit must
    // not stop a later one from being started.
    context.mock.timers.tick(5000);
    assert.equal(t.session.cookie, '');
    assert.deepEqual(t.calls.filter(([call]) => call === 'completeLogout'), [['completeLogout']]);
  });

  it('the switchboard page\'s logout runs the location script in the console view of its window', () => {
    const t = setup();
    setConsoleLocation(t.view.window, 'https://pbx.example.test/?action=logout', t.deps);
    // The caller passes a window, and the script runs in the view inside it. The address is placed
    // in the script as a quoted string literal, so it is assigned as text and not read as code.
    assert.deepEqual(t.double.opsOf(t.view.id).filter(([op]) => op === 'runScript'), [['runScript', ['location.href = "https://pbx.example.test/?action=logout";']]]);
  });

  it('without a live console view a logout only signs the record out; any other address does nothing', () => {
    const t = setup();
    t.view.destroy();
    // This address has to be tried first: the logout below clears the cookie, after which nothing
    // would show that the other address left the record alone.
    setConsoleLocation(t.view.window, 'https://evil.test/', t.deps);
    assert.notEqual(t.session.cookie, '');
    setConsoleLocation(t.view.window, 'https://pbx.example.test/?action=logout', t.deps);
    assert.equal(t.session.cookie, '');
    // With no page left to load and complete the logout, the call itself does both steps, clearing
    // the record and completing once.
    assert.deepEqual(t.calls.slice(1), [['completeLogout']]);
  });
});
