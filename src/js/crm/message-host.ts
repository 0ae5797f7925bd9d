// What the message windows and the message history need of the call tab that opens them and of
// the page: a narrow view of each, so the windows can be built and tested without the whole tab.
import type { Toolkit } from '../../lib/toolkit/index.ts';
import type { MessageBoxIcon } from '../../lib/toolkit/message-box.ts';
import type { InitCRMPopupState, PopupId } from '../common/console-state.ts';
import { generalText } from './message-texts.ts';

export type ToolkitWindow = InstanceType<Toolkit['Window']>;

const P = 'RESTful/index.php/orvelswitchboard/orvelswitchboard';
export const MESSAGE_PATHS = {
  list: `${P}/view/crmmessage/list`,
  recipients: `${P}/crmmessagerecipient`,
  dispatch: `${P}/crmmessage/dispatch`,
  resend: `${P}/crmmessage/resend`,
} as const;

/** The call tab, as the message windows see it. */
export interface MessageTab {
  readonly pid: PopupId;
  /** The caller id as the tab was built with it. */
  readonly callerid: string;
  readonly crmInfo: { readonly groupid: string };
  /** A control of this tab by its name prefix (the pid is added). */
  find(namePrefix: string): unknown;
  /** The window hides and shows with the tab and closes with it. */
  adoptWindow(win: ToolkitWindow): void;
}

/** The page-wide pieces: the start data and the server address rule. */
export interface MessagePage {
  childInfo(): InitCRMPopupState | undefined;
  expandUrl(relativePath: string): string;
  log(line: string): void;
}

/** A history row as the server sends it. */
export interface PopupMsg {
  id: unknown;
  company: unknown;
  callerName: unknown;
  returnNumber: unknown;
  time: unknown;
  receptionist: unknown;
  details: unknown;
  smsTo: unknown;
  emailTo: unknown;
  haveSMS: unknown;
  haveEmail: unknown;
}

/** The notice box with one OK button; the text is shown as text. */
export function noticeBox(text: string, icon: MessageBoxIcon): void {
  OrvelToolkit.MessageBox.show({ title: generalText('TITLE_NOTICE'), text, icon, buttons: 'ok' });
}

/** Line breaks written LF or CR LF, as LF for a text shown with its breaks kept. */
export function withLineBreaks(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

/** The text a control of the tab shows: a field's value, else the element's text. */
export function controlText(control: unknown): string {
  if (typeof control !== 'object' || control === null) return '';
  const getValue = (control as { getValue?: unknown }).getValue;
  if (typeof getValue === 'function') {
    const value: unknown = getValue.call(control);
    if (typeof value === 'string' || typeof value === 'number') return String(value);
  }
  const el = (control as { el?: unknown }).el;
  if (el instanceof HTMLElement) return el.textContent ?? '';
  return control instanceof HTMLElement ? (control.textContent ?? '') : '';
}
