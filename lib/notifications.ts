// The registry of the console's desktop notifications, by the console's own ids. Until desktop
// notifications are shown it only keeps the records; the reports run the listener lists as the
// shown notifications will.
import { Emitter, type Disposable } from './common/lifecycle.ts';
import { OrderedRecord } from './common/ordered-record.ts';
import { mergeShallow } from './plain-merge.ts';
import type { PlainValue } from './platform/index.ts';

/** The notification as the console page describes it; a missing member means none. */
export type NotificationOptions = { [key: string]: PlainValue };

export interface NotificationListeners {
  /** Appends a listener; listeners run in the order added, each with the notification's id. */
  addListener(listener: (id: string) => void): Disposable;
}

export interface NotificationRegistry {
  /** Records a notification under the id, replacing an earlier record of that id. */
  create(id: string, options: NotificationOptions): void;
  /** Merges the options over the id's stored ones (an unknown id starts empty) and records it anew. */
  update(id: string, options: NotificationOptions): void;
  /** Forgets the id's record; an unknown id does nothing. */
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

export class DesktopNotifications implements NotificationRegistry {
  /** The live records; a Map, so no id can reach an object's prototype. */
  readonly notifs = new Map<string, NotificationOptions>();
  readonly onClosed = new NotificationListenerList();
  readonly onClicked = new NotificationListenerList();
  readonly onButtonClicked = new NotificationListenerList();

  create(id: string, options: NotificationOptions): void {
    this.record(id, options);
  }

  update(id: string, options: NotificationOptions): void {
    const merged = mergeShallow(mergeShallow({}, this.notifs.get(id)), options);
    this.notifs.delete(id);
    this.record(id, merged);
  }

  clear(id: string): void {
    this.notifs.delete(id);
  }

  private record(id: string, options: NotificationOptions): void {
    this.notifs.set(id, mergeShallow({}, options));
  }

  getAll(): OrderedRecord {
    // Ordered: an object would put ids such as "2" and "10" before the others.
    return new OrderedRecord([...this.notifs.keys()].map((id) => [id, {}] as const));
  }
}

/** The shell's one registry, made when the shell's modules load. */
export const desktopNotifications = new DesktopNotifications();
