// A typed, promise-based face on the pure-JS `x11` client. Only the requests the desktop layer
// uses are declared; everything untyped stays inside this file.
import { createRequire } from 'node:module';
import { Emitter, toDisposable, type Disposable, type Event } from '../../../common/lifecycle.ts';
import type { Rectangle } from '../../index.ts';

export type X11ErrorKind = 'gone' | 'closed' | 'timeout' | 'connect' | 'protocol';

/** A failed X call; built where the call was made so its stack names the caller. */
export class X11Error extends Error {
  /** The X error code (3 = BadWindow, ...), when the server sent one. */
  code: number | undefined;

  constructor(readonly kind: X11ErrorKind, readonly request: string, message = '') {
    super(`X11 ${kind} in ${request}${message ? `: ${message}` : ''}`);
    this.name = 'X11Error';
  }
}

export const EventMask = {
  StructureNotify: 0x20000,
  SubstructureNotify: 0x80000,
  SubstructureRedirect: 0x100000,
  PropertyChange: 0x400000,
} as const;

export interface XProperty {
  type: number;
  format: number;
  data: Buffer;
}

export interface ConfigureValues {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  /** 0 Above (raise), 1 Below. */
  stackMode?: number;
}

/** The events the desktop layer reacts to, with the fields it reads. */
export type XEvent =
  | { name: 'PropertyNotify'; window: number; atom: number; deleted: boolean }
  | { name: 'ConfigureNotify'; event: number; window: number; x: number; y: number; width: number; height: number }
  | { name: 'DestroyNotify' | 'UnmapNotify' | 'MapNotify'; event: number; window: number }
  | { name: 'ReparentNotify'; event: number; window: number; parent: number };

// --- the untyped library, declared as far as it is used -------------------------------------
type RawCallback<T> = (err: RawError | null | undefined, value: T) => unknown;
interface RawError extends Error {
  error?: number;
  code?: string;
}
interface RawEvent {
  name?: unknown;
  [field: string]: unknown;
}
interface RawCrtc {
  x: number;
  y: number;
  width: number;
  height: number;
  mode: number;
}
interface RawRandr {
  QueryVersion(major: number, minor: number, cb: RawCallback<unknown>): void;
  GetScreenResourcesCurrent(win: number, cb: RawCallback<RawResources>): void;
  GetCrtcInfo(crtc: number, configTimestamp: number, cb: RawCallback<RawCrtc>): void;
}
export interface XGeometry {
  xPos: number;
  yPos: number;
  width: number;
  height: number;
  borderWidth: number;
}
export interface XTree {
  root: number;
  parent: number;
  children: number[];
}
interface RawResources {
  crtcs: number[];
  config_timestamp: number;
}
interface RawClient {
  on(event: 'event', listener: (ev: RawEvent) => void): void;
  on(event: 'error', listener: (err: RawError) => void): void;
  on(event: 'end', listener: () => void): void;
  AllocID(): number;
  InternAtom(onlyIfExists: boolean, name: string, cb: RawCallback<number>): void;
  GetProperty(del: number, wid: number, prop: number, type: number, offset: number, length: number, cb: RawCallback<XProperty>): void;
  ChangeProperty(mode: number, wid: number, prop: number, type: number, format: number, data: Buffer, cb: RawCallback<void>): void;
  DeleteProperty(wid: number, prop: number, cb: RawCallback<void>): void;
  ChangeWindowAttributes(wid: number, values: { eventMask: number }, cb: RawCallback<void>): void;
  GetWindowAttributes(wid: number, cb: RawCallback<{ mapState: number }>): void;
  GetGeometry(wid: number, cb: RawCallback<XGeometry>): void;
  QueryTree(wid: number, cb: RawCallback<XTree>): void;
  TranslateCoordinates(src: number, dst: number, x: number, y: number, cb: RawCallback<{ destX: number; destY: number }>): void;
  MapWindow(wid: number, cb: RawCallback<void>): void;
  UnmapWindow(wid: number, cb: RawCallback<void>): void;
  DestroyWindow(wid: number, cb: RawCallback<void>): void;
  ConfigureWindow(wid: number, values: ConfigureValues, cb: RawCallback<void>): void;
  SendEvent(dest: number, propagate: number, mask: number, event: Buffer, cb: RawCallback<void>): void;
  CreateWindow(wid: number, parent: number, x: number, y: number, w: number, h: number, border: number, depth: number,
    cls: number, visual: number, values: { backgroundPixel?: number; eventMask?: number }, cb: RawCallback<void>): void;
  GetInputFocus(cb: RawCallback<unknown>): void;
  require(ext: 'randr', cb: RawCallback<RawRandr>): void;
  close(cb: () => void): void;
}
interface RawDisplay {
  client: RawClient;
  screen: Array<{ root: number; pixel_width: number; pixel_height: number; white_pixel: number }>;
}
interface RawModule {
  createClient(options: { display: string; shm: boolean }, cb: RawCallback<RawDisplay>): RawClient;
}
const x11 = createRequire(import.meta.url)('x11') as RawModule;

const GONE_CODES = new Set([3 /* BadWindow */, 9 /* BadDrawable */]);
const PROPERTY_PIECE = 128 * 1024; // bytes per ChangeProperty request, well below the 256 KiB limit
const ALL = 0x1000000; // property length asked for, in 4-byte units: more than any property we read

function num(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

function toEvent(raw: RawEvent): XEvent | undefined {
  switch (raw.name) {
    case 'PropertyNotify':
      return { name: raw.name, window: num(raw.wid), atom: num(raw.atom), deleted: raw.state === 1 };
    case 'ConfigureNotify':
      return { name: raw.name, event: num(raw.wid), window: num(raw.wid1), x: num(raw.x), y: num(raw.y),
        width: num(raw.width), height: num(raw.height) };
    case 'DestroyNotify':
    case 'UnmapNotify':
    case 'MapNotify':
      return { name: raw.name, event: num(raw.event), window: num(raw.wid) };
    case 'ReparentNotify':
      return { name: raw.name, event: num(raw.event), window: num(raw.wid), parent: num(raw.parent) };
    default:
      return undefined;
  }
}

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
  readonly root: number;
  readonly screenSize: { width: number; height: number };

  private constructor(private readonly client: RawClient, display: RawDisplay) {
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
      const timer = setTimeout(() => finish(new Error('timed out')), timeoutMs);
      const finish = (err: Error | null | undefined, raw?: RawDisplay) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        if (raw && !err) return resolve(new XConnection(raw.client, raw));
        error.message += `: ${err?.message ?? 'unknown error'}`;
        reject(error);
      };
      try {
        const client = x11.createClient({ display, shm: false }, (err, raw) => finish(err, raw));
        client.on('error', (err) => finish(err));
      } catch (err) {
        finish(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }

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
    // The library packs no big requests here, so large values (icons) go in appended pieces.
    const pieces: Buffer[] = [];
    for (let at = 0; at < bytes.length || !pieces.length; at += PROPERTY_PIECE) pieces.push(bytes.subarray(at, at + PROPERTY_PIECE));
    return Promise.all(pieces.map((piece, i) => this.call<void>('ChangeProperty',
      (cb) => this.client.ChangeProperty(i === 0 ? 0 : 2, wid, prop, type, format, piece, cb)))).then(() => undefined);
  }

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

  geometry(wid: number): Promise<XGeometry> {
    return this.call<XGeometry>('GetGeometry', (cb) => this.client.GetGeometry(wid, cb));
  }

  queryTree(wid: number): Promise<XTree> {
    return this.call<XTree>('QueryTree', (cb) => this.client.QueryTree(wid, cb));
  }

  /** The window's origin (inside its border) in root coordinates. */
  async rootPosition(wid: number): Promise<{ x: number; y: number }> {
    const r = await this.call<{ destX: number; destY: number }>('TranslateCoordinates', (cb) => this.client.TranslateCoordinates(wid, this.root, 0, 0, cb));
    return { x: r.destX, y: r.destY };
  }

  map(wid: number): Promise<void> {
    return this.call<void>('MapWindow', (cb) => this.client.MapWindow(wid, cb));
  }

  unmap(wid: number): Promise<void> {
    return this.call<void>('UnmapWindow', (cb) => this.client.UnmapWindow(wid, cb));
  }

  destroy(wid: number): Promise<void> {
    return this.call<void>('DestroyWindow', (cb) => this.client.DestroyWindow(wid, cb));
  }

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
    return crtcs.filter((c) => c.mode !== 0 && c.width > 0 && c.height > 0)
      .map((c) => ({ x: c.x, y: c.y, width: c.width, height: c.height }));
  }

  /** Round trip: every request sent so far has been handled by the server. */
  sync(): Promise<void> {
    return this.call<void>('sync', (cb) => this.client.GetInputFocus((err) => cb(err, undefined)));
  }

  /** Closes the connection after the requests already sent. */
  async close(): Promise<void> {
    if (this.closed) return;
    await new Promise<void>((resolve) => {
      try {
        this.client.close(() => resolve());
      } catch {
        resolve(); // already closing
      }
    });
    this.markClosed();
  }

  dispose(): void {
    void this.close();
  }
}
