// The untyped `x11` library, declared as far as this layer uses it, plus the shared X types and
// the translation of its event objects into typed ones. Nothing untyped leaves this file.
import { createRequire } from 'node:module';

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
  | { name: 'ReparentNotify'; event: number; window: number; parent: number }
  | { name: 'CreateNotify'; parent: number; window: number; overrideRedirect: boolean };

export type RawCallback<T> = (err: RawError | null | undefined, value: T) => unknown;
export interface RawError extends Error {
  error?: number;
  code?: string;
}
export interface RawEvent {
  name?: unknown;
  [field: string]: unknown;
}
export interface RawCrtc {
  x: number;
  y: number;
  width: number;
  height: number;
  mode: number;
}
export interface RawRandr {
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
export interface RawResources {
  crtcs: number[];
  config_timestamp: number;
}
export interface RawClient {
  /** The library's atom cache; by default one object shared by every client in the process. */
  atoms: Record<string, number>;
  atom_names: Record<number, string>;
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
  /** Adds request methods to `target` from pack functions, numbered and answered like the built-in ones. */
  importRequestsFromTemplates(target: object, templates: Record<string, [(...args: never[]) => Buffer]>): void;
  close(cb: () => void): void;
  terminate(): void;
}
export interface RawDisplay {
  client: RawClient;
  /** The longest request the server takes, in 4-byte units (raised by BIG-REQUESTS, which connecting enables). */
  max_request_length: number;
  screen: Array<{ root: number; pixel_width: number; pixel_height: number; white_pixel: number }>;
}
interface RawModule {
  createClient(options: { display: string; shm: boolean }, cb: RawCallback<RawDisplay>): RawClient;
}
export const x11 = createRequire(import.meta.url)('x11') as RawModule;

export const GONE_CODES = new Set([3 /* BadWindow */, 9 /* BadDrawable */]);

function num(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

export function toEvent(raw: RawEvent): XEvent | undefined {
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
    case 'CreateNotify':
      return { name: raw.name, parent: num(raw.parent), window: num(raw.wid), overrideRedirect: raw.overrideRedirect === true };
    default:
      return undefined;
  }
}

/** The longest request without BIG-REQUESTS, in bytes. */
export const CORE_REQUEST_BYTES = 65535 * 4;

export type ChangePropertyRequest = (mode: number, wid: number, prop: number, type: number, format: number, data: Buffer,
  cb: RawCallback<void>) => void;

/**
 * ChangeProperty in the BIG-REQUESTS form (length field 0, then a 32-bit length), which the library
 * packs only for PutImage. One request, so other clients never see a value that is half written.
 */
export function bigChangeProperty(client: RawClient): ChangePropertyRequest {
  // The library numbers requests and files their callbacks on `this`: the method must live on the
  // client. Importing also forgets the atom names still being looked up, so it runs before any request.
  client.importRequestsFromTemplates(client, {
    ChangePropertyBig: [(mode: number, wid: number, prop: number, type: number, format: number, data: Buffer) => {
      const padded = (data.length + 3) & ~3;
      const b = Buffer.alloc(28 + padded);
      b[0] = 18; // ChangeProperty
      b[1] = mode;
      b.writeUInt16LE(0, 2);
      b.writeUInt32LE((28 + padded) / 4, 4);
      b.writeUInt32LE(wid >>> 0, 8);
      b.writeUInt32LE(prop >>> 0, 12);
      b.writeUInt32LE(type >>> 0, 16);
      b[20] = format;
      b.writeUInt32LE(data.length / (format / 8), 24);
      data.copy(b, 28);
      return b;
    }],
  });
  const request = (client as unknown as { ChangePropertyBig: ChangePropertyRequest }).ChangePropertyBig;
  return (...args) => request.apply(client, args);
}
