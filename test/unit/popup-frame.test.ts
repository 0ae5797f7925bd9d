// The popup tab title's rules and the frame's console-function call, without a page.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { blinkedTitle, blinkPhase, changedTitle, ledPicture, newTitle, titleParts, type CallFlags, type TabTitle } from '../../src/js/popup-frame/title.ts';
import { childBridgeFunc } from '../../src/js/popup-frame/frame.ts';
import { playPopupSound } from '../../src/js/popup-frame/loader.ts';

/**
 * Each flag is a plain substring test, and a call counts as active unless "ended" appears.
 * "answered held seen" therefore sets all four flags. "unseen" contains "seen" and sets visited as
 * well, which is why the blink tests remove that word first.
 */
const flags = (text: string): CallFlags => ({
  active: !text.includes('ended'),
  answered: text.includes('answered'),
  holded: text.includes('held'),
  visited: text.includes('seen'),
});
/**
 * The caller is the same in every title built here, so a rule that changed it would fail the
 * comparison.
 */
const title = (colour: TabTitle['colour'], led: TabTitle['led'], status: TabTitle['status']): TabTitle => ({ colour, led, caller: 'Ann', status });

describe('the popup tab title', () => {
  it('starts blue, red LED, the caller, Ringing, with the LED picture beside the pages', () => {
    assert.deepEqual(newTitle('Ann <201>'), { colour: 'blue', led: 'ledred', caller: 'Ann <201>', status: 'POPUP_PANEL_CALL_STATUS_RINGING' });
    assert.equal(ledPicture('ledred'), '../images/themes/ledred.png');
  });

  it('is drawn as the caller between non-breaking spaces and the status word in italics between brackets', () => {
    // The caller's angle brackets come through as ordinary text, not as markup. Only the status
    // word is marked for emphasis, and only the caller gets its own text direction.
    assert.deepEqual(titleParts(newTitle('<b>Ann</b>'), 'Ringing'), [
      { text: '\u00a0<b>Ann</b>\u00a0', ownDirection: true },
      { text: '[' },
      { text: 'Ringing', emphasis: true },
      { text: ']' },
    ]);
  });

  // changeTitle: the first rule that holds wins; colour and caller are never touched.
  const changes: Array<[string, TabTitle, TabTitle]> = [
    ['ringing, unseen', title('blue', 'ledred', 'POPUP_PANEL_CALL_STATUS_RINGING'), title('blue', 'ledred', 'POPUP_PANEL_CALL_STATUS_RINGING')],
    ['answered', title('blue', 'ledred', 'POPUP_PANEL_CALL_STATUS_RINGING'), title('blue', 'ledgreen', 'POPUP_PANEL_CALL_STATUS_ACTIVE')],
    ['answered held seen', title('', 'ledgreen', 'POPUP_PANEL_CALL_STATUS_ACTIVE'), title('', 'ledred', 'POPUP_PANEL_CALL_STATUS_HOLD')],
    ['held', title('red', 'ledgreen', 'POPUP_PANEL_CALL_STATUS_ACTIVE'), title('red', 'ledred', 'POPUP_PANEL_CALL_STATUS_HOLD')],
    ['ended answered held', title('red', 'ledgreen', 'POPUP_PANEL_CALL_STATUS_HOLD'), title('red', 'ledgrey', 'POPUP_PANEL_CALL_STATUS_INACTIVE')],
    ['ended', title('blue', 'ledred', 'POPUP_PANEL_CALL_STATUS_RINGING'), title('blue', 'ledgrey', 'POPUP_PANEL_CALL_STATUS_INACTIVE')],
    ['answered, back from hold', title('', 'ledred', 'POPUP_PANEL_CALL_STATUS_HOLD'), title('', 'ledgreen', 'POPUP_PANEL_CALL_STATUS_ACTIVE')],
  ];
  // The rows fix the priority of the rules. "ended answered held" turns grey and inactive, so the
  // end of a call beats everything else. "answered held seen" gives the hold status, so hold beats
  // answered.
  for (const [call, before, after] of changes) {
    it(`changes for a call ${call}`, () => assert.deepEqual(changedTitle(flags(call), before), after));
  }

  it('takes the blink phase from the nearest whole second, halves upwards', () => {
    // The milliseconds are rounded to whole seconds, where an even second is A and an odd one is
    // B. So 499 rounds to 0 and gives A, 500 rounds to 1 and gives B, and 1500 rounds to 2 and
    // gives A again.
    const cases: Array<[number, 'A' | 'B']> = [
      [0, 'A'], [499, 'A'], [500, 'B'], [1000, 'B'], [1499, 'B'], [1500, 'A'], [2000, 'A'], [1_767_225_600_400, 'A'], [1_767_225_600_600, 'B'],
    ];
    assert.deepEqual(cases.map(([ms]) => blinkPhase(ms)), cases.map(([, phase]) => phase));
  });

  // One tick: [call, title before, phase A, phase B]
  const green = title('', 'ledgreen', 'POPUP_PANEL_CALL_STATUS_ACTIVE');
  const held = title('', 'ledred', 'POPUP_PANEL_CALL_STATUS_HOLD');
  const grey = title('', 'ledgrey', 'POPUP_PANEL_CALL_STATUS_INACTIVE');
  // Colour and LED blink independently. An unseen call has no colour in phase A and red in phase
  // B, even after it has ended. An active, answered call on hold has a green LED in A and a red
  // one in B, seen or not. The status never changes on a tick.
  const ticks: Array<[string, TabTitle, TabTitle, TabTitle]> = [
    ['unseen answered', { ...green, colour: 'blue' }, green, { ...green, colour: 'red' }],
    ['seen answered keeps its LED and colour', green, green, green],
    ['unseen answered held', held, { ...held, led: 'ledgreen' }, { ...held, colour: 'red' }],
    ['seen answered held alternates its LED, status stays', held, { ...held, led: 'ledgreen' }, held],
    ['unseen ended still blinks its colour', grey, grey, { ...grey, colour: 'red' }],
    ['seen ended held changes nothing', grey, grey, grey],
    ['unseen ringing', title('blue', 'ledred', 'POPUP_PANEL_CALL_STATUS_RINGING'), title('', 'ledred', 'POPUP_PANEL_CALL_STATUS_RINGING'), title('red', 'ledred', 'POPUP_PANEL_CALL_STATUS_RINGING')],
  ];
  for (const [call, before, inA, inB] of ticks) {
    it(`blinks a tab ${call}`, () => {
      // "unseen answered held" becomes " answered held", which sets active, answered and holded
      // but not visited. The rest of the label is searched too, so a description must not contain
      // a flag word by accident.
      const f = flags(call.replace('unseen', ''));
      if (call.startsWith('unseen')) f.visited = false;
      else f.visited = true;
      assert.deepEqual([blinkedTitle(f, before, 'A'), blinkedTitle(f, before, 'B')], [inA, inB]);
    });
  }
});

describe('childBridgeFunc', () => {
  it('passes exactly the name and the whole argument list, and returns the answer', () => {
    const calls: unknown[][] = [];
    // The comma expression records the complete argument array and then answers, so an additional
    // argument would show up in the record.
    const native = { call: (...args: unknown[]) => (calls.push(args), 'answer') };
    const list = ['9001', '300', 'admin', '', 'owner', '', '10.0.0.1'];
    assert.equal(childBridgeFunc('inviteJoinMeetme', list, native), 'answer');
    assert.deepEqual(calls, [['inviteJoinMeetme', list]]);
    // A deep comparison would accept a copy, so identity is checked separately.
    assert.equal(calls[0]![1], list, 'the list itself, not spread');
  });

  it('calls nothing and returns nothing without a bridge', () => {
    const globals = globalThis as { native?: unknown };
    // No bridge is passed in the next call, so the test first makes sure that no global one exists
    // either.
    assert.equal(globals.native, undefined);
    assert.equal(childBridgeFunc('reduxDispatch', [{ type: 'EE_TAB_CLOSE' }]), undefined);
  });
});

describe('the popup sound', () => {
  // Offers only play and two element lookups that find nothing; the cast covers the rest of the
  // element type.
  const sound = (play: () => Promise<void>) => ({ play, querySelectorAll: () => [], querySelector: () => null }) as unknown as HTMLMediaElement;

  it('writes a log line when the browser refuses to play it, and none when it plays', async () => {
    const lines: string[] = [];
    // The error's name is set by hand because the log line consists of the name followed by the
    // message.
    const refusal = Object.assign(new Error('play() failed because the user did not interact with the document first.'), { name: 'NotAllowedError' });
    playPopupSound(sound(() => Promise.reject(refusal)), (line) => lines.push(line));
    playPopupSound(sound(() => Promise.resolve()), (line) => lines.push(line));
    // The refusal is handled in a promise callback. A timer of 0 ms runs after such callbacks, so
    // the line has been written by the time it is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // One line for two calls: the sound that played added none.
    assert.deepEqual(lines, ['The popup sound was not played: NotAllowedError play() failed because the user did not interact with the document first.']);
  });
});
