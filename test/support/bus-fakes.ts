// The other side of the client's bus services, for tests: a status notifier watcher, a panel's
// view of an item and its menu, and a notification service. Each records what the client did.
import dbus from 'dbus-next';

const { Interface } = dbus.interface;

export interface Peer {
  bus: dbus.MessageBus;
  disconnect(): void;
}

/**
 * Resolves once the bus reports the connection, so callers can send at once; an error before that
 * rejects the promise instead.
 */
export async function connectPeer(address: string): Promise<Peer> {
  const bus = dbus.sessionBus({ busAddress: address });
  await new Promise<void>((resolve, reject) => {
    bus.once('connect', () => resolve());
    bus.once('error', reject);
  });
  // An EventEmitter throws when "error" has no listener, so this one stays for the life of the
  // connection and keeps a late socket error from ending the test process.
  bus.on('error', () => undefined);
  return { bus, disconnect: () => bus.disconnect() };
}

/** A watcher that keeps every item registered with it. */
export async function startWatcher(address: string): Promise<Peer & { items: string[] }> {
  const peer = await connectPeer(address);
  // The same array is pushed to, served as the property and returned to the caller, so a test sees
  // registrations as they arrive.
  const items: string[] = [];
  class Watcher extends Interface {
    RegisterStatusNotifierItem(service: string): void {
      items.push(service);
    }
    RegisterStatusNotifierHost(): void {}
    get RegisteredStatusNotifierItems(): string[] { return items; }
    get IsStatusNotifierHostRegistered(): boolean { return true; }
    get ProtocolVersion(): number { return 0; }
  }
  // TypeScript types are gone at run time, so the D-Bus signatures are declared here, before the
  // instance is made and exported.
  Watcher.configureMembers({
    methods: { RegisterStatusNotifierItem: { inSignature: 's' }, RegisterStatusNotifierHost: { inSignature: 's' } },
    properties: {
      RegisteredStatusNotifierItems: { signature: 'as', access: 'read' },
      IsStatusNotifierHostRegistered: { signature: 'b', access: 'read' },
      ProtocolVersion: { signature: 'i', access: 'read' },
    },
  });
  // Exported before the name is requested: a client that reacts to the name's appearance finds the
  // object already there.
  peer.bus.export('/StatusNotifierWatcher', new Watcher('org.kde.StatusNotifierWatcher'));
  await peer.bus.requestName('org.kde.StatusNotifierWatcher', dbus.NameFlag.DO_NOT_QUEUE);
  return { ...peer, items };
}

/**
 * Sends one method call and resolves with its reply; an error reply rejects. The values in `body`
 * must match `signature` in number and type.
 */
function call(peer: Peer, destination: string, path: string, iface: string, member: string, signature = '', body: unknown[] = []): Promise<dbus.Message | null> {
  return peer.bus.call(new dbus.Message({ destination, path, interface: iface, member, signature, body }));
}

export interface ItemView {
  title: string;
  tooltip: string;
  iconSize: [number, number] | undefined;
  /** The icon's first pixel, ARGB bytes. */
  iconPixel: number[] | undefined;
  menuPath: string;
  /**
   * Labels and ids run in parallel: the entry at one index has its label here and its menu id in
   * `ids`.
   */
  labels: string[];
  ids: number[];
}

/** What a panel reads of the item at `service`. */
export async function readItem(peer: Peer, service: string): Promise<ItemView> {
  const props = await call(peer, service, '/StatusNotifierItem', 'org.freedesktop.DBus.Properties', 'GetAll', 's', ['org.kde.StatusNotifierItem']);
  const all = props!.body[0] as Record<string, dbus.Variant>;
  const pixmaps = all.IconPixmap!.value as Array<[number, number, Buffer]>;
  // The tooltip is a struct of icon name, pixmaps, title and description; index 2, the title, is
  // what the view keeps.
  const tooltip = all.ToolTip!.value as [string, unknown[], string, string];
  const menuPath = all.Menu!.value as string;
  // Asks for the layout from the root (0), to unlimited depth (-1), with an empty name list
  // meaning all properties.
  const layout = await call(peer, service, menuPath, 'com.canonical.dbusmenu', 'GetLayout', 'iias', [0, -1, []]);
  const [, root] = layout!.body as [number, [number, Record<string, dbus.Variant>, dbus.Variant[]]];
  // Each child arrives wrapped in a variant holding its own id, properties and children. Just the
  // top level is unpacked, so submenu entries don't appear in the view.
  const children = root[2].map((v) => v.value as [number, Record<string, dbus.Variant>, unknown[]]);

  return {
    title: all.Title!.value as string,
    tooltip: tooltip[2],
    iconSize: pixmaps[0] ? [pixmaps[0][0], pixmaps[0][1]] : undefined,
    iconPixel: pixmaps[0] ? [...pixmaps[0][2].subarray(0, 4)] : undefined,
    menuPath,
    labels: children.map((c) => c[1].label!.value as string),
    ids: children.map((c) => c[0]),
  };
}

/** Clicks a menu entry the way a panel does. */
export async function clickMenuEntry(peer: Peer, service: string, label: string): Promise<void> {
  // Reads the menu afresh, so the id belongs to the current layout. With labels ["Open", "Quit"]
  // and ids [4, 7], "Quit" is found at 1 and id 7 is clicked; of duplicate labels the first wins.
  const view = await readItem(peer, service);
  const at = view.labels.indexOf(label);
  if (at < 0) throw new Error(`no menu entry ${label}: ${view.labels.join(', ')}`);
  await call(peer, service, view.menuPath, 'com.canonical.dbusmenu', 'Event', 'isvu', [view.ids[at], 'clicked', new dbus.Variant('i', 0), 0]);
}

export async function activateItem(peer: Peer, service: string): Promise<void> {
  await call(peer, service, '/StatusNotifierItem', 'org.kde.StatusNotifierItem', 'Activate', 'ii', [0, 0]);
}

export interface Notified {
  id: number;
  appName: string;
  summary: string;
  body: string;
  actions: string[];
  image: { width: number; height: number; rowstride: number; hasAlpha: boolean; bits: number; channels: number; data: Buffer } | undefined;
  hintNames: string[];
}

/** A notification service that keeps every notification and can send its signals. */
export async function startNotificationService(address: string, capabilities: string[] = ['body', 'body-markup', 'actions']) {
  const peer = await connectPeer(address);
  const notified: Notified[] = [];
  // Ids start at 1 because the notification specification doesn't allow 0 as an id.
  let next = 1;
  class Service extends Interface {
    GetCapabilities(): string[] { return capabilities; }
    /**
     * A replacement is recorded as a further notification with a new id, since the replaced id is
     * ignored. The wire signature's last argument, the timeout, has no parameter here.
     */
    Notify(appName: string, _replaces: number, _icon: string, summary: string, body: string, actions: string[], hints: Record<string, dbus.Variant>): number {
      const id = next++;
      // The hint is a struct in the order width, height, rowstride, alpha, bits, channels, data;
      // without it `image` stays undefined.
      const raw = hints['image-data']?.value as [number, number, number, boolean, number, number, Buffer] | undefined;
      notified.push({
        id, appName, summary, body, actions, hintNames: Object.keys(hints),
        image: raw && { width: raw[0], height: raw[1], rowstride: raw[2], hasAlpha: raw[3], bits: raw[4], channels: raw[5], data: raw[6] },
      });
      return id;
    }
    CloseNotification(): void {}
    GetServerInformation(): [string, string, string, string] { return ['test', 'test', '1', '1.2']; }
    /**
     * Declared as a signal below, so calling it emits the signal, with the returned array as its
     * arguments.
     */
    ActionInvoked(id: number, key: string): [number, string] { return [id, key]; }
    NotificationClosed(id: number, reason: number): [number, number] { return [id, reason]; }
  }
  Service.configureMembers({
    methods: {
      GetCapabilities: { outSignature: 'as' },
      Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
      CloseNotification: { inSignature: 'u' },
      GetServerInformation: { outSignature: 'ssss' },
    },
    signals: { ActionInvoked: { signature: 'us' }, NotificationClosed: { signature: 'uu' } },
  });
  const service = new Service('org.freedesktop.Notifications');
  peer.bus.export('/org/freedesktop/Notifications', service);
  await peer.bus.requestName('org.freedesktop.Notifications', dbus.NameFlag.DO_NOT_QUEUE);
  return {
    ...peer,
    notified,
    click: (id: number) => service.ActionInvoked(id, 'default'),
    // Reason 2 is the specification's code for a notification dismissed by the user.
    close: (id: number) => service.NotificationClosed(id, 2),
  };
}

/** Collects the launcher-entry counts sent on the bus. */
export async function watchLauncherEntry(address: string): Promise<Peer & { counts: Array<{ uri: string; count: number; visible: boolean }> }> {
  const peer = await connectPeer(address);
  const counts: Array<{ uri: string; count: number; visible: boolean }> = [];
  // The bus delivers broadcast signals just to connections with a matching rule; awaiting the
  // reply means the rule is in force before this function returns.
  await call(peer, 'org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'AddMatch', 's', [
    "type='signal',interface='com.canonical.Unity.LauncherEntry',member='Update'",
  ]);
  peer.bus.on('message', (m: dbus.Message) => {
    // The "message" event also fires for unrelated traffic, such as the bus's own signals, hence
    // the second check here.
    if (m.interface !== 'com.canonical.Unity.LauncherEntry' || m.member !== 'Update') return;
    const props = m.body[1] as Record<string, dbus.Variant>;
    // dbus-next reads 64-bit integers as BigInt, so 3n is stored as 3; a missing count becomes
    // NaN, and a missing "count-visible" counts as false.
    counts.push({ uri: m.body[0] as string, count: Number(props.count?.value), visible: props['count-visible']?.value === true });
  });
  return { ...peer, counts };
}
