// The sign-in page's two toolkit windows: the sign-in window with its form and the logo above it.
import type { Toolkit } from '../lib/toolkit/index.ts';
import { langText } from './common/catalogue.ts';
// Written into the script as data: the form is complete without a request, so the page's load does not wait for one.
import vcardIcon from '../images/icons/vcard.png';
import cogIcon from '../images/icons/cog.png';
import informationIcon from '../images/icons/information.png';
import logoutIcon from '../images/icons/logout.png';

const tk = OrvelToolkit;

export const LOGIN_WINDOW_WIDTH = 350;
export const LOGIN_FORM_WIDTH = 320;
export const LOGO_WIDTH = 181;
export const LOGO_HEIGHT = 158;

type FormConfig = ConstructorParameters<Toolkit['Form']>[0];

/** A saved profile row, all columns, as the table holds it. */
export interface ProfileRow {
  profileId: number;
  title: string;
  serveraddress: string;
  username: string;
  password: string | null;
  defaulted: string;
}

/** The sign-in form, with the state and members that the page and the shell's close script use. */
export class LoginForm extends tk.Form {
  /** True while `fillLoginForm` writes the fields, so that its own changes keep the profile choice. */
  isFillingLoginForm = false;
  /** The profile rows as last read, in the table's order. */
  profileList: ProfileRow[] = [];
  /** Set by the page once the profile behaviour is wired. */
  initializeProfileCombobox: (rows: ProfileRow[]) => void = () => undefined;
  fillLoginForm: (row: ProfileRow) => void = () => undefined;
  onLoginFormFieldsChange: () => void = () => undefined;
  show2FAForm: (method: unknown, params: unknown, resend: () => void) => void = () => undefined;

  constructor(config: FormConfig) {
    super(config);
  }
}

type ButtonAction = 'showProfileWindow' | 'showSettingsWindow' | 'showAboutWindow' | 'signIn' | 'exitApplication';

/** A button handler that asks the application object, which the next script of the page makes. */
const call = (member: ButtonAction) => (): void => {
  const app = (globalThis as unknown as { orvelSwitchboard?: Partial<Record<ButtonAction, () => void>> }).orvelSwitchboard;
  app?.[member]?.();
};
const open = call;

/** The sign-in form: its fields, its tool bar and the Sign In button bound to its validity. */
function createLoginForm(): LoginForm {
  return new LoginForm({
    name: 'loginForm',
    width: LOGIN_FORM_WIDTH,
    labelWidth: 85,
    tbar: new tk.Toolbar({
      dock: 'top',
      items: [
        new tk.Button({
          itemId: 'profile_btn',
          text: langText('PAGE_LOGIN_PROFILE_MANAGEMENT'),
          icon: vcardIcon,
          handler: open('showProfileWindow'),
        }),
        '-',
        new tk.Button({ itemId: 'setting_btn', text: langText('PAGE_LOGIN_SETTINGS'), icon: cogIcon, handler: open('showSettingsWindow') }),
        '->',
        new tk.Button({ itemId: 'about_btn', tooltip: langText('PAGE_LOGIN_ABOUT'), icon: informationIcon, handler: open('showAboutWindow') }),
        new tk.Button({ itemId: 'logout_btn', tooltip: langText('PAGE_LOGIN_EXIT'), icon: logoutIcon, handler: call('exitApplication') }),
      ],
    }),
    bbar: new tk.Toolbar({
      dock: 'bottom',
      items: ['->', new tk.Button({ itemId: 'login', text: langText('PAGE_LOGIN_SIGN_IN'), scale: 'medium', formBind: true, width: 150, handler: call('signIn') })],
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
}

type Piece = NonNullable<NonNullable<FormConfig>['items']>[number];

/** A plain element as an item of a form: it shows, hides and masks like a widget, and holds no value. */
function piece(el: HTMLElement): Piece {
  return {
    el,
    show: () => void (el.hidden = false),
    hide: () => void (el.hidden = true),
    isVisible: () => !el.hidden,
    setDisabled: () => undefined,
    isDisabled: () => false,
    mask: (text?: string) => OrvelToolkit.mask(el, text),
    unmask: () => OrvelToolkit.unmask(el),
    isMasked: () => false,
    destroy: () => el.remove(),
  };
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = cls;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** The second-factor form: hidden at start, shown in place of the sign-in form for one attempt. */
export class TwoFactorForm extends tk.Form {
  readonly cancelButton: HTMLElement;
  readonly hint: HTMLDivElement;
  readonly codeField: InstanceType<Toolkit['TextField']>;
  readonly verifyButton: InstanceType<Toolkit['Button']>;
  readonly timerLink: HTMLAnchorElement;

  constructor() {
    const cancelButton = element('div', 'twofa-cancel-btn');
    cancelButton.setAttribute('role', 'button');
    cancelButton.tabIndex = 0;
    cancelButton.setAttribute('aria-label', langText('PAGE_LOGIN_EXIT'));
    const icon = element('div', 'twofa-icon');
    const heading = element('div', 'twofa-heading', langText('PAGE_LOGIN_TITLE_OTP_PROMPT'));
    const hint = element('div', 'twofa-hint');
    const codeField = new tk.TextField({ name: 'otpValue', allowBlank: false, emptyText: langText('PAGE_LOGIN_OTP_PLACEHOLDER') });
    const verifyButton = new tk.Button({ itemId: '2fa-verify-btn', text: langText('PAGE_LOGIN_OTP_VERIFY_BTN'), cls: 'twofa-verify-btn idlebtn' });
    const resendLine = element('div', 'twofa-resend', `${langText('PAGE_LOGIN_OTP_RESEND_HINT')} `);
    const timerLink = element('a', 'twofa-timer');
    timerLink.id = 'twofa-timer';
    resendLine.appendChild(timerLink);
    super({
      name: '2faForm',
      width: LOGIN_FORM_WIDTH,
      hidden: true,
      items: [piece(cancelButton), piece(icon), piece(heading), piece(hint), codeField, verifyButton, piece(resendLine)],
    });
    this.el.classList.add('twofa-form');
    this.cancelButton = cancelButton;
    this.hint = hint;
    this.codeField = codeField;
    this.verifyButton = verifyButton;
    this.timerLink = timerLink;
  }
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
  readonly loginForm: LoginForm;
  readonly twoFactorForm: TwoFactorForm;
  constructor() {
    const loginForm = createLoginForm();
    const twoFactorForm = new TwoFactorForm();
    super({
      width: LOGIN_WINDOW_WIDTH,
      cls: 'login-window',
      ...FIXED_PANEL,
      centerItems: true,
      items: [loginForm, twoFactorForm],
    });
    this.loginForm = loginForm;
    this.twoFactorForm = twoFactorForm;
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
