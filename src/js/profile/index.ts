// The profile manager page: the list of saved profiles loaded from the table, the edit dialog and
// the delete rule. Each operator action runs in one transaction that commits or rolls back whole;
// no failure of the database is shown to the operator, it is logged.
import { langText } from '../common/catalogue.ts';
import { failureLine } from '../common/failure-line.ts';
import { pageLog } from '../common/page-log.ts';
import { DATABASE_DISPLAY_NAME, DATABASE_NAME, DATABASE_SIZE, DATABASE_VERSION, PROFILE_MANAGER_STATEMENTS } from '../common/profile-statements.ts';
import { pageStore, readText, writeText } from '../common/settings-store.ts';
import { bridgeGlobal, openPageDatabase, type SqlDatabase } from '../common/shell-bridge.ts';
import type { ProfileRow } from '../login.ts';
import { passwordToFill, readAllRows } from '../sign-in/profiles.ts';
import { createProfileDialog, readForm, validateForm, type ProfileDialog } from './dialog.ts';
import { createProfileGrid, GRID_HEIGHT, toRecord, type ProfileGrid } from './grid.ts';
import { deleteRefused, deleteStatements, passwordToWrite, saveStatements, type DialogPassword, type Tx } from './rules.ts';

const SCRIPT = 'profile';

interface ProfilePage {
  db: SqlDatabase | undefined;
  profileGrid: ProfileGrid | undefined;
  profileWindow: ProfileDialog | undefined;
  getProfileList(): Promise<void>;
  editingProfile(row?: ProfileRow): Promise<void>;
  deleteProfile(row: ProfileRow): Promise<void>;
}

const store = pageStore();
const loading = () => `${langText('PAGE_GENERAL_LOADING')}...`;

function notice(key: string, icon: 'info' | 'error' | 'question', fn?: (answer: string) => void, buttons: 'ok' | 'yesno' = 'ok'): void {
  OrvelToolkit.MessageBox.show({ title: langText('PAGE_GENERAL_NOTICE'), text: langText(key), icon, buttons, fn });
}

/** Runs one write transaction; true when it committed. */
function inTransaction(db: SqlDatabase | undefined, step: string, statements: (tx: Tx) => void): Promise<boolean> {
  return new Promise((resolve) => {
    if (!db) return resolve(false);
    try {
      db.transaction(
        (tx) => statements(tx),
        (error) => {
          pageLog(`${SCRIPT}: ${step} failed and was rolled back: ${error.message}`);
          resolve(false);
        },
        () => resolve(true),
      );
    } catch (error) {
      pageLog(failureLine(SCRIPT, step, error));
      resolve(false);
    }
  });
}

/** The number of profiles as the table holds it; undefined when it cannot be read. */
function countProfiles(db: SqlDatabase | undefined): Promise<number | undefined> {
  return new Promise((resolve) => {
    if (!db) return resolve(undefined);
    try {
      db.readTransaction(
        (tx) =>
          tx.executeSql(PROFILE_MANAGER_STATEMENTS.countRows, [], (_tx, result) => {
            const amount = Number(result.rows.length > 0 ? result.rows.item(0).amount : NaN);
            resolve(Number.isFinite(amount) ? amount : undefined);
          }),
        () => resolve(undefined),
      );
    } catch {
      resolve(undefined);
    }
  });
}

const page: ProfilePage = {
  db: undefined,
  profileGrid: undefined,
  profileWindow: undefined,

  async getProfileList() {
    const rows = await readAllRows(page.db);
    const list = page.profileGrid;
    if (!rows || !list) return;
    list.grid.mask(loading());
    try {
      list.store.loadData(rows.map(toRecord));
      writeText(store, 'profileAmount', rows.length);
    } finally {
      list.grid.unmask();
    }
  },

  async editingProfile(row) {
    if (page.profileWindow) return;
    const passwords = bridgeGlobal('native')?.passwords;
    // The count comes from the table; the stored count stands in only when the table cannot be read.
    const [count, opened] = await Promise.all([countProfiles(page.db), row ? passwordToFill(passwords, row.password) : Promise.resolve('')]);
    if (page.profileWindow) return;
    const start: DialogPassword | undefined = row ? { stored: row.password, shown: opened ?? '' } : undefined;
    let submitting = false;
    const dialog: ProfileDialog = createProfileDialog(
      { row, count: count ?? (Number(readText(store, 'profileAmount') ?? '0') || 0), password: start?.shown ?? '' },
      {
        submit: caught('submit the profile', async () => {
          if (submitting || !validateForm(dialog.form)) return;
          submitting = true;
          dialog.form.mask(loading());
          dialog.submit.setDisabled(true);
          const values = readForm(dialog.form);
          const password = await passwordToWrite(start, values.password, passwords);
          const saved = await inTransaction(page.db, 'save the profile', (tx) =>
            saveStatements(tx, { ...values, profileId: row ? row.profileId : null, password }),
          );
          // A failed save leaves the form masked; the close tool still closes the dialog.
          if (!saved || dialog.window.isDestroyed()) return;
          notice(row ? 'PAGE_PROFILE_UPDATE_SUCCESS' : 'PAGE_PROFILE_CREATE_SUCCESS', 'info');
          dialog.form.unmask();
          dialog.window.close();
        }),
        cancel: () => dialog.window.close(),
      },
    );
    page.profileWindow = dialog;
    dialog.window.on('close', () => {
      page.profileWindow = undefined;
      dialog.window.destroy();
      void page.getProfileList();
    });
    dialog.window.show();
  },

  async deleteProfile(row) {
    const count = await countProfiles(page.db);
    if (count === undefined) return;
    if (deleteRefused(count, readText(store, 'autoLogin'))) return notice('PAGE_PROFILE_PLEASE_DISABLE_AUTO_LOGIN', 'error');
    notice(
      'PAGE_PROFILE_CONFIRM_DELETE',
      'question',
      caught('delete the profile', async (answer?: string) => {
        if (answer !== 'yes') return;
        if (!(await inTransaction(page.db, 'delete the profile', (tx) => deleteStatements(tx, row.profileId)))) return;
        notice('PAGE_PROFILE_DELETE_SUCCESS', 'info');
        await page.getProfileList();
      }),
      'yesno',
    );
  },
};
(globalThis as unknown as { orvelSwitchboard: ProfilePage }).orvelSwitchboard = page;

/** A handler whose failure is logged and goes no further; the page goes on. */
function caught<A extends unknown[]>(step: string, handler: (...args: A) => Promise<void> | void): (...args: A) => void {
  return (...args) => {
    try {
      void Promise.resolve(handler(...args)).catch((error: unknown) => pageLog(failureLine(SCRIPT, step, error)));
    } catch (error) {
      pageLog(failureLine(SCRIPT, step, error));
    }
  };
}

function whenReady(): void {
  try {
    OrvelToolkit.QuickTips.init();
    page.db = openPageDatabase(DATABASE_NAME, DATABASE_VERSION, DATABASE_DISPLAY_NAME, DATABASE_SIZE);
    const height = bridgeGlobal('process')?.platform === 'darwin' ? GRID_HEIGHT.darwin : GRID_HEIGHT.other;
    page.profileGrid = createProfileGrid(height, {
      newProfile: caught('open a new profile', () => page.editingProfile()),
      edit: caught('open the profile', (row: ProfileRow) => page.editingProfile(row)),
      remove: caught('delete the profile', (row: ProfileRow) => page.deleteProfile(row)),
    });
    document.body.appendChild(page.profileGrid.el);
    requestAnimationFrame(() => void page.getProfileList());
  } catch (error) {
    pageLog(failureLine(SCRIPT, 'build the profile list', error));
  }
  preventPageChangeOnFileDrop();
}

declare function preventPageChangeOnFileDrop(): void;

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', whenReady, { once: true });
else whenReady();
