// The sign-in sequence: find the scheme the server answers on (HTTPS first, HTTP only when no HTTPS
// server answered at all), check the server's version, send the login, and hand the reply on, open
// the second factor, or tell the operator why it stopped. It runs over injected pieces (server
// requests, store, clock, shell, form) and reports every end with a kind of its own.
import { failureLine } from '../common/failure-line.ts';
import { writeText, type KeyValueStore } from '../common/settings-store.ts';
import { jsonObject, serverUrl, succeeded, type RequestOutcome, type SendRequest } from './requests.ts';
import type { Clock, SignInTimings } from './timings.ts';
import { versionVerdict } from './version-rule.ts';

export type Scheme = 'https' | 'http';
export type Reply = Record<string, unknown>;

export type UnreachableCause =
  /** The address cannot be one of a request (blanks, characters not allowed in a host). */
  | 'invalid-address'
  /** The shell refused the server's certificate: no fallback, the password would go in clear. */
  | 'certificate-refused'
  | 'no-answer'
  | 'timeout'
  | 'bad-status'
  | 'empty-body'
  /** Not a JSON object, or a version that is no text. */
  | 'unreadable';

export type SignInOutcome =
  | { kind: 'busy' }
  | { kind: 'signed-in'; scheme: Scheme; reply: Reply }
  | { kind: 'second-factor'; scheme: Scheme; reply: Reply }
  | { kind: 'wrong-credentials'; scheme: Scheme }
  | { kind: 'version-refused'; scheme: Scheme; serverVersion: string | undefined }
  | { kind: 'unreachable'; cause: UnreachableCause; stage: 'probe' | 'login' };

/** The second factor's parameters of one attempt. */
export interface SecondFactorParams {
  /** Scheme, "://" and the trimmed server address. */
  serverAddress: string;
  userId: string;
  password: string;
  response: '1';
  /** The sign-in's continuation, with the validation reply. */
  success(reply: Reply): void;
  /** Shows the wrong-credentials notice. */
  failure(): void;
}

export interface SignInShell {
  setSession(part: Record<string, string | boolean>): void;
  setVersion(version: string): void;
  setLoginState(online: boolean): void;
  showWindow(type: string): void;
  hideWindow(type: string): void;
  /** Whether the shell refused the certificate of the address's host and port since the time given. */
  certificateRefused(url: string, since: number): boolean;
}

export interface SignInForm {
  mask(text: string): void;
  unmask(): void;
  /** A notice box titled `PAGE_GENERAL_NOTICE` with the catalogue text of the key and one OK button. */
  notice(key: string): void;
  openSecondFactor(method: unknown, params: SecondFactorParams, resend: () => void): void;
}

export interface SignInPieces {
  send: SendRequest;
  store: KeyValueStore;
  clock: Clock;
  /** Read at each use, so a test may change them while the page runs. */
  timings: SignInTimings;
  shell: SignInShell;
  form: SignInForm;
  text(key: string): string;
  log(line: string): void;
  /** Every end of a sequence; for tests and the bench. */
  onOutcome?(outcome: SignInOutcome): void;
}

/** What the sequence holds between its steps. */
export interface SignInState {
  /** The slow-connection timer; set from the start of the detection to its end, it is the busy guard too. */
  detectConnectionTypeTimeout: number | undefined;
}

export type SignInCallback = (reply: Reply) => void;

export const LOGIN_PATH = '/RESTful/index.php/auth/login';
const probePath = (clientVersion: string) => `/tools/detectConnectionType.php?switchboardVersion=${encodeURIComponent(clientVersion)}`;

function causeOf(outcome: RequestOutcome): UnreachableCause {
  if (outcome.kind === 'timeout') return 'timeout';
  if (outcome.kind === 'no-answer') return 'no-answer';
  return succeeded(outcome) ? 'empty-body' : 'bad-status';
}

/** The client version: the first word of the catalogue's version entry. */
export function clientVersionOf(entry: string): string {
  return entry.split(' ')[0] ?? '';
}

export function createSignInSequence(pieces: SignInPieces) {
  const { send, store, clock, shell, form, text, log } = pieces;
  const state: SignInState = { detectConnectionTypeTimeout: undefined };
  const report = (outcome: SignInOutcome): void => {
    try {
      pieces.onOutcome?.(outcome);
    } catch {
      // a watcher's failure is not the sequence's
    }
  };

  const clearGuard = (): void => {
    if (state.detectConnectionTypeTimeout !== undefined) clock.clearTimeout(state.detectConnectionTypeTimeout);
    state.detectConnectionTypeTimeout = undefined;
  };

  const unreachable = (cause: UnreachableCause, stage: 'probe' | 'login'): void => {
    clearGuard();
    form.unmask();
    form.notice('ERR_SERVER_UNRECHABLE');
    report({ kind: 'unreachable', cause, stage });
  };

  const setScheme = (scheme: Scheme): void => {
    writeText(store, 'httpType', scheme);
    shell.setSession({ httpType: scheme });
  };

  const probe = (url: string): Promise<RequestOutcome> => send({ method: 'POST', url, timeoutMs: pieces.timings.requestTimeoutMs });

  async function detectConnectionType(server: string, user: string, password: string, clientVersion: string, callback: SignInCallback): Promise<void> {
    const since = clock.now();
    const httpsUrl = serverUrl('https', server, probePath(clientVersion));
    const httpUrl = serverUrl('http', server, probePath(clientVersion));
    const https = await probe(httpsUrl);
    if (succeeded(https) && https.body !== '') {
      setScheme('https');
      log('Current HTTP connection type: https');
      finalLogin(https.body, 'https', server, user, password, clientVersion, callback);
      return;
    }
    log('HTTPS Request fail');
    if (https.kind === 'no-answer' && shell.certificateRefused(httpsUrl, since)) {
      log('The server certificate was refused; no fallback to http');
      setScheme('http');
      unreachable('certificate-refused', 'probe');
      return;
    }
    // A server that answered over HTTPS has an HTTPS listener: trying HTTP after a bad answer would
    // send the password in clear to whoever answers there.
    if (https.kind === 'answered') {
      log('The server answered over https; no fallback to http');
      setScheme('http');
      unreachable(causeOf(https), 'probe');
      return;
    }
    log('Failback HTTP connection type to http');
    setScheme('http');
    const http = await probe(httpUrl);
    if (succeeded(http) && http.body !== '') finalLogin(http.body, 'http', server, user, password, clientVersion, callback);
    else unreachable(causeOf(http), 'probe');
  }

  function finalLogin(body: string, scheme: Scheme, server: string, user: string, password: string, clientVersion: string, callback: SignInCallback): void {
    clearGuard();
    const reply = jsonObject(body);
    const version = reply?.orvelVersion;
    if (!reply || (version !== undefined && typeof version !== 'string')) {
      unreachable('unreadable', 'probe');
      return;
    }
    const verdict = versionVerdict(version, clientVersion);
    if (verdict.kind === 'missing') {
      log("Cannot get the version of Orvel Tarsel, than's mean the Orvel Tarsel Version lower than 3.1.2");
      log(`Version mismatch (Switchboard <> Orvel Tarsel): ${clientVersion} <> must lower than 3.1.2`);
    } else {
      log(`Compare the version between Switchboard and Orvel: ${clientVersion} <> ${verdict.serverVersion}`);
      shell.setVersion(verdict.serverVersion);
      if (verdict.kind === 'refused') log(`Version mismatch (Switchboard <> Orvel Tarsel): ${clientVersion} <> ${verdict.serverVersion}`);
    }
    if (verdict.kind !== 'accepted') {
      form.unmask();
      form.notice('PAGE_SWITCHBOARD_VERSION_MISMATCH');
      report({ kind: 'version-refused', scheme, serverVersion: typeof version === 'string' && version !== '' ? version : undefined });
      return;
    }
    void login(scheme, server.trim(), user.trim(), password, callback);
  }

  async function login(scheme: Scheme, server: string, userId: string, password: string, callback: SignInCallback): Promise<void> {
    let url: string;
    try {
      url = serverUrl(scheme, server, LOGIN_PATH);
    } catch (error) {
      log(failureLine('main', 'calling doLogin', error));
      unreachable('invalid-address', 'login');
      return;
    }
    const request = () =>
      send({ method: 'POST', url, form: { action: 'login', userId, password, response: '1' }, timeoutMs: pieces.timings.requestTimeoutMs });
    const outcome = await request();
    if (!succeeded(outcome) || outcome.body === '') {
      unreachable(causeOf(outcome), 'login');
      return;
    }
    const reply = jsonObject(outcome.body);
    if (!reply) {
      unreachable('unreadable', 'login');
      return;
    }
    form.unmask();
    if (reply.success === true && reply.loginType === '2FA') {
      const params: SecondFactorParams = {
        serverAddress: `${scheme}://${server}`,
        userId,
        password,
        response: '1',
        success: callback,
        failure: () => form.notice('PAGE_LOGIN_ERR_USERNAME_PASSWORD_INCORRECT'),
      };
      // The resend's reply is not read: the server sends a new code by e-mail.
      const resend = (): void => void request();
      form.openSecondFactor(reply.method, params, resend);
      report({ kind: 'second-factor', scheme, reply });
      return;
    }
    if (reply.success === false) {
      form.notice('PAGE_LOGIN_ERR_USERNAME_PASSWORD_INCORRECT');
      report({ kind: 'wrong-credentials', scheme });
      return;
    }
    report({ kind: 'signed-in', scheme, reply });
    try {
      callback(reply);
    } catch (error) {
      log(failureLine('main', 'calling doLogin', error));
    }
  }

  /** Starts a sequence unless a detection is under way; returns at once. */
  function doLogin(serveraddress: string, username: string, password: string, callback: SignInCallback): void {
    if (state.detectConnectionTypeTimeout !== undefined) {
      report({ kind: 'busy' });
      return;
    }
    let clientVersion: string;
    try {
      form.mask(`${text('PAGE_LOGIN_CONNECTING')}...`);
      clientVersion = clientVersionOf(text('ORVEL_VERSION'));
      state.detectConnectionTypeTimeout = clock.setTimeout(() => form.notice('ERR_SLOW_CONNECTION'), pieces.timings.slowConnectionMs);
      // Both addresses are made before anything is sent: a bad address fails here.
      serverUrl('https', String(serveraddress), probePath(clientVersion));
      serverUrl('http', String(serveraddress), probePath(clientVersion));
    } catch (error) {
      log(failureLine('main', 'calling doLogin', error));
      unreachable('invalid-address', 'probe');
      return;
    }
    detectConnectionType(String(serveraddress), String(username), String(password), clientVersion, callback).catch((error: unknown) => {
      log(failureLine('main', 'calling doLogin', error));
      unreachable('unreadable', 'probe');
    });
  }

  return { doLogin, state };
}

export type SignInSequence = ReturnType<typeof createSignInSequence>;

/** The console's root address: the reply's `redirectUrl` only when it is an absolute http or https address. */
export function consoleRootAddress(redirectUrl: unknown): string | undefined {
  if (typeof redirectUrl !== 'string' || redirectUrl === '') return undefined;
  try {
    const url = new URL(redirectUrl);
    return url.protocol === 'http:' || url.protocol === 'https:' ? redirectUrl : undefined;
  } catch {
    return undefined;
  }
}

/** The hand-over to the switchboard window: the shell learns the server, the tray turns, the windows swap. */
export function initSwitchboardWindow(shell: SignInShell, reply: Reply | undefined, serveraddress: string): void {
  // An unsafe or missing address counts as none: the console then opens at the scheme and address.
  shell.setSession({ my_private_server_address: serveraddress, my_private_server_address_url: consoleRootAddress(reply?.redirectUrl) ?? '' });
  shell.setLoginState(true);
  shell.showWindow('switchboard');
  shell.hideWindow('login');
}
