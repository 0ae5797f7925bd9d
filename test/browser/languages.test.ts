/*
 * Opens local pages in the shell and compares the catalogue tables they end up with against tables
 * parsed from the source files. The pages note their steps in `__trace` and keep their tables in
 * `__tables`; `load` opens a page and `seen` brings both back together with the list of loaded
 * resources. A small HTTP server plays the remote side: it answers from `served` and records what
 * was asked of it. Harness, server and localStorage are shared by the tests, so a test first
 * writes the stored values it depends on, then empties the request list if it checks it, and only
 * then loads the page.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ANSWER_WITHIN_HEADER } from '../../lib/common/answer-within.ts';
import { TABLE_NAMES, parseCatalogue } from '../../lib/common/catalogue-format.ts';
import type { AppWindow } from '../../lib/platform/index.ts';
import { startHarness, testBridge, type Harness } from '../support/chromium-harness.ts';
import { platformFonts } from '../support/glyphs.ts';
import { SHORT_COPY_LIMIT_MS } from '../support/languages-short-limit.ts';
import { buildPageScript } from '../support/page-scripts.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Read from the folder, so a catalogue added to src/langs is served to the pages without a change
 * here.
 */
const langFiles = readdirSync(path.join(root, 'src/langs')).filter((f) => f.endsWith('.js'));
const source = (file: string): string => readFileSync(path.join(root, 'src/langs', file), 'utf8');
/**
 * Gives the tables the shape that the page's `Object.entries` gives them: lists of [key, text]
 * pairs, such as ['PAGE_LOGIN_LOGIN', 'ログイン']. As lists, they compare by order as well as by
 * content, and a table the page never got is null there, which equals no list.
 */
const tablesOf = (text: string) => {
  const catalogue = parseCatalogue(text);
  return Object.fromEntries(TABLE_NAMES.map((name) => [name, catalogue[name].map(([k, t]) => [k, t])]));
};

// A stand-in for the toolkit's locale file: it notes that it ran and whether a catalogue table existed.
const localeStandIn = (locale: string): string => `__trace.push('locale ${locale} ' + typeof Lang);\n`;

// The page's catalogue tables as they stand, kept for the test to read.
const KEEP_TABLES = `window.__tables = {};
  for (const name of ['Lang', 'TXT_GENERAL', 'TXT_ERROR', 'TXT_SWITCHBOARD'])
    __tables[name] = typeof window[name] === 'object' ? Object.entries(window[name]) : null;`;

// The page notes each step; `code` absent from the address means the stored language.
const page = (relativePath: string, runtime: string): string => `<!DOCTYPE html><html><head>
<script>window.__trace = [];</script>
<script src="${runtime}"></script>
<script>
  var q = new URLSearchParams(location.search);
  importLanguageFiles(q.has('code') ? q.get('code') : localStorage.getItem('language'), ${JSON.stringify(relativePath)},
    q.get('skip') === '1', function () { __trace.push('callback ' + typeof Lang); });
  __trace.push('placed');
</script>
<script>
  __trace.push('next ' + typeof Lang);
  ${KEEP_TABLES}
</script>
</head><body></body></html>`;

// The sign-in page's head: the prologue first, then the page's own scripts, which look only once it
// is parsed, then the English files that the page names itself.
const prologuePage = (prologue: string): string => `<!DOCTYPE html><html><head>
<script>window.__trace = [];</script>
<script src="${prologue}"></script>
<script>
  __trace.push('parsing ' + typeof Lang);
  document.addEventListener('DOMContentLoaded', () => {
    __trace.push('parsed ' + typeof Lang);
    ${KEEP_TABLES}
  });
</script>
<script src="${prologue.replace('js/util/language-prologue.js', 'lib/toolkit/locale/en.js')}"></script>
<script src="${prologue.replace('js/util/language-prologue.js', 'langs/english.js')}"></script>
</head><body></body></html>`;

// A field label of the toolkit, its text a catalogue text of the page's language.
const labelPage = `<!DOCTYPE html><html><head>
<link rel="stylesheet" href="../lib/toolkit/theme.css">
<script src="../js/util/languages.js"></script>
<script>var q = new URLSearchParams(location.search); importLanguageFiles(q.get('code'), '..');</script>
</head><body><div class="otk-field"><label class="otk-field-label" id="label"></label></div>
<script>document.getElementById('label').textContent = window[q.get('table')][q.get('key')];</script>
</body></html>`;

// The first face of the theme's Thai list that this machine has.
function installedThaiFace(): string {
  // One line of fc-list can hold several family names separated by commas, so the lines are split
  // again to compare whole names. The search below goes by the order of the theme's list, not by
  // the order fc-list prints.
  const families = execFileSync('fc-list', [':lang=th', 'family'], { encoding: 'utf8' }).split('\n').flatMap((l) => l.split(','));
  const face = ['Noto Sans Thai', 'Loma', 'Garuda'].find((f) => families.includes(f));
  // Fails with a clear message on a machine without such a face, and narrows the type so that a
  // plain string is returned.
  assert.ok(face, 'a Thai face of the theme is installed');
  return face;
}

/**
 * What a page reports once it has loaded. `tables` has null for a table that was not there, and
 * `ran` stays null unless code from a copy set `window.__ran`.
 */
interface Seen {
  trace: string[];
  tables: Record<string, [string, string][] | null>;
  /**
   * Pairs of path and initiator type. The type tells how a file was fetched: 'script' for a script
   * element, 'xmlhttprequest' for a read as data, 'link' for a style sheet.
   */
  loaded: [string, string][];
  ran: unknown;
  lang: string;
}

/**
 * Works only on pages that define `__trace` and `__tables`; on others the expression throws. The
 * parentheses in the script make the braces an object rather than a block.
 */
async function seen(win: AppWindow): Promise<Seen> {
  return (await win.executeScript(`({
    trace: __trace, tables: __tables, ran: window.__ran ?? null, lang: document.documentElement.lang,
    loaded: performance.getEntriesByType('resource').map((e) => [new URL(e.name).pathname, e.initiatorType]),
  })`)) as unknown as Seen;
}

describe('catalogue loading in local pages', () => {
  let harness: Harness;
  let server: http.Server;
  let serverAddress = '';
  // `readsStall`: style-sheet requests are answered, reads of the copy never are.
  let served: { status: number; body: string; delayMs?: number; readsStall?: boolean } = { status: 404, body: '' };
  // Reads of the copy; the style-sheet requests that hold the parser meanwhile are counted apart.
  const serverRequests: string[] = [];
  const holdRequests: string[] = [];
  // Requests that reached the server still naming the time limit the shell holds the read to.
  const limitsSeen: string[] = [];
  // Read while the tests are being registered, not in `before`, because the bad copies further
  // down are derived from it at that time.
  const japanese = source('japanese.js');

  before(async () => {
    // Looks at `served` when a request arrives, so a test chooses the answer by assigning it
    // before it loads the page.
    server = http.createServer((req, res) => {
      // The browser names the purpose of a request in this header: a style-sheet link sends
      // 'style', a read from script does not. That keeps the two requests for the same copy apart.
      const hold = req.headers['sec-fetch-dest'] === 'style';
      (hold ? holdRequests : serverRequests).push(req.url ?? '');
      // Node gives header names in lower case, so the constant has to be lowered to be found.
      if (req.headers[ANSWER_WITHIN_HEADER.toLowerCase()] !== undefined) limitsSeen.push(req.url ?? '');
      // The defaults keep tests apart: one that assigns only status and body gets no delay and no
      // stall from the test before it.
      const { status, body, delayMs = 0, readsStall = false } = served;
      // Returning without an answer leaves the connection open, which is what a stalled read looks
      // like to the page.
      if (readsStall && !hold) return;
      // The delay holds for style-sheet requests as well as for reads.
      setTimeout(() => {
        // The style-sheet requests get this type too, so a page in standards mode does not apply
        // the answer as a style sheet.
        res.writeHead(status, { 'content-type': 'application/javascript' });
        res.end(body);
      }, delayMs);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // address is read after that.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    serverAddress = `127.0.0.1:${(server.address() as AddressInfo).port}`;
    const runtime = await buildPageScript(path.join(root, 'src/js/util/languages.ts'));
    const shortLimit = await buildPageScript(path.join(root, 'test/support/languages-short-limit.ts'));
    const prologue = await buildPageScript(path.join(root, 'src/js/util/language-prologue.ts'));
    // The keys are also the paths under which the pages find the files: 'src/langs/japanese.js' is
    // loaded as /src/langs/japanese.js. The folders matter, since the pages name their files
    // relative to themselves.
    const files: Record<string, string> = {
      'src/js/util/languages.js': runtime,
      'src/js/util/languages-short.js': shortLimit,
      'src/html/lang-short.html': page('..', '../js/util/languages-short.js'),
      'src/html/lang.html': page('..', '../js/util/languages.js'),
      'src/login.html': page('', 'js/util/languages.js'),
      'src/html/store.html': '<!DOCTYPE html><html><body>store</body></html>',
      'src/html/label.html': labelPage,
      'src/js/util/language-prologue.js': prologue,
      'src/prologue.html': prologuePage('js/util/language-prologue.js'),
      // A second folder with a catalogue that does not run and one that is not there.
      'src/damaged/prologue.html': prologuePage('../js/util/language-prologue.js'),
      'src/damaged/langs/japanese.js': `${japanese}\n}} broken`,
      'src/damaged/langs/english.js': source('english.js'),
      'src/damaged/lib/toolkit/locale/en.js': localeStandIn('en'),
      'src/damaged/lib/toolkit/locale/ja.js': localeStandIn('ja'),
      'src/damaged/lib/toolkit/locale/es.js': localeStandIn('es'),
      'src/lib/toolkit/theme.css': readFileSync(path.join(root, 'src/lib/toolkit/theme.css'), 'utf8'),
    };
    // These are the same texts that the tests parse for the expected tables. The files under
    // src/damaged have keys of their own and are not replaced.
    for (const file of langFiles) files[`src/langs/${file}`] = source(file);
    // No stand-in for th: a missing toolkit locale must not keep the catalogue out.
    for (const locale of ['en', 'zh_CN', 'zh_TW', 'ja', 'es']) files[`src/lib/toolkit/locale/${locale}.js`] = localeStandIn(locale);
    harness = await startHarness({ files });
  });

  // The optional calls let this run when `before` failed halfway. Requests that were never
  // answered would keep the server from finishing its close, so their connections are ended first.
  after(async () => {
    await harness?.close();
    server?.closeAllConnections();
    server?.close();
  });

  // Writes through a page of its own, since localStorage belongs to the origin and the next page
  // opened there sees it. A null removes the key, and a key left out keeps the value an earlier
  // test gave it. Callers await this, so the values are in place before the page under test
  // starts.
  async function setStore(values: Record<string, string | null>): Promise<void> {
    const win = await harness.open({ page: 'src/html/store.html', bridge: testBridge('') });
    await win.executeScript(`(() => { const v = ${JSON.stringify(values)};
      for (const k in v) v[k] === null ? localStorage.removeItem(k) : localStorage.setItem(k, v[k]); return 0; })()`);
    win.destroy();
  }

  // The query is appended to the page's path, as in src/html/lang.html?code=ja. The page is
  // allowed to reach other servers, because the test server listens on an address of its own. The
  // window is destroyed even when reading its state fails.
  async function load(query: string, pagePath = 'src/html/lang.html'): Promise<Seen> {
    const win = await harness.open({ page: `${pagePath}${query}`, bridge: testBridge(''), mayRequestAnyServer: true });
    try {
      return await seen(win);
    } finally {
      win.destroy();
    }
  }

  // `locale` is the toolkit file expected to run; null means it is asked for but not there. A case
  // with neither a code in its query nor `stored` finds nothing in the store. The codes
  // `__proto__` and `constructor` are names that every plain object inherits, so a bare lookup in
  // an object would find something for them.
  const codeCases: { name: string; query: string; stored?: string; file: string; locale: string | null; lang: string }[] = [
    { name: 'cn selects chinese-cn', query: '?code=cn', file: 'chinese-cn.js', locale: 'zh_CN', lang: 'zh-CN' },
    { name: 'tw selects chinese-tw', query: '?code=tw', file: 'chinese-tw.js', locale: 'zh_TW', lang: 'zh-TW' },
    { name: 'ja selects japanese', query: '?code=ja', file: 'japanese.js', locale: 'ja', lang: 'ja' },
    { name: 'th selects thai, with its toolkit locale missing', query: '?code=th', file: 'thai.js', locale: null, lang: 'th' },
    { name: 'es selects spanish', query: '?code=es', file: 'spanish.js', locale: 'es', lang: 'es' },
    { name: 'the empty text selects english', query: '?code=', file: 'english.js', locale: 'en', lang: 'en' },
    { name: 'no stored value selects english', query: '', file: 'english.js', locale: 'en', lang: 'en' },
    { name: 'a stored ja selects japanese', query: '', stored: 'ja', file: 'japanese.js', locale: 'ja', lang: 'ja' },
    { name: 'EN in capitals selects english', query: '?code=EN', file: 'english.js', locale: 'en', lang: 'en' },
    { name: 'a seventh language selects english', query: '?code=vn', file: 'english.js', locale: 'en', lang: 'en' },
    { name: '__proto__ selects english', query: '?code=__proto__', file: 'english.js', locale: 'en', lang: 'en' },
    { name: 'constructor selects english', query: '?code=constructor', file: 'english.js', locale: 'en', lang: 'en' },
  ];
  for (const c of codeCases) {
    it(c.name, async () => {
      // Scheme and address are removed because an earlier test may have left them, and with them a
      // server copy could be taken.
      await setStore({ language: c.stored ?? null, httpType: null, my_private_server_address: null });
      const got = await load(c.query);
      assert.deepEqual(got.tables, tablesOf(source(c.file)));
      assert.equal(got.lang, c.lang, 'the page names its language');
      const localeSteps = c.locale === null ? [] : [`locale ${c.locale} undefined`];
      // For ja this is 'callback undefined', 'placed', 'locale ja undefined', 'next object'. The
      // callback runs inside the call, before any catalogue exists; the toolkit locale runs before
      // the catalogue; and the next inline script already finds the tables.
      assert.deepEqual(got.trace, ['callback undefined', 'placed', ...localeSteps, 'next object']);
      const scripts = got.loaded.filter(([, kind]) => kind === 'script').map(([p]) => p);
      // Thai is the one case without a running locale file, yet the page still asks for it, so its
      // path is expected in the list.
      const locale = c.locale ?? 'th';
      // The last two scripts only, in order: whatever the page loaded before them, such as its
      // runtime, does not count here.
      assert.deepEqual(scripts.slice(-2), [`/src/lib/toolkit/locale/${locale}.js`, `/src/langs/${c.file}`]);
    });
  }

  it('takes the files under langs/ on the sign-in page, local only even with a server stored', async () => {
    // The server's copy is valid but differs in one text, so taking it by mistake would show in
    // the tables as well as in the request list.
    served = { status: 200, body: japanese.replace("PAGE_LOGIN_LOGIN: 'ログイン'", "PAGE_LOGIN_LOGIN: 'サーバー'") };
    await setStore({ language: 'ja', httpType: 'http', my_private_server_address: serverAddress });
    // Emptied in place, since the server's handler pushes into this same array.
    serverRequests.length = 0;
    const got = await load('?skip=1', 'src/login.html');
    assert.deepEqual(got.tables, tablesOf(japanese));
    assert.deepEqual(got.loaded.filter(([, kind]) => kind === 'script').map(([p]) => p).slice(-2), ['/src/lib/toolkit/locale/ja.js', '/src/langs/japanese.js']);
    assert.deepEqual(serverRequests, []);
  });

  it('keeps both files local when the scheme is stored but no address', async () => {
    served = { status: 200, body: japanese.replace("PAGE_LOGIN_LOGIN: 'ログイン'", "PAGE_LOGIN_LOGIN: 'サーバー'") };
    await setStore({ language: 'ja', httpType: 'http', my_private_server_address: null });
    serverRequests.length = 0;
    const got = await load('');
    assert.deepEqual(got.tables, tablesOf(japanese));
    assert.deepEqual(serverRequests, []);
  });

  // The counterpart of the bad copies below: the same path through the server, with a copy that
  // passes.
  it("uses a clean server copy's tables, read as data, after the local toolkit locale", async () => {
    // The code stands inside the quotes, so it is ordinary text: the copy must be accepted and the
    // text must arrive unchanged.
    const copy = japanese.replace("PAGE_LOGIN_LOGIN: 'ログイン'", "PAGE_LOGIN_LOGIN: 'サーバーの window.__ran = 1'");
    served = { status: 200, body: copy };
    await setStore({ language: 'ja', httpType: 'http', my_private_server_address: serverAddress });
    serverRequests.length = 0;
    const got = await load('');
    assert.deepEqual(got.tables, tablesOf(copy));
    assert.deepEqual(got.trace, ['callback undefined', 'placed', 'locale ja undefined', 'next object']);
    // One entry, because the style-sheet request for the copy is recorded in the other list.
    assert.deepEqual(serverRequests, ['/modules/portal/bin/langs/japanese.js']);
    // The hold is a style sheet that never applies; the copy itself is read once, as data.
    const fromServer = got.loaded.filter(([p, kind]) => p.startsWith('/modules/') && kind !== 'link');
    // A script element would show here as 'script'; this type shows that the copy was fetched as
    // data.
    assert.deepEqual(fromServer, [['/modules/portal/bin/langs/japanese.js', 'xmlhttprequest']]);
    // This list is not emptied between tests, so the check covers the requests of the earlier ones
    // too.
    assert.deepEqual(limitsSeen, [], 'the read\'s time limit never reaches the server');
    assert.ok(!got.loaded.some(([p, kind]) => p === '/src/langs/japanese.js' && kind === 'script'), 'the local catalogue is not placed');
    assert.equal(got.ran, null);
  });

  // Without a status the copy is answered with 200. A replace with a plain string changes the
  // first match only, so each copy differs from the local file in one spot. The copy sent with
  // status 500 would be acceptable by its content, which leaves the status as the reason to refuse
  // it.
  const badCopies: { name: string; status?: number; body: string }[] = [
    { name: 'a copy with a statement added', body: `window.__ran = 1;\n${japanese}` },
    { name: 'a copy that is plain code', body: "window.__ran = 1; var Lang = { PAGE_LOGIN_LOGIN: 'x' };\n" },
    { name: 'a copy whose text breaks out of its quotes', body: japanese.replace("'ログイン'", "'ログイン'; window.__ran = 1; '") },
    { name: 'a copy whose text holds a script element', body: japanese.replace("'ログイン'", "'<script>window.__ran = 1</script>'") },
    { name: 'a copy whose text holds an onerror attribute', body: japanese.replace("'ログイン'", "'<img src=x onerror=window.__ran=1>'") },
    { name: 'a copy with onerror= alone', body: japanese.replace("'ログイン'", "'x onerror=window.__ran=1'") },
    { name: 'a copy that lacks a key', body: japanese.replace(/\n {4}PAGE_LOGIN_LOGIN: [^\n]*/, '') },
    { name: 'a copy with an extra key', body: japanese.replace("    PAGE_LOGIN_LOGIN:", "    PAGE_LOGIN_EXTRA: 'x',\n    PAGE_LOGIN_LOGIN:") },
    { name: 'an error status', status: 500, body: japanese.replace("'ログイン'", "'サーバー'") },
    { name: 'a missing copy', status: 404, body: 'not found' },
  ];
  for (const c of badCopies) {
    it(`keeps the local file and runs nothing for ${c.name}`, async () => {
      served = { status: c.status ?? 200, body: c.body };
      await setStore({ language: 'ja', httpType: 'http', my_private_server_address: serverAddress });
      serverRequests.length = 0;
      const got = await load('');
      // Shows that the copy was really read and then refused; without this, a page that never
      // asked would pass as well.
      assert.deepEqual(serverRequests, ['/modules/portal/bin/langs/japanese.js']);
      assert.deepEqual(got.tables, tablesOf(japanese));
      assert.deepEqual(got.trace, ['callback undefined', 'placed', 'locale ja undefined', 'next object']);
      assert.equal(got.ran, null);
      // Style-sheet and data requests may go to the server, but nothing from there may be loaded
      // as a script.
      assert.ok(!got.loaded.some(([p, kind]) => p.startsWith('/modules/') && !['xmlhttprequest', 'link'].includes(kind)));
    });
  }

  // Files are relative to the page: src/damaged holds a broken japanese.js and no spanish.js. The
  // English files come with the page; only another language's files are asked for, and they replace
  // the English tables.
  const prologueCases: { name: string; stored: string | null; page?: string; file: string; locale: string | null; lang: string; asked: string[] }[] = [
    { name: 'a stored cn takes chinese-cn', stored: 'cn', file: 'chinese-cn.js', locale: 'zh_CN', lang: 'zh-CN', asked: ['lib/toolkit/locale/zh_CN.js', 'langs/chinese-cn.js'] },
    { name: 'a stored tw takes chinese-tw', stored: 'tw', file: 'chinese-tw.js', locale: 'zh_TW', lang: 'zh-TW', asked: ['lib/toolkit/locale/zh_TW.js', 'langs/chinese-tw.js'] },
    { name: 'a stored ja takes japanese', stored: 'ja', file: 'japanese.js', locale: 'ja', lang: 'ja', asked: ['lib/toolkit/locale/ja.js', 'langs/japanese.js'] },
    { name: 'a stored th takes thai, with its toolkit locale missing', stored: 'th', file: 'thai.js', locale: null, lang: 'th', asked: ['lib/toolkit/locale/th.js', 'langs/thai.js'] },
    { name: 'a stored es takes spanish', stored: 'es', file: 'spanish.js', locale: 'es', lang: 'es', asked: ['lib/toolkit/locale/es.js', 'langs/spanish.js'] },
    { name: 'a stored en takes english', stored: 'en', file: 'english.js', locale: null, lang: 'en', asked: [] },
    { name: 'no stored value takes english', stored: null, file: 'english.js', locale: null, lang: 'en', asked: [] },
    { name: 'a seventh language takes english', stored: 'vn', file: 'english.js', locale: null, lang: 'en', asked: [] },
    { name: 'a catalogue that does not run leaves the english tables', stored: 'ja', page: 'src/damaged/prologue.html', file: 'english.js', locale: 'ja', lang: 'ja', asked: ['lib/toolkit/locale/ja.js', 'langs/japanese.js'] },
    { name: 'a missing catalogue leaves the english tables', stored: 'es', page: 'src/damaged/prologue.html', file: 'english.js', locale: 'es', lang: 'es', asked: ['lib/toolkit/locale/es.js', 'langs/spanish.js'] },
  ];
  for (const c of prologueCases) {
    it(`the sign-in prologue: ${c.name}, ready once the page is parsed`, async () => {
      // A server is stored for every case, so the empty request list at the end shows that the
      // prologue leaves it alone.
      await setStore({ language: c.stored, httpType: 'http', my_private_server_address: serverAddress });
      serverRequests.length = 0;
      const pagePath = c.page ?? 'src/prologue.html';
      const got = await load('', pagePath);
      // In the damaged folder a stored ja still runs its toolkit locale and names the page ja, but
      // its catalogue fails to parse, so none of it runs and the English tables stay.
      assert.deepEqual(got.tables, tablesOf(source(c.file)));
      assert.equal(got.lang, c.lang, 'the page names its language');
      // Another language's toolkit texts run after the English files that came with the page.
      const localeSteps = c.locale === null ? [] : [`locale ${c.locale} object`];
      // For ja: 'parsing undefined', 'locale en undefined', 'locale ja object', 'parsed object'.
      // The second step comes before the English catalogue and the third after it, which is why
      // `Lang` differs between them.
      assert.deepEqual(got.trace, ['parsing undefined', 'locale en undefined', ...localeSteps, 'parsed object']);
      // The page's own files are in it: only another language's two files are asked for.
      const folder = path.posix.dirname(`/${pagePath}`);
      const asked = got.loaded.filter(([, kind]) => kind === 'script').map(([p]) => p);
      // Paths follow the page's folder: src/damaged/prologue.html with es expects
      // /src/damaged/langs/spanish.js, which is asked for although it is not there. The order
      // counts too, toolkit locale before catalogue.
      assert.deepEqual(asked, c.asked.map((file) => `${folder}/${file}`));
      assert.deepEqual(serverRequests, [], 'never a server copy');
    });
  }

  // Japanese and Chinese share the code points of many characters, so the characters alone do not
  // settle the face; the language of the page has to.
  it("draws each language's label with that language's own face", async () => {
    const cases: Array<[code: string, table: string, key: string, face: string]> = [
      ['ja', 'Lang', 'PAGE_LOGIN_SAVE_AS_PROFILE', 'Noto Sans CJK JP'],
      ['tw', 'Lang', 'PAGE_LOGIN_SAVE_AS_PROFILE', 'Noto Sans CJK TC'],
      ['cn', 'Lang', 'PAGE_LOGIN_SAVE_AS_PROFILE', 'Noto Sans CJK SC'],
      ['th', 'TXT_GENERAL', 'BTN_CANCEL', installedThaiFace()],
    ];
    // The stored language is left as it is, because the label page takes its code from the
    // address.
    await setStore({ httpType: null, my_private_server_address: null });
    const drawn: string[][] = [];
    for (const [code, table, key] of cases) {
      const win = await harness.open({ page: `src/html/label.html?code=${code}&table=${table}&key=${key}`, bridge: testBridge('') });
      try {
        // The face that drew most of its glyphs; a stray mark may come from a Latin face.
        drawn.push([code, (await platformFonts(win, '#label'))[0]!]);
      } finally {
        win.destroy();
      }
    }
    // Compared after all languages are drawn, so a failure shows every face at once.
    assert.deepEqual(drawn, cases.map(([code, , , face]) => [code, face]));
  });

  it('waits for a clean copy that comes within the time limit', async () => {
    const copy = japanese.replace("PAGE_LOGIN_LOGIN: 'ログイン'", "PAGE_LOGIN_LOGIN: 'サーバー'");
    // Half the limit leaves the answer clearly late but still in time, so the copy's tables must
    // win over the local ones.
    served = { status: 200, body: copy, delayMs: SHORT_COPY_LIMIT_MS / 2 };
    await setStore({ language: 'ja', httpType: 'http', my_private_server_address: serverAddress });
    serverRequests.length = 0;
    const got = await load('', 'src/html/lang-short.html');
    assert.deepEqual(got.tables, tablesOf(copy));
    assert.deepEqual(got.trace, ['callback undefined', 'placed', 'locale ja undefined', 'next object']);
    assert.deepEqual(serverRequests, ['/modules/portal/bin/langs/japanese.js']);
  });

  it('takes the local file once the time limit passes on a server that accepts and never answers', async () => {
    // Accepts connections and writes nothing, so the style-sheet request hangs as well as the
    // read; in the next test only the read does.
    const silent = net.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      await setStore({ language: 'ja', httpType: 'http', my_private_server_address: `127.0.0.1:${(silent.address() as AddressInfo).port}` });
      const started = Date.now();
      // `load` waits for the page's load event: nothing of the silent server may keep it back.
      const got = await load('', 'src/html/lang-short.html');
      const took = Date.now() - started;
      assert.deepEqual(got.tables, tablesOf(japanese));
      assert.deepEqual(got.trace, ['callback undefined', 'placed', 'locale ja undefined', 'next object']);
      // The lower bound shows that the page did wait for the server; the 3000 ms on top allow for
      // opening the window and loading the page.
      assert.ok(took >= SHORT_COPY_LIMIT_MS && took < SHORT_COPY_LIMIT_MS + 3000, `the page took ${took} ms`);
    } finally {
      // Not awaited: closing only stops new connections, and its callback would wait for those
      // still open.
      silent.close();
    }
  });

  it('takes the local file once the time limit passes on a server that answers the hold but never the read', async () => {
    served = { status: 200, body: japanese.replace("'ログイン'", "'サーバー'"), readsStall: true };
    await setStore({ language: 'ja', httpType: 'http', my_private_server_address: serverAddress });
    serverRequests.length = 0;
    const started = Date.now();
    let timer: NodeJS.Timeout | undefined;
    // A page that never loads would leave `load` pending, so the race turns that into a failure
    // with a message. The timer also caps the time at the limit plus 5000 ms, which is tighter
    // than the bound checked below whenever the limit is above 2000 ms.
    const got = await Promise.race([
      load('', 'src/html/lang-short.html'),
      new Promise<'never loaded'>((resolve) => (timer = setTimeout(() => resolve('never loaded'), SHORT_COPY_LIMIT_MS + 5000))),
    ]);
    // A timer left running would keep the process alive until it fires.
    clearTimeout(timer);
    const took = Date.now() - started;
    assert.notEqual(got, 'never loaded', 'the page never loaded');
    // The assertion above does not narrow the type; this line does, so that `got` can be used as a
    // page's report below.
    if (got === 'never loaded') return;
    assert.deepEqual(got.tables, tablesOf(japanese));
    assert.deepEqual(got.trace, ['callback undefined', 'placed', 'locale ja undefined', 'next object']);
    // The hold is answered at once; the read is given up once its own limit has passed.
    assert.ok(took >= SHORT_COPY_LIMIT_MS && took < 2 * SHORT_COPY_LIMIT_MS + 3000, `the page took ${took} ms`);
    // A single read: the page did not ask again after giving up.
    assert.deepEqual(serverRequests, ['/modules/portal/bin/langs/japanese.js']);
    assert.deepEqual(limitsSeen, []);
  });

  it('keeps the local file when the server does not answer', async () => {
    // Listening and closing again yields a port that was free a moment ago and where nothing
    // answers, so a connection is refused at once instead of hanging.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // The address has to be taken while the server listens; after the close there is none.
    const gone = `127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await setStore({ language: 'th', httpType: 'http', my_private_server_address: gone });
    // Uses the page with the regular limit, since here the refused connection and not the clock
    // should end the wait. With Thai the toolkit locale is missing as well, so the catalogue must
    // arrive despite both failures.
    const got = await load('');
    assert.deepEqual(got.tables, tablesOf(source('thai.js')));
  });
});
