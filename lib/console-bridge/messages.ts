import type { BridgeMap, BridgeMembers } from '../common/bridge-map.ts';
import type { PlainValue } from '../platform/index.ts';

/** A call relayed to a console function: the reply address and [name, argument list or id]. */
export type IpcRequest = {
  responseId: string;
  data: PlainValue;
};

/** The console bridge's answer to one relayed call; `error` is always none. */
export type IpcPromiseReply = {
  responseId: string;
  success: { [name: string]: PlainValue };
  error: PlainValue;
};

export type NotificationOptions = {
  title?: PlainValue;
  message?: PlainValue;
  iconUrl?: PlainValue;
  [key: string]: PlainValue | undefined;
};

/** The console bridge: the console view inside the switchboard window. */
export interface ConsoleBridgeMap extends BridgeMap {
  oneWay: {
    'parentSandboxBridge.onCRMPopupStateChange': [state: PlainValue];
    'parentSandboxBridge.onEEPopupStateChange': [state: PlainValue];
    'parentSandboxBridge.reloadSwitchboardWindow': [];
    'parentSandboxBridge.badgeUser': [text: PlainValue];
    /** `cleanAllPopup` sends these two, in this order. */
    'native.closeCrmPopup': [];
    'native.closeEePopup': [];
    'parentSandboxBridge.logoutRemote': [];
    'native.notifications.create': [id: PlainValue, options: PlainValue];
    'native.notifications.update': [id: PlainValue, options: PlainValue];
    'native.notifications.clear': [id: PlainValue];
    /** After each answered relay call with a result: {name: result}. */
    'consoleResults': [results: { [name: string]: PlainValue }];
    'ipcPromiseReply': [reply: IpcPromiseReply];
  };
  sync: {
    /** The live notification ids: one member per id, each an empty object. */
    'native.notifications.getAll': [[], { [id: string]: PlainValue }];
  };
  events: {
    ipcRequest: [request: IpcRequest];
  };
}

export const consoleBridgeMembers: BridgeMembers<ConsoleBridgeMap> = {
  oneWay: [
    'parentSandboxBridge.onCRMPopupStateChange',
    'parentSandboxBridge.onEEPopupStateChange',
    'parentSandboxBridge.reloadSwitchboardWindow',
    'parentSandboxBridge.badgeUser',
    'native.closeCrmPopup',
    'native.closeEePopup',
    'parentSandboxBridge.logoutRemote',
    'native.notifications.create',
    'native.notifications.update',
    'native.notifications.clear',
    'consoleResults',
    'ipcPromiseReply',
  ],
  sync: ['native.notifications.getAll'],
  events: ['ipcRequest'],
};
