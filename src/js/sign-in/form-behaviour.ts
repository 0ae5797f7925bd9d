// What the sign-in form does: Sign In starts the sequence with the fields as typed, Enter in the
// user name or password runs it a moment later, Exit closes every window and ends the process.
import { pageLog } from '../common/page-log.ts';
import { writeText, type KeyValueStore } from '../common/settings-store.ts';
import { bridgeGlobal } from '../common/shell-bridge.ts';
import type { LoginForm } from '../login.ts';
import type { Reply, SignInCallback } from './sequence.ts';
import type { Clock, SignInTimings } from './timings.ts';

export interface SignInValues {
  serveraddress: string;
  username: string;
  password: string;
  saveProfile: boolean;
  savePassword: boolean;
}

/** The form's values as the toolkit gives them: texts as typed, a box only when ticked and enabled. */
export function signInValues(form: LoginForm): SignInValues {
  const values = form.getValues();
  const textOf = (name: string): string => (typeof values[name] === 'string' ? (values[name] as string) : '');
  return {
    serveraddress: textOf('serveraddress'),
    username: textOf('username'),
    password: textOf('password'),
    saveProfile: values.saveProfile === true,
    savePassword: values.savePassword === true,
  };
}

export interface FormBehaviourPieces {
  form: LoginForm;
  store: KeyValueStore;
  clock: Clock;
  timings: SignInTimings;
  doLogin(serveraddress: string, username: string, password: string, callback: SignInCallback): void;
  /** After a sign-in from the button: the profile save and the re-read. */
  afterSignIn(values: SignInValues): void;
  /** The update check that ends in the hand-over. */
  afterLoginProcess(reply: Reply, serveraddress: string): void;
}

export function wireFormBehaviour(pieces: FormBehaviourPieces) {
  const { form, store, clock, timings } = pieces;

  function signIn(): void {
    if (!form.isValid()) return;
    const values = signInValues(form);
    pageLog('Sign-in doLogin');
    pieces.doLogin(values.serveraddress, values.username, values.password, (reply) => {
      if (values.saveProfile) pieces.afterSignIn(values);
      pieces.afterLoginProcess(reply, values.serveraddress);
    });
  }

  function exitApplication(): void {
    writeText(store, 'rebooted', '0');
    bridgeGlobal('native')?.window.closeAll();
    clock.setTimeout(() => bridgeGlobal('process')?.exit(), timings.exitDelayMs);
  }

  // Enter runs Sign In a moment later, whether or not the button is enabled: Sign In checks the form.
  for (const name of ['username', 'password']) {
    const field = form.findField(name);
    if (!(field instanceof OrvelToolkit.TextField)) continue;
    field.on('specialkey', (_field, key) => {
      if (key === 'Enter' && field.getValue() !== '') clock.setTimeout(signIn, timings.enterDelayMs);
    });
  }

  return { signIn, exitApplication };
}
