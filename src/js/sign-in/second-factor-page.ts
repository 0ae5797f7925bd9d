// The second-factor form's view in the sign-in window, and its handlers.
import { catalogueTable, langText } from '../common/catalogue.ts';
import { pageLog } from '../common/page-log.ts';
import type { LoginWindow } from '../login.ts';
import { createFetchSender } from './requests.ts';
import { createSecondFactor, type SecondFactor, type SecondFactorView } from './second-factor.ts';
import type { SecondFactorParams } from './sequence.ts';
import { pageClock, type SignInTimings } from './timings.ts';

/**
 * Builds the view over the window's own form, hands it to createSecondFactor, then routes DOM and
 * toolkit events to the controller that comes back. Call it once per window: a second call would
 * add the listeners again, so one click would verify twice.
 */
export function wireSecondFactor(login: LoginWindow, timings: SignInTimings, onOutcome: (kind: string) => void): SecondFactor {
  const form = login.twoFactorForm;
  const code = form.codeField;
  // Holds what a click on the timer link does now. The single click listener below reads it at
  // click time, so the countdown can swap the action without touching listeners.
  let linkAction: (() => void) | undefined;
  const view: SecondFactorView = {
    setHint: (markup) => OrvelToolkit.renderMarkup(form.hint, markup),
    setLinkText: (text) => void (form.timerLink.textContent = text),
    setLinkAction: (run) => {
      linkAction = run;
      form.timerLink.classList.toggle('twofa-timer-active', run !== undefined);
    },
    code: () => code.getValue(),
    clearCode: () => code.reset(),
    markCode: (error) => {
      code.el.classList.toggle('otk-invalid', error !== undefined);
      if (error === undefined) {
        code.input.removeAttribute('aria-invalid');
        code.input.removeAttribute('title');
      } else {
        code.input.setAttribute('aria-invalid', 'true');
        code.input.title = error;
      }
    },
    // Both classes are toggled on each call, so the button never keeps the style of the previous
    // state.
    setVerifyButton: (text, style) => {
      form.verifyButton.setText(text);
      form.verifyButton.el.classList.toggle('idlebtn', style === 'idlebtn');
      form.verifyButton.el.classList.toggle('errorbtn', style === 'errorbtn');
    },
    showSecondFactor: (shown) => {
      if (shown) {
        form.show();
        login.loginForm.hide();
      } else {
        login.loginForm.show();
        form.hide();
      }
      login.updateLayout();
    },
    maskWindow: (text) => void login.mask(text),
    unmaskWindow: () => login.unmask(),
  };
  const secondFactor = createSecondFactor({
    view,
    send: createFetchSender(pageClock),
    clock: pageClock,
    timings,
    text: langText,
    pleaseWait: () => catalogueTable('TXT_GENERAL').PLS_WAIT ?? '',
    formatMarkup: (text, ...values) => OrvelToolkit.formatMarkup(text, ...values),
    log: pageLog,
    onOutcome,
  });
  form.verifyButton.el.addEventListener('click', () => secondFactor.verify());
  // Enter on an empty field does nothing, while a click on Verify with an empty field ends the
  // attempt and returns to the sign-in form.
  code.on('specialkey', (_field, key) => {
    if (key === 'Enter') secondFactor.enter();
  });
  // Typing clears a wrong-code mark. The release of Enter is skipped, since it could otherwise
  // wipe a mark that verification had just set.
  code.input.addEventListener('keyup', (event) => {
    if (event.key !== 'Enter') secondFactor.keyUp();
  });
  form.cancelButton.addEventListener('click', () => secondFactor.cancel());
  // During the countdown linkAction is undefined, so a click neither navigates nor resends.
  form.timerLink.addEventListener('click', (event) => {
    event.preventDefault();
    linkAction?.();
  });
  // The cast checks nothing at run time: the caller must pass complete SecondFactorParams.
  login.loginForm.show2FAForm = (method, params, resend) => secondFactor.show2FAForm(method, params as SecondFactorParams, resend);
  return secondFactor;
}
