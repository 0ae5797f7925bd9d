/*
 * Drives the popup module against a platform double that records windows and operations and lets a
 * test fire window events by hand. A state given to the module waits until its window is ready and
 * then goes to the page as a message, while a close travels the other way, as a notice to the
 * console. The first suite covers windows made for a call; the second covers hidden windows loaded
 * ahead, taken over by a call and loaded afresh after it. Much of this is asynchronous, so tests
 * fire an event, wait, and then look at the record.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { LangTable } from '../../lib/main-lang.ts';
import type { BridgeDefinition, PlainValue } from '../../lib/platform/index.ts';
import { createPopupModule, type PopupKind, type PopupModule } from '../../lib/popups/index.ts';
import { sendSwitchboardEvent, setRelayTarget } from '../../lib/request-relay.ts';
import { orvelSession, type OrvelSession } from '../../lib/session.ts';
import { PlatformDouble, settle, type FakeWindow } from '../support/platform-double.ts';

const bridge: BridgeDefinition = { kind: 'popup', oneWay: [], sync: [], script: '/* popup bridge */' };
/**
 * The double finds windows by page path, so these paths also serve to count how many windows of a
 * kind were made.
 */
const PAGES: Record<PopupKind, string> = { crm: 'src/html/CRMPopup.html', ee: 'src/html/EePopup.html' };
const MESSAGES: Record<PopupKind, string> = { crm: 'crm-state', ee: 'ee-state' };

/**
 * Holds just the two title texts, one for each kind of popup.
 */
const TITLES: Record<string, LangTable> = {
  en: { PAGE_GENERAL_ORVEL_RECEPTIONIST_POPUP_SPECIAL: 'Receptionist Popup', PAGE_GENERAL_ORVEL_EMERGENCY_POPUP_SPECIAL: 'Emergency Call' },
  es: { PAGE_GENERAL_ORVEL_RECEPTIONIST_POPUP_SPECIAL: 'Ventana emergente de recepción', PAGE_GENERAL_ORVEL_EMERGENCY_POPUP_SPECIAL: 'Llamada de emergencia' },
};

interface Setup {
  double: PlatformDouble;
  popups: PopupModule;
  session: OrvelSession;
  dispatched: PlainValue[];
  languagesAsked: unknown[];
}

/**
 * Without options the module runs as packaged and makes no windows ahead of calls.
 */
function setup(options: { isPackaged?: boolean; standbyDelayMs?: number } = {}): Setup {
  const double = new PlatformDouble({ isPackaged: options.isPackaged ?? true });
  // Tests change the language and log settings. A copy keeps those changes out of the shared
  // session object and so out of the other tests.
  const session = structuredClone(orvelSession);
  const dispatched: PlainValue[] = [];
  const languagesAsked: unknown[] = [];
  // The delay is added only when a test gives one. Otherwise the key is absent altogether, which
  // the module takes as a wish for no windows ahead.
  const popups = createPopupModule({
    platform: double,
    bridge,
    session,
    // Each notice is recorded as a pair of name and argument, the form in which the tests below
    // expect it.
    sendSwitchboardEvent: async (name, argument) => {
      dispatched.push([name, argument]);
      return undefined;
    },
    languageData: (code) => {
      languagesAsked.push(code);
      // A code without a table gets the English titles.
      return TITLES[code as string] ?? TITLES.en!;
    },
    ...(options.standbyDelayMs === undefined ? {} : { standbyDelayMs: options.standbyDelayMs }),
  });
  return { double, popups, session, dispatched, languagesAsked };
}

/**
 * Leaving out the state makes this a bare show request, whereas null counts as a state and is sent
 * to the page.
 */
const give = (popups: PopupModule, kind: PopupKind, state?: PlainValue) =>
  kind === 'crm' ? popups.initCrmPopup(state) : popups.showEePopup(state);

/**
 * The default index of -1 picks the newest window. Closed windows stay in the double's list, so
 * tests can still count them.
 */
function windowOf(double: PlatformDouble, kind: PopupKind, index = -1): FakeWindow {
  const window = double.windowsOf(PAGES[kind]).at(index);
  assert.ok(window, `no ${kind} window`);
  return window;
}

describe('the popup windows', () => {
  it('opens each kind with its own settings, and treats it as the table says at ready', async () => {
    // The receptionist popup appears as soon as it is ready, while the emergency popup stays
    // hidden until its page asks. Only the emergency popup in a development run is not kept on
    // top.
    const cases: Array<{ kind: PopupKind; isPackaged: boolean; onTop: boolean; shownAtReady: boolean; devTools: boolean }> = [
      { kind: 'crm', isPackaged: true, onTop: true, shownAtReady: true, devTools: false },
      { kind: 'crm', isPackaged: false, onTop: true, shownAtReady: true, devTools: true },
      { kind: 'ee', isPackaged: true, onTop: true, shownAtReady: false, devTools: false },
      { kind: 'ee', isPackaged: false, onTop: false, shownAtReady: false, devTools: true },
    ];
    for (const c of cases) {
      const label = `${c.kind} ${c.isPackaged ? 'packaged' : 'development'}`;
      const { double, popups } = setup({ isPackaged: c.isPackaged });
      give(popups, c.kind, { n: 1 });
      const window = windowOf(double, c.kind);
      assert.equal(window.options.show, false, label);
      assert.equal(window.options.resizable, true, label);
      assert.equal(window.options.mayRequestAnyServer, true, label);
      assert.equal(window.options.bridge, bridge, label);
      assert.equal(window.options.icon, 'src/images/icons/orvel_SB_Logo_32.png', label);
      // A development run does open the tools, but through a separate operation after ready, which
      // is checked further down.
      assert.notEqual(window.options.devTools, true, `${label}: developer tools wait for ready`);
      assert.equal(popups.isOpening(c.kind), true, label);
      await settle();
      assert.equal(window.alwaysOnTop, c.onTop, label);
      assert.deepEqual(window.sent, [], `${label}: nothing is sent before ready`);

      window.fireReadyToShow();
      await settle();
      assert.equal(popups.isOpening(c.kind), false, label);
      assert.equal(window.isVisible(), c.shownAtReady, label);
      assert.equal(window.maximized, c.shownAtReady, label);
      assert.equal(double.opsOf(window.id).some(([op]) => op === 'openDevTools'), c.devTools, label);
      assert.deepEqual(window.sent, [[MESSAGES[c.kind], { n: 1 }]], label);

      // Later states go to the page one by one, unchanged; a show request without one does nothing.
      give(popups, c.kind, { n: 2 });
      give(popups, c.kind);
      give(popups, c.kind, null);
      // Three requests add two messages: the one without a state sends nothing, and null arrives
      // as null.
      assert.deepEqual(window.sent, [[MESSAGES[c.kind], { n: 1 }], [MESSAGES[c.kind], { n: 2 }], [MESSAGES[c.kind], null]], label);
      assert.equal(double.windowsOf(PAGES[c.kind]).length, 1, label);
    }
  });

  it('delivers at ready only the last of the states given while opening', async () => {
    for (const kind of ['crm', 'ee'] as const) {
      const { double, popups } = setup();
      give(popups, kind, { n: 1 });
      give(popups, kind, { n: 2 });
      give(popups, kind);
      give(popups, kind, { n: 3 });
      // Four requests made while the window is opening share that one window, and the page later
      // gets a single message with n 3.
      assert.equal(double.windowsOf(PAGES[kind]).length, 1, kind);
      const window = windowOf(double, kind);
      window.fireReadyToShow();
      await settle();
      assert.deepEqual(window.sent, [[MESSAGES[kind], { n: 3 }]], kind);
    }
  });

  it('opens a window without a state on a show request, and sends nothing at ready', async () => {
    const { double, popups } = setup();
    popups.initCrmPopup();
    const window = windowOf(double, 'crm');
    window.fireReadyToShow();
    await settle();
    assert.deepEqual(window.sent, []);
    assert.equal(window.isVisible(), true);
  });

  it('forgets a closed window at once and tells the console once per window', async () => {
    // The three ways enter at different points: the module's own close call, the close button of
    // the window, and a bare closed event that nobody asked for.
    const closings: Array<{ name: string; close: (w: FakeWindow, p: PopupModule, kind: PopupKind) => void }> = [
      { name: 'the page closes it', close: (_w, p, kind) => (kind === 'crm' ? p.closeCrmPopup() : p.closeEePopup()) },
      { name: 'the operator closes it', close: (w) => void w.pressClose() },
      { name: 'it goes away by itself', close: (w) => w.fireClosed() },
    ];
    for (const kind of ['crm', 'ee'] as const) {
      for (const closing of closings) {
        const label = `${kind}: ${closing.name}`;
        const { double, popups, dispatched } = setup();
        give(popups, kind, { n: 1 });
        const first = windowOf(double, kind);
        first.fireReadyToShow();
        await settle();
        closing.close(first, popups, kind);
        // Checked without waiting, because the next state comes straight after. If the old window
        // were still remembered, that state would go to a window that is gone.
        assert.equal(popups.window(kind), undefined, label);
        give(popups, kind, { n: 2 });
        const second = windowOf(double, kind);
        assert.notEqual(second, first, label);
        second.fireReadyToShow();
        await settle();
        assert.deepEqual(second.sent, [[MESSAGES[kind], { n: 2 }]], label);
        closing.close(second, popups, kind);
        await settle();
        const notice = kind === 'crm' ? 'CRM_WIN_CLOSE' : 'EE_WIN_CLOSE';
        // Two windows were closed, so exactly two notices are expected, whichever way the closing
        // began.
        assert.deepEqual(dispatched, [['reduxDispatch', [{ type: notice }]], ['reduxDispatch', [{ type: notice }]]], label);
      }
    }
  });

  it('lets a window that closed before it was ready be followed by a new one with the next state', async () => {
    const { double, popups, dispatched } = setup();
    popups.initCrmPopup({ n: 1 });
    const first = windowOf(double, 'crm');
    // The window goes away with n 1 still waiting. That state is dropped with it, and the next
    // request starts from nothing.
    first.fireClosed();
    assert.equal(popups.isOpening('crm'), false);
    popups.initCrmPopup({ n: 2 });
    assert.equal(double.windowsOf(PAGES.crm).length, 2);
    const second = windowOf(double, 'crm');
    // A late ready of the first window changes nothing for the second.
    second.fireReadyToShow();
    await settle();
    assert.deepEqual(second.sent, [['crm-state', { n: 2 }]]);
    assert.deepEqual(first.sent, []);
    // Only the first window has closed, so there is one notice, even though that window never
    // became ready.
    assert.deepEqual(dispatched, [['reduxDispatch', [{ type: 'CRM_WIN_CLOSE' }]]]);
  });

  it('keeps the two kinds apart: closing one leaves the other, requests for a closed popup do nothing', async () => {
    const { double, popups } = setup();
    popups.showEePopup({ e: 1 });
    const ee = windowOf(double, 'ee');
    ee.fireReadyToShow();
    await settle();
    // cleanAllPopup: both closes, with only the emergency popup open.
    popups.closeCrmPopup();
    popups.closeEePopup();
    assert.equal(popups.window('ee'), undefined);
    // Closing a kind that is not open must not create a window for it.
    assert.equal(double.windowsOf(PAGES.crm).length, 0);
    // The length of the operation log is compared before and after, so a request to a closed popup
    // may not reach the platform in any form.
    const before = double.ops.length;
    popups.maximizeCrmPopup();
    popups.maximizeEePopup();
    popups.closeCrmPopup();
    popups.closeEePopup();
    await settle();
    assert.equal(double.ops.length, before);
  });

  it('shows the emergency popup, maximized, only when its page asks', async () => {
    const { double, popups } = setup();
    popups.showEePopup({ e: 1 });
    const ee = windowOf(double, 'ee');
    ee.fireReadyToShow();
    await settle();
    assert.equal(ee.isVisible(), false);
    // This one request both shows the window and maximizes it; being ready did neither.
    popups.maximizeEePopup();
    await settle();
    assert.equal(ee.isVisible(), true);
    assert.equal(ee.maximized, true);
  });

  it('titles each new window in the language last pushed, English when none was', async () => {
    const { double, popups, session, languagesAsked } = setup();
    popups.initCrmPopup({});
    windowOf(double, 'crm').fireReadyToShow();
    await settle();
    assert.equal(windowOf(double, 'crm').title, 'Receptionist Popup');
    // The language changes while the first window is open. The title is looked up for each new
    // window, so only the two opened afterwards are in Spanish.
    session.settings.language = 'es';
    popups.closeCrmPopup();
    popups.initCrmPopup({});
    popups.showEePopup({});
    windowOf(double, 'crm').fireReadyToShow();
    windowOf(double, 'ee').fireReadyToShow();
    await settle();
    assert.equal(windowOf(double, 'crm').title, 'Ventana emergente de recepción');
    assert.equal(windowOf(double, 'ee').title, 'Llamada de emergencia');
    // One lookup for each window. The first asks for English although no language was set.
    assert.deepEqual(languagesAsked, ['en', 'es', 'es']);
  });

  it('closes a popup without telling anyone when there is no console view', async () => {
    const double = new PlatformDouble();
    // With the relay target cleared, the real relay function has no console view to pass a notice
    // to.
    setRelayTarget(undefined);
    const asked: string[] = [];
    const popups = createPopupModule({
      platform: double,
      bridge,
      session: structuredClone(orvelSession),
      // Records the name and then calls the real relay, so the test covers the path without a
      // console instead of a stub.
      sendSwitchboardEvent: (name, argument) => (asked.push(name), sendSwitchboardEvent(name, argument)),
      languageData: () => TITLES.en!,
    });
    popups.initCrmPopup({});
    const window = windowOf(double, 'crm');
    window.fireReadyToShow();
    popups.closeCrmPopup();
    await settle();
    assert.equal(window.isDestroyed(), true);
    assert.equal(popups.window('crm'), undefined);
    // The notice is still attempted once, and its having no receiver does not stop the window from
    // closing.
    assert.deepEqual(asked, ['reduxDispatch']);
    assert.deepEqual(double.views, [], 'no console view was reached');
  });
});

describe('the popup windows made ahead of their calls', () => {
  // The suffix keeps windows made ahead apart from those made for a call. A window keeps this
  // address after a call takes it over, so a count of zero under the plain path means that no new
  // window was made.
  const STANDBY = (kind: PopupKind) => PAGES[kind] + '#standby';
  // Waits 5 ms, which is longer than the 0 ms delay these tests use, so the timer that makes the
  // windows has fired.
  const afterDelay = () => new Promise((resolve) => setTimeout(resolve, 5));

  /** Has the module make its windows ahead, and loads the kind's one. */
  async function loadAhead({ popups, double }: Setup, kind: PopupKind = 'crm'): Promise<FakeWindow> {
    // The window exists only after the delay, so the wait has to come before the lookup. The
    // window of the other kind is made too, but it stays unloaded.
    popups.prepareStandby();
    await afterDelay();
    const window = standbyOf(double, kind);
    window.fireReadyToShow();
    return window;
  }

  /** A packaged module with its windows made ahead, the kind's one loaded. */
  async function loadedAhead(kind: PopupKind = 'crm') {
    const made = setup({ standbyDelayMs: 0 });
    return { ...made, window: await loadAhead(made, kind) };
  }

  function standbyOf(double: PlatformDouble, kind: PopupKind, index = -1): FakeWindow {
    const window = double.windowsOf(STANDBY(kind)).at(index);
    assert.ok(window, `no ${kind} window made ahead`);
    return window;
  }

  it('makes none without the console, nor without a delay, and one hidden window per kind once prepared', async () => {
    const plain = setup();
    plain.popups.prepareStandby();
    await afterDelay();
    assert.deepEqual(plain.double.windows, [], 'no delay given: none are made');

    // A delay alone starts nothing; the windows are made only after the explicit request below.
    const { double, popups } = setup({ standbyDelayMs: 0 });
    await afterDelay();
    assert.deepEqual(double.windows, [], 'not before the console is there');
    // Two requests in a row must still give one window for each kind.
    popups.prepareStandby();
    popups.prepareStandby();
    await afterDelay();
    for (const kind of ['crm', 'ee'] as const) {
      const window = standbyOf(double, kind);
      assert.equal(double.windowsOf(STANDBY(kind)).length, 1, `${kind}: one, however often prepared`);
      assert.equal(window.options.show, false, kind);
      // The window already exists in the double, but the module offers it as a standby only after
      // its page has loaded.
      assert.equal(popups.standbyWindow(kind) !== undefined, false, `${kind}: not before its page has loaded`);
      window.fireReadyToShow();
      await settle();
      assert.equal(popups.standbyWindow(kind) !== undefined, true, kind);
      assert.equal(window.isVisible(), false, `${kind}: stays hidden`);
      assert.deepEqual(window.sent, [], `${kind}: its page hears nothing`);
      assert.equal(popups.window(kind), undefined, `${kind}: not a popup yet`);
    }
  });

  it('hands a call to the loaded window at once: opened, then its state, shown as the kind is', async () => {
    for (const kind of ['crm', 'ee'] as const) {
      const { double, popups, window: standby } = await loadedAhead(kind);
      await settle();
      give(popups, kind, { n: 1 });
      await settle();
      assert.equal(popups.window(kind), standby, kind);
      assert.equal(popups.isOpening(kind), false, kind);
      assert.equal(double.windowsOf(PAGES[kind]).length, 0, `${kind}: no window made for the call`);
      // The opening message must come before the state. It carries no data and tells the waiting
      // page that it now belongs to a popup.
      assert.deepEqual(standby.sent, [['popup-open', null], [MESSAGES[kind], { n: 1 }]], kind);
      // Being made ahead does not change how a kind appears: the emergency popup still waits for
      // its page to ask.
      assert.equal(standby.isVisible(), kind === 'crm', kind);
      // The window was created before the call, so it has to carry the popup's title once the call
      // takes it.
      assert.equal(standby.title, kind === 'crm' ? 'Receptionist Popup' : 'Emergency Call', kind);
      // A window in use is no longer offered, so a second call cannot take it.
      assert.equal(popups.standbyWindow(kind) !== undefined, false, kind);
    }
  });

  it('takes a window still loading, and at its ready opens it with the last state given meanwhile', async () => {
    const { double, popups } = setup({ standbyDelayMs: 0 });
    popups.prepareStandby();
    await afterDelay();
    const standby = standbyOf(double, 'crm');
    // The call claims the window although its page is still loading. Both states then wait as they
    // would in a new window, and only n 2 is delivered.
    popups.initCrmPopup({ n: 1 });
    popups.initCrmPopup({ n: 2 });
    assert.equal(popups.isOpening('crm'), true);
    assert.deepEqual(standby.sent, []);
    standby.fireReadyToShow();
    await settle();
    assert.deepEqual(standby.sent, [['popup-open', null], ['crm-state', { n: 2 }]]);
    assert.equal(standby.isVisible(), true);
    assert.equal(double.windowsOf(PAGES.crm).length, 0);
  });

  it('closes a popup made ahead by hiding it and loading its page afresh for the next call; a close button or a development run makes a new one', async () => {
    const { double, popups, dispatched, window } = await loadedAhead();
    popups.initCrmPopup({ n: 1 });
    await afterDelay();
    // The page's own close (and the console's), twice.
    for (const round of [1, 2]) {
      popups.closeCrmPopup();
      await afterDelay();
      assert.equal(window.isDestroyed(), false, `round ${round}`);
      assert.equal(window.isVisible(), false, `round ${round}`);
      // Hiding is asked for before reloading, so the operator does not see the page start again.
      assert.deepEqual(double.opsOf(window.id).map(([op]) => op).slice(-2), ['hide', 'reload'], `round ${round}`);
      assert.equal(popups.window('crm'), undefined, `round ${round}: forgotten as a popup`);
      assert.equal(dispatched.length, round, `round ${round}: the console is told`);
      assert.equal(double.windowsOf(STANDBY('crm')).length, 1, `round ${round}: no window made`);
      assert.equal(popups.standbyWindow('crm'), undefined, `round ${round}: not before its page has loaded again`);
      // A reload is reported by the page-loaded event, where the first load was reported by
      // ready-to-show. The module has to accept either one as the sign that the page can be used.
      window.firePageLoaded();
      assert.equal(popups.standbyWindow('crm'), window, `round ${round}`);
      popups.initCrmPopup({ n: round + 1 });
      await settle();
      assert.equal(popups.window('crm'), window, `round ${round}`);
      // Only the last two messages are compared, because the window's record also holds those of
      // the earlier calls.
      assert.deepEqual(window.sent.slice(-2), [['popup-open', null], ['crm-state', { n: round + 1 }]], `round ${round}`);
    }
    // The window manager's close button closes it for good; the next is made anew.
    assert.equal(window.pressClose(), true);
    await afterDelay();
    assert.equal(window.isDestroyed(), true);
    // Two rounds and the close button make three notices.
    assert.equal(dispatched.length, 3);
    // The destroyed window is still in the list, so a count of two means that one replacement was
    // made.
    assert.equal(double.windowsOf(STANDBY('crm')).length, 2);

    // In a development run a close destroys the window instead of reusing it, so the next one has
    // to load from the start.
    const development = setup({ standbyDelayMs: 0, isPackaged: false });
    development.popups.prepareStandby();
    await afterDelay();
    const first = standbyOf(development.double, 'crm');
    first.fireReadyToShow();
    development.popups.initCrmPopup({ n: 1 });
    development.popups.closeCrmPopup();
    await afterDelay();
    assert.equal(first.isDestroyed(), true);
    assert.equal(development.double.windowsOf(STANDBY('crm')).length, 2, 'a new one after the close');
  });

  it('hands a call that comes while the page loads afresh to it at that load', async () => {
    const { double, popups, window } = await loadedAhead();
    popups.initCrmPopup({ n: 1 });
    popups.closeCrmPopup();
    // No load is reported between the close and these two calls, so both states find a window
    // whose page is not ready. The later state replaces the earlier one.
    popups.initCrmPopup({ n: 2 });
    popups.initCrmPopup({ n: 3 });
    await settle();
    assert.equal(popups.isOpening('crm'), true);
    // The record already holds messages from before the close, so the check looks only at what is
    // added from here on.
    const sentBefore = window.sent.length;
    window.firePageLoaded();
    await settle();
    assert.deepEqual(window.sent.slice(sentBefore), [['popup-open', null], ['crm-state', { n: 3 }]]);
    assert.equal(window.isVisible(), true);
  });

  it('asks for the fresh page at the close itself, while hiding the window is still under way', async () => {
    // The window reports loads as the fresh page's only from the asking on: a load of the page it
    // replaces that ends while the window is being hidden must not count.
    const { double, popups, window } = await loadedAhead();
    popups.initCrmPopup({ n: 1 });
    await settle();
    // Keeps the hide operation unfinished until it is released, which shows whether the reload
    // waits for it.
    const release = double.holds.hold('hide');
    try {
      popups.closeCrmPopup();
      await settle();
      // Both operations are recorded while the hiding is still held, so the reload was asked for
      // without waiting.
      assert.deepEqual(double.opsOf(window.id).map(([op]) => op).slice(-2), ['hide', 'reload']);
    } finally {
      // Released even when an assertion fails, so that no operation is left hanging.
      release();
    }
    await settle();
    assert.equal(window.isVisible(), false);
  });

  it('does not show a popup closed while its maximizing was under way, nor take requests from a window that waits', async () => {
    for (const kind of ['crm', 'ee'] as const) {
      const { double, popups, window } = await loadedAhead(kind);
      give(popups, kind, { n: 1 });
      await settle();
      // The page asks to maximize; the console closes the popup before the maximizing is done.
      const release = double.holds.hold('maximize');
      if (kind === 'crm') popups.maximizeCrmPopup();
      else popups.maximizeEePopup();
      // Lets the request get as far as the held operation before the popup is closed.
      await settle();
      if (kind === 'crm') popups.closeCrmPopup();
      else popups.closeEePopup();
      release();
      await afterDelay();
      assert.equal(window.isVisible(), false, `${kind}: hidden, waiting`);
      // The receptionist popup was shown once, when its call came. The emergency popup was never
      // shown, because its only request to appear was overtaken by the close.
      assert.equal(double.opsOf(window.id).filter(([op]) => op === 'show').length, kind === 'crm' ? 1 : 0, `${kind}: shown only for its call`);
      // A page that still sends requests from a waiting window must not be treated as a popup, and
      // this is how the module tells them apart.
      assert.equal(popups.isUnopened?.(window), true, `${kind}: a window that waits is not a popup's`);
      window.firePageLoaded();
      give(popups, kind, { n: 2 });
      // There is no wait before this check: with the page loaded, giving the state opens the
      // window in the same step.
      assert.equal(popups.isUnopened?.(window), false, `${kind}: opened for the call at once, its page loaded`);
    }
  });

  it('keeps the page of a popup closed before its call opened it: fresh still, it waits without loading again', async () => {
    const { double, popups, dispatched } = setup({ standbyDelayMs: 0 });
    popups.prepareStandby();
    await afterDelay();
    const window = standbyOf(double, 'crm');
    popups.initCrmPopup({ n: 1 });
    // The page had not loaded yet, so it never received the opening message and holds nothing of
    // the call. It can go back to waiting as it is.
    popups.closeCrmPopup();
    await afterDelay();
    // The console hears of the close even though the window was never shown.
    assert.equal(dispatched.length, 1, 'the console is told');
    assert.equal(double.opsOf(window.id).some(([op]) => op === 'reload'), false, 'its page is not loaded again');
    assert.equal(popups.standbyWindow('crm'), undefined, 'not before its page has loaded');
    // Both events of the first load arrive after the close. They must only make the window
    // available again and not deliver the state of the closed call.
    window.fireReadyToShow();
    window.firePageLoaded();
    await settle();
    assert.equal(popups.standbyWindow('crm'), window);
    assert.deepEqual(window.sent, [], 'its page heard nothing of the call that closed');
    popups.initCrmPopup({ n: 2 });
    await settle();
    assert.deepEqual(window.sent, [['popup-open', null], ['crm-state', { n: 2 }]]);
  });

  it('closes every window made ahead when the console goes, and makes none after a popup closes then', async () => {
    const { double, popups, dispatched, window: crm } = await loadedAhead();
    // The receptionist window is now a popup and no longer waiting, so dropping the waiting
    // windows must leave it alone.
    popups.initCrmPopup({ n: 1 });
    popups.dropStandby();
    await afterDelay();
    // The emergency window had not loaded yet and is closed all the same.
    assert.equal(standbyOf(double, 'ee').isDestroyed(), true);
    assert.equal(popups.standbyWindow('ee'), undefined);
    assert.equal(dispatched.length, 0, 'closing a window kept ahead tells the console nothing');
    // The open popup stays; without the console its close is a real one, and none is made ahead.
    assert.equal(popups.window('crm'), crm);
    popups.closeCrmPopup();
    await afterDelay();
    // With nothing to be kept for, the window is destroyed instead of being hidden and loaded
    // again.
    assert.equal(crm.isDestroyed(), true);
    assert.equal(dispatched.length, 1);
    // The count stays at one: the close did not lead to a replacement.
    assert.equal(double.windowsOf(STANDBY('crm')).length, 1);
    popups.initCrmPopup({ n: 2 });
    assert.equal(double.windowsOf(PAGES.crm).length, 1, 'a call still opens a window of its own');
  });

  it('does not hand a call to a window made under other settings, nor to one that has gone', async () => {
    const made = setup({ standbyDelayMs: 0 });
    const { double, popups, session } = made;
    session.settings.enableLog = '0';
    const unlogged = await loadAhead(made);
    // Its page read the log switch as it loaded.
    session.settings.enableLog = '1';
    popups.initCrmPopup({ n: 0 });
    // The log setting differs from the one in force when the page loaded, so the call closes this
    // window and opens one of its own with the current setting.
    assert.equal(unlogged.isDestroyed(), true);
    windowOf(double, 'crm').fireReadyToShow();
    popups.closeCrmPopup();
    // Gives the module time to act on the close before the next window is prepared.
    await afterDelay();

    // Preparing again is allowed after earlier windows were used up, and the newest one is picked.
    const english = await loadAhead(made);
    // The language changes after the page has loaded, which also makes the window unfit for the
    // next call.
    session.settings.language = 'es';
    popups.initCrmPopup({ n: 1 });
    assert.equal(english.isDestroyed(), true, 'the English one is closed');
    const own = windowOf(double, 'crm');
    // The title is already Spanish in the creation options, so the window does not start out with
    // another one.
    assert.equal(own.options.title, 'Ventana emergente de recepción');
    own.fireReadyToShow();
    await settle();
    // A window made for the call gets the state alone, without the opening message that a waiting
    // page needs.
    assert.deepEqual(own.sent, [['crm-state', { n: 1 }]]);

    const ee = standbyOf(double, 'ee');
    ee.fireReadyToShow();
    // The window had loaded and could be used, and then closes by itself. The module must forget
    // it, or the next call would go to a window that no longer exists.
    ee.fireClosed();
    assert.equal(popups.standbyWindow('ee') !== undefined, false);
    popups.showEePopup({ n: 2 });
    assert.equal(double.windowsOf(PAGES.ee).length, 1, 'a window of its own for the call');
  });

  it('makes a new window in place of one whose page died while it waited', async () => {
    const { double, popups, window: dead } = await loadedAhead();
    // A window without a page could not show a call, so it is destroyed at once and a replacement
    // follows after the delay.
    dead.firePageGone();
    assert.equal(dead.isDestroyed(), true);
    await afterDelay();
    const next = standbyOf(double, 'crm');
    assert.notEqual(next, dead);
    next.fireReadyToShow();
    popups.initCrmPopup({ n: 1 });
    // The call takes the replacement straight away, which shows that the dead window left nothing
    // behind that blocks the next one.
    assert.equal(popups.window('crm'), next);
  });
});
