// The receptionist popup end to end: the real client signed in at the fake server, whose console
// page scripts receptionist calls step by step and records every console function it runs. The
// popup page's own timers are driven by the test where a case needs them.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { AppWindow, PlainValue } from '../../lib/platform/index.ts';
import type { CallStep } from '../server/control.ts';
import { DEFAULT_DEVICE_ICON, DEFAULT_PRESENCE_ICON } from '../server/scenario.ts';
import { delay, eventually } from '../support/chromium-harness.ts';
import { TEST_CLOCK_SCRIPT } from '../support/crm-page.ts';
import { suitePopupRun } from '../support/popup-run.ts';
import { realInput } from '../support/real-input.ts';

const crmTab = (pid: number) => `switchboard-CRMPopupPanel-${pid}`;
/**
 * Tab titles hold no-break spaces, one before the caller and one before the status, so a plain
 * space in those places would not match: nb('201', 'Ringing') is the caller 201 followed by
 * Ringing in square brackets.
 */
const nb = (caller: string, status: string) => `\u00a0${caller}\u00a0[${status}]`;
type Call = [name: string, args: PlainValue[]];

describe('the receptionist popup, end to end against the fake console page', () => {
  const popups = suitePopupRun(true);

  /** Runs the console's steps; resolves once the popup has applied the last one. */
  async function script(steps: CallStep[], options: { reset?: boolean } = {}): Promise<AppWindow> {
    const last = (await popups.command({ type: 'call-script', steps, reset: options.reset === true })) as number;
    const window = await popups.popup('crm');
    // The step number returned by the command is looked for in the popup's last console state; the
    // fallback to 0 covers a page that has no popup object or state yet. Strict equality works
    // because callers await one script before starting the next.
    await eventually(() => window.executeScript('window.crmPopupWin?.lastConsoleState?.scriptStep ?? 0'), (step) => step === last, 10000);
    return window;
  }

  /** The console functions the console page ran since the last call, of the popup's own kinds. */
  async function consoleCalls(): Promise<Call[]> {
    // Reading also clears the record, so a call returns just what was added since the previous one
    // and nothing is counted in two checks.
    const calls = (await popups.command({ type: 'console-calls', clear: true })) as Call[];
    return calls.filter(([name]) => ['getInitCRMPopupState', 'processSwitchboardAction', 'reduxDispatch'].includes(name));
  }

  /** The receptionist tabs in strip order: pid and title. */
  const tabs = async (window: AppWindow): Promise<Array<[string, string]>> =>
    (await window.executeScript(`[...document.querySelectorAll('.popup-tabpanel > .otk-tab-strip .otk-tab')].map((b) => [
      b.dataset.name.replace('switchboard-CRMPopupPanel-', ''), b.querySelector('.otk-tab-title').textContent])`)) as Array<[string, string]>;

  /** The five call buttons shown on the tab of the pid, and whether its toolbar takes input. */
  const callButtons = async (window: AppWindow, pid: number): Promise<[string[], boolean]> =>
    (await window.executeScript(`(() => {
      const bar = document.querySelector('[data-name="crm_action_tb_${pid}"]');
      return [['answer', 'hold', 'resume', 'tovm', 'hangup'].filter((c) => !bar.querySelector('[data-name="crm_' + c + '_${pid}"]').hidden), !bar.inert];
    })()`)) as [string[], boolean];

  it('opens a tab for a scripted call, follows each state, and sends each action pressed with a real click', async () => {
    // Cleared before the window opens, so that the popup's own request for its first state is
    // recorded and heads the list compared at the end.
    await popups.command({ type: 'console-calls', clear: true });
    const window = await script([{ srcUID: 'c1', pid: 1, to: 'ringing' }], { reset: true });
    const input = await realInput(window);
    const press = (control: string) => input.click(`document.querySelector('[data-name="${control}1"]')`);
    const dst = 'SIP/300-00000021';
    const src = 'SIP/201-00000011';
    const mac = '00:15:65:00:10:01';
    assert.deepEqual(await tabs(window), [['1', nb('Caller 1 <201>', 'Ringing')]]);
    // While the call rings, hold and resume are hidden; the true says that the toolbar accepts
    // input. The names come in the helper's fixed order, not in the order of the page.
    assert.deepEqual(await callButtons(window, 1), [['answer', 'tovm', 'hangup'], true]);
    // The pictures the console's icon markup names are the package's own, one folder up from the page.
    for (const markup of [DEFAULT_DEVICE_ICON, DEFAULT_PRESENCE_ICON]) {
      const src = /src="(modules\/[^"]+)"/.exec(markup)![1]!;
      // A load error resolves with the word failed instead of rejecting, so a missing picture
      // shows up as a failed comparison that names its path. The size of 16 by 16 proves that the
      // image was decoded, not merely found.
      const loaded = await window.executeScript(`new Promise((done) => { const img = new Image(); img.onload = () => done([img.naturalWidth, img.naturalHeight]); img.onerror = () => done('failed'); img.src = '../${src}'; })`);
      assert.deepEqual(loaded, [16, 16], src);
    }
    // The press sends an action to the console, while the state moves on with the scripted step
    // after it. The actions sent are compared together at the end of the test, in order.
    await press('crm_answer_');
    await script([{ srcUID: 'c1', to: 'answered' }]);
    assert.deepEqual([await tabs(window), await callButtons(window, 1)], [[['1', nb('Caller 1 <201>', 'Call In Progress')]], [['hold', 'tovm', 'hangup'], true]]);
    await press('crm_hold_');
    await script([{ srcUID: 'c1', to: 'hold' }]);
    assert.deepEqual([await tabs(window), await callButtons(window, 1)], [[['1', nb('Caller 1 <201>', 'On Hold')]], [['resume', 'tovm', 'hangup'], true]]);
    await press('crm_resume_');
    // The console moved the operator's leg to another channel: the actions take the new one.
    await script([{ srcUID: 'c1', to: 'resumed', lastCall: { dst_channelid: 'SIP/300-00000077' } }]);
    assert.deepEqual([await tabs(window), await callButtons(window, 1)], [[['1', nb('Caller 1 <201>', 'Call In Progress')]], [['hold', 'tovm', 'hangup'], true]]);
    // Both are pressed in one state, with no step between them. Voicemail takes the caller's
    // channel and the operator's, hanging up just the operator's, and both must name the channel
    // ending in 77 that the last step brought.
    await press('crm_tovm_');
    await press('crm_hangup_');
    await script([{ srcUID: 'c1', to: 'transferring' }]);
    assert.deepEqual(await callButtons(window, 1), [[], true], 'the call buttons make way for the transfer');
    await script([{ srcUID: 'c1', to: 'transferred' }]);
    // After the end the buttons remain shown, but the toolbar is inert, which is the false here.
    assert.deepEqual([await tabs(window), await callButtons(window, 1)], [[['1', nb('Caller 1 <201>', 'Disconnected')]], [['hold', 'tovm', 'hangup'], false]]);
    // The start data ticks the box: the ended call's tab closes by itself, and with it the window.
    await eventually(() => popups.shell.shell.popups.window('crm'), (w) => w === undefined, 5000);
    // The window is already gone, but its last calls may still be on their way to the record. The
    // pause also gives a surplus call time to arrive and break the exact comparison below.
    await delay(200);
    assert.deepEqual(await consoleCalls(), [
      ['getInitCRMPopupState', []],
      ['processSwitchboardAction', ['doAnswer', { channelid: dst, mac }]],
      ['processSwitchboardAction', ['doHold', { channelid: dst, mac }]],
      ['processSwitchboardAction', ['doResume', { channelid: dst, mac }]],
      ['processSwitchboardAction', ['doToVoicemail', { channelid: src, my_channelid: 'SIP/300-00000077', voicemailnumber: '8000' }]],
      ['processSwitchboardAction', ['doHangup', { channelid: 'SIP/300-00000077' }]],
      ['reduxDispatch', [{ type: 'CRM_TAB_CLOSE', src_uniqueid: '1714640000.11' }]],
      ['reduxDispatch', [{ type: 'CRM_WIN_CLOSE' }]],
    ]);
  });

  it('closes ended calls and asks for a missing caller by the page\'s timers, checked against the latest state', async () => {
    // A call that stays ringing keeps the window open; the page's timers are the test's from then on.
    const window = await script([{ srcUID: 'keep', pid: 99, to: 'ringing' }], { reset: true });
    // From here on the popup's time moves through advance. The clock is swapped while the one call
    // is ringing, before the cases start any close or recheck timer. The trailing 0 gives the
    // script a plain result.
    await window.executeScript(`${TEST_CLOCK_SCRIPT} crmPopupWin.clock = testClock; 0`);
    const advance = (ms: number) => window.executeScript(`testClock.advance(${ms}); 0`);
    // The numbers are the milliseconds left on the timers still waiting, so a list such as 600,
    // 1000 shows both how many there are and when they fire.
    const pending = async () => (await window.executeScript('testClock.pending()')) as number[];
    const open = async () => (await tabs(window)).map(([pid]) => Number(pid)).filter((pid) => pid !== 99);
    // The tab is brought to the front first, then its box is clicked. The click toggles, so the
    // box must be ticked beforehand.
    const untick = (pid: number) => window.executeScript(`document.querySelector('[data-name="switchboard-CRMPopupPanel-${pid}"]').click();
      document.querySelector('[data-name="crm_auto_close_${pid}"] input').click(); 0`);
    type Action = { steps: CallStep[] } | { advance: number } | { untick: number } | { expect: { open: number[]; pending: number[]; sent?: Call[] } };
    // In the first case a1 ends at 0 ms and a2 at 400 ms. At 400 ms the timers have 600 and 1000
    // ms left; 600 ms later the first fires with 400 left on the second, and 399 plus 1 ms more
    // brings that one to its end. The split into 399 and 1 proves that it does not fire early. The
    // recheck case does the same around 500 ms with 200, 299 and 1.
    const cases: Array<[label: string, actions: Action[]]> = [
      ['two ended calls: each tab closes 1000 ms after its own first disconnected state', [
        { steps: [{ srcUID: 'a1', pid: 11, to: 'ringing' }, { srcUID: 'a2', pid: 12, to: 'answered' }] },
        { steps: [{ srcUID: 'a1', to: 'disconnected' }] },
        { advance: 400 },
        { steps: [{ srcUID: 'a2', to: 'disconnected' }] },
        { expect: { open: [11, 12], pending: [600, 1000] } },
        { advance: 600 },
        { expect: { open: [12], pending: [400], sent: [['reduxDispatch', [{ type: 'CRM_TAB_CLOSE', src_uniqueid: '1714640000.12' }]]] } },
        { advance: 399 },
        { expect: { open: [12], pending: [1] } },
        { advance: 1 },
        { expect: { open: [], pending: [], sent: [['reduxDispatch', [{ type: 'CRM_TAB_CLOSE', src_uniqueid: '1714640000.13' }]]] } },
      ]],
      ['a status leaving "disconnected" within the second cancels the close', [
        { steps: [{ srcUID: 'b1', pid: 21, to: 'answered' }, { srcUID: 'b1', to: 'disconnected' }] },
        { advance: 500 },
        { steps: [{ srcUID: 'b1', to: 'answered' }] },
        { expect: { open: [21], pending: [] } },
        { advance: 2000 },
        { expect: { open: [21], pending: [], sent: [] } },
      ]],
      ['a second disconnected state while a close is pending starts no second timer', [
        { steps: [{ srcUID: 'c1', pid: 31, to: 'disconnected' }] },
        { advance: 600 },
        { steps: [{ srcUID: 'c1', to: 'disconnected' }, { srcUID: 'c1', to: 'disconnected' }] },
        { expect: { open: [31], pending: [400] } },
        { advance: 400 },
        { expect: { open: [], pending: [], sent: [['reduxDispatch', [{ type: 'CRM_TAB_CLOSE', src_uniqueid: '1714640000.12' }]]] } },
      ]],
      ['unticking the box while a close is pending does not stop it', [
        { steps: [{ srcUID: 'd1', pid: 41, to: 'answered' }, { srcUID: 'd1', to: 'disconnected' }] },
        { untick: 41 },
        { expect: { open: [41], pending: [1000], sent: [['reduxDispatch', [{ type: 'CRM_AUTO_CLOSE_CHANGED' }]]] } },
        { advance: 1000 },
        { expect: { open: [], pending: [], sent: [['reduxDispatch', [{ type: 'CRM_TAB_CLOSE', src_uniqueid: '1714640000.12' }]]] } },
      ]],
      ['an unticked box starts no close', [
        { steps: [{ srcUID: 'e1', pid: 51, to: 'answered' }] },
        { untick: 51 },
        { steps: [{ srcUID: 'e1', to: 'disconnected' }] },
        { expect: { open: [51], pending: [], sent: [['reduxDispatch', [{ type: 'CRM_AUTO_CLOSE_CHANGED' }]]] } },
      ]],
      ['the entry gone from the latest state when the timer fires: the tab stays', [
        { steps: [{ srcUID: 'f1', pid: 61, to: 'disconnected' }] },
        { advance: 300 },
        { steps: [{ srcUID: 'f1', to: 'gone' }] },
        { expect: { open: [61], pending: [700] } },
        { advance: 700 },
        { expect: { open: [61], pending: [], sent: [] } },
      ]],
      ['a new pid arriving disconnected builds its tab inactive and closes it 1000 ms later', [
        { steps: [{ srcUID: 'g1', pid: 71, to: 'disconnected' }] },
        { expect: { open: [71], pending: [1000] } },
        { advance: 1000 },
        { expect: { open: [], pending: [], sent: [['reduxDispatch', [{ type: 'CRM_TAB_CLOSE', src_uniqueid: '1714640000.12' }]]] } },
      ]],
      ['several states with the caller missing within 500 ms ask the console once', [
        { steps: [{ callerMissing: true }] },
        { advance: 200 },
        { steps: [{ callerMissing: true }, { callerMissing: true }] },
        { advance: 299 },
        { expect: { open: [], pending: [1], sent: [] } },
        { advance: 1 },
        { expect: { open: [], pending: [], sent: [['reduxDispatch', [{ type: 'TRANSFER_RECHECK_CALLER' }]]] } },
        // Still missing: the first state after the dispatch arms the next one.
        { steps: [{ callerMissing: true }, { callerMissing: false }] },
        { expect: { open: [], pending: [500] } },
        { advance: 500 },
        { expect: { open: [], pending: [], sent: [['reduxDispatch', [{ type: 'TRANSFER_RECHECK_CALLER' }]]] } },
      ]],
    ];
    for (const [label, actions] of cases) {
      // Each case starts from the keeper call alone.
      await script([{ srcUID: 'keep', pid: 99, to: 'ringing' }], { reset: true });
      // A tab stays open when its entry merely vanishes from the state, as one of the cases shows,
      // so the reset above cannot be relied on to remove tabs left by the case before, and they
      // are closed by hand. The record is cleared after this, so that calls sent by the closing
      // are not counted in the case.
      for (const tab of await open()) await window.executeScript(`document.querySelector('[data-name="${crmTab(tab)}"] .otk-tab-close').click(); 0`);
      await popups.command({ type: 'console-calls', clear: true });
      for (const [at, action] of actions.entries()) {
        if ('steps' in action) await script(action.steps);
        else if ('advance' in action) await advance(action.advance);
        else if ('untick' in action) await untick(action.untick);
        else {
          // Read at every expect step, even one without a sent list, so the record is emptied
          // there and a later step sees just what followed.
          const sent = await consoleCalls();
          assert.deepEqual([await open(), await pending()], [action.expect.open, action.expect.pending], `${label}, at ${at}`);
          if (action.expect.sent) assert.deepEqual(sent, action.expect.sent, `${label}, at ${at}`);
        }
      }
    }
    await popups.closeAll();
  });

  it('shows the caller id with its references decoded and any markup as text, in the title and in Call Information', async () => {
    // References are decoded once: in the doubly escaped case the ampersand is decoded and the
    // remaining reference stays visible as text, not as an angle bracket. Raw markup and markup
    // written with numeric references must both end up as text.
    const cases: Array<[callerid: string, shown: string]> = [
      ['Ann <201>', 'Ann <201>'],
      ['Ann &lt;201&gt;', 'Ann <201>'],
      ['201', '201'],
      ['<img src=x onerror="window.__ran=1"><b>Eve</b> &lt;202&gt;', '<img src=x onerror="window.__ran=1"><b>Eve</b> <202>'],
      ['&#60;script&#62;window.__ran=1&#60;/script&#62; &#x3c;203&#x3E;', '<script>window.__ran=1</script> <203>'],
      ['&amp;lt;b&amp;gt; &lt;204&gt;', '&lt;b&gt; <204>'],
      ['Zoë &quot;Z&quot; &lt;205&gt;', 'Zoë "Z" <205>'],
    ];
    // The calls go in as one script and the tabs are expected in array order: case 0 gets pid 101
    // and case 6 pid 107, so titles[at] belongs to cases[at].
    await script(cases.map(([callerid], at) => ({ srcUID: `id${at}`, pid: 101 + at, to: 'ringing', callerid })), { reset: true });
    const window = await popups.popup('crm');
    const titles = await tabs(window);
    for (const [at, [, shown]] of cases.entries()) {
      assert.deepEqual(titles[at], [String(101 + at), nb(shown, 'Ringing')]);
      // The tab is clicked first because the rows are looked up in the call tab that is not
      // hidden. Rows without client rectangles are not laid out and are dropped, so index 1 is the
      // second visible row, the one with the caller id.
      const info = await window.executeScript(`(() => {
        document.querySelector('[data-name="${crmTab(101 + at)}"]').click();
        const rows = [...document.querySelectorAll('.crm-call-tab:not([hidden]) .crm-call-info .otk-field')].filter((f) => f.getClientRects().length);
        return rows.map((f) => f.querySelector('.otk-display-value').textContent)[1];
      })()`);
      assert.equal(info, shown, `Call Information of ${shown}`);
    }
    // Titles may contain just span and i elements, so another element there, or an img, b or
    // script in the call information, would mean that markup was parsed. The unset __ran variable
    // shows that none of the embedded scripts ran.
    assert.deepEqual(await window.executeScript(`[document.querySelectorAll('.otk-tab-title *:not(span):not(i), .crm-call-info img, .crm-call-info b, .crm-call-info script').length, window.__ran === undefined]`), [0, true]);
    await popups.closeAll();
  });
});
