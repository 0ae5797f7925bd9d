// The client update check after every successful sign-in: the server may offer a newer client,
// which the operator opens in the system's browser or declines; either way nothing is installed here.
import { langText } from './common/catalogue.ts';
import { pageLog } from './common/page-log.ts';
import { readText } from './common/settings-store.ts';
import { bridgeGlobal } from './common/shell-bridge.ts';
import { createFetchSender, jsonObject, succeeded, type SendRequest } from './sign-in/requests.ts';
import type { Reply } from './sign-in/sequence.ts';
import { pageClock, type Clock, type SignInTimings } from './sign-in/timings.ts';

export type UpdateCheckError = 'failure' | 'decode error';
export type UpdateCallback = (error: UpdateCheckError | undefined, reply?: Reply) => void;

export interface UpdaterPieces {
  send: SendRequest;
  clock: Pick<Clock, 'now'>;
  timings: Pick<SignInTimings, 'requestTimeoutMs'>;
  log(line: string): void;
  /** The shell's platform text (`process.platform`). */
  platform: string;
  openExternal(url: string): void;
}

/** False, 0, the empty text, null and absence are no offer; anything else is one (the text "0" too). */
export function isUpdateOffered(reply: Reply | undefined): boolean {
  const value = reply?.updateNeeded;
  return !(value === undefined || value === null || value === false || value === 0 || value === '');
}

export class Updater {
  serverResponse: Reply | undefined;

  constructor(
    /** The server address as typed. */
    readonly host: string,
    readonly httpType: string,
    readonly clientVer: string,
    private readonly pieces: UpdaterPieces,
  ) {}

  checkForClientUpdate(callback: UpdateCallback): void {
    const { log } = this.pieces;
    let url: string;
    try {
      url = new URL(`${this.httpType}://${this.host}/installer/checkUpdate.php?clientVer=${encodeURIComponent(this.clientVer)}&_dc=${this.pieces.clock.now()}`).href;
    } catch {
      log('checkForClientUpdate failure.');
      callback('failure');
      return;
    }
    void this.pieces.send({ method: 'GET', url, timeoutMs: this.pieces.timings.requestTimeoutMs }).then((outcome) => {
      if (!succeeded(outcome)) {
        log('checkForClientUpdate failure.');
        callback('failure');
        return;
      }
      const reply = jsonObject(outcome.body);
      if (!reply) {
        log('checkForClientUpdate JSON decode error.');
        callback('decode error');
        return;
      }
      this.serverResponse = reply;
      callback(undefined, reply);
    });
  }

  /** The download address: the server's macOS file on macOS, else its Windows file. */
  downloadAddress(): string {
    const reply = this.serverResponse;
    const file = this.pieces.platform === 'darwin' ? reply?.macUrl : reply?.winUrl;
    return `${this.httpType}://${this.host}/${typeof file === 'string' ? file : ''}`;
  }

  downloadUpdateFile(): void {
    this.pieces.openExternal(this.downloadAddress());
  }
}

export interface UpdateOffer {
  /** Asks Yes or No; `closed` when the box went another way. */
  ask(serverVer: string, answer: (choice: 'yes' | 'no' | 'closed') => void): void;
}

export interface AfterLoginPieces extends UpdaterPieces {
  httpType(): string;
  clientVersion: string;
  offer: UpdateOffer;
  handOver(reply: Reply, serveraddress: string): void;
}

const textForm = (value: unknown): string => {
  try {
    return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
  } catch {
    return String(value);
  }
};

/** Checks for a newer client, then hands over unless the operator took the download (or closed the box). */
export function runAfterLoginProcess(pieces: AfterLoginPieces, reply: Reply, serveraddress: string): Updater {
  const updater = new Updater(serveraddress, pieces.httpType(), pieces.clientVersion, pieces);
  updater.checkForClientUpdate((error, update) => {
    if (error || !isUpdateOffered(update)) {
      pieces.log(`checkForClientUpdate result: ${textForm(update)}`);
      pieces.handOver(reply, serveraddress);
      return;
    }
    const serverVer = update?.serverVer;
    pieces.offer.ask(typeof serverVer === 'string' || typeof serverVer === 'number' ? String(serverVer) : '', (choice) => {
      if (choice === 'no') pieces.handOver(reply, serveraddress);
      else if (choice === 'yes') updater.downloadUpdateFile();
    });
  });
  return updater;
}

export type AfterLoginProcess = (reply: Reply, credential: unknown, serveraddress: string) => void;

interface SignInAppView {
  timings: SignInTimings;
  initSwitchboardWindow(reply: Reply | undefined, credential: unknown, serveraddress: string): void;
}

const pageOffer: UpdateOffer = {
  ask(serverVer, answer) {
    OrvelToolkit.MessageBox.show({
      title: langText('PAGE_GENERAL_NOTICE'),
      markup: OrvelToolkit.formatMarkup(langText('NEW_SB_VERSION_AVAILABLE_PROMPT'), serverVer),
      buttons: 'yesno',
      icon: 'question',
      closeIsCancel: true,
      fn: (id) => answer(id === 'yes' ? 'yes' : id === 'no' ? 'no' : 'closed'),
    });
  },
};

/** The page's `afterLoginProcess`: the check with the page's pieces, ending in the application's hand-over. */
export const afterLoginProcess: AfterLoginProcess = (reply, _credential, serveraddress) => {
  const app = (globalThis as unknown as { orvelSwitchboard: SignInAppView }).orvelSwitchboard;
  const switchboard = bridgeGlobal('Switchboard');
  runAfterLoginProcess(
    {
      send: createFetchSender(pageClock),
      clock: pageClock,
      timings: app.timings,
      log: pageLog,
      platform: bridgeGlobal('process')?.platform ?? '',
      openExternal: (url) => bridgeGlobal('shell')?.openExternal(url),
      httpType: () => readText(localStorage, 'httpType') ?? '',
      clientVersion: switchboard?.app.version ?? '',
      offer: pageOffer,
      handOver: (r, address) => app.initSwitchboardWindow(r, undefined, address),
    },
    reply,
    serveraddress,
  );
};

Object.assign(globalThis, { Updater, afterLoginProcess });
