// The two X property keepers against a scripted connection: a rewrite seen just before the keeper
// is disposed must not be answered after it, however late the read it started comes back.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Emitter, toDisposable, type Disposable } from '../../lib/common/lifecycle.ts';
import { WindowGeometry } from '../../lib/platform/chromium/x11/geometry.ts';
import { keepMotifHints } from '../../lib/platform/chromium/x11/motif.ts';
import type { XConnection, XEvent, XProperty } from '../../lib/platform/chromium/x11/xconnection.ts';

const WID = 0x400001;

/**
 * Writes the numbers as 32-bit little-endian words, four bytes apiece. The `>>> 0` maps a negative
 * number to its unsigned form, so -1 is stored as 4294967295 instead of making `writeUInt32LE`
 * throw.
 */
function words(values: number[]): XProperty {
  const data = Buffer.alloc(values.length * 4);
  values.forEach((v, i) => data.writeUInt32LE(v >>> 0, i * 4));
  return { type: 1, format: 32, data };
}

/** A connection whose reads wait until the test lets them go, and whose writes are recorded. */
function scriptedConnection() {
  const events = new Emitter<XEvent>();
  const atoms = new Map<string, number>();
  const writes: number[] = [];
  let held: Array<() => void> = [];
  let holding = false;
  // Reads answer with these five zero words whatever was written before, so after a rewrite the
  // keeper finds a property that lacks its own values and has a reason to write again.
  const value = words([0, 0, 0, 0, 0]);
  const conn = {
    onEvent: events.event,
    atom: async (name: string) => {
      // Numbers are given in order of first use, 1 and then 2, and a known name keeps its number.
      // That lets the test look up the same atom the keeper wrote to.
      if (!atoms.has(name)) atoms.set(name, atoms.size + 1);
      return atoms.get(name)!;
    },
    select: async (): Promise<Disposable> => toDisposable(() => undefined),
    getProperty: (_wid: number, atom: number) => new Promise<XProperty>((resolve) => {
      const answer = () => resolve(value);
      if (holding) held.push(answer);
      else answer();
      void atom;
    }),
    changeProperty: async (_wid: number, atom: number) => {
      writes.push(atom);
    },
  };
  return {
    conn: conn as unknown as XConnection,
    writes,
    hold: () => (holding = true),
    release: () => {
      // The flag is cleared and the list swapped before the answers run, so a read started as a
      // result is answered at once instead of waiting for a second release.
      holding = false;
      const answers = held;
      held = [];
      for (const answer of answers) answer();
    },
    rewrite: async (name: string) => events.fire({ name: 'PropertyNotify', window: WID, atom: await conn.atom(name), deleted: false }),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('X property keepers', () => {
  const keepers: Array<[name: string, atom: string, start: (conn: XConnection) => Promise<Disposable>]> = [
    ['size limits', 'WM_NORMAL_HINTS', (conn) => new WindowGeometry(conn).keepSizeLimits(WID, { minWidth: 300, maxWidth: 300 }, () => undefined)],
    ['window functions', '_MOTIF_WM_HINTS', (conn) => keepMotifHints(conn, WID, { resize: false, minimize: false, maximize: false }, () => undefined)],
  ];
  for (const [name, atom, start] of keepers) {
    it(`${name}: a rewrite seen before dispose is not answered after it`, async () => {
      const x = scriptedConnection();
      const keeper = await start(x.conn);
      const atomId = await x.conn.atom(atom);
      assert.deepEqual(x.writes.filter((w) => w === atomId).length, 1, 'the first write');
      // Holding starts after the keeper has started, since a read held during `start` could keep
      // that await from ending.
      x.hold();
      await x.rewrite(atom);
      await settle();
      // The order is the point: the rewrite's read is still waiting here, and its answer arrives
      // on an already disposed keeper.
      keeper.dispose();
      x.release();
      await settle();
      assert.equal(x.writes.filter((w) => w === atomId).length, 1, 'no write after dispose');
    });

    it(`${name}: a rewrite while kept is answered`, async () => {
      const x = scriptedConnection();
      const keeper = await start(x.conn);
      const atomId = await x.conn.atom(atom);
      await x.rewrite(atom);
      await settle();
      // One write from the start and one in answer to the rewrite.
      assert.equal(x.writes.filter((w) => w === atomId).length, 2);
      keeper.dispose();
    });
  }
});
