// The sign-in page's two toolkit windows: the sign-in window with its form and the logo above it.
import type { Toolkit } from '../lib/toolkit/index.ts';
import { langText } from './common/catalogue.ts';

const tk = OrvelToolkit;

const ICONS = 'images/icons/';
export const LOGIN_WINDOW_WIDTH = 350;
export const LOGIN_FORM_WIDTH = 320;
export const LOGO_WIDTH = 181;
export const LOGO_HEIGHT = 158;

type Form = InstanceType<Toolkit['Form']>;

type WindowOpener = 'showProfileWindow' | 'showSettingsWindow' | 'showAboutWindow';

/** A button handler that asks the application object, which the next script of the page makes. */
const open = (member: WindowOpener) => (): void => {
  const app = (globalThis as unknown as { orvelSwitchboard?: Partial<Record<WindowOpener, () => void>> }).orvelSwitchboard;
  app?.[member]?.();
};

/** The sign-in form: its fields, its tool bar and the Sign In button bound to its validity. */
function createLoginForm(): Form {
  const form = new tk.Form({
    name: 'loginForm',
    width: LOGIN_FORM_WIDTH,
    labelWidth: 85,
    tbar: new tk.Toolbar({
      dock: 'top',
      items: [
        new tk.Button({
          itemId: 'profile_btn',
          text: langText('PAGE_LOGIN_PROFILE_MANAGEMENT'),
          icon: `${ICONS}vcard.png`,
          handler: open('showProfileWindow'),
        }),
        '-',
        new tk.Button({ itemId: 'setting_btn', text: langText('PAGE_LOGIN_SETTINGS'), icon: `${ICONS}cog.png`, handler: open('showSettingsWindow') }),
        '->',
        new tk.Button({ itemId: 'about_btn', tooltip: langText('PAGE_LOGIN_ABOUT'), icon: `${ICONS}information.png`, handler: open('showAboutWindow') }),
        new tk.Button({ itemId: 'logout_btn', tooltip: langText('PAGE_LOGIN_EXIT'), icon: `${ICONS}logout.png` }),
      ],
    }),
    bbar: new tk.Toolbar({
      dock: 'bottom',
      items: ['->', new tk.Button({ itemId: 'login', text: langText('PAGE_LOGIN_SIGN_IN'), scale: 'medium', formBind: true, width: 150 })],
    }),
    items: [
      new tk.ComboBox({ name: 'profile', fieldLabel: langText('PAGE_LOGIN_PROFILE'), items: [], editable: false }),
      new tk.TextField({ name: 'serveraddress', fieldLabel: langText('PAGE_LOGIN_ADDRESS'), allowBlank: false }),
      new tk.TextField({ name: 'username', fieldLabel: langText('PAGE_LOGIN_USER_NAME'), allowBlank: false }),
      new tk.TextField({ name: 'password', fieldLabel: langText('PAGE_LOGIN_PASSWORD'), allowBlank: false, inputType: 'password' }),
      new tk.Checkbox({ name: 'saveProfile', fieldLabel: '', boxLabel: langText('PAGE_LOGIN_SAVE_AS_PROFILE'), checked: true }),
      new tk.Checkbox({ name: 'savePassword', fieldLabel: '', boxLabel: langText('PAGE_LOGIN_SAVE_PASSWORD_ALSO'), checked: false }),
    ],
  });
  return Object.assign(form, { isFillingLoginForm: false, profileList: [] as unknown[] });
}

// Both windows are fixed panels of the page: no header, frame, shadow or close tool, not movable.
const FIXED_PANEL = {
  closable: false,
  draggable: false,
  resizable: false,
  header: false,
  frame: false,
  shadow: false,
} as const;

export class LoginWindow extends tk.Window {
  readonly loginForm: Form;
  constructor() {
    const loginForm = createLoginForm();
    super({
      width: LOGIN_WINDOW_WIDTH,
      cls: 'login-window',
      ...FIXED_PANEL,
      centerItems: true,
      items: [loginForm],
    });
    this.loginForm = loginForm;
  }
}

export class LoginLogoWindow extends tk.Window {
  constructor() {
    super({
      width: LOGO_WIDTH,
      height: LOGO_HEIGHT,
      cls: 'login-logo',
      ...FIXED_PANEL,
    });
  }
}

/** The sign-in window centred in the page, 80 px below the middle, with the logo 20 px above its top. */
export function layoutLoginWindows(page: { width: number; height: number }, login: LoginWindow, logo: LoginLogoWindow): void {
  login.updateLayout();
  const size = login.getSize();
  const x = Math.round((page.width - size.width) / 2);
  const y = Math.round((page.height - size.height) / 2) + 80;
  login.setPosition(x, y);
  logo.setPosition(Math.round(x + size.width / 2 - LOGO_WIDTH / 2), y - LOGO_HEIGHT - 20);
  if (!logo.isVisible()) logo.show();
}

const orvel = ((globalThis as unknown as { orvel?: Record<string, unknown> }).orvel ??= {});
Object.assign(orvel, { LoginWindow, LoginLogoWindow, layoutLoginWindows });
