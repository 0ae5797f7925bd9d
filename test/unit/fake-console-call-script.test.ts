// The fake console page's scripted receptionist calls, run as the page runs them: each new call
// gets channels, unique ids and a popup id of its own, also after another call has gone.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import vm from 'node:vm';
import { projectRoot } from '../support/shell-run.ts';

type Entry = { pid: unknown; lastCall: Record<string, string> };
type Calls = { run(steps: unknown[], bridge: { onCRMPopupStateChange(state: unknown): void }): Promise<number>; reset(): void };

function callScript(): Calls {
  const window: { fakeConsoleCalls?: Calls } = {};
  // In the page's order: the paced steps come from the popup-state script.
  const context = vm.createContext({ window, setTimeout });
  for (const file of ['popup-states.js', 'call-script.js']) vm.runInContext(readFileSync(path.join(projectRoot, 'test/server/console', file), 'utf8'), context);
  return window.fakeConsoleCalls!;
}

describe('the fake console\'s scripted calls', () => {
  it('gives every call its own channels, unique ids and popup id, also after a call has gone', async () => {
    const calls = callScript();
    const states: Array<{ Crm: { Popup: Record<string, Entry> } }> = [];
    const bridge = { onCRMPopupStateChange: (state: unknown) => void states.push(state as (typeof states)[number]) };
    await calls.run([{ srcUID: 'a', to: 'ringing' }, { srcUID: 'b', to: 'ringing' }, { srcUID: 'a', to: 'gone' }, { srcUID: 'c', to: 'ringing' }], bridge);
    const last = Object.values(states.at(-1)!.Crm.Popup);
    assert.equal(last.length, 2);
    const [b, c] = last as [Entry, Entry];
    for (const member of ['src_channelid', 'dst_channelid', 'src_uniqueid', 'dst_uniqueid']) {
      assert.notEqual(c.lastCall[member], b.lastCall[member], member);
    }
    assert.notEqual(c.pid, b.pid, 'a new call has a tab of its own');
    // A reset starts the numbering again, so each case of a test sees the same ids.
    calls.reset();
    await calls.run([{ srcUID: 'x', to: 'ringing' }], bridge);
    assert.deepEqual(Object.values(states.at(-1)!.Crm.Popup).map((e) => [e.pid, e.lastCall.src_uniqueid]), [[1, '1714640000.11']]);
  });
});
