// Sources injected into documents. The isolated world holds the binding to the main process; the
// main world gets only the bridge's own globals. Only strings cross between the two worlds.
import { FOREIGN_BRIDGE_ORIGIN, LOCAL_BRIDGE_PATH, LOCAL_ORIGIN } from './origins.ts';

export const BRIDGE_WORLD = 'orvel-bridge';
export const BINDING_NAME = '__orvelToShell';
export const DELIVER_NAME = '__orvelDeliver';
/** A synchronous answer with a value is this text, the value's JSON text, and "}". */
export const VALUE_REPLY_START = '{"value":';
const OUT_EVENT = 'orvel-bridge-out';
const IN_EVENT = 'orvel-bridge-in';

export interface DocumentRule {
  /** Which documents get the bridge: the top local document, or any top document of the frame (console view). */
  scope: 'local-top' | 'frame-top';
  /** Outside a development run, no browser context menu and no browser shortcuts. */
  lockBrowserUi: boolean;
}

function documentGuard(scope: DocumentRule['scope']): string {
  return scope === 'local-top'
    ? `window === window.top && location.origin === ${JSON.stringify(LOCAL_ORIGIN)}`
    : 'window !== window.top && window.parent === window.top';
}

/** The isolated-world script: relays between the page's bridge and the main process. */
export function isolatedWorldScript(rule: DocumentRule): string {
  return `(() => {
  const send = globalThis[${JSON.stringify(BINDING_NAME)}];
  try { delete globalThis[${JSON.stringify(BINDING_NAME)}]; } catch (e) {}
  const W = window;
  ${rule.lockBrowserUi ? lockBrowserUiSource() : ''}
  if (typeof send !== 'function') return;
  W.addEventListener(${JSON.stringify(OUT_EVENT)}, (event) => {
    if (typeof event.detail === 'string') send(event.detail);
  }, true);
  globalThis[${JSON.stringify(DELIVER_NAME)}] = (text) => {
    W.dispatchEvent(new CustomEvent(${JSON.stringify(IN_EVENT)}, { detail: text }));
  };
  ${rule.scope === 'local-top' ? closeGuardSource() : ''}
  ${rule.scope === 'frame-top' ? viewIsolatedSource() : ''}
})();`;
}

// A window's close can be cancelled only through its page's unload prompt. A console page must not
// get one: its own navigations (the logout) would wait on a prompt nobody answers.
function closeGuardSource(): string {
  return `
  W.addEventListener('beforeunload', (event) => {
    if (globalThis.__orvelCloseGuard !== false) { event.preventDefault(); event.returnValue = ''; }
  });`;
}

/** The function of the bridge world that draws the shell's edit menu in a view. */
export const EDIT_MENU_NAME = '__orvelEditMenu';

// In a view, the shell shows its own edit menu instead of the browser's. The menu is drawn here, in
// the bridge world, inside a closed shadow root: the page can neither read nor press its items, and
// an item's choice carries the token the shell gave this menu, which the page never sees.
function viewIsolatedSource(): string {
  return `
  if (window !== window.top && window.parent === window.top) {
    let menuHost = null;
    const closeMenu = () => { if (menuHost) { menuHost.remove(); menuHost = null; } };
    // A file dropped on the console would make the browser open it in place of the page; the
    // page's own drop handlers still run.
    W.addEventListener('dragover', (event) => event.preventDefault(), true);
    W.addEventListener('drop', (event) => event.preventDefault(), true);
    W.addEventListener('contextmenu', (event) => {
      event.preventDefault();
      closeMenu();
      send(JSON.stringify({ internal: 'context-menu', x: event.clientX, y: event.clientY }));
    }, true);
    W.addEventListener('mousedown', (event) => { if (menuHost && !event.composedPath().includes(menuHost)) closeMenu(); }, true);
    W.addEventListener('keydown', (event) => { if (menuHost && event.key === 'Escape') closeMenu(); }, true);
    W.addEventListener('blur', closeMenu);
    W.addEventListener('scroll', closeMenu, true);
    globalThis[${JSON.stringify(EDIT_MENU_NAME)}] = (items, x, y, token) => {
      closeMenu();
      const host = document.createElement('orvel-edit-menu');
      host.style.cssText = 'all: initial; display: block; position: fixed; left: 0; top: 0; z-index: 2147483647;';
      const root = host.attachShadow({ mode: 'closed' });
      const style = document.createElement('style');
      style.textContent = '.menu { font: 13px sans-serif; background: #fff; color: #222; border: 1px solid #b4b4b4; box-shadow: 2px 2px 6px rgba(0,0,0,.25); padding: 3px 0; min-width: 120px; user-select: none; cursor: default; }' +
        '.item { padding: 4px 24px; white-space: nowrap; } .item:hover { background: #dbe8f8; }';
      const list = document.createElement('div');
      list.className = 'menu';
      list.setAttribute('role', 'menu');
      for (const item of items) {
        const entry = document.createElement('div');
        entry.className = 'item';
        entry.setAttribute('role', 'menuitem');
        entry.textContent = String(item.label);
        // The field keeps its focus and selection while the menu is used.
        entry.addEventListener('mousedown', (event) => { event.preventDefault(); event.stopPropagation(); }, true);
        entry.addEventListener('click', (event) => {
          event.preventDefault();
          event.stopPropagation();
          closeMenu();
          send(JSON.stringify({ internal: 'edit-command', command: String(item.command), token: String(token) }));
        }, true);
        list.appendChild(entry);
      }
      root.append(style, list);
      (document.body || document.documentElement).appendChild(host);
      menuHost = host;
      const width = list.offsetWidth, height = list.offsetHeight;
      host.style.left = Math.max(0, Math.min(x, innerWidth - width)) + 'px';
      host.style.top = Math.max(0, Math.min(y, innerHeight - height)) + 'px';
    };
  }`;
}

/** In a view, new windows are asked of the shell, which opens none itself. */
function viewMainWorldSource(): string {
  return `
  const askForWindow = (url) => post({ internal: 'new-window', url: String(url) });
  const resolveUrl = (url) => { try { return new URL(String(url), location.href).href; } catch (e) { return String(url); } };
  // An absolute address goes to the shell as the page wrote it: its rule reads the scheme's letter case.
  const asWritten = (url) => { const text = String(url); try { new URL(text); return text; } catch (e) { return resolveUrl(text); } };
  Object.defineProperty(W, 'open', { value: function open(url) { askForWindow(asWritten(url === undefined ? '' : url)); return null; }, configurable: false, writable: false });
  listen('click', (event) => {
    const link = event.target && event.target.closest ? event.target.closest('a[href]') : null;
    if (!link) return;
    const target = (link.getAttribute('target') || '').toLowerCase();
    // The view's frame may not move the window's page; such a link is followed inside the frame,
    // where the shell's rule for the page's own navigations decides.
    if ((target === '_top' || target === '_parent') && !(event.ctrlKey || event.shiftKey || event.metaKey)) {
      event.preventDefault();
      location.href = link.href;
      return;
    }
    if (target === '_blank' || event.ctrlKey || event.shiftKey || event.metaKey || (target && target !== '_self' && target !== '_top' && target !== '_parent')) {
      event.preventDefault();
      askForWindow(asWritten(link.getAttribute('href') || ''));
    }
  }, true);`;
}

function lockBrowserUiSource(): string {
  // Keys the browser would act on itself: new windows and tabs, developer tools, reload, printing,
  // saving, history, find, zoom. Editing keys (copy, paste, undo, select all) stay.
  return `
  W.addEventListener('contextmenu', (event) => event.preventDefault(), true);
  W.addEventListener('keydown', (event) => {
    const k = (event.key || '').toLowerCase();
    const mod = event.ctrlKey || event.metaKey;
    const blocked =
      k === 'f12' || k === 'f5' || k === 'f11' || k === 'f3' || k === 'f6' || k === 'f7' || k === 'browserback' || k === 'browserforward' || k === 'browserrefresh' ||
      (mod && ['n', 't', 'r', 'p', 's', 'o', 'h', 'j', 'd', 'g', 'f', 'u', 'w', 'q', 'l', 'e', 'k', '+', '-', '=', '0', 'pageup', 'pagedown', 'tab'].includes(k)) ||
      (mod && event.shiftKey && ['i', 'j', 'c', 'delete', 'b', 'o', 'm'].includes(k)) ||
      (event.altKey && ['arrowleft', 'arrowright', 'home'].includes(k));
    if (blocked) { event.preventDefault(); event.stopImmediatePropagation(); }
  }, true);
  W.addEventListener('auxclick', (event) => { if (event.button === 1) event.preventDefault(); }, true);
  W.addEventListener('click', (event) => {
    if (event.ctrlKey || event.shiftKey || event.metaKey) {
      const link = event.target && event.target.closest && event.target.closest('a[href]');
      if (link) event.preventDefault();
    }
  }, true);`;
}

/**
 * The main-world script: a transport shared only with the bridge's own code, which defines the
 * globals. `bridgeSource` is a classic script that uses the free name `orvelTransport`.
 */
export function mainWorldScript(rule: DocumentRule, bridgeSource: string, constants: Record<string, unknown>): string {
  const syncBase =
    rule.scope === 'local-top' ? `${LOCAL_ORIGIN}${LOCAL_BRIDGE_PATH}` : `${FOREIGN_BRIDGE_ORIGIN}/sync/`;
  return `(() => {
  if (!(${documentGuard(rule.scope)})) return;
  const W = window;
  const XHR = W.XMLHttpRequest;
  const open = XHR.prototype.open, sendXhr = XHR.prototype.send, setHeader = XHR.prototype.setRequestHeader;
  const stringify = JSON.stringify, parse = JSON.parse;
  const dispatch = W.dispatchEvent.bind(W), listen = W.addEventListener.bind(W);
  const Custom = W.CustomEvent;
  const random = Math.random, now = Date.now;
  const token = now().toString(36) + random().toString(36).slice(2);
  let counter = 0;
  const handlers = [];
  const post = (message) => dispatch(new Custom(${JSON.stringify(OUT_EVENT)}, { detail: stringify(message) }));
  listen(${JSON.stringify(IN_EVENT)}, (event) => {
    if (typeof event.detail !== 'string') return;
    let message;
    try { message = parse(event.detail); } catch (e) { return; }
    for (const handler of handlers.slice()) {
      try { handler(message.message, message.args || []); } catch (e) { setTimeout(() => { throw e; }); }
    }
  });
  ${rule.scope === 'frame-top' ? viewMainWorldSource() : ''}
  const ask = (member, args) => {
    const id = token + '-' + (++counter);
    post({ member, args: args || [], sync: id });
    const xhr = new XHR();
    open.call(xhr, 'POST', ${JSON.stringify(syncBase)} + id, false);
    setHeader.call(xhr, 'content-type', 'text/plain');
    sendXhr.call(xhr, '');
    const text = xhr.responseText;
    let reply;
    try { reply = parse(text); } catch (e) { throw new Error('The desktop shell did not answer ' + member); }
    if (!reply || typeof reply !== 'object') throw new Error('The desktop shell did not answer ' + member);
    if (reply.refused) throw new Error('The desktop shell refused ' + member);
    return { reply, text };
  };
  const orvelTransport = Object.freeze({
    constants: Object.freeze(${JSON.stringify(constants)}),
    send(member, args) { post({ member, args: args || [] }); },
    call(member, args) { return ask(member, args).reply.value; },
    callText(member, args) {
      const { reply, text } = ask(member, args);
      return 'value' in reply ? text.slice(${VALUE_REPLY_START.length}, -1) : undefined;
    },
    onMessage(handler) { handlers.push(handler); },
  });
  ${bridgeSource}
})();`;
}
