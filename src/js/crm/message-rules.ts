// The rules of message taking that need no page: the caller split, the add-recipient steps, the
// SMS number, repeats by `uid`, the channel boxes, the dispatch parameters and what a reply means.
// The windows (take-message.ts, add-recipient.ts) only apply what these return.
import type { HttpResult } from '../../lib/toolkit/http.ts';

/** One row of the recipient grid; values held as received. */
export interface MessageRecipient {
  uid: unknown;
  name: unknown;
  email: unknown;
  smsnumber: unknown;
  /** "1" for a typed-in recipient; absent for a searched one. */
  manual_input?: unknown;
}

/** A value as the text it shows or sends: null and undefined as the empty text. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** Name and number from the caller id, the brackets written plain or as `&lt;` and `&gt;`. */
export function splitCallerId(callerid: unknown): { name: string; number: string } {
  const text = textOf(callerid);
  const [open, close] = text.includes('&lt;') ? ['&lt;', '&gt;'] : ['<', '>'];
  const at = text.indexOf(open);
  const number = at < 0 ? text : text.slice(at).replace(open, '').replace(close, '');
  const named = text.indexOf(` ${open}`);
  return { name: named < 0 ? '' : text.slice(0, named), number };
}

/** "+(" code ")" number when both are given, else the empty text. */
export function smsNumber(code: string, number: string): string {
  return code !== '' && number !== '' ? `+(${code})${number}` : '';
}

/** Only digits may be typed into the two SMS fields. */
export function digitsOnly(text: string): boolean {
  return /^[0-9]*$/.test(text);
}

export interface AddRecipientInput {
  /** The form's own check (name given, e-mail well formed) passed. */
  formValid: boolean;
  name: string;
  email: string;
  code: string;
  number: string;
}

export type AddRecipientStep =
  | { kind: 'reveal-invalid' }
  | { kind: 'specify'; field: 're_sms1' | 're_sms2' | 're_email' }
  | { kind: 'add'; recipient: MessageRecipient };

/** The Add button's steps, the first failing one ending it. */
export function addRecipientStep(input: AddRecipientInput): AddRecipientStep {
  if (!input.formValid) return { kind: 'reveal-invalid' };
  if (input.code === '' && input.number !== '') return { kind: 'specify', field: 're_sms1' };
  if (input.code !== '' && input.number === '') return { kind: 'specify', field: 're_sms2' };
  if (input.email === '' && input.code === '' && input.number === '') return { kind: 'specify', field: 're_email' };
  return {
    kind: 'add',
    recipient: { uid: '', name: input.name, email: input.email, smsnumber: smsNumber(input.code, input.number), manual_input: '1' },
  };
}

/** Whether a row already holds this `uid`: equal texts, case counts. */
export function hasRecipient(rows: readonly MessageRecipient[], uid: unknown): boolean {
  const wanted = textOf(uid);
  return rows.some((row) => textOf(row.uid) === wanted);
}

/** Each box is offered exactly while some row has its channel; it is never ticked here. */
export function channelBoxes(rows: readonly MessageRecipient[]): { email: boolean; sms: boolean } {
  return {
    email: rows.some((row) => textOf(row.email) !== ''),
    sms: rows.some((row) => textOf(row.smsnumber) !== ''),
  };
}

export interface DispatchFields {
  customer: string;
  time: string;
  company: string;
  callerName: string;
  returnNumber: string;
  details: string;
}

/** The dispatch's form fields, in the order they are sent. */
export function dispatchParams(
  fields: DispatchFields,
  rows: readonly MessageRecipient[],
  boxes: { email: boolean; sms: boolean },
): Array<[string, string]> {
  const uids: unknown[] = [];
  const manual: MessageRecipient[] = [];
  for (const row of rows) {
    if (textOf(row.manual_input) !== '') {
      manual.push({ uid: row.uid, name: row.name, email: row.email, smsnumber: row.smsnumber, manual_input: row.manual_input });
    } else uids.push(row.uid);
  }
  return [
    ['customer', fields.customer],
    ['time', fields.time],
    ['company', fields.company],
    ['callerName', fields.callerName],
    ['returnNumber', fields.returnNumber],
    ['details', fields.details],
    ['recipient', JSON.stringify(uids)],
    ['recipient_manual', JSON.stringify(manual)],
    ['email', String(boxes.email)],
    ['sms', String(boxes.sms)],
  ];
}

/** A reply's text member (`msg`, `errors`) when it is one; anything else counts as empty. */
export function replyText(data: unknown, key: 'msg' | 'errors'): string {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return '';
  const value: unknown = (data as Record<string, unknown>)[key];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

export type DispatchOutcome =
  /** Reload the history, show `msg` (information) and close the window. */
  | { kind: 'sent'; msg: string }
  /** Show the text with the warning icon; the window stays open. */
  | { kind: 'refused'; errors: string }
  /** Nothing shown; the window stays open. */
  | { kind: 'nothing' };

export function dispatchOutcome(result: HttpResult): DispatchOutcome {
  if (result.ok) {
    if (result.data === undefined) return { kind: 'nothing' };
    const data = result.data;
    if (typeof data === 'object' && data !== null && (data as { success?: unknown }).success === true) {
      return { kind: 'sent', msg: replyText(data, 'msg') };
    }
    return { kind: 'refused', errors: replyText(data, 'errors') };
  }
  // A reply with HTTP success whose body is no JSON is no failure the operator is told of.
  if (result.reason === 'parse') return { kind: 'nothing' };
  const errors = replyText(result.data, 'errors');
  return errors ? { kind: 'refused', errors } : { kind: 'nothing' };
}
