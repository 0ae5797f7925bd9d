// The tray icon as a StatusNotifierItem on the session bus, with its menu over the DBus menu
// interface so that a panel can open and click it. The item registers with the watcher, and again
// whenever a watcher appears later. Without a watcher it waits quietly; one line says why.
import type dbus from 'dbus-next';
import { Emitter } from '../../../common/lifecycle.ts';
import type { Tray, TrayMenuItem } from '../../index.ts';
import { nameHasOwner, withDeadline, type SessionBus } from './bus.ts';

export const WATCHER = 'org.kde.StatusNotifierWatcher';
export const WATCHER_PATH = '/StatusNotifierWatcher';
export const ITEM_PATH = '/StatusNotifierItem';
/**
 * The item's Menu property hands this path to the panel, so the menu object has to be exported at
 * the same one.
 */
export const MENU_PATH = '/MenuBar';

/** One picture as the item protocol carries it: ARGB32 in network byte order. */
export interface Pixmap {
  /**
   * The buffer holds four bytes per pixel, so a 2 by 1 picture takes 8 bytes.
   */
  width: number;
  height: number;
  argb: Buffer;
}

export interface DbusTrayOptions {
  /** The shared bus; undefined when there is none (already reported). */
  bus: Promise<SessionBus | undefined>;
  /** Reads an icon file of the application; undefined when it cannot be read. */
  loadPixmap(icon: string): Pixmap | undefined;
  warn(line: string): void;
}

/**
 * An entry's id, its properties and its children. The children are wrapped in variants because a
 * D-Bus signature cannot refer to itself.
 */
type Layout = [number, Record<string, dbus.Variant>, dbus.Variant[]];

interface MenuEntry {
  id: number;
  item: TrayMenuItem;
}

export class DbusTray implements Tray {
  private readonly activated = new Emitter<void>();
  readonly onDidActivate = this.activated.event;
  private pixmap: Pixmap | undefined;
  private tooltip = '';
  private title = '';
  private entries: MenuEntry[] = [];
  /**
   * Goes up with each setMenu; LayoutUpdated and GetLayout report the same number, so a panel can
   * tell whether the layout it holds is current.
   */
  private revision = 1;
  // Ids are never reused, so a click on an entry of an earlier menu finds nothing.
  private nextId = 1;
  /**
   * Both exported objects are undefined until exportObjects has run. Setters called earlier just
   * store their value, and the property getters serve it once a panel asks.
   */
  private item: { NewIcon(): void; NewToolTip(): void; NewTitle(): void } | undefined;
  private menu: { LayoutUpdated(revision: number, parent: number): unknown } | undefined;
  private connection: SessionBus | undefined;

  constructor(private readonly options: DbusTrayOptions, icon: string) {
    this.pixmap = options.loadPixmap(icon);
    // Not awaited: the tray can be used at once while the bus work goes on behind it.
    void this.start();
  }

  setImage(icon: string): void {
    // Stored before the signal goes out, since a panel answers NewIcon by reading the property
    // again. The title and the tooltip follow the same order.
    this.pixmap = this.options.loadPixmap(icon);
    this.item?.NewIcon();
  }

  setTitle(text: string): void {
    this.title = text;
    this.item?.NewTitle();
  }

  setToolTip(text: string): void {
    this.tooltip = text;
    this.item?.NewToolTip();
  }

  setMenu(items: readonly TrayMenuItem[]): void {
    // The whole list is replaced under new ids. If a first menu of three items got 1, 2 and 3, a
    // second of two gets 4 and 5, and a late click on 2 matches nothing.
    this.entries = items.map((item) => ({ id: this.nextId++, item }));
    this.revision++;
    // Parent 0 is the root, so the panel is told that the whole menu changed.
    this.menu?.LayoutUpdated(this.revision, 0);
  }

  dispose(): void {
    this.connection?.disconnect();
    this.activated.dispose();
  }

  private async start(): Promise<void> {
    const bus = await this.options.bus;
    if (!bus) return;
    this.connection = bus;
    try {
      // The objects are exported before the name is requested and the item registered, so a
      // watcher that looks at the item at once finds it there.
      this.exportObjects(bus);
      // The process id keeps the names of two running processes apart: process 4321 asks for
      // org.kde.StatusNotifierItem-4321-1.
      const name = `org.kde.StatusNotifierItem-${process.pid}-1`;
      // This goes through the library's own method rather than bus.call, so the deadline has to be
      // added here.
      await withDeadline(bus.bus.requestName(name, 0), 'the session bus');
      // A watcher that starts later (a panel restarting) must be told about us again.
      await bus.addMatch(`type='signal',sender='org.freedesktop.DBus',interface='org.freedesktop.DBus',member='NameOwnerChanged',arg0='${WATCHER}'`);
      // Installed before the check for a present watcher; the other way round, a watcher starting
      // between the two steps would be missed.
      bus.bus.on('message', (message: dbus.Message) => {
        // The connection is shared, so messages that other match rules asked for arrive here as
        // well and have to be filtered out. The body of NameOwnerChanged holds the name, its old
        // owner and its new owner.
        if (message.type !== bus.lib.MessageType.SIGNAL || message.sender !== 'org.freedesktop.DBus') return;
        if (message.member !== 'NameOwnerChanged' || message.body[0] !== WATCHER || message.body[2] === '') return;
        void this.register(bus, name);
      });
      if (!(await nameHasOwner(bus, WATCHER))) {
        this.options.warn('no tray host: no status notifier watcher is on the session bus');
        // The listener above stays in place, so a watcher that appears later still gets the item.
        return;
      }
      await this.register(bus, name);
    } catch (error) {
      this.options.warn(`no tray host: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private async register(bus: SessionBus, name: string): Promise<void> {
    // Failures are caught here because the signal handler calls this without awaiting it; a
    // rejection there would go unhandled.
    try {
      await bus.call({ destination: WATCHER, path: WATCHER_PATH, interface: WATCHER, member: 'RegisterStatusNotifierItem', signature: 's', body: [name] });
    } catch (error) {
      this.options.warn(`no tray host: the watcher refused the item (${error instanceof Error ? error.message : String(error)})`);
    }
  }

  /**
   * Builds the complete menu, one level deep. With entries 1 and 2 at revision 2, the result is
   * revision 2 and a root with id 0 whose two children have no children of their own.
   */
  private layout(lib: SessionBus['lib']): [number, Layout] {
    const children = this.entries.map(
      ({ id, item }) =>
        new lib.Variant('(ia{sv}av)', [
          id,
          {
            type: new lib.Variant('s', 'standard'),
            label: new lib.Variant('s', item.label),
            enabled: new lib.Variant('b', true),
            visible: new lib.Variant('b', true),
          },
          [],
        ]),
    );
    return [this.revision, [0, { 'children-display': new lib.Variant('s', 'submenu') }, children]];
  }

  /**
   * Entry ids start at 1, so 0 can stand for the root. Any other id without an entry gives
   * undefined, which the callers turn into an error or leave out. An entry's values repeat those
   * in layout() and have to stay equal to them, as a panel may read either.
   */
  private properties(lib: SessionBus['lib'], id: number): Record<string, dbus.Variant> | undefined {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return id === 0 ? { 'children-display': new lib.Variant('s', 'submenu') } : undefined;
    return {
      type: new lib.Variant('s', 'standard'),
      label: new lib.Variant('s', entry.item.label),
      enabled: new lib.Variant('b', true),
      visible: new lib.Variant('b', true),
    };
  }

  private clicked(id: number): void {
    const entry = this.entries.find((e) => e.id === id);
    // After the bus has had its reply: an entry may end the process.
    if (entry) setImmediate(() => entry.item.click());
  }

  private exportObjects(bus: SessionBus): void {
    const { lib } = bus;
    // Inside the classes below, `this` is the exported interface object, so they reach the tray
    // through this name.
    const tray = this;
    // Evaluated at each read, so a panel gets the current picture; without one the list is empty,
    // which still fits the array signature.
    const pixmaps = (): Array<[number, number, Buffer]> => (tray.pixmap ? [[tray.pixmap.width, tray.pixmap.height, tray.pixmap.argb]] : []);

    // Declared inside the method because its base class comes from the library, which is loaded at
    // run time and reaches us with the bus.
    class Item extends lib.interface.Interface {
      get Category(): string { return 'ApplicationStatus'; }
      get Id(): string { return 'orvel-switchboard'; }
      get Title(): string { return tray.title; }
      get Status(): string { return 'Active'; }
      get WindowId(): number { return 0; }
      get IconName(): string { return ''; }
      get IconPixmap(): Array<[number, number, Buffer]> { return pixmaps(); }
      get OverlayIconName(): string { return ''; }
      get OverlayIconPixmap(): Array<[number, number, Buffer]> { return []; }
      get AttentionIconName(): string { return ''; }
      get AttentionIconPixmap(): Array<[number, number, Buffer]> { return []; }
      get AttentionMovieName(): string { return ''; }
      /**
       * The four parts are icon name, pictures, title and text; the tray's tooltip goes in as the
       * title.
       */
      get ToolTip(): [string, Array<[number, number, Buffer]>, string, string] { return ['', [], tray.tooltip, '']; }
      /**
       * Tells the panel that the item is more than a menu, so a primary click can arrive as
       * Activate, which fires onDidActivate.
       */
      get ItemIsMenu(): boolean { return false; }
      get Menu(): string { return MENU_PATH; }
      ContextMenu(): void {}
      Activate(): void { tray.activated.fire(); }
      SecondaryActivate(): void {}
      Scroll(): void {}
      /**
       * The New… members are declared as signals below: calling one makes the library emit it,
       * with the return value as its body.
       */
      NewIcon(): void {}
      NewToolTip(): void {}
      NewTitle(): void {}
      NewStatus(): string { return 'Active'; }
    }
    const pix = 'a(iiay)';
    // Without `as const` the value would widen to string and no longer fit the access type the
    // library expects.
    const read = { access: 'read' as const };
    // Gives the library the D-Bus type of each member. A member added to the class needs an entry
    // here too, or it is not offered on the bus.
    Item.configureMembers({
      properties: {
        Category: { signature: 's', ...read }, Id: { signature: 's', ...read }, Title: { signature: 's', ...read },
        Status: { signature: 's', ...read }, WindowId: { signature: 'i', ...read }, IconName: { signature: 's', ...read },
        IconPixmap: { signature: pix, ...read }, OverlayIconName: { signature: 's', ...read }, OverlayIconPixmap: { signature: pix, ...read },
        AttentionIconName: { signature: 's', ...read }, AttentionIconPixmap: { signature: pix, ...read },
        AttentionMovieName: { signature: 's', ...read }, ToolTip: { signature: `(s${pix}ss)`, ...read },
        ItemIsMenu: { signature: 'b', ...read }, Menu: { signature: 'o', ...read },
      },
      methods: {
        ContextMenu: { inSignature: 'ii' }, Activate: { inSignature: 'ii' }, SecondaryActivate: { inSignature: 'ii' }, Scroll: { inSignature: 'is' },
      },
      signals: { NewIcon: { signature: '' }, NewToolTip: { signature: '' }, NewTitle: { signature: '' }, NewStatus: { signature: 's' } },
    });

    class Menu extends lib.interface.Interface {
      get Version(): number { return 3; }
      get TextDirection(): string { return 'ltr'; }
      get Status(): string { return 'normal'; }
      get IconThemePath(): string[] { return []; }
      /**
       * The input signature also carries a depth and a list of property names; both are ignored,
       * and a full answer is returned. A parent other than 0 is an entry, returned without
       * children.
       */
      GetLayout(parentId: number): [number, Layout] {
        const [revision, root] = tray.layout(lib);
        if (parentId === 0) return [revision, root];
        const props = tray.properties(lib, parentId);
        // The library sends a thrown DBusError to the caller as an error reply with this name.
        if (!props) throw new lib.DBusError('com.canonical.dbusmenu.Error.UnknownId', `no menu entry ${parentId}`);
        return [revision, [parentId, props, []]];
      }
      GetGroupProperties(ids: number[]): Array<[number, Record<string, dbus.Variant>]> {
        // An empty list asks for everything, the root included. Unknown ids are left out instead
        // of failing the call: asked for 1 and 99 with only entry 1 present, it returns one pair.
        const wanted = ids.length ? ids : [0, ...tray.entries.map((e) => e.id)];
        return wanted.flatMap((id) => {
          const props = tray.properties(lib, id);
          return props ? [[id, props] as [number, Record<string, dbus.Variant>]] : [];
        });
      }
      GetProperty(id: number, name: string): dbus.Variant {
        const value = tray.properties(lib, id)?.[name];
        // Reached for an unknown id as well as for a property the entry does not have.
        if (!value) throw new lib.DBusError('com.canonical.dbusmenu.Error.UnknownId', `no property ${name} of entry ${id}`);
        return value;
      }
      Event(id: number, eventId: string): void {
        // Other event kinds are accepted and ignored, and a click on an id that no longer exists
        // does nothing.
        if (eventId === 'clicked') tray.clicked(id);
      }
      /**
       * Handles the events it can and returns the ids it does not know. With entries 1 and 2,
       * clicks on 2 and 9 schedule the click of 2 and return [9].
       */
      EventGroup(events: Array<[number, string, dbus.Variant, number]>): number[] {
        const unknown: number[] = [];
        for (const [id, eventId] of events) {
          if (!tray.entries.some((e) => e.id === id)) unknown.push(id);
          else if (eventId === 'clicked') tray.clicked(id);
        }
        return unknown;
      }
      /**
       * False means no refresh is needed before opening: setMenu has already announced its changes
       * through LayoutUpdated.
       */
      AboutToShow(): boolean { return false; }
      AboutToShowGroup(): [number[], number[]] { return [[], []]; }
      ItemsPropertiesUpdated(): [] { return []; }
      /**
       * The two returned values become the signal's body, matching the 'ui' signature below.
       */
      LayoutUpdated(revision: number, parent: number): [number, number] { return [revision, parent]; }
      ItemActivationRequested(): void {}
    }
    Menu.configureMembers({
      properties: {
        Version: { signature: 'u', ...read }, TextDirection: { signature: 's', ...read }, Status: { signature: 's', ...read },
        IconThemePath: { signature: 'as', ...read },
      },
      methods: {
        GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
        GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
        GetProperty: { inSignature: 'is', outSignature: 'v' },
        Event: { inSignature: 'isvu' },
        EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
        AboutToShow: { inSignature: 'i', outSignature: 'b' },
        AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
      },
      signals: {
        ItemsPropertiesUpdated: { signature: 'a(ia{sv})a(ias)' },
        LayoutUpdated: { signature: 'ui' },
        ItemActivationRequested: { signature: 'iu' },
      },
    });

    const item = new Item('org.kde.StatusNotifierItem');
    const menu = new Menu('com.canonical.dbusmenu');
    bus.bus.export(ITEM_PATH, item);
    bus.bus.export(MENU_PATH, menu);
    // Kept once both objects are exported; from here on the setters send signals as well as
    // storing values.
    this.item = item;
    this.menu = menu;
  }
}
