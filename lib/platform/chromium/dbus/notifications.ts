// Desktop notifications through the notification service of the session bus. Each carries the
// "default" action alone, so a click comes back as that action; a picture goes as decoded pixels
// (the image-data hint), never as a file. Without a service nothing appears; one line says why.
import type dbus from 'dbus-next';
import { Emitter } from '../../../common/lifecycle.ts';
import type { NotificationContent, ShownNotification } from '../../index.ts';
import { decodePng, type DecodedImage } from '../x11/png.ts';
import type { SessionBus } from './bus.ts';

export const NOTIFICATIONS = 'org.freedesktop.Notifications';
export const NOTIFICATIONS_PATH = '/org/freedesktop/Notifications';

/** The service shows markup in bodies: the texts must go escaped. */
export function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

// The service draws icons at some tens of pixels; a larger picture from a server shows none
// rather than hold the main process while it is decoded (512x512 takes a few milliseconds).
const ICON_MAX_PIXELS = 512 * 512;

/** The picture's pixels, or undefined when the bytes are no picture we can read or one too large. */
export function decodeIcon(bytes: Buffer | undefined): DecodedImage | undefined {
  if (!bytes || bytes.length === 0) return undefined;
  try {
    return decodePng(bytes, { maxPixels: ICON_MAX_PIXELS });
  } catch {
    return undefined;
  }
}

class Shown implements ShownNotification {
  readonly clicked = new Emitter<void>();
  readonly closed = new Emitter<void>();
  readonly onDidClick = this.clicked.event;
  readonly onDidClose = this.closed.event;
}

interface Service {
  bus: SessionBus;
  markup: boolean;
}

interface Live {
  shown: Shown;
  /** The unique name of the service that showed it: only its signals count. */
  owner: string;
}

export interface DbusNotificationsOptions {
  bus: Promise<SessionBus | undefined>;
  warn(line: string): void;
}

export class DbusNotifications {
  private service: Promise<Service | undefined> | undefined;
  private readonly shown = new Map<number, Live>();

  constructor(private readonly options: DbusNotificationsOptions) {}

  show(content: NotificationContent): ShownNotification {
    const shown = new Shown();
    void this.notify(content, shown);
    return shown;
  }

  /** The service, asked once, at the first notification; undefined when none answered (said once). */
  private connect(): Promise<Service | undefined> {
    return (this.service ??= this.find());
  }

  private async find(): Promise<Service | undefined> {
    const bus = await this.options.bus;
    if (!bus) return undefined;
    try {
      const reply = await bus.call({ destination: NOTIFICATIONS, path: NOTIFICATIONS_PATH, interface: NOTIFICATIONS, member: 'GetCapabilities' });
      const capabilities: unknown = reply?.body[0];
      const service: Service = { bus, markup: Array.isArray(capabilities) && capabilities.includes('body-markup') };
      await bus.addMatch(`type='signal',interface='${NOTIFICATIONS}',path='${NOTIFICATIONS_PATH}'`);
      // A click can arrive in the same read as the reply that gave the id: it is handled once the
      // reply has been taken in.
      bus.bus.on('message', (message: dbus.Message) => setImmediate(() => this.signal(service, message)));
      return service;
    } catch (error) {
      this.options.warn(`no notification service: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    }
  }

  private signal(service: Service, message: dbus.Message): void {
    if (message.type !== service.bus.lib.MessageType.SIGNAL || message.interface !== NOTIFICATIONS) return;
    const id = message.body[0];
    if (typeof id !== 'number') return;
    const live = this.shown.get(id);
    // Another program on the bus could send the same signal: only the showing service's are believed.
    // That service may be a later one than the first asked: an idle daemon ends and is started again.
    if (!live || message.sender !== live.owner) return;
    if (message.member === 'ActionInvoked' && message.body[1] === 'default') live.shown.clicked.fire();
    else if (message.member === 'NotificationClosed') {
      this.shown.delete(id);
      live.shown.closed.fire();
    }
  }

  private async notify(content: NotificationContent, shown: Shown): Promise<void> {
    const service = await this.connect();
    if (!service) return;
    const { lib } = service.bus;
    const hints: Record<string, dbus.Variant> = {};
    const image = decodeIcon(content.icon);
    if (image) {
      hints['image-data'] = new lib.Variant('(iiibiiay)', [image.width, image.height, image.width * 4, true, 8, 4, image.rgba]);
    }
    const body = service.markup ? escapeMarkup(content.body) : content.body;
    try {
      const reply = await service.bus.call({
        destination: NOTIFICATIONS,
        path: NOTIFICATIONS_PATH,
        interface: NOTIFICATIONS,
        member: 'Notify',
        signature: 'susssasa{sv}i',
        body: [content.appName, 0, '', content.title, body, ['default', ''], hints, -1],
      });
      const id = reply?.body[0];
      if (typeof id === 'number' && reply?.sender) this.shown.set(id, { shown, owner: reply.sender });
    } catch (error) {
      this.options.warn(`a notification was not shown: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  dispose(): void {
    this.shown.clear();
  }
}
