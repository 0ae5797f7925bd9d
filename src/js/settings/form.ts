// The settings form: the language list and the group of switches, with Save and Close below.
import type { Toolkit } from '../../lib/toolkit/index.ts';
import { langText } from '../common/catalogue.ts';
import { SETTINGS_LANGUAGES, isOfferedLanguage, type SettingsChoice, type SettingsSwitch } from './rules.ts';

type Form = InstanceType<Toolkit['Form']>;

export const BUTTON_WIDTH = 80;

/** Each switch's box label; the box of `startAtBootup` is never shown. */
const BOXES: ReadonlyArray<readonly [SettingsSwitch, string, boolean]> = [
  ['startAtBootup', 'PAGE_SETTINGS_AUTO_START', false],
  ['autoLogin', 'PAGE_SETTINGS_AUTO_LOGIN', true],
  ['exitWhenLogout', 'PAGE_SETTINGS_CLOSE_ON_LOGOUT', true],
  ['enableLog', 'PAGE_SETTINGS_ENABLE_LOG', true],
];

export interface SettingsFormHandlers {
  save(): void;
  close(): void;
}

export function createSettingsForm(start: SettingsChoice, handlers: SettingsFormHandlers): Form {
  const tk = OrvelToolkit;
  const language = new tk.ComboBox({
    name: 'language',
    fieldLabel: langText('PAGE_SETTINGS_LANGUAGE'),
    editable: false,
    items: SETTINGS_LANGUAGES.map(([code, nameKey]) => ({ value: code, display: langText(nameKey) })),
  });
  if (start.language !== null) language.setValue(start.language);
  return new tk.Form({
    name: 'settingsForm',
    labelWidth: 70,
    items: [
      language,
      new tk.FieldSet({
        title: langText('PAGE_SETTINGS_SETTINGS'),
        items: BOXES.map(
          ([name, labelKey, shown]) => new tk.Checkbox({ name, boxLabel: langText(labelKey), checked: start[name], hidden: !shown }),
        ),
      }),
    ],
    bbar: new tk.Toolbar({
      dock: 'bottom',
      items: [
        '->',
        new tk.Button({ itemId: 'save', text: langText('PAGE_GENERAL_SAVE'), width: BUTTON_WIDTH, handler: () => handlers.save() }),
        new tk.Button({ itemId: 'close', text: langText('PAGE_GENERAL_CLOSE'), width: BUTTON_WIDTH, handler: () => handlers.close() }),
      ],
    }),
  });
}

/** The form's state as the save rule reads it. */
export function readSettingsForm(form: Form): SettingsChoice {
  const value = (name: string) => form.findField(name)?.getValue();
  const code = value('language');
  return {
    language: isOfferedLanguage(code) ? code : null,
    startAtBootup: value('startAtBootup') === true,
    autoLogin: value('autoLogin') === true,
    exitWhenLogout: value('exitWhenLogout') === true,
    enableLog: value('enableLog') === true,
  };
}
