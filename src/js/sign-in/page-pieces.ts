// The sign-in sequence's pieces in the page: the shell through the bridge, the form and its boxes
// through the toolkit.
import { langText } from '../common/catalogue.ts';
import { bridgeGlobal } from '../common/shell-bridge.ts';
import type { SignInForm, SignInShell } from './sequence.ts';

export const bridgeShell: SignInShell = {
  setSession: (part) => bridgeGlobal('Switchboard')?.session.setSession(part),
  setVersion: (version) => bridgeGlobal('Switchboard')?.setVersion(version),
  setLoginState: (online) => bridgeGlobal('Switchboard')?.session.setLoginState(online),
  showWindow: (type) => bridgeGlobal('native')?.window.show(type),
  hideWindow: (type) => bridgeGlobal('native')?.window.hide(type),
  certificateRefused: (url, since) => bridgeGlobal('Switchboard')?.certificateRefused(url, since) === true,
};

/** A notice box: the catalogue text (its line breaks shown as such), one OK button. */
export function showNotice(key: string, icon?: 'error'): void {
  OrvelToolkit.MessageBox.show({ title: langText('PAGE_GENERAL_NOTICE'), markup: langText(key), buttons: 'ok', icon });
}

interface Maskable {
  mask(text?: string): unknown;
  unmask(): void;
}

export function formPieces(form: Maskable, openSecondFactor: SignInForm['openSecondFactor']): SignInForm {
  return {
    mask: (text) => void form.mask(text),
    unmask: () => form.unmask(),
    notice: (key) => showNotice(key),
    openSecondFactor,
  };
}
