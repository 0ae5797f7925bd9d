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
    'Switchboard.session.setSession': [part: { [key: string]: PlainValue }];
    'Switchboard.session.setLoginState': [online: boolean];
    'Switchboard.updateSettings': [settings: { [key: string]: PlainValue }];
    'logFile.append': [text: string, callbackId: number];
    'logFile.exists': [callbackId: number];
    'logFile.remove': [];
  };
  sync: {
    'Switchboard.getVersion': [[], string | undefined];
    'Switchboard.session.getSession': [[], SessionPart];
  };
  events: {
    logout: [session: SessionPart];
    'logFile.result': [callbackId: number, result: PlainValue];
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
    'Switchboard.session.setSession',
    'Switchboard.session.setLoginState',
    'Switchboard.updateSettings',
    'logFile.append',
    'logFile.exists',
    'logFile.remove',
  ],
  sync: ['Switchboard.getVersion', 'Switchboard.session.getSession'],
  events: ['logout', 'logFile.result'],
};
