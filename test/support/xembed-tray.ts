// A system tray of the X11 kind, as a panel holds one: it owns the tray selection of the first
// screen and records the icons that ask to be docked, but docks none. Together with `xembedWindows`
// it tells whether a program made a tray icon, whether or not a tray would have shown it.
import { isProcessOf } from '../../lib/platform/chromium/process-tree.ts';
import { cardinals, XConnection } from '../../lib/platform/chromium/x11/xconnection.ts';
import { x11, type RawCallback, type RawClient, type RawDisplay, type RawEvent } from '../../lib/platform/chromium/x11/raw.ts';

interface TrayClient extends RawClient {
  SetSelectionOwner(owner: number, selection: number, time: number): void;
  GetSelectionOwner(selection: number, cb: RawCallback<number>): void;
}

export interface XembedTray {
  /** The windows that asked the tray to dock them, in order. */
  readonly dockRequests: readonly number[];
  stop(): Promise<void>;
}

const SYSTEM_TRAY_REQUEST_DOCK = 0;

function call<T>(issue: (cb: RawCallback<T>) => void): Promise<T> {
  return new Promise((resolve, reject) => issue((err, value) => (err ? reject(err) : resolve(value))));
}

export async function startXembedTray(display = process.env.DISPLAY ?? ''): Promise<XembedTray> {
  const raw = await new Promise<RawDisplay>((resolve, reject) => {
    x11.createClient({ display, shm: false }, (err, value) => (err ? reject(err) : resolve(value)));
  });
  const client = raw.client as TrayClient;
  const root = raw.screen[0]!.root;
  const owner = client.AllocID();
  await call<void>((cb) => client.CreateWindow(owner, root, -1, -1, 1, 1, 0, 0, 0, 0, {}, cb));
  const [selection, opcode, manager] = await Promise.all(
    ['_NET_SYSTEM_TRAY_S0', '_NET_SYSTEM_TRAY_OPCODE', 'MANAGER'].map((name) => call<number>((cb) => client.InternAtom(false, name, cb))),
  );
  const dockRequests: number[] = [];
  client.on('event', (event: RawEvent) => {
    if (event.name !== 'ClientMessage' || event.message_type !== opcode || !Array.isArray(event.data)) return;
    const [, message, wid] = event.data as number[];
    if (message === SYSTEM_TRAY_REQUEST_DOCK && wid !== undefined) dockRequests.push(wid);
  });
  client.SetSelectionOwner(owner, selection!, 0);
  if ((await call<number>((cb) => client.GetSelectionOwner(selection!, cb))) !== owner) throw new Error('the tray selection has another owner');
  // Programs that started before the tray learn of it from this announcement.
  const announce = Buffer.alloc(32);
  announce.writeUInt8(33, 0);
  announce.writeUInt8(32, 1);
  announce.writeUInt32LE(root, 4);
  announce.writeUInt32LE(manager!, 8);
  [0, selection!, owner, 0, 0].forEach((value, i) => announce.writeUInt32LE(value >>> 0, 12 + i * 4));
  await call<void>((cb) => client.SendEvent(root, 0, 0x20000 /* StructureNotify */, announce, cb));
  return {
    dockRequests,
    stop: () => new Promise<void>((resolve) => client.close(() => resolve())),
  };
}

/**
 * The windows of a process and the processes it started that carry `_XEMBED_INFO`: every tray icon
 * of the X11 kind has it from its making, docked or not.
 */
export async function xembedWindows(pid: number): Promise<number[]> {
  const conn = await XConnection.connect(process.env.DISPLAY);
  try {
    const [info, wmPid] = await Promise.all([conn.atom('_XEMBED_INFO'), conn.atom('_NET_WM_PID')]);
    const found: number[] = [];
    const visit = async (wid: number): Promise<void> => {
      const tree = await conn.queryTree(wid).catch(() => undefined);
      for (const child of tree?.children ?? []) {
        const [embed, owner] = await Promise.all([
          conn.getProperty(child, info).catch(() => undefined),
          conn.getProperty(child, wmPid).catch(() => undefined),
        ]);
        const ownerPid = cardinals(owner)[0];
        if (embed && ownerPid !== undefined && isProcessOf(ownerPid, pid)) found.push(child);
        await visit(child);
      }
    };
    await visit(conn.root);
    return found;
  } finally {
    await conn.close();
  }
}
