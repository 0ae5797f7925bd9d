// The sign-in form's profiles: the combo box of saved profiles, filling the form from one, the
// profile step when the form is first laid out (with automatic sign-in), and the re-read after a
// sign-in that saved a profile or after the profile manager closed.
import { langText } from '../common/catalogue.ts';
import { failureLine } from '../common/failure-line.ts';
import { readText, writeText, type KeyValueStore } from '../common/settings-store.ts';
import type { LoginForm, ProfileRow } from '../login.ts';
import { signInValues, type SignInValues } from './form-behaviour.ts';
import { showNotice } from './page-pieces.ts';
import { passwordToFill, readAllRows, saveProfile, setDefaultRow, type ProfilePieces } from './profiles.ts';
import type { Reply, SignInCallback } from './sequence.ts';

export interface ProfileFormPieces extends ProfilePieces {
  form: LoginForm;
  store: KeyValueStore;
  doLogin(serveraddress: string, username: string, password: string, callback: SignInCallback): void;
  afterLoginProcess(reply: Reply, serveraddress: string): void;
}

export function wireProfileForm(pieces: ProfileFormPieces) {
  const { form, store, log } = pieces;
  const of = <T>(kind: abstract new (...args: never[]) => T, name: string): T | undefined => {
    const found: unknown = form.findField(name);
    return found instanceof kind ? found : undefined;
  };
  const combo = of(OrvelToolkit.ComboBox, 'profile');
  const field = (name: string) => form.findField(name);
  const saveProfileBox = of(OrvelToolkit.Checkbox, 'saveProfile');
  const savePasswordBox = of(OrvelToolkit.Checkbox, 'savePassword');
  // A later fill wins over an earlier one still waiting for its password.
  let fills = 0;

  function fillLoginForm(row: ProfileRow): Promise<void> {
    const fill = ++fills;
    form.isFillingLoginForm = true;
    try {
      field('serveraddress')?.setValueFrom(row.serveraddress);
      field('username')?.setValueFrom(row.username);
      field('password')?.setValueFrom('');
      combo?.setValueFrom(row.profileId);
      savePasswordBox?.setValueFrom(row.password !== null && row.password !== '');
    } finally {
      form.isFillingLoginForm = false;
    }
    if (row.password === null || row.password === '') return Promise.resolve();
    return passwordToFill(pieces.passwords, row.password).then((password) => {
      if (fill !== fills) return;
      form.isFillingLoginForm = true;
      try {
        field('password')?.setValueFrom(password ?? '');
        // A sealed value that cannot be opened counts as no saved password.
        if (password === null) savePasswordBox?.setValueFrom(false);
      } finally {
        form.isFillingLoginForm = false;
      }
    });
  }

  function initializeProfileCombobox(rows: ProfileRow[]): void {
    log('init Profile combobox');
    const current = combo?.getValue() ?? null;
    const kept = current === null ? undefined : rows.find((row) => row.profileId === Number(current));
    combo?.setItems(rows.map((row) => ({ value: row.profileId, display: row.title })));
    if (kept) {
      combo?.setValueFrom(kept.profileId);
      void fillLoginForm(kept);
    } else combo?.setValueFrom(null);
  }

  function onLoginFormFieldsChange(): void {
    if (!form.isFillingLoginForm) combo?.setValueFrom(null);
  }

  function takeRows(rows: ProfileRow[]): void {
    form.profileList = rows;
    writeText(store, 'profileAmount', rows.length);
    initializeProfileCombobox(rows);
  }

  async function reread(): Promise<void> {
    const rows = await readAllRows(pieces.db);
    if (rows) takeRows(rows);
  }

  /** The shell's refresh when the profile manager closed. */
  async function refresh(): Promise<void> {
    form.mask(`${langText('PAGE_GENERAL_LOADING')}...`);
    try {
      await reread();
    } finally {
      form.unmask();
    }
  }

  async function profileStep(): Promise<void> {
    const rows = await readAllRows(pieces.db);
    if (!rows) return;
    form.mask(`${langText('PAGE_GENERAL_LOADING')}...`);
    form.profileList = rows;
    writeText(store, 'profileAmount', rows.length);
    initializeProfileCombobox(rows);
    try {
      if (rows.length > 0) {
        const defaulted = rows.find((row) => row.defaulted === '1');
        if (defaulted) await fillLoginForm(defaulted);
        else {
          const first = rows[0]!;
          // Not waited for: this load then has an empty form and signs in by itself no more.
          void setDefaultRow(pieces.db, first.profileId).then(() => fillLoginForm({ ...first, defaulted: '1' }));
        }
      }
      form.unmask();
    } catch (error) {
      form.unmask();
      log(failureLine('main', 'do default profile stuff', error));
    }
    if (readText(store, 'rebooted') === '1') {
      writeText(store, 'rebooted', '0');
      return;
    }
    if (readText(store, 'autoLogin') === '1' && form.isValid()) {
      log('auto doLogin');
      const values = signInValues(form);
      pieces.doLogin(values.serveraddress, values.username, values.password, (reply) => pieces.afterLoginProcess(reply, values.serveraddress));
    }
  }

  function afterSignIn(values: SignInValues): void {
    void saveProfile(pieces, undefined, values.serveraddress, values.username, values.savePassword ? values.password : undefined)
      .then(reread)
      .catch(() => undefined);
  }

  combo?.on('select', () => {
    try {
      if (form.profileList.length === 0) {
        showNotice('PAGE_LOGIN_PROFILE_ERR_NO_PROFILE', 'error');
        return;
      }
      const chosen = combo.getValue();
      const row = form.profileList.find((r) => chosen !== null && r.profileId === Number(chosen));
      if (row) void fillLoginForm(row);
      else showNotice('PAGE_LOGIN_PROFILE_ERR_CHANGED', 'error');
    } catch (error) {
      log(failureLine('main', 'calling selectHandler', error));
    }
  });
  for (const name of ['serveraddress', 'username']) of(OrvelToolkit.TextField, name)?.on('change', () => onLoginFormFieldsChange());
  saveProfileBox?.on('change', (_box, ticked) => {
    savePasswordBox?.setDisabled(!ticked);
    if (!ticked) savePasswordBox?.setValueFrom(false);
  });

  form.initializeProfileCombobox = initializeProfileCombobox;
  form.fillLoginForm = (row) => void fillLoginForm(row);
  form.onLoginFormFieldsChange = onLoginFormFieldsChange;
  return { profileStep, afterSignIn, refresh, fillLoginForm };
}
