import type { BridgeMap, BridgeMembers } from '../common/bridge-map.ts';
import type { PlainValue } from '../platform/index.ts';

export type SessionPart = {
  httpType: string;
  my_private_server_address: string;
  my_private_server_address_url: string;
  is_online: boolean;
};

/** The local-page bridge: sign-in, profile, settings, about and switchboard windows. */
export interface PageBridgeMap extends BridgeMap {
  oneWay: {
    'window.setTitle': [title: string];
    'window.show': [type: string];
    'window.hide': [type: string];
    'window.close': [type: string];
    'window.closeAll': [];
    'process.exit': [code: number];
    'shell.openExternal': [url: string];
    'Switchboard.setVersion': [text: string | null];
    'Switchboard.setConsoleViewId': [id: PlainValue];
    /** The switchboard page's logout: its console view runs, inside the console page, a change of location to this address. */
    'Switchboard.setConsoleLocation': [url: string];
    'Switchboard.session.setSession': [part: { [key: string]: PlainValue }];
    'Switchboard.session.setLoginState': [online: boolean];
    'Switchboard.updateSettings': [settings: { [key: string]: PlainValue }];
    'logFile.append': [text: string, callbackId: number];
    'logFile.exists': [callbackId: number];
    'logFile.remove': [];
    /** Answered by `database.result` with `{ opened: true }` or `{ error }`. */
    'database.open': [requestId: number, name: string, version: string, displayName: string, size: number];
    /**
     * Runs statements in the sender's transaction; a null transaction id begins one (in `mode`,
     * "read" or "write") once every earlier one has ended. Answered with the batch's results or `{ error }`.
     */
    'database.execute': [requestId: number, transactionId: number | null, statements: PlainValue[], mode: string];
    /** Commits or rolls back the sender's transaction; answered with `{ done: true }` or `{ error }`. */
    'database.finish': [requestId: number, transactionId: number, commit: boolean];
    /** Answered by `passwords.result` with `{ sealed }`, or `{ sealed: null, reason }`. */
    'passwords.seal': [requestId: number, clear: string];
    /** Answered by `passwords.result` with `{ password }`, or `{ password: null, reason }`. */
    'passwords.unseal': [requestId: number, stored: string];
  };
  sync: {
    'Switchboard.getVersion': [[], string | undefined];
    'Switchboard.session.getSession': [[], SessionPart];
    /**
     * Whether the shell refused the certificate of the address's host and port at or after the
     * time given (ms since the epoch): the sign-in's HTTPS probe then must not fall back to HTTP.
     */
    'Switchboard.certificateRefused': [[address: string, since: number], boolean];
  };
  events: {
    logout: [session: SessionPart];
    /** A document of the window's console view is ready; the view's id. */
    'consoleView.ready': [viewId: number];
    /** The profile manager closed: the sign-in page reads its profiles again. */
    'profile-refresh': [];
    'logFile.result': [callbackId: number, result: PlainValue];
    'database.result': [requestId: number, result: PlainValue];
    'passwords.result': [requestId: number, result: PlainValue];
  };
}

export const pageBridgeMembers: BridgeMembers<PageBridgeMap> = {
  oneWay: [
    'window.setTitle',
    'window.show',
    'window.hide',
    'window.close',
    'window.closeAll',
    'process.exit',
    'shell.openExternal',
    'Switchboard.setVersion',
    'Switchboard.setConsoleViewId',
    'Switchboard.setConsoleLocation',
    'Switchboard.session.setSession',
    'Switchboard.session.setLoginState',
    'Switchboard.updateSettings',
    'logFile.append',
    'logFile.exists',
    'logFile.remove',
    'database.open',
    'database.execute',
    'database.finish',
    'passwords.seal',
    'passwords.unseal',
  ],
  sync: ['Switchboard.getVersion', 'Switchboard.session.getSession', 'Switchboard.certificateRefused'],
  events: ['logout', 'consoleView.ready', 'profile-refresh', 'logFile.result', 'database.result', 'passwords.result'],
};
