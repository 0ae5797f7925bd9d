// What the whole receptionist popup page shares: the start data taken once at load, the server
// address every list of the page asks, the console's two status icons, and the one way to call a
// console function.
import type { InitCRMPopupState } from '../common/console-state.ts';
import { readText } from '../common/settings-store.ts';
import { childBridgeFunc } from '../popup-frame/frame.ts';
import { reduceIconMarkup } from './icon-markup.ts';

export { childBridgeFunc };

let childInfo: InitCRMPopupState | undefined;

/** Set once by the page start; the call tabs are built only once it is. */
export function setChildInfo(info: InitCRMPopupState | undefined): void {
  childInfo = info;
}

export function hasChildInfo(): boolean {
  return childInfo !== undefined;
}

/** The start data; the page builds no call tab without it, so a tab always finds it. */
export function getChildInfo(): InitCRMPopupState {
  if (!childInfo) throw new Error('the receptionist popup has no start data');
  return childInfo;
}

/** The per-user store, or none on a page that cannot use it. */
function store(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** The address of a server path: the stored scheme, the console's server address and the path. */
export function expandUrl(relativePath: string): string {
  const stored = store();
  const scheme = stored ? (readText(stored, 'httpType') ?? '') : '';
  return `${scheme}://${getChildInfo().serverAddress}/${relativePath}`;
}

function icon(name: string, phoneNumber: unknown, extra: unknown): string {
  const markup = childBridgeFunc(name, [phoneNumber, extra]);
  return typeof markup === 'string' && markup !== '' ? reduceIconMarkup(markup) : '';
}

/** The console's device-status icon of a number, as markup safe to insert; '' when there is none. */
export function getDeviceStatusIcon(phone_number: unknown, extra?: unknown): string {
  return icon('getDeviceStatusIcon', phone_number, extra);
}

/** The console's PC-presence icon of a number, as markup safe to insert; '' when there is none. */
export function getPcPresenceIcon(phone_number: unknown, extra?: unknown): string {
  return icon('getPcPresenceIcon', phone_number, extra);
}
