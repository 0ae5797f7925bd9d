// The emergency popup's rules without a page: who is in the conference and which invite buttons
// that enables, the invitations' argument lists, the call state a tab keeps, the state retry and
// the shown time.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { applyEeStatus, sameAsApplied, sameDevice, type AppliedValues } from '../../src/js/ee/call-state.ts';
import { callBackArgs, joinArgs, policeArgs, policeMenuText } from '../../src/js/ee/invitations.ts';
import { classifyMembers, enabledButtons } from '../../src/js/ee/members.ts';
import { createStateRetry, type RetryTimers } from '../../src/js/ee/state-retry.ts';
import { eeTimeText } from '../../src/js/ee/time-text.ts';
import type { CallFlags } from '../../src/js/popup-frame/title.ts';

// The caller's number is 201, the operator's device 300; the conference was started by 1714.21.
const CONF = 'ee_9001_911_1714.21';
/**
 * The default id 'x.1' does not occur in CONF, so such a member can be recognised by its channel
 * alone.
 */
const member = (channel: string, uniqueid = 'x.1', confno = CONF) => ({ confno, uniqueid, channel });
/**
 * This one fits the caller on both counts: its channel has number 201 and its id is the one that
 * ends CONF. The next two fit on one count each, callerByChannel by the number and callerById by
 * the id.
 */
const caller = member('SIP/201-0001', '1714.21');
const callerByChannel = member('SIP/201-0009', '1714.99');
const callerById = member('Local/trunk-0003', '1714.21');
const own = member('SIP/300-0002');
const police = member('SIP/911-0004');

describe('the conference members and the invite buttons', () => {
  // Classes hold the keys of the members map, not the members. The enabled column follows three
  // rules: join needs an answered call without the operator in the room, callBack needs the caller
  // to be absent, and police needs others to be empty. With caller and operator in and no third
  // party, that leaves 'police'.
  type Row = [name: string, status: string, members: Record<string, unknown> | undefined, myDevNum: unknown, classes: [caller?: string, own?: string, others?: string[]], enabled: string];
  // enabled: which of join, callBack and police are enabled.
  const rows: Row[] = [
    ['ringing, room missing', 'ring', undefined, '300', [undefined, undefined, []], 'callBack police'],
    ['answered, room missing', 'answering', undefined, '300', [undefined, undefined, []], 'join callBack police'],
    ['answered, room empty', 'answering', {}, '300', [undefined, undefined, []], 'join callBack police'],
    ['the caller alone', 'answering', { 1: caller }, '300', ['1', undefined, []], 'join police'],
    ['the caller by its unique id alone', 'answering', { 1: callerById }, '300', ['1', undefined, []], 'join police'],
    ['the caller and the operator', 'answering', { 1: caller, 2: own }, '300', ['1', '2', []], 'police'],
    ['the caller, the operator and the police', 'hold', { 1: caller, 2: own, 3: police }, '300', ['1', '2', ['3']], ''],
    ['the operator as a number', 'answering', { 2: own }, 300, [undefined, '2', []], 'callBack police'],
    ['two members pass the caller test: the first is another party', 'answering', { 1: caller, 2: callerByChannel }, '300', ['2', undefined, ['1']], 'join'],
    ['two members pass the own test', 'answering', { 2: own, 5: member('SIP/300-0007') }, '300', [undefined, '5', ['2']], 'callBack'],
    ['one member is both the caller and the operator', 'answering', { 1: member('SIP/300-0001', '1714.21') }, '300', ['1', '1', []], 'police'],
    ['lookalike numbers are other parties', 'answering', { 1: member('SIP/2010-1'), 2: member('SIP/3001-2'), 3: member('IAX/201-3') }, '300', [undefined, undefined, ['1', '2', '3']], 'join callBack'],
    ['a short conference number never matches by id', 'answering', { 1: member('SIP/911-1', '', 'ee_9001') }, '300', [undefined, undefined, ['1']], 'join callBack'],
    ['a member that is no record is another party', 'answering', { 1: null, 2: caller }, '300', ['2', undefined, ['1']], 'join'],
    ['ringing with the operator in', 'ring', { 2: own }, '300', [undefined, '2', []], 'callBack police'],
  ];
  for (const [name, status, members, myDevNum, [callerKey, ownKey, others = []], enabled] of rows) {
    it(name, () => {
      // When two members pass the same test the later one takes the place and the earlier moves to
      // others: with 201 at keys 1 and 2, the caller is '2' and others is ['1']. One member may
      // hold both places and is then not listed in others.
      const classes = classifyMembers(members, '201', myDevNum);
      // Under the strict comparison an undefined key differs from an absent one, so caller and own
      // must be present even when nobody was found.
      assert.deepEqual(classes, { caller: callerKey, own: ownKey, others });
      const buttons = enabledButtons(status, classes);
      // Joins the names in the object's own key order, so enabledButtons has to build join,
      // callBack and police in that order.
      assert.equal(Object.entries(buttons).filter(([, on]) => on).map(([key]) => key).join(' '), enabled);
    });
  }
});

describe('the invitations', () => {
  const info = { eRoom: '9001', eServerIp: '10.1.1.5', eCallerIdNum: '201', eNumber: '911' };
  // The lists are positional, so the empty strings hold places and must not be dropped. The room
  // comes first and the server last; the third place is 'admin' for the operator and the caller
  // but 'user' for the police, and 'owner' appears for join alone. The menu row shows a number
  // passed as second argument being used when eNumber is empty.
  const rows: Array<[string, unknown[], unknown[]]> = [
    ['join', joinArgs(info, '300'), ['9001', '300', 'admin', '', 'owner', '', '10.1.1.5']],
    ['call back', callBackArgs(info), ['9001', '201', 'admin', '', '', '', '10.1.1.5']],
    ['police dispatch', policeArgs(info), ['9001', '911', 'user', '', '', '', '10.1.1.5']],
    ['police dispatch from the menu', policeArgs({ ...info, eNumber: '' }, '112'), ['9001', '112', 'user', '', '', '', '10.1.1.5']],
  ];
  for (const [name, args, expected] of rows) it(name, () => assert.deepEqual(args, expected));
  it('names a menu entry "Call", a space and the number', () => assert.equal(policeMenuText('Call', '112'), 'Call 112'));
});

describe('the call state of an emergency tab', () => {
  // A function and not a shared constant, because applyEeStatus changes the flags in place and
  // each case needs a fresh set.
  const start = (): CallFlags => ({ active: true, answered: true, holded: false, visited: false });
  // What stays final after disconnected is active: it remains false whatever follows. holded still
  // moves, so the closing 'hold' of that row leaves it true.
  const rows: Array<[string, string[], Omit<CallFlags, 'visited'>]> = [
    ['ring keeps the start: answered', ['ring'], { active: true, answered: true, holded: false }],
    ['hold', ['hold'], { active: true, answered: true, holded: true }],
    ['hold, then answering', ['hold', 'answering'], { active: true, answered: true, holded: false }],
    ['an unknown status changes nothing', ['hold', 'parked'], { active: true, answered: true, holded: true }],
    ['disconnected is final', ['disconnected', 'answering', 'ring', 'hold'], { active: false, answered: true, holded: true }],
  ];
  for (const [name, statuses, expected] of rows) {
    it(name, () => {
      const flags = start();
      for (const status of statuses) applyEeStatus(flags, status);
      assert.deepEqual({ active: flags.active, answered: flags.answered, holded: flags.holded }, expected);
    });
  }

  it('takes a device number and its text as the same device, and nothing else', () => {
    // Loose equality would be wrong here: it also takes 300 and ' 300', or 0 and '', as equal. The
    // number has to match its exact text, and two undefined values count as the same.
    const rows: Array<[unknown, unknown, boolean]> = [
      [300, '300', true], ['300', 300, true], ['300', '300', true], [300, 300, true],
      ['300', '3000', false], [300, ' 300', false], ['300', undefined, false], [undefined, undefined, true], [0, '', false],
    ];
    for (const [a, b, same] of rows) assert.equal(sameDevice(a, b), same, `${JSON.stringify(a)} ${JSON.stringify(b)}`);
  });

  it('does nothing again only for the very values last applied', () => {
    const room = {};
    const last: AppliedValues = { popupStatus: 'ring', firstAnsweredByOther: false, eeRoomMeetmeState: undefined, myDevNum: 300 };
    assert.equal(sameAsApplied(undefined, last), false, 'nothing applied yet');
    // The device number is compared as sameDevice does it, so 300 turning into '300' is no change.
    assert.equal(sameAsApplied(last, { ...last, myDevNum: '300' }), true);
    assert.equal(sameAsApplied(last, { ...last, popupStatus: 'answering' }), false);
    assert.equal(sameAsApplied(last, { ...last, firstAnsweredByOther: true }), false);
    assert.equal(sameAsApplied(last, { ...last, eeRoomMeetmeState: {} }), false, 'a fresh map is a change');
    // The same map object on both sides counts as unchanged.
    assert.equal(sameAsApplied({ ...last, eeRoomMeetmeState: room }, { ...last, eeRoomMeetmeState: room }), true);
  });
});

/** Timers that run only when the test moves the clock. */
function fakeTimers() {
  let now = 0;
  let next = 1;
  const pending = new Map<number, { at: number; run: () => void }>();
  const timers: RetryTimers = {
    // The comma expression stores the timer and then returns its handle, the value of next before
    // the increment. Handles start at 1, so none is falsy.
    set: (run, ms) => (pending.set(next, { at: now + ms, run }), next++),
    clear: (handle) => void pending.delete(handle as number),
  };
  return {
    timers,
    // A getter, so that a test reads the present number of timers and not the one at creation.
    get count() {
      return pending.size;
    },
    advance(ms: number) {
      const until = now + ms;
      for (;;) {
        // Picked anew in every round, since a callback may add or clear timers. The earliest one
        // due goes first, as with a real clock.
        const due = [...pending].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        // Removed before it runs, so count inside or after the callback covers only timers still
        // to come.
        pending.delete(due[0]);
        // The clock stops at the timer's own time, not at the end of the step. A callback that
        // sets another 1000 ms timer is thus counted from there, and advance(5000) can fire such a
        // chain five times.
        now = due[1].at;
        due[1].run();
      }
      now = until;
    },
  };
}

describe('the state retry', () => {
  function setUp() {
    const clock = fakeTimers();
    const applied: string[] = [];
    let ready = false;
    // ready is read through a function, so setReady takes effect on a retry already created.
    const retry = createStateRetry<string>({ ready: () => ready, apply: (s) => applied.push(s), delayMs: 1000, timers: clock.timers });
    return { clock, applied, retry, setReady: () => (ready = true) };
  }

  it('keeps one retry however many states come, and applies only the latest one', () => {
    const { clock, applied, retry, setReady } = setUp();
    // None of these can be applied yet: the first starts the timer, the later ones only replace
    // the waiting state.
    for (const state of ['s1', 's2', 's3']) retry.offer(state);
    assert.equal(clock.count, 1, 'one timer');
    // One millisecond short of the delay. The next step of 1 ms reaches it, by then with ready
    // true.
    clock.advance(999);
    assert.deepEqual(applied, []);
    setReady();
    clock.advance(1);
    assert.deepEqual(applied, ['s3']);
    assert.equal(retry.waiting, false);
    assert.equal(clock.count, 0);
  });

  it('tries again once a second while not ready, never with more than one timer', () => {
    const { clock, applied, retry, setReady } = setUp();
    retry.offer('s1');
    for (let second = 0; second < 5; second++) {
      // The timer fires while not ready and must set exactly one successor; the offer after it
      // must not add a second. The loop offers 's2' to 's6', so 's6' is the state applied in the
      // end.
      clock.advance(1000);
      assert.equal(clock.count, 1);
      retry.offer(`s${second + 2}`);
      assert.equal(clock.count, 1);
    }
    assert.deepEqual(applied, []);
    setReady();
    clock.advance(1000);
    assert.deepEqual(applied, ['s6']);
  });

  it('never applies a waiting state after a newer one was applied', () => {
    const { clock, applied, retry, setReady } = setUp();
    retry.offer('old');
    setReady();
    // Offered while ready, this is applied at once and must also drop 'old' with its timer. The
    // 5000 ms that follow would let a leftover timer show itself.
    retry.offer('new');
    clock.advance(5000);
    assert.deepEqual(applied, ['new']);
    assert.equal(clock.count, 0);
  });
});

describe('the shown time', () => {
  it('is the local year-month-day and 24-hour time, every part two digits but the year', () => {
    // Months count from 0 in the Date constructor, so 0 is January and 11 December. Building the
    // date from local parts keeps the expected text independent of the machine's time zone.
    assert.equal(eeTimeText(new Date(2027, 0, 2, 3, 4, 5)), '2027-01-02 03:04:05');
    assert.equal(eeTimeText(new Date(2027, 11, 31, 23, 59, 59)), '2027-12-31 23:59:59');
  });
});
