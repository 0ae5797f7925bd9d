// The receptionist popup's call tab in the real page, with a stand-in popup bridge: the tab's
// layout, its controls and their rules, and what each control sends to the console.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { PlainValue } from '../../lib/platform/index.ts';
import { delay, eventually } from '../support/chromium-harness.ts';
import { startCrmPages, type CrmPage, type CrmPages } from '../support/crm-page.ts';

/**
 * One popup entry whose ids all follow from the pid: pid 1 gives caller channel SIP/201-1, own
 * channel SIP/300-1 and unique ids 1.1 and 1.2. The caller id comes with its angle brackets
 * escaped, so a tab name such as "Caller 1 <201>" also proves that the page decodes it.
 */
const call = (pid: number, status: string, extra: { callerid?: string; src?: string; dst?: string } = {}) => ({
  pid,
  status,
  lastCall: {
    src_channelid: extra.src ?? `SIP/20${pid}-1`,
    dst_channelid: extra.dst ?? `SIP/300-${pid}`,
    src_uniqueid: `${pid}.1`,
    dst_uniqueid: `${pid}.2`,
    callerid: extra.callerid ?? `Caller ${pid} &lt;20${pid}&gt;`,
  },
  crmInfo: { generallinename: 'Main line', generalline: '8000', company: 'Acme', groupid: 'G1', greeting: 'Hello', instruction: 'Be kind' },
});

type Transfer = Record<string, unknown>;
/**
 * The entries sit under Crm.Popup by keys the tests choose freely; the pid inside an entry decides
 * its tab, not the key. The spread comes last, so a Transfer passed in extra replaces the waiting
 * one whole instead of merging with it.
 */
const state = (entries: Record<string, unknown>, extra: { Transfer?: Transfer } = {}) => ({
  Crm: { Popup: entries },
  EE: { Popup: {} },
  EventSockObjectState: { DeviceStatus: {}, PcPresence: {}, 'CallStatus-300': [], Meetme: {} },
  defaultUserMonitor: '300',
  Transfer: { status: 'waiting' },
  ...extra,
});

/** The call toolbar's controls in order: name without the pid, shown, enabled. */
const TOOLBAR = `return [...document.querySelector('[data-name="crm_action_tb_' + PID + '"]').children]
  .filter((el) => el.dataset.name)
  .map((el) => [el.dataset.name.slice(0, -String(PID).length), !el.hidden, !(el.disabled || el.getAttribute('aria-disabled') === 'true')]);`;

describe('the receptionist call tab', () => {
  let pages: CrmPages;
  // Reads the variable at call time, after before() has filled it. The controls test has a local
  // map that is also named pages, and this function is how it still reaches the shared one.
  const pagesOf = () => pages;

  // Started once for the whole suite; each test opens pages of its own from it, so tabs, logs and
  // recorded calls do not carry over between tests.
  before(async () => {
    pages = await startCrmPages();
  });
  // When startCrmPages() fails, pages is still undefined here. The optional call keeps that first
  // error from being followed by a second one from the cleanup.
  after(async () => {
    await pages?.close();
  });

  it('lays out a ringing call: the call toolbar in order, the left half, and the right half with its two tabs', async () => {
    const page = await pages.open();
    await page.give(state({ 'uid-1': call(1, 'ringing') }));
    // The toolbar script reads PID both to find the bar and to cut the pid off each control's
    // name, so the constant has to be declared in front of it: crm_answer_1 becomes crm_answer_.
    const toolbar = await page.js<Array<[string, boolean, boolean]>>(`const PID = 1; ${TOOLBAR}`);
    // Shown and enabled are separate facts: Hold and Resume are hidden while ringing and yet
    // enabled, whereas Attended Transfer is shown but disabled until the call is answered.
    // Comparing the whole list also fixes the order of the controls.
    assert.deepEqual(toolbar, [
      ['crm_answer_', true, true],
      ['crm_hold_', false, true],
      ['crm_resume_', false, true],
      ['crm_tovm_', true, true],
      ['crm_hangup_', true, true],
      ['crm_xferTo_', true, true],
      ['crm_xferAcc_', false, false],
      ['crm_xferAT_', true, false],
      ['crm_xferToATSend_', false, true],
      ['crm_xferToATCancel_', false, true],
      ['crm_xferBT_', true, true],
    ]);
    const halves = await page.js(`const tab = document.querySelector('.crm-call-tab');
      return [
        [...tab.querySelectorAll('.crm-left legend')].map((l) => l.textContent),
        [...tab.querySelectorAll('.crm-right-tabs .otk-tab')].map((t) => [t.textContent, t.getAttribute('aria-selected')]),
        tab.querySelector('.crm-left .otk-toolbar').textContent,
      ];`);
    // The last item is the text of the left toolbar as a whole, so the labels of its two controls
    // run together without a space.
    assert.deepEqual(halves, [
      ['Call Information', 'Greeting', 'Instruction'],
      [['Contact List', 'true'], ['Message History', 'false']],
      'Take MessageClose Popup Automatically',
    ]);
    page.close();
  });

  it('keeps the transfer controls at the right end when the call toolbar is too narrow for one row', async () => {
    const page = await pages.open();
    await page.give(state({ 'uid-1': call(1, 'ringing') }));
    // Longer labels (Spanish at 1280 px) wrap the same way: the last controls go to a second row.
    const rows = await page.js<Array<[string, number, number]>>(`
      document.querySelector('.crm-call-tab').style.width = '760px';
      const bar = document.querySelector('[data-name="crm_action_tb_1"]');
      const right = bar.getBoundingClientRect().right - parseFloat(getComputedStyle(bar).paddingRight);
      const tops = new Set();
      const shown = [...bar.children].filter((el) => el.dataset.name && !el.hidden);
      for (const el of shown) tops.add(Math.round(el.getBoundingClientRect().top));
      // Per row: its last control's name and how far its right edge stands from the bar's end.
      return [...tops].sort((a, b) => a - b).map((top) => {
        const inRow = shown.filter((el) => Math.round(el.getBoundingClientRect().top) === top);
        const last = inRow[inRow.length - 1];
        return [last.dataset.name, Math.round(right - last.getBoundingClientRect().right), inRow.length];
      });`);
    // Without a second row the loop below would only measure an ordinary one-row toolbar, so the
    // test first makes sure that the width of 760 px really forces a wrap.
    assert.ok(rows.length > 1, `the toolbar wraps at this width: ${JSON.stringify(rows)}`);
    // The gap is the rounded distance from a row's last control to the inner edge of the bar,
    // padding already taken off. One pixel is allowed for rounding.
    for (const [name, gap] of rows) assert.ok(gap <= 1, `${name} ends ${gap} px short of the toolbar's right end: ${JSON.stringify(rows)}`);
    page.close();
  });

  // The five call buttons a tab shows, Attended Transfer's enabled state, and the toolbar's.
  const controls = async (page: CrmPage, pid: number, attendedShown = true): Promise<[string[], boolean, boolean]> => {
    // A tab lays its content out when first shown.
    await page.js(`document.querySelector('[data-name="switchboard-CRMPopupPanel-${pid}"]').click();`);
    // This reads each control's own state. A toolbar disabled as a whole does not show up in these
    // rows, which is why it is queried separately below.
    const rows = await page.js<Array<[string, boolean, boolean]>>(`const PID = ${pid}; ${TOOLBAR}`);
    const calls = ['crm_answer_', 'crm_hold_', 'crm_resume_', 'crm_tovm_', 'crm_hangup_'];
    // Cuts the leading "crm_" and the trailing underscore, so crm_tovm_ becomes tovm, the short
    // form used in the expectation rows. The toolbar order is kept.
    const shown = rows.filter(([name, visible]) => calls.includes(name) && visible).map(([name]) => name.slice(4, -1));
    const attended = rows.find(([name]) => name === 'crm_xferAT_')!;
    const toolbar = await page.js<boolean>(`return document.querySelector('[data-name="crm_action_tb_${pid}"]').getAttribute('aria-disabled') === 'true';`);
    // The visibility of Attended Transfer is checked here and not returned, so a caller that
    // expects it hidden must pass false or the helper itself fails.
    assert.equal(attended[1], attendedShown, 'Attended Transfer is shown but while this call is being transferred');
    return [shown, attended[2], toolbar];
  };

  it('shows and enables the call controls by the device, the call\'s status and the transfer', async () => {
    // The device records differ in what they support: full has answer, hold and voicemail,
    // holdOnly lacks answer, and the last two have no voicemail, which takes the tovm button away
    // in their rows.
    const full = { isSupportAnswer: true, isSupportHoldResume: true, Module: { Voicemail: true, CallAccounting: false, CRM: true } };
    const holdOnly = { ...full, isSupportAnswer: false };
    const neither = { isSupportAnswer: false, isSupportHoldResume: false, Module: { Voicemail: false, CallAccounting: false, CRM: true } };
    const answerOnly = { ...neither, isSupportAnswer: true };
    // The @ in a channel is filled in with the row's pid later on, because the rows are written
    // before the pids are known.
    const mine = (src: string) => ({ status: 'transfering', call: { src_channelid: src, dst_channelid: 'x', src_uniqueid: '1', dst_uniqueid: '2' } });
    type Row = [label: string, device: Record<string, unknown>, statuses: string[], transfer: Transfer, shown: string[], attendedEnabled: boolean, toolbarDisabled: boolean];
    // The statuses of a row are a history, not alternatives. An ended call keeps the buttons it
    // had while live and only the toolbar goes disabled: ringing then disconnected still shows
    // answer, answering then disconnected still shows hold. A live status after that enables the
    // toolbar again.
    const rows: Row[] = [
      ['ringing', full, ['ringing'], { status: 'waiting' }, ['answer', 'tovm', 'hangup'], false, false],
      ['answered', full, ['ringing', 'answering'], { status: 'waiting' }, ['hold', 'tovm', 'hangup'], true, false],
      ['on hold', full, ['answering', 'hold'], { status: 'waiting' }, ['resume', 'tovm', 'hangup'], false, false],
      ['resumed', full, ['answering', 'hold', 'answering'], { status: '' }, ['hold', 'tovm', 'hangup'], true, false],
      ['an unnamed status after the answer', full, ['answering', 'ringing'], { status: 'waiting' }, ['hold', 'tovm', 'hangup'], true, false],
      ['a new call on hold at once', full, ['hold'], { status: 'waiting' }, ['resume', 'tovm', 'hangup'], false, false],
      ['this call being transferred', full, ['answering'], mine('SIP/20@-1'), [], true, false],
      ['this call transferred while held', full, ['hold'], mine('SIP/20@-1'), [], false, false],
      ['another call being transferred', full, ['answering'], mine('SIP/999-1'), ['hold', 'tovm', 'hangup'], true, false],
      ['a running transfer without its call', full, ['answering'], { status: 'transfering', call: null }, ['hold', 'tovm', 'hangup'], true, false],
      ['this call, the transfer only waiting', full, ['answering'], { ...mine('SIP/20@-1'), status: 'waiting' }, ['hold', 'tovm', 'hangup'], true, false],
      ['ended after the answer', full, ['answering', 'disconnected'], { status: 'waiting' }, ['hold', 'tovm', 'hangup'], true, true],
      ['ended while ringing', full, ['ringing', 'disconnected'], { status: 'waiting' }, ['answer', 'tovm', 'hangup'], false, true],
      ['ended, then live again', full, ['answering', 'disconnected', 'hold'], { status: 'waiting' }, ['resume', 'tovm', 'hangup'], false, false],
      ['no answer on command: ringing', holdOnly, ['ringing'], { status: 'waiting' }, ['tovm', 'hangup'], false, false],
      ['no answer on command: answered', holdOnly, ['answering'], { status: 'waiting' }, ['hold', 'tovm', 'hangup'], true, false],
      ['no answer on command: on hold', holdOnly, ['answering', 'hold'], { status: 'waiting' }, ['resume', 'tovm', 'hangup'], false, false],
      ['neither, no voicemail: ringing', neither, ['ringing'], { status: 'waiting' }, ['hangup'], false, false],
      ['neither, no voicemail: answered', neither, ['answering'], { status: 'waiting' }, ['hangup'], true, false],
      ['neither, no voicemail: on hold', neither, ['hold'], { status: 'waiting' }, ['hangup'], false, false],
      ['answer only: answered', answerOnly, ['answering'], { status: 'waiting' }, ['hangup'], true, false],
      ['answer only: ringing', answerOnly, ['ringing'], { status: 'waiting' }, ['answer', 'hangup'], false, false],
    ];
    // Keyed by the device object itself, so rows that name the same constant share one page and a
    // page is opened only for the first of them.
    const pages = new Map<Record<string, unknown>, CrmPage>();
    try {
      let pid = 0;
      for (const [label, device, statuses, transfer, shown, attendedEnabled, toolbarDisabled] of rows) {
        let page = pages.get(device);
        if (!page) {
          page = await pagesOf().open({ startData: device });
          pages.set(device, page);
        }
        // The pid counts on over all rows, not per device. Rows that share a page therefore each
        // get a fresh tab, and no status history leaks from one row into the next.
        pid += 1;
        const src = `SIP/20${pid}-1`;
        // Works on a copy, so the row stays as written. In the seventh row the pid is 7 and
        // SIP/20@-1 becomes SIP/207-1, the same as src, which makes the transfer this tab's own.
        // SIP/999-1 has no @ and stays another call's channel.
        const withSrc = JSON.parse(JSON.stringify(transfer).replace('SIP/20@-1', src)) as Transfer;
        // The statuses go in one by one because the result depends on the path: ringing after
        // answering still shows hold. The row's transfer comes only with the last status; the
        // earlier ones see a waiting transfer.
        for (const [at, status] of statuses.entries()) {
          await page.give(state({ [`uid-${pid}`]: call(pid, status, { src }) }, { Transfer: at === statuses.length - 1 ? withSrc : { status: 'waiting' } }));
        }
        // The transfer controls hide Attended Transfer while this tab's transfer runs (or one without its call).
        const running = withSrc as { status?: string; call?: { src_channelid?: string } | null };
        // A running transfer with a null call hides Attended Transfer but leaves the call buttons
        // shown, as its row expects. Only a transfer whose source channel matches this tab takes
        // the call buttons away too.
        const hidden = running.status === 'transfering' && (!running.call || running.call.src_channelid === src);
        assert.deepEqual(await controls(page, pid, !hidden), [shown, attendedEnabled, toolbarDisabled], label);
      }
    } finally {
      // Runs after a failed row as well, so the pages opened up to then are closed.
      for (const page of pages.values()) page.close();
    }
  });

  it('sends each call action with the latest channels of the call, on a real click', async () => {
    const page = await pagesOf().open({ startData: { deviceMACAddress: 'aa:bb' } });
    const input = await page.input();
    const button = (prefix: string) => `document.querySelector('[data-name="${prefix}1"]')`;
    type Row = [control: string, status: string, channels: { src?: string; dst?: string }, sent: PlainValue];
    // The rows run in order on the one tab of pid 1. The ringing rows have to come first, since
    // Answer is no longer offered once the call has been answered, even if its status goes back to
    // ringing.
    const rows: Row[] = [
      ['crm_answer_', 'ringing', {}, ['doAnswer', { channelid: 'SIP/300-1', mac: 'aa:bb' }]],
      ['crm_tovm_', 'ringing', {}, ['doToVoicemail', { channelid: 'SIP/201-1', my_channelid: 'SIP/300-1', voicemailnumber: '8000' }]],
      ['crm_hold_', 'answering', {}, ['doHold', { channelid: 'SIP/300-1', mac: 'aa:bb' }]],
      ['crm_resume_', 'hold', {}, ['doResume', { channelid: 'SIP/300-1', mac: 'aa:bb' }]],
      // The console moved the call to other channels: every action takes the latest ones.
      ['crm_hold_', 'answering', { src: 'SIP/201-7', dst: 'SIP/300-7' }, ['doHold', { channelid: 'SIP/300-7', mac: 'aa:bb' }]],
      ['crm_tovm_', 'answering', { src: 'SIP/201-8', dst: 'SIP/300-8' }, ['doToVoicemail', { channelid: 'SIP/201-8', my_channelid: 'SIP/300-8', voicemailnumber: '8000' }]],
      ['crm_hangup_', 'answering', { dst: 'SIP/300-9' }, ['doHangup', { channelid: 'SIP/300-9' }]],
    ];
    for (const [control, status, channels, sent] of rows) {
      // The state goes in first and the record is emptied after it, so the calls compared below
      // come from the click alone and not from the page's handling of the new state.
      await page.give(state({ 'uid-1': call(1, status, channels) }));
      await page.forget();
      await input.click(button(control));
      // Most actions name the receptionist's own channel, the destination, as channelid. Voicemail
      // is the exception: it sends the caller's source channel there and the own one as
      // my_channelid, with the general line as the mailbox number.
      assert.deepEqual(await page.calls(), [['processSwitchboardAction', sent]], `${control} while ${status}`);
    }
    // A new call that rings after channels changed: Answer sends its own destination channel.
    await page.give(state({ 'uid-2': call(2, 'ringing', { dst: 'SIP/300-22' }) }));
    // The second tab has to be brought to the front first: its content is laid out only when
    // shown, and a real click needs a button on the screen.
    await input.click(`document.querySelector('[data-name="switchboard-CRMPopupPanel-2"]')`);
    await page.forget();
    await input.click(`document.querySelector('[data-name="crm_answer_2"]')`);
    assert.deepEqual(await page.calls(), [['processSwitchboardAction', ['doAnswer', { channelid: 'SIP/300-22', mac: 'aa:bb' }]]]);
    page.close();
  });

  it('takes no click on the toolbar of an ended call, while Take Message and the auto-close box stay usable', async () => {
    const page = await pagesOf().open({ startData: { receAutoClosePopup: true } });
    const input = await page.input();
    await page.give(state({ 'uid-1': call(1, 'answering') }));
    // The call is answered before it ends, so the toolbar holds the buttons of a live call and is
    // disabled as a whole. End Call is still shown, which gives the click below something to land
    // on.
    await page.give(state({ 'uid-1': call(1, 'disconnected') }));
    await page.forget();
    await input.click(`document.querySelector('[data-name="crm_hangup_1"]')`);
    await input.click(`document.querySelector('[data-name="crm_take_msg_1"]')`);
    await input.click(`document.querySelector('[data-name="crm_auto_close_1"] input')`);
    assert.deepEqual(await page.calls(), [['reduxDispatch', [{ type: 'CRM_AUTO_CLOSE_CHANGED' }]]], 'End Call sent nothing; the box told the console');
    // The box started ticked from the start data, so a single click leaves it unticked.
    assert.equal(await page.js(`return document.querySelector('[data-name="crm_auto_close_1"] input').checked;`), false);
    const logged = await page.logged();
    // Take Message sends nothing to the console, so its effect is proved by one log line and by
    // the window found below.
    assert.equal(logged.filter((line) => line === 'Creating new Take Messsage win').length, 1, logged.join('\n'));
    assert.equal(await page.js(`return !!document.getElementById('switchboard-TakeMessagePanel-win-1');`), true);
    page.close();
  });

  it('shows the call information, the greeting and the instruction as typed, line breaks kept', async () => {
    const page = await pagesOf().open();
    // The values mix markup, an entity, both kinds of line break and an empty text. Each would
    // come out changed if the page inserted it as HTML or folded its line breaks.
    const crmInfo = { generallinename: '<b>Main</b> & co', generalline: '8000', company: 'Acme &amp; Sons', groupid: 'G1', greeting: 'Hello,\r\nthis is <i>Acme</i>\nhow can I help?', instruction: '' };
    const entry = { ...call(1, 'ringing', { callerid: 'Ann &lt;201&gt;' }), crmInfo };
    await page.give(state({ 'uid-1': entry }));
    // The greeting has three lines. A height above 2.5 line heights shows that its breaks are
    // drawn and not merely present in the text. The last item counts bold and italic elements,
    // which would exist only if the markup had been parsed.
    const shown = await page.js(`const tab = document.querySelector('.crm-call-tab');
      return [
        [...tab.querySelectorAll('.crm-call-info .otk-field')].map((f) => [f.querySelector('label').textContent, getComputedStyle(f.querySelector('label')).fontWeight, f.querySelector('.otk-display-value').textContent]),
        tab.querySelector('.crm-greeting').textContent, tab.querySelector('.crm-greeting').getBoundingClientRect().height > 2.5 * parseFloat(getComputedStyle(tab.querySelector('.crm-greeting')).lineHeight),
        tab.querySelector('.crm-instruction').textContent,
        tab.querySelectorAll('.crm-left b, .crm-left i').length,
      ];`);
    // The time depends on when the test runs, so it is taken from the page, checked for its form
    // and then put into the expected value, leaving the other fields to an exact comparison.
    const time = (shown as [Array<[string, string, string]>])[0][0]![2];
    assert.match(time, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Only the caller id is decoded, from &lt;201&gt; to <201>. The customer keeps its &amp; as
    // typed, and the \r\n of the greeting is read back as a plain \n.
    assert.deepEqual(shown, [
      [['Time', '700', time], ['Caller ID', '700', 'Ann <201>'], ['General Line', '700', '<b>Main</b> & co'], ['Customer', '700', 'Acme &amp; Sons']],
      'Hello,\nthis is <i>Acme</i>\nhow can I help?', true,
      '',
      0,
    ]);
    page.close();
  });

  it('says so in a notice when the console gives no start data, builds no tab, and closes the window on OK', async () => {
    // Two ways to have no usable start data: a null answer, and an answer that arrives but is a
    // text instead of a record. Both must end in the same notice.
    const cases: Array<[label: string, options: Parameters<CrmPages['open']>[0]]> = [
      ['the console answers nothing', { startData: null }],
      ['the console answers a text', { answers: { getInitCRMPopupState: { value: 'not a record' } } }],
    ];
    for (const [label, options] of cases) {
      const page = await pagesOf().open(options);
      // A ringing call would normally open a tab, so the count of zero below means that the page
      // refused to build one and not that it had nothing to show.
      await page.give(state({ 'uid-1': call(1, 'ringing') }));
      // The notice may appear some time after the state is given, so the script returns null until
      // the box exists and is visible, and the test asks again until then.
      const notice = await eventually(
        () => page.js<[string, string] | null>(`const box = document.querySelector('.otk-msgbox'); return box && !box.hidden ? [box.querySelector('.otk-window-title').textContent, box.querySelector('.otk-msgbox-text').textContent] : null;`),
        (value) => value !== null,
      );
      assert.deepEqual(notice, ['Notice', 'The connection to the server failed, please try again later.'], label);
      assert.equal(await page.js(`return document.querySelectorAll('.popup-tabpanel > .otk-tab-strip .otk-tab').length;`), 0);
      const logged = await page.logged();
      assert.equal(logged.filter((line) => line.startsWith('The console gave no start data')).length, 1, logged.join('\n'));
      const input = await page.input();
      await input.click(`document.querySelector('.otk-msgbox .otk-btn')`);
      // Calls to the console are filtered out, which leaves the requests about the window itself.
      // The single close request also shows that the window was not brought up before.
      assert.deepEqual((await page.requests()).filter((r) => r[0] !== 'call'), [['closeCrmPopup']]);
      page.close();
    }
  });

  it('keeps one tab per popup id: skips a null pid, applies entries of one pid in order, rebuilds a closed tab, and tells the console of each close', async () => {
    const page = await pagesOf().open({ startData: { receAutoClosePopup: true } });
    // Installed before the first state, so that a timer the page starts while handling it is
    // caught by the test clock and shows up as pending.
    await page.clock.install();
    const names = () => page.js<string[]>(`return [...document.querySelectorAll('.popup-tabpanel > .otk-tab-strip .otk-tab')].map((b) => b.textContent);`);
    // The entry with the null pid is a disconnected call on a page with auto-close on, the case
    // that would start a close timer. The two entries of pid 1 are applied in the order they are
    // written, so answering wins over ringing.
    await page.give(state({ 'uid-x': { ...call(5, 'disconnected'), pid: null }, 'uid-1': call(1, 'ringing'), 'uid-1b': call(1, 'answering', { dst: 'SIP/300-b' }) }));
    assert.deepEqual(await names(), ['\u00a0Caller 1 <201>\u00a0[Call In Progress]'], 'the null pid made no tab; the later entry of pid 1 came last');
    assert.deepEqual(await page.clock.pending(), [], 'and started no timer');
    await page.give(state({ 'uid-1': call(1, 'hold'), 'uid-2': call(2, 'ringing') }));
    assert.deepEqual(await names(), ['\u00a0Caller 1 <201>\u00a0[On Hold]', '\u00a0Caller 2 <202>\u00a0[Ringing]']);
    // Two states have come in so far and each added one tab, so there are two pairs of show and
    // maximize. The update of tab 1 to hold added no pair of its own.
    assert.deepEqual((await page.requests()).filter((r) => r[0] !== 'call'), [['showCrmPopup'], ['maximizeCrmPopup'], ['showCrmPopup'], ['maximizeCrmPopup']]);
    // A state without an entry leaves its tab as it was.
    await page.give(state({ 'uid-2': call(2, 'answering') }));
    assert.deepEqual(await names(), ['\u00a0Caller 1 <201>\u00a0[On Hold]', '\u00a0Caller 2 <202>\u00a0[Call In Progress]']);
    await page.forget();
    // Changes the unique id from 1.1 to 1.9 on a tab that already exists. The close below must
    // report the new one, not the id the tab was built with.
    await page.give(state({ 'uid-1': { ...call(1, 'hold'), lastCall: { ...call(1, 'hold').lastCall, src_uniqueid: '1.9' } } }));
    const input = await page.input();
    await input.click(`document.querySelector('[data-name="switchboard-CRMPopupPanel-1"] .otk-tab-close')`);
    assert.deepEqual(await page.requests(), [['call', 'reduxDispatch', [{ type: 'CRM_TAB_CLOSE', src_uniqueid: '1.9' }]]], 'with the latest unique id');
    await page.give(state({ 'uid-1': call(1, 'hold') }));
    // The rebuilt tab goes to the end, so the order follows when a tab was built and not its pid.
    // Tab 2 was not in this state and stays as it was.
    assert.deepEqual(await names(), ['\u00a0Caller 2 <202>\u00a0[Call In Progress]', '\u00a0Caller 1 <201>\u00a0[On Hold]'], 'the closed tab built again');
    page.close();
  });

  it('keeps its timers right when a state holds no receptionist popups or the console cannot be asked', async () => {
    // Wraps the bridge so that the first call with the given name throws and later ones pass
    // through. Other calls are untouched. The flag clears itself before the throw, which makes the
    // failure happen once.
    const ask = (call: string) => `window.askFails = true; const inner = native.call;
      native.call = function (name, args) {
        if (name === ${JSON.stringify(call)} && askFails) { askFails = false; throw new Error('The desktop shell did not answer call'); }
        return inner.apply(this, arguments);
      };`;
    const missing = { status: 'waiting', callerMissing: true };
    type Step = { give: unknown } | { advance: number } | { js: string };
    // Each case lists its steps, the pids of the tabs left open and the reduxDispatch calls sent.
    // In the last case the first re-check fails at 500 ms without being recorded, so the single
    // dispatch expected can only come from the second one.
    const cases: Array<[label: string, steps: Step[], open: string[], sent: PlainValue]> = [
      ['a pending close finds the latest state without its popups: the tab stays', [
        { give: state({ keep: call(9, 'ringing'), a: call(1, 'disconnected') }) },
        { give: { ...state({}), Crm: {} } },
        { advance: 1000 },
      ], ['9', '1'], []],
      ['the same with the popups not a record', [
        { give: state({ keep: call(9, 'ringing'), a: call(1, 'disconnected') }) },
        { give: state(null as unknown as Record<string, unknown>) },
        { advance: 1000 },
      ], ['9', '1'], []],
      ['a re-check the console could not be asked for leaves the next one armed', [
        { give: state({ keep: call(9, 'ringing') }) },
        { js: ask('reduxDispatch') },
        { give: state({ keep: call(9, 'ringing') }, { Transfer: missing }) },
        { advance: 500 },
        { give: state({ keep: call(9, 'ringing') }, { Transfer: missing }) },
        { advance: 500 },
      ], ['9'], [['reduxDispatch', [{ type: 'TRANSFER_RECHECK_CALLER' }]]]],
    ];
    for (const [label, steps, open, sent] of cases) {
      const page = await pagesOf().open({ startData: { receAutoClosePopup: true } });
      // Has to come before the steps, as the advances move only timers started under the installed
      // clock.
      await page.clock.install();
      for (const step of steps) {
        if ('give' in step) await page.give(step.give);
        else if ('js' in step) await page.js(step.js);
        // A timer whose console call fails throws out of the clock; the page goes on.
        else await page.clock.advance(step.advance).catch(() => undefined);
      }
      const names = await page.js<string[]>(`return [...document.querySelectorAll('.popup-tabpanel > .otk-tab-strip .otk-tab')].map((b) => b.dataset.name.replace('switchboard-CRMPopupPanel-', ''));`);
      // The empty list at the end is for pending timers: after the last step none may be left
      // running, neither a close nor a re-check.
      assert.deepEqual([names, await page.calls('reduxDispatch'), await page.clock.pending()], [open, sent, []], label);
      page.close();
    }
  });

  it('lays the tab out with the toolbar on top and the halves side by side in the ratio 1.2 to 2', async () => {
    const page = await pagesOf().open({ size: { width: 1300, height: 700 } });
    await page.give(state({ 'uid-1': call(1, 'ringing') }));
    const [toolbar, left, right, divider] = await page.js<number[][]>(`
      const box = (el) => { const r = el.getBoundingClientRect(); return [Math.round(r.left), Math.round(r.top), Math.round(r.width), Math.round(r.height)]; };
      return [box(document.querySelector('[data-name="crm_action_tb_1"]')), box(document.querySelector('.crm-left')), box(document.querySelector('.crm-right-tabs')), box(document.querySelector('.crm-split-divider'))];`);
    // The boxes are left, top, width and height. The left half must start at or below the bottom
    // of the toolbar, give or take one pixel of rounding, and both halves must share the same top.
    assert.ok(left![1]! >= toolbar![1]! + toolbar![3]! - 1 && right![1] === left![1], `toolbar above both halves: ${JSON.stringify([toolbar, left, right])}`);
    // 1.2 to 2 is 0.6, so a left half of 480 px beside a right one of 800 px would match. The
    // tolerance leaves room for rounded widths.
    assert.ok(Math.abs(left![2]! / right![2]! - 1.2 / 2) < 0.02, `ratio: ${left![2]} / ${right![2]}`);
    // The divider moves with the pointer.
    const input = await page.input();
    // A press without a move must leave the halves alone: the width measured after the drag is
    // still compared with the one from before this click.
    await input.click(`document.querySelector('.crm-split-divider')`);
    const [x, y] = [divider![0]! + 2, divider![1]! + 100];
    // The pointer goes down on the divider, moves 150 px to the right and is released at that same
    // point, so the left half should grow by those 150 px.
    await page.js(`const d = document.querySelector('.crm-split-divider');
      d.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: ${x}, clientY: ${y}, pointerId: 1, isPrimary: true, buttons: 1 }));
      d.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: ${x + 150}, clientY: ${y}, pointerId: 1, isPrimary: true, buttons: 1 }));
      d.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: ${x + 150}, clientY: ${y}, pointerId: 1, isPrimary: true }));`);
    const wider = await page.js<number>(`return Math.round(document.querySelector('.crm-left').getBoundingClientRect().width);`);
    assert.ok(Math.abs(wider - (left![2]! + 150)) <= 2, `${left![2]} then ${wider}`);
    page.close();
  });

  it('logs a tab panel that could not be built, and stays open without tabs as states come', async () => {
    // Replaces the constructor once the toolkit has loaded, so the page's own start-up code runs
    // into the error when it builds its tabs.
    const page = await pagesOf().open({ afterToolkit: `OrvelToolkit.TabPanel = function () { throw new TypeError('no tab panel here'); };` });
    await page.give(state({ 'uid-1': call(1, 'ringing') }));
    await page.give(state({ 'uid-1': call(1, 'disconnected') }));
    // No test clock is installed here, so the wait is in real time. It gives work that the ended
    // call might have scheduled the chance to run and to leave a line in the log.
    await delay(1200);
    const logged = await page.logged();
    // The list is compared whole, so a further CRM line, such as an error for each state that came
    // in, would fail the test.
    assert.deepEqual(logged.filter((line) => line.includes('CRM')), [
      'I am in CRMCallPopup now',
      'I am going to init CRM Popup window with tab panel and caller panel',
      'An exception occurred in the script CRMCallPopup, when init crm popup window with tab panel and caller panel. Error name: TypeError. Error messageno tab panel here',
    ]);
    // Besides having no tabs, the page must not have asked for the window to be shown, maximized
    // or closed.
    assert.deepEqual(await page.js(`return [document.querySelectorAll('.otk-tab').length, requests.filter((r) => r[0] !== 'call')];`), [0, []]);
    page.close();
  });
});
