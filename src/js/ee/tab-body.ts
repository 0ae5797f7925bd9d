// The content of an emergency tab: on a dark red panel, the heading, the call information with the
// three invite buttons, and the location. Every value from the console is set as text, its line
// breaks kept; the buttons only report a click, the tab decides what it invites.
import type { Button } from '../../lib/toolkit/button.ts';
import type { Widget } from '../../lib/toolkit/component.ts';
import type { Menu } from '../../lib/toolkit/menu.ts';
import { catalogueTable } from '../common/catalogue.ts';
import type { EePopupInfo } from '../common/console-state.ts';
import { ElementWidget } from '../common/element-widget.ts';
import { policeMenuText } from './invitations.ts';

/** A text of the page's switchboard table; the key itself where the catalogue lacks it. */
export function switchboardText(key: string): string {
  const table = catalogueTable('TXT_SWITCHBOARD');
  return Object.hasOwn(table, key) ? table[key]! : key;
}

export const HEADING_PICTURE = '../images/themes/exclamation_red.png';
export const INVITE_ICON = '../images/icons/fam/user_add.png';

/** Control names: a prefix followed by the tab's pid. */
export const CONTROL_PREFIX = { join: 'ee_join_', callBack: 'ee_invite_caller_', police: 'ee_invite_enum_' } as const;
export type InviteButton = keyof typeof CONTROL_PREFIX;

export interface EeTabBodyConfig {
  pid: string;
  info: EePopupInfo;
  /** Offered in the police-dispatch menu when the call has no emergency number. */
  allEmergencyNumber: readonly string[];
  /** Shown as the call's time. */
  time: string;
  /** A button was clicked, or a number chosen from the police-dispatch menu. */
  onInvite: (button: InviteButton, number?: string) => void;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, parent?: HTMLElement): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = cls;
  parent?.append(node);
  return node;
}

/** Writes the text into the element as text, each line break a line break on screen. */
export function setLines(target: HTMLElement, value: string): void {
  const nodes: Node[] = [];
  value.split(/\r\n|\r|\n/).forEach((line, at) => {
    if (at > 0) nodes.push(document.createElement('br'));
    if (line) nodes.push(document.createTextNode(line));
  });
  target.replaceChildren(...nodes);
}

function infoLine(parent: HTMLElement, key: string, value: string, name: string): void {
  const line = el('div', 'ee-info-line', parent);
  line.dataset.name = name;
  el('span', 'ee-info-label', line).textContent = switchboardText(key);
  line.append(' : ');
  const shown = el('span', 'ee-info-value', line);
  // A value written right to left (a caller's name) is laid out in its own direction.
  shown.dir = 'auto';
  setLines(shown, value);
}

function group(parent: HTMLElement, titleKey: string, cls: string): HTMLElement {
  const set = el('fieldset', `ee-group ${cls}`, parent);
  el('legend', 'ee-group-title', set).textContent = switchboardText(titleKey);
  return set;
}

export class EeTabBody extends ElementWidget implements Widget {
  readonly el: HTMLDivElement;
  readonly buttons: Readonly<Record<InviteButton, Button>>;
  /** The police-dispatch menu, when the call has no emergency number of its own. */
  readonly policeMenu: Menu | undefined;
  private disabled = false;

  constructor(config: EeTabBodyConfig) {
    super();
    const tk = OrvelToolkit;
    const { info, pid } = config;
    this.el = el('div', 'ee-tab-body');
    const content = el('div', 'ee-content', this.el);

    const heading = el('div', 'ee-heading', content);
    const picture = el('img', 'ee-heading-picture', heading);
    picture.src = HEADING_PICTURE;
    picture.alt = '';
    el('span', 'ee-heading-text', heading).textContent = switchboardText('EE_POPUP_PANEL_DF_EMERGENCY_CALL');

    const call = group(content, 'EE_POPUP_PANEL_CALL_INFO_PANEL_TITLE', 'ee-call-info');
    infoLine(call, 'EE_POPUP_PANEL_CALL_INFO_PANEL_TIME', config.time, 'ee_time');
    infoLine(call, 'EE_POPUP_PANEL_CALL_INFO_PANEL_CALLER_ID', info.callerId, 'ee_caller');
    if (info.eNumber !== '') infoLine(call, 'EE_POPUP_PANEL_CALL_INFO_PANEL_E911_NUMBER', info.eNumber, 'ee_number');

    const button = (kind: InviteButton, textKey: string, handler: () => void): Button => {
      const made = new tk.Button({ text: switchboardText(textKey), icon: INVITE_ICON, scale: 'medium', cls: 'ee-invite', handler });
      made.el.dataset.name = CONTROL_PREFIX[kind] + pid;
      return made;
    };
    const join = button('join', 'EE_POPUP_PANEL_BTN_E911_JOIN_CALL', () => config.onInvite('join'));
    const callBack = button('callBack', 'EE_POPUP_PANEL_BTN_E911_CALLBACK_CALLER', () => config.onInvite('callBack'));
    let police: Button;
    if (info.eNumber !== '') {
      police = button('police', 'EE_POPUP_PANEL_BTN_E911_CONFERENCE_POLICE', () => config.onInvite('police'));
    } else {
      const callText = switchboardText('EE_POPUP_PANEL_E911_MENU_BTN_CALL');
      const menu = new tk.Menu({
        items: config.allEmergencyNumber.map((number) => ({ text: policeMenuText(callText, number), handler: () => config.onInvite('police', number) })),
      });
      this.policeMenu = menu;
      police = button('police', 'EE_POPUP_PANEL_BTN_E911_CONFERENCE_POLICE', () => menu.showBy(police.el, 'tr-br'));
      police.el.setAttribute('aria-haspopup', 'menu');
      police.el.setAttribute('aria-expanded', 'false');
      menu.on('show', () => police.el.setAttribute('aria-expanded', 'true'));
      menu.on('hide', () => police.el.setAttribute('aria-expanded', 'false'));
    }
    join.setDisabled(true);
    callBack.setDisabled(true);
    this.buttons = { join, callBack, police };
    el('div', 'ee-actions', call).append(join.el, callBack.el, police.el);

    const location = group(content, 'EE_POPUP_PANEL_LOC_PANEL_TITLE', 'ee-location');
    const place = el('div', 'ee-location-text', location);
    place.dataset.name = 'ee_location';
    setLines(place, info.location);
  }

  setDisabled(disabled: boolean): void {
    this.disabled = disabled;
    this.el.classList.toggle('otk-disabled', disabled);
  }

  isDisabled(): boolean {
    return this.disabled;
  }

  destroy(): void {
    this.policeMenu?.destroy();
    for (const button of Object.values(this.buttons)) button.destroy();
    this.el.remove();
  }
}
