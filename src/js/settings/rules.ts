// What the settings window decides, apart from the page: the form's start from the store, whether
// the operator changed anything, the check against the profile table, and Save and Close in their
// order. The page hands in the store, the database question, the shell push and its message boxes.
import { readText, writeText, type KeyValueStore } from '../common/settings-store.ts';

/** The languages offered, in the list's order, each with the catalogue key of its own name. */
export const SETTINGS_LANGUAGES: ReadonlyArray<readonly [code: string, nameKey: string]> = [
  ['en', 'LANGUAGE_EN'],
  ['cn', 'LANGUAGE_CN'],
  ['tw', 'LANGUAGE_TW'],
  ['ja', 'LANGUAGE_JA'],
  ['th', 'LANGUAGE_TH'],
  ['es', 'LANGUAGE_ES'],
];

export type SettingsSwitch = 'startAtBootup' | 'autoLogin' | 'exitWhenLogout' | 'enableLog';

/** The switches in the form's order; the first has no box on screen and only carries its value. */
export const SETTINGS_SWITCHES: readonly SettingsSwitch[] = ['startAtBootup', 'autoLogin', 'exitWhenLogout', 'enableLog'];

/** The keys a save writes and pushes, in that order. */
export const SAVED_KEYS = ['language', 'autoLogin', 'exitWhenLogout', 'enableLog', 'startAtBootup'] as const;

export type SavedKey = (typeof SAVED_KEYS)[number];

/** The form's state: the chosen code (null when none is chosen) and whether each box is ticked. */
export interface SettingsChoice extends Record<SettingsSwitch, boolean> {
  language: string | null;
}

export function isOfferedLanguage(code: unknown): code is string {
  return typeof code === 'string' && SETTINGS_LANGUAGES.some(([offered]) => offered === code);
}

/** The form's start: each box ticked exactly when its stored text is "1". */
export function storedChoice(store: KeyValueStore): SettingsChoice {
  const language = readText(store, 'language');
  const choice: SettingsChoice = {
    language: isOfferedLanguage(language) ? language : null,
    startAtBootup: false,
    autoLogin: false,
    exitWhenLogout: false,
    enableLog: false,
  };
  for (const key of SETTINGS_SWITCHES) choice[key] = readText(store, key) === '1';
  return choice;
}

/**
 * The texts a save writes, in the order written. With no code chosen (the stored one is not in the
 * list) the stored text is written back as it was, so the list can never turn it into nothing.
 */
export function savedTexts(store: KeyValueStore, choice: SettingsChoice): Array<[SavedKey, string]> {
  const language = isOfferedLanguage(choice.language) ? choice.language : (readText(store, 'language') ?? '');
  return SAVED_KEYS.map((key) => [key, key === 'language' ? language : choice[key] === true ? '1' : '0']);
}

/** True when a save would change a stored text; an absent switch reads as "0", the hidden one counts. */
export function checkAnyChanges(store: KeyValueStore, choice: SettingsChoice): boolean {
  return savedTexts(store, choice).some(([key, text]) => {
    const stored = readText(store, key) ?? '';
    return key === 'language' ? stored !== text : (stored === '1' ? '1' : '0') !== text;
  });
}

export type SettingsMessage = 'makeDefaultProfile' | 'languageChanged' | 'changesSaved';

export interface SettingsPageParts {
  store: KeyValueStore;
  /** The form as it is now. */
  readForm(): SettingsChoice;
  /** Counts the profiles whose `defaulted` is "1"; a failed query never calls back. */
  countDefaultProfiles(found: (count: number) => void): void;
  /** One push of the saved texts to the shell. */
  pushToShell(settings: Record<SavedKey, string>): void;
  show(message: SettingsMessage): void;
  /** The discard question; `answer` gets true only for Yes. */
  askDiscard(answer: (discard: boolean) => void): void;
  closeWindow(): void;
}

export interface SettingsActions {
  checkAnyChanges(): boolean;
  checkValid(choice: SettingsChoice, callback: (valid: boolean) => void): void;
  save(): void;
  close(): void;
}

export function createSettingsActions(parts: SettingsPageParts): SettingsActions {
  const { store } = parts;

  function checkValid(choice: SettingsChoice, callback: (valid: boolean) => void): void {
    // Without automatic sign-in the database is not asked.
    if (!choice.autoLogin) return callback(true);
    parts.countDefaultProfiles((count) => {
      if (count > 0) return callback(true);
      parts.show('makeDefaultProfile');
      callback(false);
    });
  }

  function save(): void {
    const before = readText(store, 'language') ?? '';
    const choice = parts.readForm();
    checkValid(choice, (valid) => {
      if (!valid) return;
      const texts = savedTexts(store, choice);
      for (const [key, text] of texts) writeText(store, key, text);
      parts.pushToShell(Object.fromEntries(texts) as Record<SavedKey, string>);
      const language = texts[0]![1];
      parts.show(language !== before ? 'languageChanged' : 'changesSaved');
    });
  }

  function close(): void {
    if (!checkAnyChanges(store, parts.readForm())) return parts.closeWindow();
    parts.askDiscard((discard) => {
      if (discard) parts.closeWindow();
    });
  }

  return {
    checkAnyChanges: () => checkAnyChanges(store, parts.readForm()),
    checkValid,
    save,
    close,
  };
}
