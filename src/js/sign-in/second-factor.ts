// The second-factor form: the hint where the code went, the code field, Verify, the resend link
// with its countdown, and Cancel. A good code continues the sign-in as a login reply would;
// anything else goes back to the sign-in form. The view is injected, so are the requests and timers.
import { failureLine } from '../common/failure-line.ts';
import { jsonObject, serverUrl, succeeded, type SendRequest } from './requests.ts';
import { LOGIN_PATH, type Reply, type SecondFactorParams } from './sequence.ts';
import type { Clock, SignInTimings } from './timings.ts';

export const VALIDATE_PATH = `${LOGIN_PATH}/validate`;

export interface SecondFactorView {
  /** The hint: a catalogue text whose values are already escaped, rendered with its known markup. */
  setHint(markup: string): void;
  setLinkText(text: string): void;
  /** A click on the link runs `run`; none makes it inert. */
  setLinkAction(run: (() => void) | undefined): void;
  code(): string;
  clearCode(): void;
  /** Marks the code field with the error text, or clears the mark. */
  markCode(error: string | undefined): void;
  setVerifyButton(text: string, style: 'idlebtn' | 'errorbtn'): void;
  /** Shows the second-factor form and hides the sign-in form, or the other way round. */
  showSecondFactor(shown: boolean): void;
  maskWindow(text: string): void;
  unmaskWindow(): void;
}

export interface SecondFactorPieces {
  view: SecondFactorView;
  send: SendRequest;
  clock: Clock;
  timings: SignInTimings;
  text(key: string): string;
  /** The text of `TXT_GENERAL.PLS_WAIT`. */
  pleaseWait(): string;
  formatMarkup(text: string, ...values: string[]): string;
  log(line: string): void;
  /** Every validation's end, for tests. */
  onOutcome?(kind: 'good-code' | 'wrong-code' | 'failed' | 'empty-code'): void;
}

/** A wrong code: `valid` false, 0 or the empty text. A reply without `valid` is a good code. */
export function isWrongCode(reply: Reply): boolean {
  return reply.valid === false || reply.valid === 0 || reply.valid === '';
}

function emailOf(method: unknown): { target: string; expiry: string } | undefined {
  if (!method || typeof method !== 'object') return undefined;
  const email = (method as Record<string, unknown>).email;
  if (!email || typeof email !== 'object') return undefined;
  const { target, expiry } = email as Record<string, unknown>;
  const textOf = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
  return { target: textOf(target), expiry: textOf(expiry) };
}

export function createSecondFactor(pieces: SecondFactorPieces) {
  const { view, clock, text } = pieces;
  const state = {
    resendTimeout: 60,
    twoFAinterval: undefined as number | undefined,
    validateParams: undefined as SecondFactorParams | undefined,
    resend: undefined as (() => void) | undefined,
  };
  const report = (kind: Parameters<NonNullable<SecondFactorPieces['onOutcome']>>[0]) => {
    try {
      pieces.onOutcome?.(kind);
    } catch {
      // a watcher's failure is not the form's
    }
  };

  function stopTimer(): void {
    if (state.twoFAinterval !== undefined) clock.clearInterval(state.twoFAinterval);
    state.twoFAinterval = undefined;
  }

  function start2FATimer(seconds: number, resend: () => void): void {
    let counter = seconds;
    view.setLinkText(`${counter}s`);
    view.setLinkAction(undefined);
    stopTimer();
    state.twoFAinterval = clock.setInterval(() => {
      view.setLinkText(`${counter}s`);
      counter -= 1;
      if (counter > 0) return;
      view.setLinkText(text('PAGE_LOGIN_OTP_RESEND_BTN_TEXT'));
      view.setLinkAction(() => {
        resend();
        start2FATimer(state.resendTimeout, resend);
      });
      stopTimer();
    }, pieces.timings.countdownTickMs);
  }

  function idle(): void {
    view.markCode(undefined);
    view.setVerifyButton(text('PAGE_LOGIN_OTP_VERIFY_BTN'), 'idlebtn');
  }

  function reset2FAForm(resend: () => void, params: SecondFactorParams): void {
    state.validateParams = params;
    state.resend = resend;
    start2FATimer(state.resendTimeout, resend);
    view.clearCode();
    idle();
  }

  function afterValidate(): void {
    stopTimer();
    view.clearCode();
    idle();
    view.showSecondFactor(false);
  }

  function show2FAForm(method: unknown, params: SecondFactorParams, resend: () => void): void {
    const email = emailOf(method);
    // Only the e-mail method is known: without it there is nothing to say where the code went.
    view.setHint(email ? pieces.formatMarkup(text('PAGE_LOGIN_HELP_OTP_EMAIL'), email.target, email.expiry) : '');
    reset2FAForm(resend, params);
    view.showSecondFactor(true);
  }

  function fail(params: SecondFactorParams | undefined, kind: 'failed' | 'empty-code'): void {
    view.unmaskWindow();
    params?.failure();
    afterValidate();
    report(kind);
  }

  async function verify(): Promise<void> {
    const params = state.validateParams;
    view.maskWindow(pieces.pleaseWait());
    const code = view.code();
    if (!params || code === '') {
      fail(params, 'empty-code');
      return;
    }
    let url: string;
    try {
      const base = new URL(params.serverAddress);
      url = serverUrl(base.protocol === 'https:' ? 'https' : 'http', base.host, VALIDATE_PATH);
    } catch (error) {
      pieces.log(failureLine('main', 'calling validateOtp', error));
      fail(params, 'failed');
      return;
    }
    const outcome = await pieces.send({
      method: 'POST',
      url,
      form: { otpValue: code, userId: params.userId, password: params.password, response: params.response },
      timeoutMs: pieces.timings.requestTimeoutMs,
    });
    const reply = succeeded(outcome) ? jsonObject(outcome.body) : undefined;
    if (!reply || reply.success !== true) {
      fail(params, 'failed');
      return;
    }
    view.unmaskWindow();
    if (isWrongCode(reply)) {
      view.markCode(text('PAGE_LOGIN_OTP_WRONG_CODE'));
      view.setVerifyButton(text('PAGE_LOGIN_OTP_WRONG_CODE'), 'errorbtn');
      report('wrong-code');
      return;
    }
    afterValidate();
    report('good-code');
    try {
      params.success(reply);
    } catch (error) {
      pieces.log(failureLine('main', 'calling validateOtp', error));
    }
  }

  return {
    state,
    show2FAForm,
    verify: () => void verify(),
    /** Enter in the code field: verify a moment later when the field holds text. */
    enter(): void {
      if (view.code() !== '') clock.setTimeout(() => void verify(), pieces.timings.enterDelayMs);
    },
    keyUp: idle,
    cancel(): void {
      stopTimer();
      view.showSecondFactor(false);
    },
  };
}

export type SecondFactor = ReturnType<typeof createSecondFactor>;
