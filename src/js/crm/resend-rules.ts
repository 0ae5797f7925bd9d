// The rules of a resend that need no page: the parameters, the Resend button after a box changed,
// and what a reply means. HTTP success closes the window whatever it says; a failure keeps it.
import type { HttpResult } from '../../lib/toolkit/http.ts';
import { replyText, textOf } from './message-rules.ts';

export function resendParams(mid: unknown, sms: boolean, email: boolean): Array<[string, string]> {
  return [
    ['mid', textOf(mid)],
    ['sendSMS', sms ? '1' : '0'],
    ['sendEmail', email ? '1' : '0'],
  ];
}

/**
 * Resend after a box changed: a tick enables it; an untick disables it only when the other box is
 * unticked too, and otherwise leaves it as it was (still disabled after a failed resend, say).
 */
export function resendEnabledAfter(ticked: boolean, otherTicked: boolean, enabledBefore: boolean): boolean {
  if (ticked) return true;
  return otherTicked ? enabledBefore : false;
}

export interface ResendOutcome {
  box: { icon: 'info' | 'error' | 'warning'; text: string } | undefined;
  /** The window closes (it stays only after an HTTP failure). */
  close: boolean;
}

export function resendOutcome(result: HttpResult): ResendOutcome {
  if (result.ok || result.reason === 'parse') {
    const data = result.ok ? result.data : undefined;
    const msg = replyText(data, 'msg');
    const success = typeof data === 'object' && data !== null && (data as { success?: unknown }).success === true;
    if (success && msg) return { box: { icon: 'info', text: msg }, close: true };
    const errors = replyText(data, 'errors');
    return { box: errors ? { icon: 'error', text: errors } : undefined, close: true };
  }
  const errors = replyText(result.data, 'errors');
  return { box: errors ? { icon: 'warning', text: errors } : undefined, close: false };
}
