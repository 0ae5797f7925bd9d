import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { topLevel } from '../../lib/platform/chromium/x11/wait.ts';
import { X11Error, type XConnection, type XTree } from '../../lib/platform/chromium/x11/xconnection.ts';

const ROOT = 1;
const WINDOW = 100;

/** A connection whose trees are read from a table that a step may change between two queries. */
function treeOf(parents: Map<number, number>, onQuery: (wid: number) => void = () => undefined): { conn: XConnection; queried: number[] } {
  const queried: number[] = [];
  const conn = {
    queryTree: async (wid: number): Promise<XTree> => {
      queried.push(wid);
      onQuery(wid);
      const parent = parents.get(wid);
      if (parent === undefined) throw new X11Error('gone', 'QueryTree', 'Bad window');
      return { root: ROOT, parent, children: [] } as unknown as XTree;
    },
  } as unknown as XConnection;
  return { conn, queried };
}

describe("a window's top-level ancestor", () => {
  it('is the frame around it, or the window itself when it has none', async () => {
    assert.equal(await topLevel(treeOf(new Map([[WINDOW, 200], [200, ROOT]])).conn, WINDOW), 200);
    assert.equal(await topLevel(treeOf(new Map([[WINDOW, ROOT]])).conn, WINDOW), WINDOW);
  });

  it('is read again from the window when the window manager takes its frame away meanwhile', async () => {
    const parents = new Map([[WINDOW, 200], [200, ROOT]]);
    // Withdrawn: the window goes back to the root and its frame is destroyed, after the window's
    // own tree still named the frame.
    const { conn, queried } = treeOf(parents, (wid) => {
      if (wid !== WINDOW || queried.length !== 1) return;
      queueMicrotask(() => {
        parents.delete(200);
        parents.set(WINDOW, ROOT);
      });
    });
    assert.equal(await topLevel(conn, WINDOW), WINDOW);
    assert.deepEqual(queried, [WINDOW, 200, WINDOW]);
  });

  it('fails as gone when the window itself is gone', async () => {
    await assert.rejects(topLevel(treeOf(new Map()).conn, WINDOW), (error: unknown) => error instanceof X11Error && error.kind === 'gone');
  });
});
