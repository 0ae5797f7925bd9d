// The console's status-icon markup as the receptionist popup inserts it: reduced to pictures under
// the console's modules folder with a few harmless attributes, through the page's two wrappers.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { build } from 'esbuild';
import type { AppWindow, PlainValue } from '../../lib/platform/index.ts';
import { delay, eventually, startHarness, testBridge, type Harness } from '../support/chromium-harness.ts';
import { projectRoot } from '../support/shell-run.ts';

// The page's shared functions, bundled as the page bundles them, and made reachable for the test.
async function sharedScript(): Promise<string> {
  // The entry is given as text, so resolveDir is needed for its relative import to be found from
  // the project root. An iife bundle exposes nothing by itself, hence the assignment to window.
  // With write off, the result stays in memory.
  const result = await build({
    stdin: {
      contents: `import { expandUrl, getDeviceStatusIcon, getPcPresenceIcon, setChildInfo } from './src/js/crm/page.ts';
        Object.assign(window, { crmShared: { expandUrl, getDeviceStatusIcon, getPcPresenceIcon, setChildInfo } });`,
      resolveDir: projectRoot,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'warning',
  });
  return result.outputFiles[0]!.text;
}

/**
 * Scripts run in document order, so native is in place by the time shared.js runs. Its call
 * function records the name and arguments and returns whatever iconAnswer holds at that moment,
 * which lets a test set the next answer from outside.
 */
const PAGE = `<!DOCTYPE html><html><head><meta charset="utf-8">
<script>
window.requests = [];
window.iconAnswer = undefined;
window.native = { call(name, args) { requests.push([name, args]); return iconAnswer; }, onCRMState() {} };
</script>
<script src="shared.js"></script>
</head><body><div id="cell"></div></body></html>`;

describe("the console's status-icon markup in the receptionist popup", () => {
  let harness: Harness;
  let win: AppWindow;
  // Wraps the body in an async function so that it can use return and await; the value returned
  // there becomes the result here.
  const js = async <T extends PlainValue | undefined = PlainValue>(body: string): Promise<T> => (await win.executeScript(`(async () => { ${body} })()`)) as T;

  // One page serves both tests, so what they leave on window and in localStorage carries over. The
  // bundle and the page sit in the same folder because the page loads shared.js by a relative
  // path.
  before(async () => {
    harness = await startHarness({ files: { 'src/html/shared.js': await sharedScript(), 'src/html/icons.html': PAGE } });
    win = await harness.open({ page: 'src/html/icons.html', bridge: testBridge(''), mayRequestAnyServer: true });
  });
  after(async () => {
    // If before failed while starting up, harness is still unset; the optional call keeps that
    // first error from being followed by a second one here.
    await harness?.close();
  });

  it('keeps only pictures under modules/, with alt, title, class, width and height, and runs nothing', async () => {
    // Contains no quote marks, so it can be placed inside quoted attributes as well as in script
    // elements. One run is enough to give __ran a value.
    const ran = `window.__ran = (window.__ran || 0) + 1`;
    type Row = [label: string, markup: unknown, shown: string];
    // The third column is the cell's innerHTML read back after insertion, so it follows the
    // browser's way of writing attributes. A source must start with modules/: modules/a.png
    // becomes ../modules/a.png, while a path with something before modules/ loses its picture. The
    // last two rows give answers that are not text and expect an empty cell.
    const rows: Row[] = [
      ['a plain picture', '<img src="modules/switchboard/images/status/device-idle.png" alt="Idle" title="Idle" width="16" height="16">',
        '<img src="../modules/switchboard/images/status/device-idle.png" alt="Idle" title="Idle" width="16" height="16">'],
      ['two pictures: only the first path is taken one folder up', '<img src="modules/a.png" class="st"> <img src="modules/b.png" alt="B">',
        '<img src="../modules/a.png" class="st"><img src="modules/b.png" alt="B">'],
      ['a handler on a kept picture', `<img src="modules/a.png" onerror="${ran}" onload="${ran}" alt="A">`, '<img src="../modules/a.png" alt="A">'],
      ['a handler on a picture from elsewhere', `<img src="x" onerror="${ran}">`, ''],
      ['a script beside a picture', `<script>${ran}</script><img src="modules/a.png">`, '<img src="../modules/a.png">'],
      ['a source set', '<img src="modules/a.png" srcset="http://evil.example/x.png 2x, modules/b.png 1x">', '<img src="../modules/a.png">'],
      ['an http source', '<img src="http://evil.example/modules/a.png" alt="x">', ''],
      ['a source that only holds modules/ further on', '<img src="/x/modules/a.png"> <img src="../modules/a.png">', ''],
      ['a style attribute', '<img src="modules/a.png" style="position:fixed;inset:0;width:100vw" width="16">', '<img src="../modules/a.png" width="16">'],
      ['a picture inside a link and markup around it', `<a href="javascript:${ran}"><b><img src="modules/a.png" title="T"></b></a>`, '<img src="../modules/a.png" title="T">'],
      ['an attribute value holding markup', '<img src="modules/a.png" title="&quot;><script>x</script>">', '<img src="../modules/a.png" title="&quot;&gt;&lt;script&gt;x&lt;/script&gt;">'],
      ['svg and frames', `<svg onload="${ran}"><image href="modules/a.png"/></svg><iframe srcdoc="<script>${ran}</script>"></iframe>`, ''],
      ['plain text', 'Busy', ''],
      ['the empty text', '', ''],
      ['no text at all', { html: '<img src="modules/a.png">' }, ''],
      ['nothing', null, ''],
    ];
    for (const wrapper of ['getDeviceStatusIcon', 'getPcPresenceIcon']) {
      for (const [label, markup, shown] of rows) {
        // Emptying requests in place leaves one request per row to compare. JSON.stringify turns
        // the answer into a script literal, which carries quotes in the markup, the object and
        // null across unchanged.
        await js(`requests.length = 0; iconAnswer = ${JSON.stringify(markup)};
          document.getElementById('cell').innerHTML = crmShared.${wrapper}('201', 'x');`);
        // Long enough for a picture to fail or a handler to run, had anything been kept.
        await delay(60);
        const [html, requests, ranCount] = await js<[string, PlainValue, number]>(`return [document.getElementById('cell').innerHTML, requests, window.__ran ?? 0];`);
        assert.equal(html, shown, `${wrapper}: ${label}`);
        // Exactly one request, under the wrapper's own name and with both arguments in order; this
        // would also catch one wrapper asking for the other's icon.
        assert.deepEqual(requests, [[wrapper, ['201', 'x']]], `${wrapper}: ${label}`);
        assert.equal(ranCount, 0, `${wrapper}: ${label}: nothing ran`);
      }
    }
    // Gives handlers from the last rows more time. The counter is not reset between rows, so a
    // late run from an earlier one would show here too.
    await delay(300);
    assert.equal(await js('return window.__ran ?? 0;'), 0);
  });

  it("points every server request at the stored scheme and the console's server address", async () => {
    // The two halves come from different places: the scheme from httpType in localStorage, the
    // host and port from setChildInfo.
    await js(`localStorage.setItem('httpType', 'https'); crmShared.setChildInfo({ serverAddress: 'pbx.example:8443' });`);
    assert.equal(await js(`return crmShared.expandUrl('RESTful/index.php/orvelswitchboard/orvelswitchboard/transferrecord');`),
      'https://pbx.example:8443/RESTful/index.php/orvelswitchboard/orvelswitchboard/transferrecord');
    // Only the stored scheme changes this time, and the address set earlier must still be used.
    // The URL has to follow the new scheme without another setChildInfo; eventually allows it a
    // moment to do so.
    await eventually(() => js(`localStorage.setItem('httpType', 'http'); return crmShared.expandUrl('a/b');`), (url) => url === 'http://pbx.example:8443/a/b');
  });
});
