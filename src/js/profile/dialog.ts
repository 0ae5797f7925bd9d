// The edit dialog: a fixed modal window over the list with the profile's form, Submit and Cancel.
// Whether the default box is hidden is decided once, when the dialog is built, from the count given.
import type { Toolkit } from '../../lib/toolkit/index.ts';
import { langText } from '../common/catalogue.ts';
import type { ProfileRow } from '../login.ts';
import { hidesDefaultBox } from './rules.ts';

type Form = InstanceType<Toolkit['Form']>;
type ToolkitWindow = InstanceType<Toolkit['Window']>;
type Button = InstanceType<Toolkit['Button']>;

export const DIALOG_WIDTH = 375;
export const DIALOG_HEIGHT = 230;
const BUTTON_WIDTH = 80;

export interface DialogStart {
  /** The profile to edit, or undefined for a new one. */
  row: ProfileRow | undefined;
  /** The number of profiles when the dialog is built. */
  count: number;
  /** The password text the field starts with. */
  password: string;
}

export interface ProfileDialog {
  window: ToolkitWindow;
  form: Form;
  submit: Button;
}

export interface FormValues {
  title: string;
  serveraddress: string;
  username: string;
  password: string;
  defaulted: '1' | '0';
}

export function createProfileDialog(start: DialogStart, handlers: { submit(): void; cancel(): void }): ProfileDialog {
  const tk = OrvelToolkit;
  const { row } = start;
  const hideBox = hidesDefaultBox(row !== undefined, start.count);
  const text = (name: keyof ProfileRow, labelKey: string, required: boolean, password = false) =>
    new tk.TextField({
      name,
      fieldLabel: langText(labelKey),
      allowBlank: !required,
      inputType: password ? 'password' : 'text',
      value: password ? start.password : row ? String(row[name]) : '',
    });
  const submit = new tk.Button({ itemId: 'submit', text: langText('PAGE_GENERAL_SUBMIT'), width: BUTTON_WIDTH, handler: () => handlers.submit() });
  const form = new tk.Form({
    name: 'profileForm',
    labelWidth: 120,
    items: [
      new tk.TextField({ name: 'profileId', hidden: true, value: row ? String(row.profileId) : '' }),
      text('title', 'PAGE_PROFILE_NAME', true),
      text('serveraddress', 'PAGE_PROFILE_SERVER_URL', true),
      text('username', 'PAGE_PROFILE_USER_NAME', true),
      text('password', 'PAGE_PROFILE_PASSWORD', false, true),
      new tk.Checkbox({
        name: 'defaulted',
        fieldLabel: '',
        boxLabel: langText('PAGE_PROFILE_DEFAULT_PROFILE'),
        checked: hideBox || row?.defaulted === '1',
        hidden: hideBox,
      }),
    ],
    bbar: new tk.Toolbar({
      dock: 'bottom',
      items: ['->', submit, new tk.Button({ itemId: 'cancel', text: langText('PAGE_GENERAL_CANCEL'), width: BUTTON_WIDTH, handler: () => handlers.cancel() })],
    }),
  });
  form.el.classList.add('profile-form');
  const window = new tk.Window({
    id: 'profileWindow',
    title: langText('PAGE_PROFILE_SETTINGS_TITLE'),
    icon: '../images/icons/fam/application_form.png',
    width: DIALOG_WIDTH,
    height: DIALOG_HEIGHT,
    modal: true,
    draggable: false,
    resizable: false,
    closable: true,
    cls: 'profile-window',
    items: [form],
  });
  return { window, form, submit };
}

/** Checks every field, showing what is wrong as each field's tip; true when all are valid. */
export function validateForm(form: Form): boolean {
  return form.getFields().map((field) => field.validate()).every(Boolean);
}

export function readForm(form: Form): FormValues {
  const value = (name: string) => {
    const found = form.findField(name)?.getValue();
    return typeof found === 'string' ? found : '';
  };
  return {
    title: value('title'),
    serveraddress: value('serveraddress'),
    username: value('username'),
    password: value('password'),
    defaulted: form.findField('defaulted')?.getValue() === true ? '1' : '0',
  };
}
