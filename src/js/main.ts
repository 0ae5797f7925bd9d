// The sign-in page's start: the application's start step and the removal of the last run's debug
// log as this script loads, then the page's windows once the page is ready.
import { failureLine } from './common/failure-line.ts';
import { pageLog } from './common/page-log.ts';
import { readText, writeText } from './common/settings-store.ts';
import { bridgeGlobal } from './common/shell-bridge.ts';
import type { LoginLogoWindow, LoginWindow, layoutLoginWindows } from './login.ts';
import type { SignInApplication } from './main-func.ts';
import { wireFormBehaviour } from './sign-in/form-behaviour.ts';
import { wireProfileForm } from './sign-in/profile-form.ts';
import { wireSecondFactor } from './sign-in/second-factor-page.ts';
import { pageClock } from './sign-in/timings.ts';
import type { AfterLoginProcess } from './updater.ts';


interface SignInGlobals {
  orvelSwitchboard: SignInApplication;
  afterLoginProcess: AfterLoginProcess;
  orvel: {
    LoginWindow: typeof LoginWindow;
    LoginLogoWindow: typeof LoginLogoWindow;
    layoutLoginWindows: typeof layoutLoginWindows;
  };
}

const page = globalThis as unknown as SignInGlobals;
const app = page.orvelSwitchboard;

app.init();
try {
  // Removed with one request, ahead of every line this page logs: an answer to an existence check
  // would come after the first lines were queued, and the removal would take them too.
  bridgeGlobal('logFile')?.remove();
} catch (error) {
  pageLog(failureLine('main', 'detect log file', error));
}

function whenReady(): void {
  try {
    pageLog('Start to initializing');
    OrvelToolkit.QuickTips.init();
    writeText(localStorage, 'httpType', 'http');
    pageLog('Current HTTP connection type: http');
    bridgeGlobal('Switchboard')?.session.setSession({ httpType: 'http' });
    pageLog('Read system config');
    if (!readText(localStorage, 'language')) writeText(localStorage, 'language', 'en');
  } catch (error) {
    pageLog(failureLine('main', 'readSytemConfig', error));
  }

  try {
    pageLog('Build the UI components');
    const background = new OrvelToolkit.Viewport({ cls: 'login-background' });
    const logo = new page.orvel.LoginLogoWindow();
    const login = new page.orvel.LoginWindow();
    app.loginForm = login.loginForm;
    app.doLogin = app.createDoLogin(login.loginForm);
    const behaviour = wireFormBehaviour({
      form: login.loginForm,
      store: localStorage,
      clock: pageClock,
      timings: app.timings,
      doLogin: (...args) => app.doLogin?.(...args),
      afterSignIn: (values) => app.afterSignIn?.(values),
      afterLoginProcess: (reply, serveraddress) => page.afterLoginProcess(reply, undefined, serveraddress),
    });
    app.signIn = behaviour.signIn;
    app.exitApplication = behaviour.exitApplication;
    const profiles = wireProfileForm({
      form: login.loginForm,
      db: app.db,
      passwords: bridgeGlobal('native')?.passwords,
      store: localStorage,
      log: pageLog,
      doLogin: (...args) => app.doLogin?.(...args),
      afterLoginProcess: (reply, serveraddress) => page.afterLoginProcess(reply, undefined, serveraddress),
    });
    app.afterSignIn = profiles.afterSignIn;
    app.secondFactor = wireSecondFactor(login, app.timings, (kind) => void app.secondFactorOutcomes.push(kind));
    login.loginForm.on('afterlayout', () => {
      app.profileStep = profiles.profileStep();
    });
    bridgeGlobal('Switchboard')?.onProfileRefresh(() => void profiles.refresh());
    const layout = (): void =>
      page.orvel.layoutLoginWindows({ width: document.documentElement.clientWidth, height: document.documentElement.clientHeight }, login, logo);
    login.on('show', layout);
    login.show();
    performance.mark('orvel-sign-in-form-shown');
    background.on('resize', layout);
    pageLog('Builded and rendered the UI components');
  } catch (error) {
    pageLog(failureLine('main', 'build the sign-in window', error));
  }

  preventPageChangeOnFileDrop();
}

declare function preventPageChangeOnFileDrop(): void;

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', whenReady, { once: true });
else whenReady();
