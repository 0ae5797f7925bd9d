// Shared set-up for the contract tests against a real X server and window manager: our desktop
// connection, a second client standing in for the browser, plain test windows, and waiting helpers.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { after, afterEach, before } from 'node:test';
import type { Rectangle } from '../../lib/platform/index.ts';
import { X11Desktop } from '../../lib/platform/chromium/x11/desktop.ts';
import { XConnection } from '../../lib/platform/chromium/x11/xconnection.ts';

export const run = promisify(execFile);
export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function xprop(wid: number, ...props: string[]): Promise<string> {
  return (await run('xprop', ['-id', String(wid), ...props])).stdout;
}

export async function activeWindow(): Promise<number> {
  return Number((await run('xdotool', ['getactivewindow'])).stdout.trim());
}

/** Polls a condition that another process (the window manager) makes true. */
export async function eventually(check: () => Promise<boolean> | boolean, what: string, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) assert.fail(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/** The atoms `open` needs; a suite asks for more by name. */
const OPEN_ATOMS = ['WM_NAME', 'STRING', 'WM_NORMAL_HINTS', 'WM_SIZE_HINTS'];

export interface X11Fixture {
  readonly desktop: X11Desktop;
  /** A second client, standing in for the browser. */
  readonly peer: XConnection;
  readonly atoms: Record<string, number>;
  /** Opens a managed window from the peer client; `hints` is the WM_NORMAL_HINTS it sets itself. */
  open(rect: Rectangle, hints?: number[], extra?: (wid: number) => Promise<void>): Promise<number>;
}

/**
 * Connects both clients before the suite it is called in, destroys the windows `open` made after
 * every test, and disconnects after the suite.
 */
export function x11Fixture(extraAtoms: readonly string[] = []): X11Fixture {
  let desktop: X11Desktop | undefined;
  let peer: XConnection | undefined;
  const atoms: Record<string, number> = {};
  const created: number[] = [];
  const connected = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the X11 fixture is not connected: use it inside its suite\'s tests');
    return value;
  };

  before(async () => {
    desktop = await X11Desktop.connect();
    peer = await XConnection.connect(process.env.DISPLAY);
    for (const name of [...OPEN_ATOMS, ...extraAtoms]) atoms[name] = await peer.atom(name);
  });
  after(async () => {
    await desktop?.close();
    await peer?.close();
  });
  afterEach(async () => {
    await Promise.all(created.splice(0).map((wid) => connected(peer).destroy(wid).catch(() => undefined)));
  });

  return {
    get desktop() { return connected(desktop); },
    get peer() { return connected(peer); },
    atoms,
    async open(rect, hints, extra) {
      const d = connected(desktop);
      const p = connected(peer);
      const known = new Set(await d.clientWindows());
      const wid = await p.createWindow(rect);
      created.push(wid);
      await p.changeProperty(wid, atoms.WM_NAME, atoms.STRING, 8, Buffer.from(`x11test-${wid}`));
      if (hints) await p.changeProperty(wid, atoms.WM_NORMAL_HINTS, atoms.WM_SIZE_HINTS, 32, hints);
      await extra?.(wid);
      await p.map(wid);
      assert.equal(await d.waitForNewClient(known, 3000), wid);
      return wid;
    },
  };
}
