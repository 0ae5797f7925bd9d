// The resend window: an earlier message shown read-only with one box per channel it has, sent
// again by the server. A call tab holds at most one; the next Resend of the tab replaces it. Any
// reply with HTTP success closes it (its box, if any, stays on the page); a failure keeps it.
import type { Toolkit } from '../../lib/toolkit/index.ts';
import { MESSAGE_PATHS, noticeBox, withLineBreaks, type MessagePage, type MessageTab, type PopupMsg, type ToolkitWindow } from './message-host.ts';
import { crmPage } from './message-page.ts';
import { textOf } from './message-rules.ts';
import { generalText, sbText } from './message-texts.ts';
import { resendEnabledAfter, resendOutcome, resendParams } from './resend-rules.ts';

type Form = InstanceType<Toolkit['Form']>;
type Checkbox = InstanceType<Toolkit['Checkbox']>;
type Button = InstanceType<Toolkit['Button']>;
type TextField = InstanceType<Toolkit['TextField']>;

/**
 * Written to the window element's `data-name`, not used as a component id, so the windows of two
 * call tabs can carry it at the same time.
 */
export const RESEND_WINDOW_NAME = 'crm_resendmsgwin';
const WIDTH = 500;
const HEIGHT = 400;
const LABEL_WIDTH = 120;
const BUTTON_WIDTH = 75;

/**
 * The constructor builds the whole window but does not show it. The boxes get their ticks from the
 * `show` listener, so a caller has to call `window.show()` before a resend makes sense.
 */
export class CRMPopupResendWindow {
  readonly window: ToolkitWindow;
  readonly form: Form;
  private readonly mid: TextField;
  private readonly emailBox: Checkbox;
  private readonly smsBox: Checkbox;
  private readonly resendButton: Button;

  constructor(
    private readonly message: PopupMsg,
    private readonly page: MessagePage,
  ) {
    const tk = OrvelToolkit;
    // These rows are for reading only: `resend()` sends just the message id and the two ticks, so
    // nothing reads them back.
    const shown = (key: string, value: unknown) => new tk.DisplayField({ name: '', fieldLabel: sbText(key), value: textOf(value) });
    this.mid = new tk.TextField({ name: 'crm_resend_mid', hidden: true, value: textOf(message.id) });
    const details = shown('CRM_POPUP_PANEL_MSG_HISTORY_CLM_RESEND_DETAILS', withLineBreaks(textOf(message.details)));
    // `pre-wrap` keeps the line breaks of the details and still wraps long lines. The style is set
    // inline on the built element, so it has to follow the construction of the field.
    details.el.querySelector<HTMLElement>('.otk-display-value')!.style.whiteSpace = 'pre-wrap';
    // The listener names `smsBox`, which does not exist yet; the arrow function looks it up only
    // when a change comes. `boxChanged` also reads the form and the button, so no change may be
    // raised before the constructor has set them.
    this.emailBox = new tk.Checkbox({
      name: 'crm_resend_email',
      fieldLabel: sbText('CRM_POPUP_PANEL_MSG_HISTORY_CLM_RESEND_EMAIL'),
      boxLabel: textOf(message.emailTo),
      listeners: { change: (_box, ticked) => this.boxChanged(ticked, this.smsBox) },
    });
    this.smsBox = new tk.Checkbox({
      name: 'crm_resend_sms',
      fieldLabel: sbText('CRM_POPUP_PANEL_MSG_HISTORY_CLM_RESEND_SMS'),
      boxLabel: textOf(message.smsTo),
      listeners: { change: (_box, ticked) => this.boxChanged(ticked, this.emailBox) },
    });
    this.resendButton = new tk.Button({
      itemId: 'crm_resend_btn',
      text: sbText('CRM_POPUP_PANEL_MSG_HISTORY_CLM_RESEND'),
      width: BUTTON_WIDTH,
      handler: () => this.resend(),
    });
    this.resendButton.el.dataset.name = 'crm_resend_btn';
    // Only a strict `true` counts as a channel, the same test as in `showTicks`. With neither
    // channel the button starts disabled and both boxes are disabled at the showing.
    this.resendButton.setDisabled(message.haveSMS !== true && message.haveEmail !== true);
    this.form = new tk.Form({
      labelWidth: LABEL_WIDTH,
      items: [
        this.mid,
        shown('CRM_POPUP_PANEL_MSG_HISTORY_CLM_RESEND_CALLER_NAME', message.callerName),
        shown('CRM_POPUP_PANEL_MSG_HISTORY_CLM_RESEND_CALLER_COMPANY', message.company),
        shown('CRM_POPUP_PANEL_MSG_HISTORY_CLM_RESEND_RETURN_NUMBER', message.returnNumber),
        details,
        this.emailBox,
        this.smsBox,
      ],
      bbar: new tk.Toolbar({
        dock: 'bottom',
        items: ['->', this.resendButton, new tk.Button({ itemId: 'close', text: generalText('BTN_CLOSE'), width: BUTTON_WIDTH, handler: () => this.window.close() })],
      }),
    });
    for (const label of this.form.el.querySelectorAll<HTMLElement>('.otk-field-label')) label.style.textAlign = 'right';
    this.window = new tk.Window({
      title: sbText('CRM_POPUP_PANEL_MSG_HISTORY_CLM_RESEND_MSG'),
      width: WIDTH,
      height: HEIGHT,
      closable: true,
      constrain: true,
      items: [this.form],
    });
    this.window.el.dataset.name = RESEND_WINDOW_NAME;
    this.window.el.querySelector<HTMLElement>(':scope > .otk-window-body')!.style.overflow = 'auto';
    this.window.on('show', () => this.showTicks());
    this.window.on('close', () => this.window.destroy());
  }

  /** At each showing: a channel the message has is ticked, one it lacks is disabled. */
  private showTicks(): void {
    // Runs again at a later showing, so a box the user had unticked is ticked once more. With
    // `haveSMS` true and `haveEmail` missing, the SMS box is ticked and the e-mail box disabled.
    for (const [box, has] of [
      [this.smsBox, this.message.haveSMS === true],
      [this.emailBox, this.message.haveEmail === true],
    ] as const) {
      if (has) box.setValue(true);
      else box.setDisabled(true);
    }
  }

  /**
   * `ticked` is the new state of the box that changed, `other` the box that did not. Unticking
   * e-mail while SMS stays ticked keeps the button as it was; unticking SMS after that disables
   * it.
   */
  private boxChanged(ticked: boolean, other: Checkbox): void {
    // The mask stops the pointer only: a box ticked by the keyboard meanwhile leaves Resend disabled.
    if (this.form.isMasked()) return;
    const enabled = resendEnabledAfter(ticked, other.getValue(), !this.resendButton.isDisabled());
    this.resendButton.setDisabled(!enabled);
  }

  private resend(): void {
    // The mask doubles as the sign of a running request, so a second press by keyboard sends
    // nothing.
    if (this.form.isMasked()) return;
    const params = resendParams(this.mid.getValue(), this.smsBox.getValue(), this.emailBox.getValue());
    // Unmasking does not undo this. After an HTTP failure the window stays with Resend disabled
    // until a box is ticked again, which `boxChanged` answers by enabling it.
    this.resendButton.setDisabled(true);
    this.form.mask(generalText('PLS_WAIT'));
    void OrvelToolkit.Http.postForm(this.page.expandUrl(MESSAGE_PATHS.resend), Object.fromEntries(params)).then((result) => {
      const outcome = resendOutcome(result);
      // The box shows even when the window was closed meanwhile.
      if (outcome.box) noticeBox(outcome.box.text, outcome.box.icon);
      // A reply can outlive the window, for instance when the tab opened another resend meanwhile;
      // the form of a destroyed window is then left alone.
      if (this.window.isDestroyed()) return;
      this.form.unmask();
      if (outcome.close) this.window.close();
    });
  }
}

/**
 * Keyed by the tab, so tabs do not disturb each other, and weak, so an entry does not keep a
 * discarded tab alive.
 */
const openWindows = new WeakMap<MessageTab, CRMPopupResendWindow>();

/** The Resend icon of a history row: the tab's resend window is replaced by one for this row. */
export function openResend(tab: MessageTab, message: PopupMsg, page: MessagePage = crmPage): CRMPopupResendWindow {
  const before = openWindows.get(tab);
  if (before && !before.window.isDestroyed()) {
    before.window.close();
    before.window.destroy();
  }
  const opened = new CRMPopupResendWindow(message, page);
  openWindows.set(tab, opened);
  opened.window.onDidDestroy(() => {
    // Compares before deleting: if an earlier window's end is reported after its successor was
    // registered, the successor's entry must survive.
    if (openWindows.get(tab) === opened) openWindows.delete(tab);
  });
  tab.adoptWindow(opened.window);
  // Showing comes last because it raises the `show` event that ticks or disables the boxes.
  opened.window.show();
  return opened;
}

globalThis.Tarsel ??= { orvelClass: {} };
globalThis.Tarsel.orvelClass.CRMPopupResendWindow = CRMPopupResendWindow;
