// The receptionist popup page as built, in the real Chromium, with a stand-in for the popup bridge.
// The stand-in records every request of the page (console calls with their name and arguments,
// and the window requests), answers `getInitCRMPopupState` with the start data a test gives and
// every other console function from the test's table, and lets the test hand states in. The start
// data's `serverAddress` and the stored scheme point `expandUrl` at the server a test names.
// The page's timers (auto-close, caller re-check) can be driven by the test with `clock`.
//
// One browser serves every page a test file opens: `startCrmPages` once, then `open` per case.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { AppWindow, PlainValue } from '../../lib/platform/index.ts';
import { eventually, startHarness, testBridge, type Harness } from './chromium-harness.ts';
import { buildPageScript } from './page-scripts.ts';
import { realInput, type RealInput } from './real-input.ts';
import { projectRoot } from './shell-run.ts';

/** How a console function answers: one value for every call, or by its first argument. */
export type ConsoleAnswer = { value: unknown } | { byFirstArgument: Record<string, unknown>; otherwise?: unknown };

export interface CrmPageOptions {
  /** Merged over the default start data; null makes the console answer nothing. */
  startData?: Record<string, unknown> | null;
  /** Answers of the console functions, by name (one for `getInitCRMPopupState` replaces the start data); any other answers nothing. */
  answers?: Record<string, ConsoleAnswer>;
  /** Where `expandUrl` points, e.g. "http://127.0.0.1:8123"; the default is a host nobody answers. */
  serverOrigin?: string;
  /** The page's language code in the per-user store; English when not given. */
  language?: string;
  /** A script run right after the toolkit has loaded, to change it for a case. */
  afterToolkit?: string;
  /** Window size; the default fits the whole call tab. */
  size?: { width: number; height: number };
}

/** One request of the page to the bridge: a console call, or a window request. */
export type BridgeRequest = ['call', name: string, args: PlainValue[]] | [request: string];

export interface CrmPage {
  win: AppWindow;
  /** Runs `body` as the body of an async function in the page and returns its plain result. */
  js<T extends PlainValue | undefined = PlainValue>(body: string): Promise<T>;
  /** Hands a state to the page's state listener, as the shell does. */
  give(state: unknown): Promise<void>;
  /** Every request so far, in order. */
  requests(): Promise<BridgeRequest[]>;
  /** The console calls so far, as [name, args]; only those of `name` when given. */
  calls(name?: string): Promise<Array<[string, PlainValue[]]>>;
  /** Forgets the requests so far. */
  forget(): Promise<void>;
  /** Every debug-log line the page wrote, in order. */
  logged(): Promise<string[]>;
  /** Changes a console function's answer from now on. */
  answer(name: string, answer: ConsoleAnswer): Promise<void>;
  /** The page's timers, driven by the test: nothing fires until `advance`. */
  clock: {
    /** Takes the page's timers over; the real ones are used until then. */
    install(): Promise<void>;
    /** Moves the page's time on, firing every timer due, in order. */
    advance(ms: number): Promise<void>;
    /** The delays of the timers pending now, in the order they fire. */
    pending(): Promise<number[]>;
  };
  /** Real pointer and key input into this window. */
  input(): Promise<RealInput>;
  close(): void;
}

export interface CrmPages {
  harness: Harness;
  open(options?: CrmPageOptions): Promise<CrmPage>;
  close(): Promise<void>;
}

/** The start data a page gets unless the test says otherwise. */
export function defaultStartData(serverAddress: string): Record<string, unknown> {
  return {
    serverAddress,
    credential: 'test-credential',
    deviceMACAddress: '00:15:65:00:00:01',
    receAutoClosePopup: false,
    Module: { Voicemail: true, CallAccounting: false, CRM: true },
    orvelType: 'standard',
    dataListPageSize: 20,
    userInfo: { ext: '300' },
    isSupportAnswer: true,
    isSupportHoldResume: true,
  };
}

/**
 * A clock for the page's timers, kept in the page as `testClock`: timers wait until the test
 * moves the time on. Usable in any page, also a popup of the real client.
 */
export const TEST_CLOCK_SCRIPT = `window.testClock = window.testClock || (() => {
  let now = 0, next = 1;
  const timers = new Map();
  return {
    setTimeout(run, ms) { const id = next++; timers.set(id, { at: now + Math.max(0, Number(ms) || 0), run, id }); return id; },
    clearTimeout(id) { timers.delete(id); },
    pending() { return [...timers.values()].sort((a, b) => a.at - b.at || a.id - b.id).map((t) => t.at - now); },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        const due = [...timers.values()].filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
        if (!due) break;
        timers.delete(due.id);
        now = due.at;
        due.run();
      }
      now = end;
    },
  };
})();`;

function fakeNative(config: { startData: unknown; answers: Record<string, ConsoleAnswer>; scheme: string; language: string }): string {
  // "<" is escaped so that no value can end the script element.
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  return `<script>
(() => {
  const config = ${json};
  try { localStorage.setItem('httpType', config.scheme); localStorage.setItem('language', config.language); } catch {}
  const copy = (value) => value === undefined ? undefined : JSON.parse(JSON.stringify(value));
  window.requests = [];
  window.consoleAnswers = config.answers;
  const answer = (name, args) => {
    if (name === 'getInitCRMPopupState' && !Object.hasOwn(consoleAnswers, name)) return copy(config.startData ?? undefined);
    if (!Object.hasOwn(consoleAnswers, name)) return undefined;
    const a = consoleAnswers[name];
    if (Object.hasOwn(a, 'value')) return copy(a.value);
    const key = String(args[0]);
    return copy(Object.hasOwn(a.byFirstArgument, key) ? a.byFirstArgument[key] : a.otherwise);
  };
  const one = (name) => () => { requests.push([name]); };
  window.native = {
    call(name, args) {
      // The popup frame passes exactly the name and the whole list.
      if (arguments.length !== 2) requests.push(['call-with-' + arguments.length + '-arguments']);
      requests.push(['call', name, copy(args) ?? null]);
      return answer(name, args);
    },
    showCrmPopup: one('showCrmPopup'), showEePopup: one('showEePopup'),
    maximizeCrmPopup: one('maximizeCrmPopup'), maximizeEePopup: one('maximizeEePopup'),
    closeCrmPopup: one('closeCrmPopup'), closeEePopup: one('closeEePopup'),
    onCRMState(h) { window.giveState = h; }, onEEState(h) { window.giveEeState = h; },
  };
})();
</script>`;
}

// Right after the page runtime, so every line the page writes is kept.
const KEEP_LOG = `<script>window.logged = []; { const inner = log; window.log = (line) => { logged.push(String(line)); inner(line); }; }</script>`;

const PAGE_SCRIPTS: Array<[out: string, entry: string]> = [
  ['lib/toolkit/index', 'src/lib/toolkit/index.ts'],
  ['lib/toolkit/locale/en', 'src/lib/toolkit/locale/en.ts'],
  ['lib/orvelOverride', 'src/lib/orvelOverride.ts'],
  ['js/util/index', 'src/js/util/index.ts'],
  ['js/popup-frame/loader', 'src/js/popup-frame/loader.ts'],
  ['js/CRMPopup', 'src/js/CRMPopup.ts'],
];

const STATIC_FILES = [
  'lib/toolkit/theme.css',
  'css/portal.css',
  'langs/english.js',
  'langs/spanish.js',
  'sounds/popup.wav',
  'images/themes/ledred.png',
  'images/themes/ledgreen.png',
  'images/themes/ledgrey.png',
];

async function pageFiles(): Promise<Record<string, string | Buffer>> {
  const files: Record<string, string | Buffer> = {};
  await Promise.all(PAGE_SCRIPTS.map(async ([out, entry]) => (files[`src/${out}.js`] = await buildPageScript(path.join(projectRoot, entry)))));
  for (const file of STATIC_FILES) files[`src/${file}`] = readFileSync(path.join(projectRoot, 'src', file));
  return files;
}

/** Starts one browser with the built page and its files; `extraFiles` go into the application folder. */
export async function startCrmPages(extraFiles: Record<string, string | Buffer> = {}): Promise<CrmPages> {
  const harness = await startHarness({ files: { ...(await pageFiles()), ...extraFiles } });
  const source = readFileSync(path.join(projectRoot, 'src/html/CRMPopup.html'), 'utf8');
  let opened = 0;
  return {
    harness,
    async open(options = {}) {
      const origin = new URL(options.serverOrigin ?? 'http://127.0.0.1:9');
      const startData = options.startData === null ? null : { ...defaultStartData(origin.host), ...options.startData };
      const head = fakeNative({ startData, answers: options.answers ?? {}, scheme: origin.protocol.replace(':', ''), language: options.language ?? 'en' });
      const html = source
        .replace('<head>', `<head>${head}`)
        .replace('<script src="../js/util/index.js"></script>', (m) => m + KEEP_LOG)
        .replace('<script src="../lib/toolkit/index.js"></script>', (m) => (options.afterToolkit ? `${m}<script>${options.afterToolkit}</script>` : m));
      opened += 1;
      const page = `src/html/CRMPopup-${opened}.html`;
      mkdirSync(path.join(harness.appRoot, 'src/html'), { recursive: true });
      writeFileSync(path.join(harness.appRoot, page), html);
      const win = await harness.open({ page, bridge: testBridge(''), mayRequestAnyServer: true });
      const size = options.size ?? { width: 1200, height: 800 };
      await win.setBounds({ x: 20, y: 20, ...size });
      const js = async <T extends PlainValue | undefined = PlainValue>(body: string): Promise<T> =>
        (await win.executeScript(`(async () => { ${body} })()`)) as T;
      await eventually(() => js('return typeof window.giveState;'), (type) => type === 'function', 10000);
      return {
        win,
        js,
        async give(state) {
          await js(`giveState(${JSON.stringify(state)});`);
        },
        requests: () => js<BridgeRequest[]>('return requests;'),
        async calls(name) {
          const all = await js<BridgeRequest[]>('return requests;');
          return all
            .filter((r): r is ['call', string, PlainValue[]] => r[0] === 'call')
            .filter((r) => name === undefined || r[1] === name)
            .map((r) => [r[1], r[2]]);
        },
        async forget() {
          await js('requests.length = 0;');
        },
        logged: () => js<string[]>('return logged;'),
        async answer(name, answer) {
          await js(`consoleAnswers[${JSON.stringify(name)}] = ${JSON.stringify(answer)};`);
        },
        clock: {
          async install() {
            await js(`${TEST_CLOCK_SCRIPT} crmPopupWin.clock = testClock;`);
          },
          async advance(ms) {
            await js(`testClock.advance(${Number(ms)});`);
          },
          pending: () => js<number[]>('return testClock.pending();'),
        },
        input: () => realInput(win),
        close() {
          win.destroy();
        },
      };
    },
    close: () => harness.close(),
  };
}
