// The sign-in page's application object `orvelSwitchboard`: its start step, the buttons that open
// the other local windows, the sign-in sequence with its hand-over, and the profile save.
import { langText } from './common/catalogue.ts';
import { pageLog } from './common/page-log.ts';
import { PROFILE_STATEMENTS, DATABASE_DISPLAY_NAME, DATABASE_NAME, DATABASE_SIZE, DATABASE_VERSION } from './common/profile-statements.ts';
import { pageStore, readSettingsRecord, writeFirstRunDefaults, type KeyValueStore } from './common/settings-store.ts';
import { bridgeGlobal, openPageDatabase, type SqlDatabase } from './common/shell-bridge.ts';
import type { LoginForm } from './login.ts';
import type { SignInValues } from './sign-in/form-behaviour.ts';
import { bridgeShell, formPieces } from './sign-in/page-pieces.ts';
import { saveProfile } from './sign-in/profiles.ts';
import type { SecondFactor } from './sign-in/second-factor.ts';
import { createFetchSender } from './sign-in/requests.ts';
import {
  createSignInSequence,
  initSwitchboardWindow,
  type Reply,
  type SignInCallback,
  type SignInOutcome,
  type SignInSequence,
} from './sign-in/sequence.ts';
import { defaultTimings, pageClock, type SignInTimings } from './sign-in/timings.ts';

export interface SignInApplication {
  db: SqlDatabase | undefined;
  loginForm: LoginForm | undefined;
  /** The page's waits; tests shorten them. */
  timings: SignInTimings;
  /** Every end of a sign-in sequence, for tests and the bench. */
  outcomes: SignInOutcome[];
  init(): void;
  showProfileWindow(): void;
  showSettingsWindow(): void;
  showAboutWindow(): void;
  /** Set when the page is ready. */
  doLogin: ((serveraddress: string, username: string, password: string, callback: SignInCallback) => void) | undefined;
  /** The slow-connection timer while a detection runs; the busy guard of `doLogin`. */
  readonly detectConnectionTypeTimeout: number | undefined;
  /** Starts the sign-in sequence over the page's form; `doLogin` is this once the page is ready. */
  createDoLogin(form: LoginForm): SignInSequence['doLogin'];
  initSwitchboardWindow(reply: Reply | undefined, credential: unknown, serveraddress: string): void;
  /** The profile save of a sign-in: `title` none names it after the user and server, `password` none saves none. */
  saveProfile(title: string | undefined, serveraddress: string, username: string, password: string | undefined): Promise<void>;
  /** Set when the page is ready: the Sign In button, the Exit button. */
  signIn?: () => void;
  exitApplication?: () => void;
  /** The second-factor form's logic, once the page is ready. */
  secondFactor?: SecondFactor;
  /** Every end of a code validation, for tests. */
  secondFactorOutcomes: string[];
  /** The profile step at the form's first layout, once it has begun; it ends after any automatic sign-in started. */
  profileStep?: Promise<void>;
  /** Set when the page is ready: the save and re-read after a sign-in from the button. */
  afterSignIn?: (values: SignInValues) => void;
}

export function signInTitle(): string {
  return `${langText('PAGE_GENERAL_ORVEL_SWITCHBOARD_SPECIAL')} - ${langText('PAGE_LOGIN_LOGIN')}`;
}

const show = (type: string) => (): void => bridgeGlobal('native')?.window.show(type);

export function createSignInApplication(store: KeyValueStore = pageStore()): SignInApplication {
  let sequence: SignInSequence | undefined;
  const app: SignInApplication = {
    db: undefined,
    loginForm: undefined,
    timings: defaultTimings(),
    outcomes: [],
    secondFactorOutcomes: [],
    doLogin: undefined,
    get detectConnectionTypeTimeout() {
      return sequence?.state.detectConnectionTypeTimeout;
    },
    init() {
      writeFirstRunDefaults(store);
      // Absent keys stay absent in the push (a plain copy drops them): the shell's copy keeps what it had.
      bridgeGlobal('Switchboard')?.updateSettings(JSON.parse(JSON.stringify(readSettingsRecord(store))));
      app.db = openPageDatabase(DATABASE_NAME, DATABASE_VERSION, DATABASE_DISPLAY_NAME, DATABASE_SIZE);
      app.db?.transaction((tx) => tx.executeSql(PROFILE_STATEMENTS.createTable, []));
      // The catalogue runs once the page is parsed (language-prologue.ts): the title waits for it.
      const pushTitle = (): void => bridgeGlobal('native')?.window.setTitle(signInTitle());
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', pushTitle, { once: true });
      else pushTitle();
    },
    showProfileWindow: show('profile'),
    showSettingsWindow: show('settings'),
    showAboutWindow: show('about'),
    createDoLogin(form) {
      sequence = createSignInSequence({
        send: createFetchSender(pageClock),
        store,
        clock: pageClock,
        timings: app.timings,
        shell: bridgeShell,
        form: formPieces(form, (method, params, resend) => form.show2FAForm(method, params, resend)),
        text: langText,
        log: pageLog,
        onOutcome: (outcome) => void app.outcomes.push(outcome),
      });
      return sequence.doLogin;
    },
    saveProfile(title, serveraddress, username, password) {
      return saveProfile(
        { db: app.db, passwords: bridgeGlobal('native')?.passwords, store, log: pageLog },
        title,
        serveraddress,
        username,
        password,
      );
    },
    initSwitchboardWindow(reply, _credential, serveraddress) {
      initSwitchboardWindow(bridgeShell, reply, serveraddress);
    },
  };
  return app;
}

(globalThis as unknown as { orvelSwitchboard: SignInApplication }).orvelSwitchboard = createSignInApplication();
