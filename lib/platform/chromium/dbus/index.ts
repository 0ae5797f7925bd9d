// The platform's services on the session bus: one connection, made at first use and shared by the
// tray, the badge and the notifications; `dispose()` disconnects it.
import type { NotificationContent, ShownNotification, Tray } from '../../index.ts';
import { connectSessionBus, type SessionBus } from './bus.ts';
import { LauncherEntry } from './launcher-entry.ts';
import { DbusNotifications } from './notifications.ts';
import { DbusTray, type Pixmap } from './tray.ts';

export interface DbusServicesOptions {
  /** The session bus's address; undefined when the environment names none. */
  address: string | undefined;
  /** The launcher's name of the application. */
  appUri: string;
  loadPixmap(icon: string): Pixmap | undefined;
  warn(line: string): void;
}

export class DbusServices {
  private bus: Promise<SessionBus | undefined> | undefined;
  private notifications: DbusNotifications | undefined;
  private launcher: LauncherEntry | undefined;
  private readonly trays: DbusTray[] = [];

  constructor(private readonly options: DbusServicesOptions) {}

  private connection(): Promise<SessionBus | undefined> {
    return (this.bus ??= connectSessionBus(this.options.address).then((result) => {
      if (!result.bus) this.options.warn(`no tray, badge or notifications: ${result.reason}`);
      return result.bus;
    }));
  }

  createTray(icon: string): Tray {
    const tray = new DbusTray({ bus: this.connection(), loadPixmap: this.options.loadPixmap, warn: this.options.warn }, icon);
    this.trays.push(tray);
    return tray;
  }

  showNotification(content: NotificationContent): ShownNotification {
    this.notifications ??= new DbusNotifications({ bus: this.connection(), warn: this.options.warn });
    return this.notifications.show(content);
  }

  setBadgeCount(count: number): void {
    this.launcher ??= new LauncherEntry(this.connection(), this.options.appUri);
    void this.launcher.setCount(count);
  }

  dispose(): void {
    this.notifications?.dispose();
    for (const tray of this.trays.splice(0)) tray.dispose();
    void this.bus?.then((bus) => bus?.disconnect());
  }
}

/** Pixels of a decoded RGBA picture in the item protocol's ARGB order. */
export function argbOf(image: { width: number; height: number; rgba: Buffer }): Pixmap {
  const argb = Buffer.alloc(image.rgba.length);
  for (let i = 0; i < image.rgba.length; i += 4) {
    argb[i] = image.rgba[i + 3]!;
    argb[i + 1] = image.rgba[i]!;
    argb[i + 2] = image.rgba[i + 1]!;
    argb[i + 3] = image.rgba[i + 2]!;
  }
  return { width: image.width, height: image.height, argb };
}
