// The settings page's start, once the page is ready: the database for the default-profile check,
// the form from the store, and its Save and Close wired to the store, the shell and message boxes.
import { langText } from '../common/catalogue.ts';
import { failureLine } from '../common/failure-line.ts';
import { pageLog } from '../common/page-log.ts';
import { DATABASE_DISPLAY_NAME, DATABASE_NAME, DATABASE_SIZE, DATABASE_VERSION, SETTINGS_STATEMENTS } from '../common/profile-statements.ts';
import type { KeyValueStore } from '../common/settings-store.ts';
import { bridgeGlobal, openPageDatabase, type SqlDatabase } from '../common/shell-bridge.ts';
import { createSettingsForm, readSettingsForm } from './form.ts';
import { createSettingsActions, storedChoice, type SettingsActions, type SettingsMessage } from './rules.ts';

const SCRIPT = 'settings';

interface SettingsPage extends Partial<SettingsActions> {
  db: SqlDatabase | undefined;
  settingsForm: ReturnType<typeof createSettingsForm> | undefined;
}

const page: SettingsPage = { db: undefined, settingsForm: undefined };
(globalThis as unknown as { orvelSwitchboard: SettingsPage }).orvelSwitchboard = page;

function pageStore(): KeyValueStore {
  try {
    return localStorage;
  } catch {
    // a store that cannot be reached reads as empty and keeps nothing
    return { length: 0, getItem: () => null, setItem: () => undefined };
  }
}

const MESSAGES: Record<SettingsMessage, { key: string; icon: 'info' | 'error' }> = {
  makeDefaultProfile: { key: 'PAGE_SETTINGS_MAKE_DEFAULT_PROFILE', icon: 'error' },
  languageChanged: { key: 'PAGE_SETTINGS_LANG_CHANGED', icon: 'info' },
  changesSaved: { key: 'PAGE_SETTINGS_CHANGES_SAVED', icon: 'info' },
};

/** A handler whose failure is logged and goes no further; the page goes on. */
function caught(step: string, handler: () => void): () => void {
  return () => {
    try {
      handler();
    } catch (error) {
      pageLog(failureLine(SCRIPT, step, error));
    }
  };
}

function countDefaultProfiles(found: (count: number) => void): void {
  const db = page.db;
  if (!db) return pageLog(`${SCRIPT}: no profile database on this page`);
  db.readTransaction(
    (tx) => tx.executeSql(SETTINGS_STATEMENTS.readDefaults, ['1'], (_tx, result) => caught('save', () => found(result.rows.length))()),
    // The question has no answer: the save stops here, and the operator is told nothing.
    (error) => pageLog(`${SCRIPT}: reading the default profile failed: ${error.message}`),
  );
}

function whenReady(): void {
  try {
    OrvelToolkit.QuickTips.init();
    page.db = openPageDatabase(DATABASE_NAME, DATABASE_VERSION, DATABASE_DISPLAY_NAME, DATABASE_SIZE);
    const store = pageStore();
    const form = createSettingsForm(storedChoice(store), { save: caught('save', () => actions.save()), close: caught('close', () => actions.close()) });
    const actions = createSettingsActions({
      store,
      readForm: () => readSettingsForm(form),
      countDefaultProfiles,
      pushToShell: (settings) => bridgeGlobal('Switchboard')?.updateSettings({ ...settings }),
      show(message) {
        const { key, icon } = MESSAGES[message];
        // Our own catalogue text: its line break is rendered.
        OrvelToolkit.MessageBox.show({ title: langText('PAGE_GENERAL_INFORMATION'), markup: langText(key), icon, buttons: 'ok' });
      },
      askDiscard(answer) {
        OrvelToolkit.MessageBox.show({
          title: langText('PAGE_GENERAL_NOTICE'),
          markup: `${langText('PAGE_SETTINGS_DISCARD_CHANGES')} ?`,
          icon: 'question',
          buttons: 'yesno',
          fn: (button) => answer(button === 'yes'),
        });
      },
      closeWindow: () => bridgeGlobal('native')?.window.close('settings'),
    });
    Object.assign(page, actions, { settingsForm: form });
    form.el.classList.add('settings-form');
    document.body.appendChild(form.el);
  } catch (error) {
    pageLog(failureLine(SCRIPT, 'build the settings form', error));
  }
  preventPageChangeOnFileDrop();
}

declare function preventPageChangeOnFileDrop(): void;

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', whenReady, { once: true });
else whenReady();
