// The sign-in page's application object `orvelSwitchboard`: its start step and the buttons that open
// the other local windows.
import { langText } from './common/catalogue.ts';
import { PROFILE_STATEMENTS, DATABASE_DISPLAY_NAME, DATABASE_NAME, DATABASE_SIZE, DATABASE_VERSION } from './common/profile-statements.ts';
import { readSettingsRecord, writeFirstRunDefaults, type KeyValueStore } from './common/settings-store.ts';
import { bridgeGlobal, openPageDatabase, type SqlDatabase } from './common/shell-bridge.ts';

export interface SignInApplication {
  db: SqlDatabase | undefined;
  loginForm: unknown;
  init(): void;
  showProfileWindow(): void;
  showSettingsWindow(): void;
  showAboutWindow(): void;
  [member: string]: unknown;
}

export function signInTitle(): string {
  return `${langText('PAGE_GENERAL_ORVEL_SWITCHBOARD_SPECIAL')} - ${langText('PAGE_LOGIN_LOGIN')}`;
}

function pageStore(): KeyValueStore {
  try {
    return localStorage;
  } catch {
    // a store that cannot be reached reads as empty and keeps nothing
    return { length: 0, getItem: () => null, setItem: () => undefined };
  }
}

const show = (type: string) => (): void => bridgeGlobal('native')?.window.show(type);

export function createSignInApplication(store: KeyValueStore = pageStore()): SignInApplication {
  const app: SignInApplication = {
    db: undefined,
    loginForm: undefined,
    init() {
      writeFirstRunDefaults(store);
      // Absent keys stay absent in the push (a plain copy drops them): the shell's copy keeps what it had.
      bridgeGlobal('Switchboard')?.updateSettings(JSON.parse(JSON.stringify(readSettingsRecord(store))));
      app.db = openPageDatabase(DATABASE_NAME, DATABASE_VERSION, DATABASE_DISPLAY_NAME, DATABASE_SIZE);
      app.db?.transaction((tx) => tx.executeSql(PROFILE_STATEMENTS.createTable, []));
      bridgeGlobal('native')?.window.setTitle(signInTitle());
    },
    showProfileWindow: show('profile'),
    showSettingsWindow: show('settings'),
    showAboutWindow: show('about'),
  };
  return app;
}

(globalThis as unknown as { orvelSwitchboard: SignInApplication }).orvelSwitchboard = createSignInApplication();
