import type { BridgeMap, BridgeMembers } from '../../common/bridge-map.ts';
import type { PlainValue } from '../../platform/index.ts';

/** The popup bridge: the receptionist and emergency popup windows. */
export interface PopupBridgeMap extends BridgeMap {
  oneWay: {
    'native.showCrmPopup': [];
    'native.showEePopup': [];
    'native.maximizeCrmPopup': [];
    'native.maximizeEePopup': [];
    'native.closeCrmPopup': [];
    'native.closeEePopup': [];
    'logFile.append': [text: string, callbackId: number];
    'logFile.exists': [callbackId: number];
    'logFile.remove': [];
  };
  sync: {
    /** A console function's own result, or nothing. */
    'native.call': [[name: string, args: PlainValue[]], PlainValue | undefined];
  };
  events: {
    /** A ConsoleState for the receptionist popup. */
    'crm-state': [state: PlainValue];
    /** A ConsoleState for the emergency popup. */
    'ee-state': [state: PlainValue];
    /** A window made ahead of its call is now the popup: the page does what its load would do. */
    'popup-open': [];
    'logFile.result': [callbackId: number, result: PlainValue];
  };
}

export const popupBridgeMembers: BridgeMembers<PopupBridgeMap> = {
  oneWay: [
    'native.showCrmPopup',
    'native.showEePopup',
    'native.maximizeCrmPopup',
    'native.maximizeEePopup',
    'native.closeCrmPopup',
    'native.closeEePopup',
    'logFile.append',
    'logFile.exists',
    'logFile.remove',
  ],
  sync: ['native.call'],
  events: ['crm-state', 'ee-state', 'popup-open', 'logFile.result'],
};
