// Prints start-up and bridge timings; a benchmark to read, not a test that passes or fails.
// Run inside a desktop: `npm run bench`.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { browserArguments, findChromium } from '../../lib/platform/chromium/launcher.ts';
import { eventually, startHarness, testBridge } from '../support/chromium-harness.ts';
import { loadConsoleBridge, loadPopupBridge } from '../../main/bridges.ts';
import type { IpcPromiseReply } from '../../lib/console-bridge/messages.ts';
import type { AppWindow, EmbeddedView, PlainValue } from '../../lib/platform/index.ts';
import type { ChromiumWindow } from '../../lib/platform/chromium/window.ts';
import { handleRelayReply, sendSwitchboardEvent, setRelayTarget } from '../../lib/request-relay.ts';
import { clientHome } from '../support/client-process.ts';
import { memoryKeyStore, removeRunFolders, startShellRun } from '../support/shell-run.ts';
import { startFakeServer } from '../server/server.ts';
import { emergencyState, sampleInitCRMPopupState } from '../server/sample-data.ts';
import { clearOrvelSessionInfo, orvelSession, type OrvelSession } from '../../lib/session.ts';
import { createSessionHooks } from '../../lib/session-hooks.ts';
import { buildPageScript } from '../support/page-scripts.ts';
import { openToolkitPage } from '../support/toolkit-page.ts';
import { setupDatabaseListeners } from '../../lib/ipc-handlers.ts';
import { pageBridgeMembers } from '../../lib/page-bridge/messages.ts';
import { createProfileDatabase } from '../../lib/profile-database.ts';
import { signInAndHandOver } from '../support/hand-over.ts';
import { watchViewable, type ViewableWatch } from './viewable.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const format = (ms: number) => `${ms.toFixed(1)} ms`;

/** Milliseconds from a start to its two ends (see clientStartup). */
interface StartEnds {
  reported: number;
  shown: number;
}

/**
 * Both ends of the client's start, from the installed entry's spawn: `reported` when it logs the tray
 * change (right after the sign-in window is shown), `shown` at the first moment its page has loaded
 * and its window is viewable, as the bench's own X connection sees it.
 */
async function clientStartup(home: ReturnType<typeof clientHome>, watch: ViewableWatch): Promise<StartEnds> {
  watch.reset();
  const started = performance.now();
  const client = home.start({ ORVEL_TRACE: '1' });
  try {
    const timeout = () => new Error('the client did not start');
    const line = (stream: NodeJS.ReadableStream, text: string) =>
      new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(timeout()), 15000);
        const read = (chunk: Buffer) => {
          if (!chunk.toString().includes(text)) return;
          clearTimeout(timer);
          stream.off('data', read);
          resolve(performance.now());
        };
        stream.on('data', read);
      });
    const [tray, loaded] = await Promise.all([line(client.child.stdout!, 'tray: logged-out'), line(client.child.stderr!, ' page loaded\n')]);
    const shown = await watch.viewableFrom(loaded);
    return { reported: tray - started, shown: shown - started };
  } finally {
    await client.stop();
    await browserEnded(path.join(home.configHome, 'orvel-switchboard', 'browser'));
  }
}

/** Waits until the browser named in the profile's lock has ended, so the next start meets a quiet machine. */
async function browserEnded(profile: string): Promise<void> {
  let pid = '';
  try {
    pid = readlinkSync(path.join(profile, 'SingletonLock')).split('-').at(-1) ?? '';
  } catch {
    return;
  }
  for (let i = 0; i < 100; i++) {
    let state = '';
    try {
      state = readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /s, '')[0] ?? '';
    } catch {
      return;
    }
    if (state === 'Z') return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * A bare browser app window, from spawn: `reported` (the old end) when its page's load event reaches a
 * loopback beacon, `shown` at the first moment its page has loaded and its window is viewable.
 */
async function bareStarter(watch: ViewableWatch): Promise<{ launch(): Promise<StartEnds>; close(): void }> {
  let loaded: (() => void) | undefined;
  const server = http.createServer((req, res) => {
    if (req.url === '/loaded') loaded?.();
    res.setHeader('content-type', 'text/html');
    res.end(req.url === '/' ? `<title>bare</title><body>bare<script>addEventListener('load', () => fetch('/loaded'))</script>` : '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const profile = mkdtempSync(path.join(tmpdir(), 'orvel-bare-'));
  const executable = findChromium();
  return {
    async launch() {
      const args = browserArguments({ executable, userDataDir: profile, firstUrl: url, developmentRun: false }).filter(
        (a) => a !== '--remote-debugging-pipe' && !a.startsWith('--window-workspace='),
      );
      watch.reset();
      const started = performance.now();
      const child = spawn(executable, args, { stdio: 'ignore' });
      await new Promise<void>((resolve) => (loaded = resolve));
      const beacon = performance.now();
      const shown = await watch.viewableFrom(beacon);
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      return { reported: beacon - started, shown: shown - started };
    },
    close() {
      server.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** The client and the bare browser, started in turns in the same run so both meet the same machine. */
async function startupSideBySide(): Promise<{ client: StartEnds[]; bare: StartEnds[] }> {
  const home = clientHome();
  const watch = await watchViewable();
  const bare = await bareStarter(watch);
  const times = { client: [] as StartEnds[], bare: [] as StartEnds[] };
  try {
    for (let run = 0; run <= RUNS; run++) {
      const client = await clientStartup(home, watch);
      const browser = await bare.launch();
      // The first run makes the browser profiles.
      if (run === 0) continue;
      times.client.push(client);
      times.bare.push(browser);
    }
  } finally {
    bare.close();
    home.remove();
    await watch.close();
  }
  return times;
}

/** Synchronous bridge requests, timed inside the page. */
async function syncRequests(): Promise<number> {
  const harness = await startHarness({ files: { 'src/page.html': '<!DOCTYPE html><title>bench</title>' } });
  try {
    harness.platform.requests.onSync('page', 'ping', ({ args }) => args[0] ?? null);
    const bridge = testBridge(`window.ping = (x) => orvelTransport.call('ping', [x]);`, { sync: ['ping'] });
    const win = await harness.open({ page: 'src/page.html', bridge });
    const result = await win.executeScript(`(() => {
      const times = [];
      for (let i = 0; i < 1000; i++) { const t = performance.now(); ping(i); times.push(performance.now() - t); }
      times.sort((a, b) => a - b);
      return times[500];
    })()`);
    return Number(result);
  } finally {
    await harness.close();
  }
}

/** One read transaction of all 100 rows of the profile table, from a local page through the shell, timed inside the page. */
async function databaseRead(): Promise<number> {
  const folder = mkdtempSync(path.join(tmpdir(), 'orvel-bench-db-'));
  const database = createProfileDatabase({ folder });
  const harness = await startHarness({ files: { 'src/page.html': '<!DOCTYPE html><title>bench</title>' } });
  const handlers = setupDatabaseListeners(harness.platform, { profileDatabase: database, mayUseDatabase: () => true });
  try {
    const bridge = {
      kind: 'page' as const,
      oneWay: [...pageBridgeMembers.oneWay],
      sync: [...pageBridgeMembers.sync],
      script: await buildPageScript('lib/page-bridge/bridge.ts'),
    };
    const win = await harness.open({ page: 'src/page.html', bridge });
    const result = await win.executeScript(`(async () => {
      const db = openDatabase('switchboard_database', '1.0', 'Switchboard Database', 2097152);
      const run = (mode, body) => new Promise((resolve, reject) => db[mode](body, (e) => reject(new Error(e.message)), resolve));
      await run('transaction', (tx) => {
        tx.executeSql('CREATE TABLE IF NOT EXISTS profile (profileId INTEGER PRIMARY KEY, title VARCHAR NOT NULL, serveraddress VARCHAR NOT NULL, username VARCHAR NOT NULL, password VARCHAR, defaulted VARCHAR NOT NULL)');
        for (let i = 0; i < 100; i++) {
          tx.executeSql('INSERT INTO profile VALUES (NULL, ?, ?, ?, ?, ?)', ['user' + i + '@pbx' + i, 'pbx' + i + '.example', 'user' + i, 'orvel-sealed:v1:' + 'A'.repeat(60), i ? '0' : '1']);
        }
      });
      const times = [];
      for (let i = 0; i <= 50; i++) {
        let rows = 0;
        const start = performance.now();
        await run('readTransaction', (tx) => tx.executeSql('SELECT * FROM profile', [], (t, r) => { rows = r.rows.length; }));
        if (rows !== 100) throw new Error('read ' + rows + ' rows');
        if (i > 0) times.push(performance.now() - start);
      }
      times.sort((a, b) => a - b);
      return (times[24] + times[25]) / 2;
    })()`);
    return Number(result);
  } finally {
    handlers.dispose();
    database.dispose();
    await harness.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

interface HooksCost {
  relay: number;
  withoutCookie: number;
  withCookie: number;
  /** The median of (with / without) over the loads taken in pairs. */
  pairRatio: number;
  loads: number;
}

/**
 * Popup page to console function and back, through the shell; and a console page of 50 requests
 * (the page and 49 pictures) loaded in the console view with the shell's own hooks, signed out and
 * signed in, in pairs whose order alternates, so that the machine's drift falls on both alike.
 */
async function relayAndHooks(): Promise<HooksCost> {
  const server = http.createServer((req, res) => {
    res.setHeader('content-type', 'text/html');
    if (req.url === '/console') res.end(`<script>native.set('ping', (x) => 'pong ' + x);</script>console`);
    else if (req.url?.startsWith('/page')) {
      const images = Array.from({ length: 49 }, (_, i) => `<img src="/img/${i}?${req.url}">`).join('');
      res.end(`<!DOCTYPE html><body>${images}</body>`);
    } else res.end('');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  const harness = await startHarness({
    files: {
      'src/board.html': `<!DOCTYPE html><iframe data-orvel-view src="${origin}/console"></iframe>`,
      'src/popup.html': '<!DOCTYPE html><title>popup</title>',
    },
  });
  const record: OrvelSession = {
    version: undefined,
    session: { httpType: '', my_private_server_address: '', my_private_server_address_url: '', is_online: false },
    cookie: '',
    cookieHost: '',
    consoleViewId: undefined,
    settings: {},
    window: {},
  };
  const hooks = createSessionHooks({ session: record, refresh: () => harness.platform.session.refreshFilters() });
  try {
    const root = path.resolve('.');
    const views: EmbeddedView[] = [];
    harness.platform.setViewBridge(loadConsoleBridge(root));
    harness.platform.onDidCreateView((view) => {
      views.push(view);
      setRelayTarget(view);
    });
    harness.platform.requests.onOneWay('console', 'ipcPromiseReply', ({ args, sender }) => {
      if (sender.view) handleRelayReply(args[0] as IpcPromiseReply, sender.view);
    });
    harness.platform.requests.onSync('popup', 'native.call', ({ args }) => {
      const [name, list] = args as [string, PlainValue[]];
      return sendSwitchboardEvent(name, list).catch(() => undefined);
    });
    hooks.install(harness.platform);
    const board = await harness.open({ page: 'src/board.html', bridge: testBridge(''), mayRequestAnyServer: true, mayHoldViews: true });
    await eventually(() => views.length, (n) => n > 0);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const popup = await harness.open({ page: 'src/popup.html', bridge: loadPopupBridge(root), mayRequestAnyServer: true });
    const relay = Number(
      await popup.executeScript(`(() => { const t = []; for (let i = 0; i < 1000; i++) { const s = performance.now(); native.call('ping', [i]); t.push(performance.now() - s); } t.sort((a, b) => a - b); return t[500]; })()`),
    );
    // Signed in as the shell would be after the hand-over: the cookie held and stored for the server.
    const signedIn = async (yes: boolean) => {
      if (yes) {
        record.cookie = 'ORVELSESSID=bench; Path=/; HttpOnly';
        record.cookieHost = '127.0.0.1';
        Object.assign(record.session, { httpType: 'http', my_private_server_address: `127.0.0.1:${port}`, my_private_server_address_url: `${origin}/`, is_online: true });
      } else clearOrvelSessionInfo(record);
      hooks.sessionChanged();
      await harness.platform.session.refreshFilters();
    };
    const load = async (): Promise<number> =>
      Number(
        await board.executeScript(`new Promise((resolve) => { const f = document.querySelector('iframe'); const s = performance.now();
          f.onload = () => resolve(performance.now() - s); f.src = '${origin}/page-' + Math.random(); })`),
      );
    const loads = Math.max(21, RUNS * 3);
    const without: number[] = [];
    const withIt: number[] = [];
    const ratios: number[] = [];
    for (let pair = -1; pair < loads; pair++) {
      const order = pair % 2 === 0 ? [false, true] : [true, false];
      const times: Record<string, number> = {};
      for (const yes of order) {
        await signedIn(yes);
        times[String(yes)] = await load();
      }
      if (pair < 0) continue; // the first pair also fills the browser's caches
      without.push(times.false!);
      withIt.push(times.true!);
      ratios.push(times.true! / times.false!);
    }
    return { relay, withoutCookie: median(without), withCookie: median(withIt), pairRatio: median(ratios), loads };
  } finally {
    hooks.dispose();
    setRelayTarget(undefined);
    await harness.close();
    server.close();
  }
}

const printHooksCost = (cost: HooksCost) =>
  console.log(
    `console page of 50 requests: median ${format(cost.withoutCookie)} signed out, ${format(cost.withCookie)} signed in with the cookie hooks, over ${cost.loads} loads each in pairs (${(((cost.withCookie - cost.withoutCookie) / cost.withoutCookie) * 100).toFixed(1)}% added; median of the pairs ${((cost.pairRatio - 1) * 100).toFixed(1)}%; goal: under 10%)`,
  );

/** From the hand-over to the console page's document-ready in the view, against the local fake server. */
async function handOverToConsoleReady(): Promise<number> {
  const server = await startFakeServer({ httpsPort: null });
  const run = await startShellRun({ sessionHooks: true });
  const times: number[] = [];
  try {
    let handedOver = 0;
    let ready: (() => void) | undefined;
    run.platform.onDidCreateView((view) => {
      view.onDidFinishLoad(() => ready?.());
    });
    for (let i = 0; i <= RUNS; i++) {
      const done = new Promise<number>((resolve) => (ready = () => resolve(performance.now())));
      await signInAndHandOver(run, server, { beforeHandOver: () => (handedOver = performance.now()) });
      const at = await done;
      ready = undefined;
      if (i > 0) times.push(at - handedOver); // the first also makes the browser's caches
      run.shell.logout.trayLogout();
      await eventually(() => run.shell.windows.windowList.get('switchboard'), (w) => w === undefined, 10000);
    }
  } finally {
    await run.stop();
    await server.close();
    removeRunFolders(run.userDataPath, run.workDir);
  }
  return median(times);
}

/** The sign-in page, from its first byte to its form shown, over reloads of the real page. */
async function signInForm(): Promise<number> {
  const run = await startShellRun();
  const times: number[] = [];
  try {
    const win = await run.window('login');
    for (let i = 0; i <= RUNS; i++) {
      if (i > 0) {
        await run.evaluate('login', 'window.__before = true');
        await win.reload();
      }
      const ms = await eventually(
        () => run.evaluate<number | null>('login', `(() => {
          if (window.__before) return null;
          const shown = performance.getEntriesByName('orvel-sign-in-form-shown')[0];
          const nav = performance.getEntriesByType('navigation')[0];
          return shown && nav ? shown.startTime - nav.responseStart : null; })()`).catch(() => null),
        (value) => typeof value === 'number',
        10000,
      );
      if (i > 0) times.push(ms!); // the first load also makes the browser profile
    }
  } finally {
    await run.stop();
    removeRunFolders(run.userDataPath, run.workDir);
  }
  return median(times);
}

/** A grid of 1,000 rows: drawn from nothing, and redrawn after one cell changed; layout included. */
async function gridRender(): Promise<{ render: number; redraw: number }> {
  const page = await openToolkitPage({ rules: true });
  try {
    const result = (await page.js(`
      const tk = OrvelToolkit;
      const data = () => Array.from({ length: 1000 }, (_, i) => ({ id: i, name: 'contact ' + i, number: String(1000 + i), state: i % 3 ? 'idle' : 'busy' }));
      const columns = [
        { dataIndex: 'id', header: 'Id', width: 60, sortable: true },
        { dataIndex: 'name', header: 'Name', flex: 2, sortable: true },
        { dataIndex: 'number', header: 'Number', flex: 1 },
        { dataIndex: 'state', header: 'State', width: 80, renderer: (v) => '<b>' + v + '</b>' },
        { items: [{ iconCls: 'edit', tooltip: 'Edit' }, { iconCls: 'del', tooltip: 'Delete', isDisabled: (r) => r.id % 2 === 0 }] },
      ];
      const renders = [], redraws = [];
      for (let run = 0; run <= ${RUNS}; run++) {
        const store = new tk.LocalStore({ data: data() });
        let start = performance.now();
        const g = new tk.Grid({ store, columns, height: 400 });
        g.el.style.width = '600px';
        document.body.appendChild(g.el);
        void g.el.offsetHeight;
        const rendered = performance.now() - start;
        // The grid measures its width once shown; the redraw is timed on the grid as the operator sees it.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const row = store.getAt(500);
        start = performance.now();
        store.set(row, 'state', 'ringing');
        void g.el.offsetHeight;
        const redrawn = performance.now() - start;
        if (run > 0) { renders.push(rendered); redraws.push(redrawn); }
        g.destroy();
        store.dispose();
      }
      const mid = (t) => { t.sort((a, b) => a - b); return t[Math.floor(t.length / 2)]; };
      return [mid(renders), mid(redraws)];`)) as [number, number];
    return { render: result[0], redraw: result[1] };
  } finally {
    await page.close();
  }
}

const printGrid = async () => {
  const { render, redraw } = await gridRender();
  console.log(`grid of 1,000 rows: drawn in median ${format(render)}, redrawn after one cell changed in ${format(redraw)} over ${RUNS} runs (goal: redraw under 16 ms)`);
};

/** From a click on Sign In to the switchboard window shown, probes, login and update check included. */
async function signInToSwitchboard(): Promise<{ first: number; later: number }> {
  const server = await startFakeServer({ sharedPort: 0 });
  const run = await startShellRun({ signIn: true, keyStore: memoryKeyStore() });
  const times: number[] = [];
  // The hand-over's show, as the shell carries it out: its end is the window on screen.
  const windows = run.shell.windows;
  const showWindow = windows.showWindow;
  let shown: (() => void) | undefined;
  windows.showWindow = async (type, onReady) => {
    await showWindow(type, onReady);
    if (type === 'switchboard') shown?.();
  };
  try {
    await eventually(() => run.evaluate<boolean>('login', `typeof orvelSwitchboard === 'object' && !!orvelSwitchboard.profileStep`), Boolean, 10000);
    await run.evaluate('login', 'orvelSwitchboard.profileStep.then(() => true)');
    for (let i = 0; i <= RUNS; i++) {
      clearOrvelSessionInfo(orvelSession);
      if (run.shell.windows.windowList.has('switchboard')) await run.shell.windows.hideWindow('switchboard');
      await run.shell.windows.showWindow('login');
      await run.evaluate('login', `(() => { const f = orvelSwitchboard.loginForm;
        f.findField('serveraddress').setValue('127.0.0.1:${server.sharedPort}'); f.findField('username').setValue('demo');
        f.findField('password').setValue('demo-pass'); return true; })()`);
      const handedOver = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('the switchboard window was not shown')), 15000);
        shown = () => (clearTimeout(timer), resolve());
      });
      const started = performance.now();
      await run.evaluate('login', `(orvelSwitchboard.loginForm.getDockedButton('login').el.click(), true)`);
      await handedOver;
      times.push(performance.now() - started);
    }
  } finally {
    await run.stop();
    await server.close();
    removeRunFolders(run.userDataPath, run.workDir);
  }
  return { first: times[0]!, later: median(times.slice(1)) };
}

/**
 * The popup page's first paint with a tab, as the page's clock has it (epoch milliseconds): watched
 * from inside the page, so the figure is the paint itself, as the bare popup reports its own.
 */
const PAINTED_WITH_TAB = `new Promise((done) => {
  const painted = () => requestAnimationFrame(() => requestAnimationFrame(() => done(performance.timeOrigin + performance.now())));
  if (!location.pathname.endsWith('Popup.html')) return done(null);
  if (document.querySelector('.otk-tab')) return painted();
  new MutationObserver((_, watch) => {
    if (document.querySelector('.otk-tab')) (watch.disconnect(), painted());
  }).observe(document, { subtree: true, childList: true });
})`;

/**
 * Evaluates in the popup's page straight on its protocol session: through the window's own queue
 * a pending wait would hold back the window's showing, and so its paint. Null until the page is there.
 */
async function paintedWithTab(win: AppWindow): Promise<number> {
  const end = Date.now() + 10000;
  while (Date.now() < end) {
    // The window's page session exists only once the browser has attached it.
    const answer = await (win as ChromiumWindow).session?.sendMayFail('Runtime.evaluate', { expression: PAINTED_WITH_TAB, awaitPromise: true, returnByValue: true });
    // None yet, the first empty document, or a document replaced while waiting.
    if (typeof answer?.result.value === 'number') return answer.result.value;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  throw new Error('the popup painted no tab');
}

/** Proportional memory (PSS) of this process and every process below it, in MiB. */
function treeMemoryMiB(): number {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const inTree = (pid: number): boolean => {
    for (let p = pid, hops = 0; p > 1 && hops < 64; p = parents.get(p) ?? 0, hops++) if (p === process.pid) return true;
    return false;
  };
  let kib = 0;
  for (const pid of parents.keys()) {
    if (!inTree(pid)) continue;
    try {
      kib += Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
    } catch {
      // gone meanwhile
    }
  }
  return kib / 1024;
}

/**
 * A first state handed to the shell until the receptionist popup has painted its tab, against a
 * bare `window.open` popup of the same size in a browser started with the same switches, in turns;
 * and a bare one opened with `noopener`, which gets a renderer process of its own as our popups do.
 * Both ends are read from the popup page's own clock at its second animation frame.
 */
async function popupOpening(standby: boolean): Promise<{ client: number[]; bare: number[]; bareOwnProcess: number[]; memoryMiB: number; idleMemoryMiB: number }> {
  const run = await startShellRun({ isPackaged: true, ...(standby ? { popupStandbyDelayMs: 100 } : {}) });
  const bare = await barePopups();
  const times = { client: [] as number[], bare: [] as number[], bareOwnProcess: [] as number[] };
  let memoryMiB = 0;
  let idleMemoryMiB = 0;
  // No console page here: the receptionist page's start data is answered in its place, without
  // which the page shows its notice and draws no tab.
  run.platform.requests.onSync('popup', 'native.call', ({ args }) =>
    args[0] === 'getInitCRMPopupState' ? (sampleInitCRMPopupState('127.0.0.1') as PlainValue) : undefined,
  );
  try {
    const { popups } = run.shell;
    const state = (pid: number) => ({
      Crm: { Popup: { [`uid-${pid}`]: { pid, status: 'ringing', lastCall: { src_channelid: 'a', dst_channelid: 'b', src_uniqueid: '1', dst_uniqueid: '2', callerid: 'Bench &lt;201&gt;' }, crmInfo: {} } } },
      EE: { Popup: {} },
    });
    // As the console page's load has the client do.
    if (standby) {
      popups.prepareStandby();
      for (const kind of ['crm', 'ee'] as const) await eventually(() => popups.standbyWindow(kind), (w) => w !== undefined, 10000);
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
    idleMemoryMiB = treeMemoryMiB();
    for (let i = 0; i <= RUNS; i++) {
      // A call seconds after the last one finds its window made ahead, as calls do.
      if (standby) await eventually(() => popups.standbyWindow('crm'), (w) => w !== undefined, 10000);
      const handed = performance.timeOrigin + performance.now();
      popups.initCrmPopup(state(i));
      const win = await eventually(() => popups.window('crm'), (w) => w !== undefined, 10000);
      const painted = await paintedWithTab(win!);
      const size = (await win!.executeScript('[innerWidth, innerHeight]')) as [number, number];
      if (i === RUNS) {
        popups.showEePopup(emergencyState('ring') as PlainValue);
        const ee = await eventually(() => popups.window('ee'), (w) => w !== undefined, 10000);
        await paintedWithTab(ee!);
        memoryMiB = treeMemoryMiB();
      }
      popups.closeCrmPopup();
      popups.closeEePopup();
      await eventually(() => [popups.window('crm'), popups.window('ee')], (list) => list.every((w) => w === undefined), 10000);
      // Only now: a popup kept on top would hide the bare one, which then never paints.
      // The two bare kinds take turns at going first, so neither always meets the other's leftovers.
      let opened: number, ownProcess: number;
      if (i % 2) {
        opened = await bare.open(size[0], size[1], false);
        ownProcess = await bare.open(size[0], size[1], true);
      } else {
        ownProcess = await bare.open(size[0], size[1], true);
        opened = await bare.open(size[0], size[1], false);
      }
      // The first also makes the browser's caches.
      if (i === 0) continue;
      times.client.push(painted - handed);
      times.bare.push(opened);
      times.bareOwnProcess.push(ownProcess);
    }
  } finally {
    await bare.close();
    await run.stop();
    removeRunFolders(run.userDataPath, run.workDir);
  }
  return { ...times, memoryMiB, idleMemoryMiB };
}

/**
 * A bare browser whose page opens plain popups with `window.open` and times each to its second
 * frame; with `noopener` a popup has no tie to its opener, and so a renderer process of its own.
 */
async function barePopups(): Promise<{ open(width: number, height: number, noopener: boolean): Promise<number>; close(): Promise<void> }> {
  let reported: ((ms: number) => void) | undefined;
  let asked: ((command: string) => void) | undefined;
  let ends: [opened?: number, painted?: number] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    res.setHeader('content-type', 'text/html');
    if (url.pathname === '/opened' || url.pathname === '/painted') {
      // Both ends as the pages' clocks have them; the two may arrive in either order.
      ends[url.pathname === '/opened' ? 0 : 1] = Number(url.searchParams.get('at'));
      if (ends[0] !== undefined && ends[1] !== undefined) reported?.(ends[1] - ends[0]);
      res.end('');
    } else if (url.pathname === '/next') {
      // The host page waits here for its next popup's size.
      asked = (command) => res.end(command);
    } else if (url.pathname === '/popup') {
      res.end(`<title>popup</title><body><div style="padding:5px">Bench &lt;201&gt; [Ringing]</div><script>
requestAnimationFrame(() => requestAnimationFrame(() => fetch('/painted?at=' + (performance.timeOrigin + performance.now())).then(() => close())));
</script>`);
    } else {
      res.end(`<title>host</title><body>host<script>
async function next() {
  const [width, height, noopener] = (await (await fetch('/next')).text()).split(' ');
  const openedAt = performance.timeOrigin + performance.now();
  window.open('/popup', '', 'popup,width=' + width + ',height=' + height + (noopener === 'noopener' ? ',noopener' : ''));
  fetch('/opened?at=' + openedAt);
  next();
}
next();
</script>`);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const profile = mkdtempSync(path.join(tmpdir(), 'orvel-bare-'));
  const executable = findChromium();
  const args = browserArguments({ executable, userDataDir: profile, firstUrl: url, developmentRun: false }).filter(
    (a) => a !== '--remote-debugging-pipe' && !a.startsWith('--window-workspace='),
  );
  const child = spawn(executable, [...args, '--disable-popup-blocking'], { stdio: 'ignore' });
  const waitAsked = () => new Promise<void>((resolve) => {
    const check = () => (asked ? resolve() : setTimeout(check, 5));
    check();
  });
  return {
    async open(width, height, noopener) {
      await waitAsked();
      ends = [];
      const done = new Promise<number>((resolve) => (reported = resolve));
      const send = asked!;
      asked = undefined;
      send(`${width} ${height}${noopener ? ' noopener' : ''}`);
      return done;
    },
    async close() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      server.closeAllConnections();
      server.close();
      rmSync(profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
    },
  };
}

const printSignInToSwitchboard = async () => {
  const { first, later } = await signInToSwitchboard();
  console.log(`Sign In click to the switchboard window shown: ${format(first)} the first time (the window is made), median ${format(later)} over ${RUNS} later sign-ins (goal: under 500 ms)`);
};

const printSignInForm = async () =>
  console.log(`sign-in page, first line to form shown: median ${format(await signInForm())} over ${RUNS} loads (goal: under 150 ms)`);
const printDatabaseRead = async () =>
  console.log(`database read of 100 profiles: median ${format(await databaseRead())} over 50 read transactions (goal: under 10 ms)`);

const printPopupOpening = async () => {
  const { client, bare, bareOwnProcess, memoryMiB, idleMemoryMiB } = await popupOpening(true);
  const ratios = client.map((ms, i) => ms / bare[i]!);
  const ownRatios = client.map((ms, i) => ms / bareOwnProcess[i]!);
  console.log(`first state to the receptionist popup painted with its tab: median ${format(median(client))}; bare window.open popup of the same size: median ${format(median(bare))} over ${RUNS} runs, in turns (ratio ${(median(client) / median(bare)).toFixed(2)}, median of the pairs ${median(ratios).toFixed(2)}; goal: under 1.25)`);
  console.log(`bare window.open popup of the same size with noopener (a renderer process of its own, as the receptionist popup has): median ${format(median(bareOwnProcess))} over ${RUNS} runs, in the same turns (the receptionist popup's ratio to it ${(median(client) / median(bareOwnProcess)).toFixed(2)}, median of the pairs ${median(ownRatios).toFixed(2)})`);
  console.log(`memory of the whole client (browser included) with both popups open: ${memoryMiB.toFixed(0)} MiB PSS`);
  // A call that comes before the window made ahead has loaded (the first seconds after sign-in, or
  // right after a language change) opens a window of its own.
  const cold = await popupOpening(false);
  const coldRatios = cold.client.map((ms, i) => ms / cold.bare[i]!);
  console.log(`the same with no window made ahead: median ${format(median(cold.client))}; bare: median ${format(median(cold.bare))} (ratio ${(median(cold.client) / median(cold.bare)).toFixed(2)}, median of the pairs ${median(coldRatios).toFixed(2)})`);
  console.log(`memory of the whole client (browser included) waiting for calls: ${idleMemoryMiB.toFixed(0)} MiB PSS with a window made ahead per kind, ${cold.idleMemoryMiB.toFixed(0)} MiB PSS without`);
};

if (process.env.BENCH_POPUP_ONLY === '1') {
  await printPopupOpening();
  process.exit(0);
}
if (process.env.BENCH_SIGN_IN_ONLY === '1') {
  await printSignInToSwitchboard();
  process.exit(0);
}
if (process.env.BENCH_DATABASE_ONLY === '1') {
  await printDatabaseRead();
  await printSignInForm();
  process.exit(0);
}
const printHandOver = async () =>
  console.log(`hand-over to the console page's document-ready: median ${format(await handOverToConsoleReady())} over ${RUNS} sign-ins`);

if (process.env.BENCH_GRID_ONLY === '1') {
  await printGrid();
  process.exit(0);
}
if (process.env.BENCH_CONSOLE_ONLY === '1') {
  printHooksCost(await relayAndHooks());
  await printHandOver();
  process.exit(0);
}
if (process.env.BENCH_HOOKS_ONLY === '1') {
  const cost = await relayAndHooks();
  console.log(`relay round trip: median ${format(cost.relay)}`);
  printHooksCost(cost);
  process.exit(0);
}
const startup = await startupSideBySide();
const startupLine = (end: keyof StartEnds) => {
  const client = median(startup.client.map((ends) => ends[end]));
  const bare = median(startup.bare.map((ends) => ends[end]));
  const ratios = startup.client.map((ends, i) => ends[end] / startup.bare[i]![end]);
  return { client, bare, ratio: client / bare, pairs: median(ratios) };
};
// Both lines end at the same point, read the same way: the page loaded (the client's trace line,
// the bare page's beacon) and its window viewable (the bench's own X connection).
const shown = startupLine('shown');
console.log(`start-up to the sign-in window shown (page loaded and window viewable): median ${format(shown.client)} over ${RUNS} runs`);
console.log(`bare browser app window launch, to the same point:                     median ${format(shown.bare)} over ${RUNS} runs, in turns with the client`);
console.log(`ratio: ${shown.ratio.toFixed(2)} (median of the pairs: ${shown.pairs.toFixed(2)}; goal: under 1.25)`);
// The earlier ends: the client's tray line after its show, the bare page's load beacon.
const old = startupLine('reported');
console.log(`the same runs to the client's tray line and the bare page's load beacon: medians ${format(old.client)} and ${format(old.bare)} (ratio ${old.ratio.toFixed(2)}, median of the pairs ${old.pairs.toFixed(2)})`);
if (process.env.BENCH_STARTUP_ONLY === '1') process.exit(0);
console.log(`synchronous bridge request: median ${format(await syncRequests())} over 1000 calls (goal: under 5 ms)`);
await printDatabaseRead();
await printSignInForm();
await printSignInToSwitchboard();
const hooksCost = await relayAndHooks();
console.log(`relay round trip, popup page to console function and back: median ${format(hooksCost.relay)} over 1000 calls (goal: under 10 ms)`);
printHooksCost(hooksCost);
await printGrid();
await printHandOver();
await printPopupOpening();
