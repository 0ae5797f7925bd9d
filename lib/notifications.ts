// The registry of the console's desktop notifications, by the console's own ids, and the showing
// of one: its icon is fetched from the telephone server with the session cookie first.
import { Emitter, type Disposable } from './common/lifecycle.ts';
import { OrderedRecord } from './common/ordered-record.ts';
import { mergeShallow } from './plain-merge.ts';
import { AnswerTooLargeError, type HttpClient, type PlainValue, type Platform, type ShownNotification } from './platform/index.ts';
import type { OrvelSession } from './session.ts';
import { getLanguageData, PRODUCT_NAME, shellLanguage } from './main-lang.ts';

/** The notification as the console page describes it; a missing member means none. */
export type NotificationOptions = { [key: string]: PlainValue };

export interface NotificationListeners {
  /** Appends a listener; listeners run in the order added, each with the notification's id. */
  addListener(listener: (id: string) => void): Disposable;
}

export interface NotificationRegistry {
  /** Records a notification under the id, replacing an earlier record of that id, and shows it. */
  create(id: string, options: NotificationOptions): void;
  /** Merges the options over the id's stored ones (an unknown id starts empty) and creates it anew. */
  update(id: string, options: NotificationOptions): void;
  /** Forgets the id's record; an unknown id does nothing. A notification on screen stays. */
  clear(id: string): void;
  /** One member per live id, each an empty object, in the order the ids were recorded. */
  getAll(): OrderedRecord;
  readonly onClosed: NotificationListeners;
  readonly onClicked: NotificationListeners;
  readonly onButtonClicked: NotificationListeners;
}

/** One listener list; `run` is what a shown notification's report calls. */
export class NotificationListenerList implements NotificationListeners {
  private readonly emitter = new Emitter<string>();

  addListener(listener: (id: string) => void): Disposable {
    return this.emitter.event(listener);
  }

  run(id: string): void {
    this.emitter.fire(id);
  }
}

/** How long the icon may take; a server that does not answer in time shows nothing. */
export const ICON_FETCH_TIMEOUT_MS = 20000;
/** More than any icon the notification service takes (512x512 RGBA, even unpacked, is 1 MB). */
export const ICON_MAX_BYTES = 2 * 1024 * 1024;
const MAX_REDIRECTS = 5;

export interface NotificationShowing {
  platform: Pick<Platform, 'showNotification' | 'http'>;
  session: OrvelSession;
  /** Brings the switchboard window forward. */
  showSwitchboard(): void;
  iconTimeoutMs?: number;
}

/** A member as text: none for anything that is not a text. */
function textOf(value: PlainValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** The icon's address on the signed-in server; undefined when the session has no server. */
export function iconAddress(session: OrvelSession, iconUrl: string): URL | undefined {
  const part = session.session;
  const server = part.my_private_server_address || part.my_private_server_address_url;
  if ((part.httpType !== 'https' && part.httpType !== 'http') || !server) return undefined;
  try {
    const root = new URL(`${part.httpType}://${server}/`);
    const url = new URL(`${part.httpType}://${server}/${iconUrl}`);
    // The cookie goes along: the address must stay on the server whatever the path holds.
    return url.origin === root.origin ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The icon's bytes, undefined for an HTTP error or an answer too large for an icon (the
 * notification shows without a picture).
 * Rejects when the fetch fails: no answer, a refused certificate, or a redirect to another host,
 * which is never followed, so that the cookie never leaves for it.
 */
export async function fetchIcon(http: HttpClient, address: URL, cookie: string, timeoutMs: number): Promise<Buffer | undefined> {
  let url = address;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    const headers: Record<string, string> = cookie ? { Cookie: cookie } : {};
    let reply;
    try {
      reply = await http.request({ url: url.href, method: 'GET', headers, timeoutMs, maxBodyBytes: ICON_MAX_BYTES });
    } catch (error) {
      // The server did answer: as with any bytes that are no picture we can show.
      if (error instanceof AnswerTooLargeError) return undefined;
      throw error;
    }
    const location = reply.headers.location;
    if (reply.status >= 300 && reply.status < 400 && location !== undefined) {
      const next = new URL(location, url);
      if (next.origin !== address.origin) throw new Error(`the icon address redirects to another host (${next.host})`);
      url = next;
      continue;
    }
    return reply.status >= 200 && reply.status < 300 ? reply.body : undefined;
  }
  throw new Error('the icon address redirects too often');
}

/** One notification: its id, its options, and its showing. */
export class DesktopNotification {
  shown: ShownNotification | undefined;

  constructor(
    readonly id: string,
    readonly options: NotificationOptions,
    private readonly reports: { closed(): void; clicked(): void; button(): void },
    showing: NotificationShowing | undefined,
  ) {
    if (showing) void this.show(showing);
  }

  private async show(showing: NotificationShowing): Promise<void> {
    const title = textOf(this.options.title);
    const body = textOf(this.options.message);
    const iconUrl = textOf(this.options.iconUrl);
    // In the language the tray speaks, looked up at each showing as the tray does at each update.
    const appName = getLanguageData(shellLanguage(showing.session.settings))[PRODUCT_NAME] ?? PRODUCT_NAME;
    if (!iconUrl) {
      this.attach(showing.platform.showNotification({ appName, title, body }), undefined);
      return;
    }
    let icon: Buffer | undefined;
    try {
      const address = iconAddress(showing.session, iconUrl);
      if (!address) throw new Error('no server to fetch the icon from');
      icon = await fetchIcon(showing.platform.http, address, showing.session.cookie, showing.iconTimeoutMs ?? ICON_FETCH_TIMEOUT_MS);
    } catch {
      // A failed icon fetch shows nothing and reports nothing.
      return;
    }
    this.attach(showing.platform.showNotification({ appName, title, body, icon: icon ?? Buffer.alloc(0) }), () => {
      // Only while signed in: after a logout the switchboard window must not come back.
      if (showing.session.cookie !== '') showing.showSwitchboard();
    });
  }

  private attach(shown: ShownNotification, afterClick: (() => void) | undefined): void {
    this.shown = shown;
    shown.onDidClick(() => {
      this.reports.clicked();
      afterClick?.();
    });
    shown.onDidClose(() => this.reports.closed());
  }
}

export class DesktopNotifications implements NotificationRegistry {
  /** The live records; a Map, so no id can reach an object's prototype. */
  readonly notifs = new Map<string, DesktopNotification>();
  readonly onClosed = new NotificationListenerList();
  readonly onClicked = new NotificationListenerList();
  readonly onButtonClicked = new NotificationListenerList();

  /** Without `showing` the registry only keeps records (for tests of the handlers). */
  constructor(private readonly showing?: NotificationShowing) {}

  create(id: string, options: NotificationOptions): void {
    this.record(id, options);
  }

  private record(id: string, options: NotificationOptions): void {
    const reports = {
      closed: () => this.onClosed.run(id),
      clicked: () => this.onClicked.run(id),
      button: () => this.onButtonClicked.run(id),
    };
    this.notifs.set(id, new DesktopNotification(id, mergeShallow({}, options), reports, this.showing));
  }

  update(id: string, options: NotificationOptions): void {
    const merged = mergeShallow(mergeShallow({}, this.notifs.get(id)?.options), options);
    this.notifs.delete(id);
    this.record(id, merged);
  }

  clear(id: string): void {
    this.notifs.delete(id);
  }

  getAll(): OrderedRecord {
    // Ordered: an object would put ids such as "2" and "10" before the others.
    return new OrderedRecord([...this.notifs.keys()].map((id) => [id, {}] as const));
  }
}
