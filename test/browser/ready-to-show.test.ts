// A window is ready to show at the first paint of its page's content, not only once every picture
// has loaded; a page that paints nothing becomes ready at its load.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { startHarness, testBridge, type Harness } from '../support/chromium-harness.ts';
import type { AppWindow } from '../../lib/platform/index.ts';

/**
 * Long enough for a first paint to come clearly before it, which is how the two tests tell paint
 * from load.
 */
const PICTURE_DELAY_MS = 3000;

describe('ready to show', () => {
  let harness: Harness;
  let server: http.Server;
  // Kept so that `after` can destroy them; an open response would hold up the closing of the
  // server.
  const held: http.ServerResponse[] = [];
  before(async () => {
    // A picture that arrives late holds the page's load event back.
    server = http.createServer((_req, res) => {
      held.push(res);
      // An empty answer is enough, since a picture that fails to decode still lets the load event
      // fire. `unref` stops a pending timer from keeping the process alive.
      setTimeout(() => res.end(), PICTURE_DELAY_MS).unref();
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens, so
    // this must precede `slow`.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const slow = `http://127.0.0.1:${(server.address() as AddressInfo).port}/slow.png`;
    harness = await startHarness({
      files: {
        'src/form.html': `<!DOCTYPE html><title>form</title><body><p>The form</p><img src="${slow}"></body>`,
        'src/blank.html': `<!DOCTYPE html><title>blank</title><body><img src="${slow}"></body>`,
      },
    });
  });
  after(async () => {
    for (const res of held) res.destroy();
    server.close();
    await harness?.close();
  });

  // The clock starts before the window is created, and `readyState` is read only after the event,
  // so `loaded` tells whether loading had finished by then.
  async function readyAfter(page: string): Promise<{ ms: number; loaded: boolean; win: AppWindow }> {
    const started = Date.now();
    const win = harness.platform.createWindow({ page, bridge: testBridge(''), show: false, mayRequestAnyServer: true });
    await new Promise<void>((resolve) => win.onReadyToShow(() => resolve()));
    const ms = Date.now() - started;
    const loaded = (await win.executeScript('document.readyState')) === 'complete';
    return { ms, loaded, win };
  }

  it('a page with content: at its first paint, while a picture still loads', async () => {
    const { ms, loaded, win } = await readyAfter('src/form.html');
    assert.equal(loaded, false, 'ready before the load event');
    assert.ok(ms < PICTURE_DELAY_MS, `ready after ${ms} ms`);
    win.destroy();
  });

  it('a page that paints no content: at its load', async () => {
    const { ms, loaded, win } = await readyAfter('src/blank.html');
    assert.equal(loaded, true);
    // Allows 200 ms of slack, so anything from 2800 ms counts as having waited for the picture.
    assert.ok(ms >= PICTURE_DELAY_MS - 200, `ready after ${ms} ms`);
    win.destroy();
  });
});
