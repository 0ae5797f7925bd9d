// The add-recipient window of a take-message window: a name, an e-mail address and an SMS number
// typed as "+(" country code ")" number. Add runs the steps of message-rules.ts; the window is
// owned by its take-message window, which it hides, shows and closes with.
import type { Toolkit } from '../../lib/toolkit/index.ts';
import type { ToolkitWindow } from './message-host.ts';
import { addRecipientStep, digitsOnly, type MessageRecipient } from './message-rules.ts';
import { errorText, generalText, sbText } from './message-texts.ts';
import { revealFirstInvalid } from './reveal-invalid.ts';

type Form = InstanceType<Toolkit['Form']>;
type TextField = InstanceType<Toolkit['TextField']>;

export const ADD_RECIPIENT_NAME = 'msg_manual_recipient_win';
const WIDTH = 400;
const HEIGHT = 170;
const CODE_WIDTH = 40;

// The toolkit leaves the pattern to us: a local part, "@", and dotted labels ending in two letters or more.
const EMAIL = /^[\w.!#$%&'*+/=?^`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*\.[A-Za-z]{2,}$/;

export function isEmailAddress(text: string): boolean {
  return EMAIL.test(text);
}

function invalidEmailText(): string {
  const locale: unknown = (globalThis as { OrvelToolkitLocale?: unknown }).OrvelToolkitLocale;
  const text = (locale as { validation?: { invalidEmail?: unknown } } | undefined)?.validation?.invalidEmail;
  return typeof text === 'string' ? text : '';
}

/** Typing, pasting or dropping anything but digits changes nothing. */
function acceptDigitsOnly(field: TextField): void {
  field.input.addEventListener('beforeinput', (event) => {
    if (event.data !== null && !digitsOnly(event.data)) event.preventDefault();
  });
}

export class AddRecipientWindow {
  readonly window: ToolkitWindow;
  readonly form: Form;
  private readonly fields: Record<'re_name' | 're_email' | 're_sms1' | 're_sms2', TextField>;

  constructor(owner: ToolkitWindow, private readonly addRow: (recipient: MessageRecipient) => void) {
    const tk = OrvelToolkit;
    const name = new tk.TextField({ name: 're_name', fieldLabel: sbText('CRM_POPUP_PANEL_PB_CLM_NAME'), allowBlank: false });
    const email = new tk.TextField({
      name: 're_email',
      fieldLabel: sbText('CRM_POPUP_PANEL_PB_CLM_EMAIL'),
      validator: (value) => isEmailAddress(value) || invalidEmailText(),
    });
    const code = new tk.TextField({ name: 're_sms1', fieldLabel: sbText('CRM_POPUP_PANEL_PB_CLM_SMS_NUMBER') });
    const number = new tk.TextField({ name: 're_sms2' });
    acceptDigitsOnly(code);
    acceptDigitsOnly(number);
    this.fields = { re_name: name, re_email: email, re_sms1: code, re_sms2: number };
    const smsRow = new tk.Toolbar({});
    smsRow.el.className = 'crm-sms-row';
    Object.assign(smsRow.el.style, { display: 'flex', alignItems: 'center', gap: '2px' });
    smsRow.add(code);
    smsRow.add(number);
    // The fixed "+(" and ")" around the country code.
    const codeBody = code.input.parentElement!;
    codeBody.style.display = 'flex';
    codeBody.style.alignItems = 'center';
    code.input.style.width = `${CODE_WIDTH}px`;
    code.input.style.flex = 'none';
    codeBody.insertBefore(document.createTextNode('+('), code.input);
    codeBody.appendChild(document.createTextNode(')'));
    code.el.style.flex = 'none';
    number.el.style.flex = '1 1 auto';

    this.form = new tk.Form({
      labelWidth: 100,
      items: [name, email, smsRow],
      bbar: new tk.Toolbar({
        dock: 'bottom',
        items: [
          '->',
          new tk.Button({ itemId: 'add', text: generalText('BTN_ADD'), handler: () => this.add() }),
          new tk.Button({ itemId: 'close', text: generalText('BTN_CLOSE'), handler: () => this.window.close() }),
        ],
      }),
    });
    this.window = new tk.Window({
      title: sbText('CRM_POPUP_PANEL_FORM_ADD_RECIPIENT_TITLE'),
      width: WIDTH,
      height: HEIGHT,
      resizable: false,
      constrain: true,
      closable: true,
      owner,
      items: [this.form],
    });
    this.window.el.dataset.name = ADD_RECIPIENT_NAME;
    this.window.on('close', () => this.window.destroy());
  }

  private add(): void {
    const value = (field: TextField) => field.getValue();
    const step = addRecipientStep({
      formValid: this.form.isValid(),
      name: value(this.fields.re_name),
      email: value(this.fields.re_email),
      code: value(this.fields.re_sms1),
      number: value(this.fields.re_sms2),
    });
    switch (step.kind) {
      case 'reveal-invalid':
        revealFirstInvalid(this.form);
        return;
      case 'specify':
        this.fields[step.field].markInvalid(errorText('PLS_SPECIFY'));
        return;
      case 'add':
        this.addRow(step.recipient);
        this.window.close();
    }
  }
}
