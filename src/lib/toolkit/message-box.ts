// The page's one message box: a modal window over a cover, a drawn icon, the text and its buttons.
// A box shown while another is open takes its place; the earlier box's callback is never called.
// A box never takes its answer from the key stroke that opened it: the focus moves to its default
// button at once, so that key stroke's later events (the key press that clicks a focused button, the
// key up) are turned away until a new key goes down.
import { Button } from './button.ts';
import { element, listen } from './dom.ts';
import { renderMarkup } from './markup.ts';
import { isTopModal } from './modal-stack.ts';
import { stockTexts } from './stock-texts.ts';
import { ToolkitWindow } from './window.ts';

export type MessageBoxIcon = 'info' | 'warning' | 'error' | 'question';
export type MessageBoxButtonId = 'ok' | 'yes' | 'no' | 'cancel';

export interface MessageBoxOptions {
  title: string;
  /** Shown as text. */
  text?: string;
  /** A catalogue text whose known markup is rendered; used instead of `text`. */
  markup?: string;
  icon?: MessageBoxIcon;
  buttons?: 'ok' | 'yesno';
  fn?: (buttonId: MessageBoxButtonId) => void;
  /** Escape and the close tool answer 'cancel' instead of the No (or OK) button's answer. */
  closeIsCancel?: boolean;
}

const ICONS: readonly MessageBoxIcon[] = ['info', 'warning', 'error', 'question'];

interface Parts {
  window: ToolkitWindow;
  icon: HTMLDivElement;
  text: HTMLDivElement;
  buttonBar: HTMLDivElement;
}

let parts: Parts | undefined;
let buttons: Button[] = [];
let callback: ((buttonId: MessageBoxButtonId) => void) | undefined;
let defaultId: MessageBoxButtonId = 'ok';
let escapeId: MessageBoxButtonId = 'ok';
/** The key event under way when the box was shown, if any. */
let openingKey: Event | undefined;
/** From showing the box until a new key stroke begins. */
let keyStrokeOpen = false;

function build(): Parts {
  const window = new ToolkitWindow({
    width: 0,
    cls: 'otk-msgbox',
    modal: true,
    closable: true,
    draggable: true,
    resizable: false,
  });
  // Its width follows the text, within the limits of the theme.
  window.el.style.width = '';
  window.el.setAttribute('role', 'alertdialog');
  const content = element('div', 'otk-msgbox-content', window.el.querySelector<HTMLElement>(':scope > .otk-window-body')!);
  const icon = element('div', 'otk-msgbox-icon', content);
  icon.setAttribute('aria-hidden', 'true');
  const text = element('div', 'otk-msgbox-text', content);
  const buttonBar = element('div', 'otk-msgbox-buttons', window.el);
  // The close tool counts as Escape.
  window.on('close', () => press(escapeId, false));
  listen(document, 'keydown', keyDown, { capture: true });
  listen(document, 'keypress', turnAway, { capture: true });
  listen(document, 'keyup', turnAway, { capture: true });
  return { window, icon, text, buttonBar };
}

function isOnTop(): boolean {
  return parts !== undefined && parts.window.isVisible() && isTopModal(parts.window);
}

function keyDown(event: KeyboardEvent): void {
  if (event === openingKey) return;
  openingKey = undefined;
  if (keyStrokeOpen && event.repeat) {
    // The key that opened the box, held down.
    if (isOnTop()) event.preventDefault();
    return;
  }
  keyStrokeOpen = false;
  if (!isOnTop() || event.isComposing) return;
  if (event.key !== 'Enter' && event.key !== 'Escape') return;
  event.preventDefault();
  event.stopPropagation();
  if (event.key === 'Escape') {
    press(escapeId);
    return;
  }
  // Enter presses the button that has the focus, else the default one.
  const focused = buttons.find((button) => button.el === document.activeElement);
  press(focused ? idOf(focused) : defaultId);
}

function turnAway(event: KeyboardEvent): void {
  if (!keyStrokeOpen) return;
  if (event.type === 'keyup') keyStrokeOpen = false;
  if (isOnTop()) event.preventDefault();
}

function idOf(button: Button): MessageBoxButtonId {
  return button.itemId as MessageBoxButtonId;
}

function press(id: MessageBoxButtonId, hideBox = true): void {
  const fn = callback;
  callback = undefined;
  if (hideBox) parts?.window.hide();
  fn?.(id);
}

function show(options: MessageBoxOptions): void {
  if (typeof options !== 'object' || options === null) throw new TypeError('MessageBox.show needs an options object');
  parts ??= build();
  const { window, icon, text, buttonBar } = parts;
  // The box it replaces is gone without an answer.
  callback = undefined;
  window.setTitle(options.title ?? '');
  if (typeof options.markup === 'string') renderMarkup(text, options.markup);
  else text.textContent = options.text === undefined || options.text === null ? '' : String(options.text);

  const kind = ICONS.includes(options.icon as MessageBoxIcon) ? options.icon : undefined;
  icon.className = kind ? `otk-msgbox-icon otk-msgbox-icon-${kind}` : 'otk-msgbox-icon';
  icon.hidden = kind === undefined;

  const texts = stockTexts().messageBox;
  const yesNo = options.buttons === 'yesno';
  const wanted: [MessageBoxButtonId, string][] = yesNo
    ? [
        ['yes', texts.yes],
        ['no', texts.no],
      ]
    : [['ok', texts.ok]];
  defaultId = yesNo ? 'yes' : 'ok';
  escapeId = options.closeIsCancel === true ? 'cancel' : yesNo ? 'no' : 'ok';
  for (const old of buttons) old.destroy();
  buttons = wanted.map(
    ([id, caption]) => new Button({ itemId: id, text: caption, cls: `otk-msgbox-btn otk-msgbox-btn-${id}`, handler: () => press(id) }),
  );
  for (const button of buttons) buttonBar.appendChild(button.el);

  // The event the page is handling right now: the key stroke that opens the box, if it is one.
  const current = globalThis.event;
  openingKey = current instanceof KeyboardEvent && current.eventPhase !== Event.NONE ? current : undefined;
  keyStrokeOpen = true;
  window.show();
  window.center();
  buttons.find((button) => idOf(button) === defaultId)?.el.focus({ preventScroll: true });
  callback = typeof options.fn === 'function' ? options.fn : undefined;
}

export const MessageBox = {
  show,
  /** One OK button, no icon. */
  alert(title: string, text: string, fn?: (buttonId: MessageBoxButtonId) => void): void {
    show({ title, text, buttons: 'ok', fn });
  },
  /** Yes and No, with the question icon. */
  confirm(title: string, text: string, fn?: (buttonId: MessageBoxButtonId) => void): void {
    show({ title, text, buttons: 'yesno', icon: 'question', fn });
  },
  /** Closes the box without calling its callback. */
  hide(): void {
    callback = undefined;
    parts?.window.hide();
  },
  isVisible(): boolean {
    return parts?.window.isVisible() ?? false;
  },
};
