/*
 * Checks when a client update is offered and what follows the user's answer, with each outside
 * effect replaced by a recorder. The check helper starts the process after a sign-in with a canned
 * server outcome and returns its record at once, while the process may still be running. A test
 * therefore awaits settle before it reads the log lines, the versions asked about, the opened
 * addresses or the hand-over count.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isUpdateOffered, runAfterLoginProcess, type AfterLoginPieces } from '../../src/js/updater.ts';
import type { RequestOutcome, ServerRequest } from '../../src/js/sign-in/requests.ts';

describe('the update offer rule', () => {
  // Plain JavaScript truthiness decides, so the texts '0' and 'false' are offers because they are
  // not empty, while the number 0 and '' are not.
  const rows: Array<[updateNeeded: unknown, offered: boolean]> = [
    [false, false], [0, false], ['', false], [null, false], [undefined, false],
    [true, true], [1, true], ['0', true], ['false', true], [{}, true],
  ];
  for (const [value, offered] of rows)
    it(`updateNeeded ${JSON.stringify(value) ?? 'absent'} is ${offered ? 'an offer' : 'no offer'}`, () => {
      // For undefined the member is left out altogether, as in an answer that lacks it.
      assert.equal(isUpdateOffered(value === undefined ? {} : { updateNeeded: value }), offered);
    });
});

describe('the update check after a sign-in', () => {
  function check(outcome: RequestOutcome, platform = 'linux', choice: 'yes' | 'no' | 'closed' = 'no') {
    const seen = { sent: [] as ServerRequest[], lines: [] as string[], asked: [] as string[], opened: [] as string[], handedOver: 0 };
    const pieces: AfterLoginPieces = {
      // Notes the request, then resolves with the canned outcome; the comma expression yields its
      // last part.
      send: async (request) => (seen.sent.push(request), outcome),
      clock: { now: () => 1700000000000 },
      timings: { requestTimeoutMs: 20000 },
      log: (line) => void seen.lines.push(line),
      platform,
      openExternal: (url) => void seen.opened.push(url),
      httpType: () => 'https',
      clientVersion: '5.3.0',
      offer: { ask: (version, answer) => (seen.asked.push(version), answer(choice)) },
      handOver: () => void seen.handedOver++,
    };
    runAfterLoginProcess(pieces, { success: true }, 'pbx.test:8443');
    return seen;
  }
  // setImmediate fires only after the queued promise callbacks have run, which lets the process
  // finish its awaits without a real delay.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  const offer = (extra: object = {}): RequestOutcome => ({
    kind: 'answered', status: 200, body: JSON.stringify({ updateNeeded: true, serverVer: '6.0', macUrl: 'm.dmg', winUrl: 'w.exe', ...extra }),
  });

  const rows: Array<[name: string, outcome: RequestOutcome, line: string]> = [
    ['a failed request', { kind: 'no-answer', error: 'refused' }, 'checkForClientUpdate failure.'],
    ['a time-out', { kind: 'timeout' }, 'checkForClientUpdate failure.'],
    ['no update path', { kind: 'answered', status: 404, body: 'Not Found' }, 'checkForClientUpdate failure.'],
    ['a body that is no JSON object', { kind: 'answered', status: 200, body: '[true]' }, 'checkForClientUpdate JSON decode error.'],
  ];
  for (const [name, outcome, line] of rows)
    it(`${name} offers nothing and hands over`, async () => {
      const seen = check(outcome);
      await settle();
      // The result line follows the failure line even when there is no result, and then prints
      // undefined.
      assert.deepEqual(seen.lines, [line, 'checkForClientUpdate result: undefined']);
      assert.deepEqual([seen.asked, seen.handedOver], [[], 1]);
    });

  it('asks with the address as typed, the time-out and the client version', async () => {
    const seen = check({ kind: 'answered', status: 200, body: '{"updateNeeded":false}' });
    await settle();
    // The scheme comes from httpType, the host and port from the address given at sign-in, and _dc
    // from the fixed clock.
    assert.equal(seen.sent[0]!.url, 'https://pbx.test:8443/installer/checkUpdate.php?clientVer=5.3.0&_dc=1700000000000');
    assert.equal(seen.sent[0]!.timeoutMs, 20000);
    assert.deepEqual(seen.lines, ['checkForClientUpdate result: {"updateNeeded":false}']);
    assert.equal(seen.handedOver, 1);
  });

  // Only "no" hands over. "Yes" opens the installer, its file name resolved against the server
  // address, and closing the question does neither. Linux gets the winUrl file; only darwin gets
  // macUrl.
  const choices: Array<[platform: string, choice: 'yes' | 'no' | 'closed', opened: string[], handedOver: number]> = [
    ['linux', 'no', [], 1],
    ['linux', 'yes', ['https://pbx.test:8443/w.exe'], 0],
    ['win32', 'yes', ['https://pbx.test:8443/w.exe'], 0],
    ['darwin', 'yes', ['https://pbx.test:8443/m.dmg'], 0],
    ['linux', 'closed', [], 0],
  ];
  for (const [platform, choice, opened, handedOver] of choices)
    it(`an offer answered ${choice} on ${platform}`, async () => {
      const seen = check(offer(), platform, choice);
      await settle();
      assert.deepEqual(seen.asked, ['6.0']);
      assert.deepEqual([seen.opened, seen.handedOver], [opened, handedOver]);
    });
});
