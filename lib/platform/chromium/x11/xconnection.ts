// A typed, promise-based face on the pure-JS `x11` client (declared in raw.ts).
import { Emitter, toDisposable, type Disposable, type Event } from '../../../common/lifecycle.ts';
import type { Rectangle } from '../../index.ts';
import { bigChangeProperty, CORE_REQUEST_BYTES, EventMask, GONE_CODES, toEvent, x11, X11Error, type ChangePropertyRequest,
  type ConfigureValues, type RawCallback, type RawClient, type RawCrtc, type RawDisplay, type RawRandr, type RawResources,
  type X11ErrorKind, type XEvent, type XGeometry, type XProperty, type XTree } from './raw.ts';

export { EventMask, X11Error, type ConfigureValues, type X11ErrorKind, type XEvent, type XGeometry, type XProperty, type XTree } from './raw.ts';

const LAST_PREDEFINED_ATOM = 68;
const ALL = 0x1000000; // property length asked for, in 4-byte units: more than any property we read

/** Reads a format-32 property's values (the library speaks little-endian only). */
export function cardinals(prop: XProperty | undefined): number[] {
  if (!prop || prop.format !== 32) return [];
  const out: number[] = [];
  for (let i = 0; i + 4 <= prop.data.length; i += 4) out.push(prop.data.readUInt32LE(i));
  return out;
}

/** One connection to an X display. */
export class XConnection implements Disposable {
  private readonly pending = new Set<(err: X11Error) => void>();
  private readonly eventEmitter = new Emitter<XEvent>();
  private readonly masks = new Map<number, Map<number, number>>();
  private readonly atomCache = new Map<string, Promise<number>>();
  private closed = false;
  /** Every event the connection receives that the layer understands. */
  readonly onEvent: Event<XEvent> = this.eventEmitter.event;
  /** The first screen's root window. */
  readonly root: number;
  /** The first screen's size in pixels. */
  readonly screenSize: { width: number; height: number };
  private readonly changeBig: ChangePropertyRequest;
  private readonly maxRequestBytes: number;

  private constructor(private readonly client: RawClient, display: RawDisplay) {
    this.changeBig = bigChangeProperty(client);
    this.maxRequestBytes = display.max_request_length * 4;
    // The library's atom cache is shared by all its clients, so a second display would be handed the
    // first one's numbers. Keep only the predefined atoms (1-68, the same on every server) per client.
    client.atoms = Object.fromEntries(Object.entries(client.atoms).filter(([, v]) => v <= LAST_PREDEFINED_ATOM));
    client.atom_names = Object.fromEntries(Object.entries(client.atom_names).filter(([k]) => Number(k) <= LAST_PREDEFINED_ATOM));
    const screen = display.screen[0];
    this.root = screen.root;
    this.screenSize = { width: screen.pixel_width, height: screen.pixel_height };
    client.on('event', (raw) => {
      const ev = toEvent(raw);
      if (ev) this.eventEmitter.fire(ev);
    });
    client.on('end', () => this.markClosed());
    // Requests all carry callbacks, so what arrives here is the socket failing.
    client.on('error', (err) => {
      if (err.error === undefined) this.markClosed();
    });
  }

  /** Opens a connection; rejects with kind 'connect' when there is no usable display. */
  static connect(display: string | undefined, timeoutMs = 5000): Promise<XConnection> {
    const request = 'connect';
    if (!display) return Promise.reject(new X11Error('connect', request, 'no X display (DISPLAY is not set)'));
    const error = new X11Error('connect', request, `cannot connect to X display ${display}`);
    return new Promise((resolve, reject) => {
      let done = false;
      let client: RawClient | undefined;
      const timer = setTimeout(() => {
        finish(new Error('timed out'));
        try {
          client?.terminate(); // a server that answers late must not keep the socket open
        } catch {
          // never got far enough to have a stream; nothing to end
        }
      }, timeoutMs);
      const finish = (err: Error | null | undefined, raw?: RawDisplay) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        if (raw && !err) return resolve(new XConnection(raw.client, raw));
        error.message += `: ${err?.message ?? 'unknown error'}`;
        reject(error);
      };
      try {
        client = x11.createClient({ display, shm: false }, (err, raw) => finish(err, raw));
        client.on('error', (err) => finish(err));
      } catch (err) {
        finish(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }

  /** True once the connection has closed, from either end. */
  get isClosed(): boolean {
    return this.closed;
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    for (const reject of [...this.pending]) reject(new X11Error('closed', 'connection', 'the X connection closed'));
    this.pending.clear();
    this.eventEmitter.dispose();
  }

  /** Runs one request; X errors and a lost connection reject with an X11Error made here. */
  private call<T>(request: string, issue: (cb: RawCallback<T>) => void): Promise<T> {
    const error = new X11Error('protocol', request);
    return new Promise<T>((resolve, reject) => {
      if (this.closed) return reject(new X11Error('closed', request, 'the X connection is closed'));
      const fail = (e: X11Error) => {
        this.pending.delete(fail);
        reject(e);
      };
      this.pending.add(fail);
      try {
        issue((err, value) => {
          if (!this.pending.delete(fail)) return true;
          if (!err) {
            resolve(value);
            return true;
          }
          const code = err.error;
          const kind: X11ErrorKind = code !== undefined && GONE_CODES.has(code) ? 'gone' : 'protocol';
          const out = new X11Error(kind, request, err.message || `X error ${code ?? '?'}`);
          out.code = code;
          out.stack = `${out.name}: ${out.message}\n${error.stack?.split('\n').slice(1).join('\n') ?? ''}`;
          reject(out);
          return true;
        });
      } catch (err) {
        this.pending.delete(fail);
        reject(new X11Error('closed', request, err instanceof Error ? err.message : String(err)));
      }
    });
  }

  /** The atom for a name, interned once per connection. */
  atom(name: string): Promise<number> {
    let cached = this.atomCache.get(name);
    if (!cached) {
      cached = this.call<number>(`InternAtom ${name}`, (cb) => this.client.InternAtom(false, name, cb));
      cached.catch(() => this.atomCache.delete(name));
      this.atomCache.set(name, cached);
    }
    return cached;
  }

  /** The property's value, or undefined when the window has no such property. */
  async getProperty(wid: number, prop: number, type = 0): Promise<XProperty | undefined> {
    const value = await this.call<XProperty>('GetProperty', (cb) => this.client.GetProperty(0, wid, prop, type, 0, ALL, cb));
    return value.type === 0 ? undefined : value;
  }

  /** Replaces a property; numbers are written as 32-bit words (negative ones as two's complement). */
  changeProperty(wid: number, prop: number, type: number, format: 8 | 32, data: Buffer | readonly number[]): Promise<void> {
    let bytes: Buffer;
    if (Buffer.isBuffer(data)) bytes = data;
    else {
      bytes = Buffer.alloc(data.length * 4);
      data.forEach((v, i) => bytes.writeUInt32LE(v >>> 0, i * 4));
    }
    // Always one request: a value sent in pieces is seen half written by the window manager, which
    // reads the icon at every change and puts its own in place of one it cannot use.
    const size = 24 + ((bytes.length + 3) & ~3);
    if (size <= CORE_REQUEST_BYTES) {
      return this.call<void>('ChangeProperty', (cb) => this.client.ChangeProperty(0, wid, prop, type, format, bytes, cb));
    }
    if (size + 4 > this.maxRequestBytes) {
      return Promise.reject(new RangeError(`changeProperty: ${bytes.length} bytes do not fit one request of this server`));
    }
    return this.call<void>('ChangeProperty', (cb) => this.changeBig(0, wid, prop, type, format, bytes, cb));
  }

  /** Removes a property. */
  deleteProperty(wid: number, prop: number): Promise<void> {
    return this.call<void>('DeleteProperty', (cb) => this.client.DeleteProperty(wid, prop, cb));
  }

  /** Adds event-mask bits on a window for as long as the result is not disposed. */
  async select(wid: number, mask: number): Promise<Disposable> {
    const counts = this.masks.get(wid) ?? new Map<number, number>();
    this.masks.set(wid, counts);
    const bits = [...Array(25).keys()].map((i) => 1 << i).filter((bit) => mask & bit);
    for (const bit of bits) counts.set(bit, (counts.get(bit) ?? 0) + 1);
    const release = toDisposable(() => {
      for (const bit of bits) {
        const n = (counts.get(bit) ?? 1) - 1;
        if (n > 0) counts.set(bit, n);
        else counts.delete(bit);
      }
      if (!counts.size) this.masks.delete(wid);
      // The window may be gone already; nothing is left to undo then.
      this.applyMask(wid).catch(() => undefined);
    });
    try {
      await this.applyMask(wid);
    } catch (err) {
      release.dispose();
      throw err;
    }
    return release;
  }

  private applyMask(wid: number): Promise<void> {
    let eventMask = 0;
    for (const bit of this.masks.get(wid)?.keys() ?? []) eventMask |= bit;
    return this.call<void>('ChangeWindowAttributes', (cb) => this.client.ChangeWindowAttributes(wid, { eventMask }, cb));
  }

  /** Map state: 0 unmapped, 1 unviewable, 2 viewable. */
  async mapState(wid: number): Promise<number> {
    return (await this.call<{ mapState: number }>('GetWindowAttributes', (cb) => this.client.GetWindowAttributes(wid, cb))).mapState;
  }

  /** Position relative to the parent, size and border width. */
  geometry(wid: number): Promise<XGeometry> {
    return this.call<XGeometry>('GetGeometry', (cb) => this.client.GetGeometry(wid, cb));
  }

  /** Root, parent and children of a window. */
  queryTree(wid: number): Promise<XTree> {
    return this.call<XTree>('QueryTree', (cb) => this.client.QueryTree(wid, cb));
  }

  /** The window's origin (inside its border) in root coordinates. */
  async rootPosition(wid: number): Promise<{ x: number; y: number }> {
    const r = await this.call<{ destX: number; destY: number }>('TranslateCoordinates', (cb) => this.client.TranslateCoordinates(wid, this.root, 0, 0, cb));
    return { x: r.destX, y: r.destY };
  }

  /** MapWindow (a window manager gets it as a MapRequest). */
  map(wid: number): Promise<void> {
    return this.call<void>('MapWindow', (cb) => this.client.MapWindow(wid, cb));
  }

  /** UnmapWindow. */
  unmap(wid: number): Promise<void> {
    return this.call<void>('UnmapWindow', (cb) => this.client.UnmapWindow(wid, cb));
  }

  /** DestroyWindow. */
  destroy(wid: number): Promise<void> {
    return this.call<void>('DestroyWindow', (cb) => this.client.DestroyWindow(wid, cb));
  }

  /** ConfigureWindow (a window manager gets it as a ConfigureRequest). */
  configure(wid: number, values: ConfigureValues): Promise<void> {
    return this.call<void>('ConfigureWindow', (cb) => this.client.ConfigureWindow(wid, values, cb));
  }

  /** Sends a 32-byte wire event. */
  sendEvent(dest: number, mask: number, event: Buffer): Promise<void> {
    return this.call<void>('SendEvent', (cb) => this.client.SendEvent(dest, 0, mask, event, cb));
  }

  /** A format-32 ClientMessage to the root, the way EWMH requests reach the window manager. */
  sendRootMessage(wid: number, type: number, data: readonly number[]): Promise<void> {
    const ev = Buffer.alloc(32);
    ev.writeUInt8(33, 0);
    ev.writeUInt8(32, 1);
    ev.writeUInt32LE(wid >>> 0, 4);
    ev.writeUInt32LE(type >>> 0, 8);
    data.slice(0, 5).forEach((v, i) => ev.writeUInt32LE(v >>> 0, 12 + i * 4));
    return this.sendEvent(this.root, EventMask.SubstructureRedirect | EventMask.SubstructureNotify, ev);
  }

  /** Creates a plain top-level window (not mapped) and returns its id. */
  async createWindow(rect: Rectangle, eventMask = 0): Promise<number> {
    const wid = this.client.AllocID();
    await this.call<void>('CreateWindow', (cb) => this.client.CreateWindow(wid, this.root, rect.x, rect.y, rect.width,
      rect.height, 0, 0, 0, 0, { backgroundPixel: 0x336699, eventMask }, cb));
    return wid;
  }

  /** The active RandR outputs' rectangles; undefined when the server has no RandR. */
  async randrMonitors(): Promise<Rectangle[] | undefined> {
    let randr: RawRandr;
    try {
      randr = await this.call<RawRandr>('require RANDR', (cb) => this.client.require('randr', cb));
      await this.call<unknown>('RRQueryVersion', (cb) => randr.QueryVersion(1, 3, cb));
    } catch (err) {
      if (err instanceof X11Error && err.kind === 'closed') throw err;
      return undefined;
    }
    const res = await this.call<RawResources>('RRGetScreenResourcesCurrent', (cb) => randr.GetScreenResourcesCurrent(this.root, cb));
    const crtcs = await Promise.all(res.crtcs.map((crtc) =>
      this.call<RawCrtc>('RRGetCrtcInfo', (cb) => randr.GetCrtcInfo(crtc, res.config_timestamp, cb))));
    const rects = crtcs.filter((c) => c.mode !== 0 && c.width > 0 && c.height > 0)
      .map((c) => ({ x: c.x, y: c.y, width: c.width, height: c.height }));
    // Mirrored outputs drive separate CRTCs showing the same area: one monitor to the user.
    return rects.filter((r, i) => rects.findIndex((o) => o.x === r.x && o.y === r.y && o.width === r.width && o.height === r.height) === i);
  }

  /** Round trip: every request sent so far has been handled by the server. */
  sync(): Promise<void> {
    return this.call<void>('sync', (cb) => this.client.GetInputFocus((err) => cb(err, undefined)));
  }

  /** Closes the connection after the requests already sent. */
  async close(): Promise<void> {
    if (this.closed) return;
    await new Promise<void>((resolve) => {
      // A server that stopped answering would leave the polite close waiting forever.
      const timer = setTimeout(resolve, 2000);
      try {
        this.client.close(() => {
          clearTimeout(timer);
          resolve();
        });
      } catch {
        clearTimeout(timer);
        resolve(); // already closing
      }
    });
    this.markClosed();
  }

  /** Closes without waiting. */
  dispose(): void {
    void this.close();
  }
}
