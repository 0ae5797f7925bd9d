// Reads a window back from the X server from the moment it is mapped: what the screen shows in
// it, read again as fast as the server answers, before and after its program repaints it.
import { createRequire } from 'node:module';

/** A spot of the client area, by its offset from the area's left/top (or right/bottom when negative). */
export interface Probe {
  name: string;
  x: number;
  y: number;
}

export interface MapFrame {
  /** Milliseconds after the map was seen. */
  at: number;
  width: number;
  height: number;
  /** Each probe's colour as `#rrggbb`. */
  colours: Record<string, string>;
}

interface RawImage {
  data: Buffer;
}
interface RawGeometry {
  width: number;
  height: number;
}
type Callback<T> = (error: unknown, value: T) => void;
interface RawClient {
  ChangeWindowAttributes(wid: number, values: { eventMask: number }, cb: Callback<void>): void;
  GetGeometry(wid: number, cb: Callback<RawGeometry>): void;
  GetImage(format: number, wid: number, x: number, y: number, width: number, height: number, planes: number, cb: Callback<RawImage>): void;
  on(event: 'event', listener: (event: { name?: string; wid?: number }) => void): void;
  terminate(): void;
}

const x11 = createRequire(import.meta.url)('x11') as {
  createClient(options: { display?: string }, cb: (error: unknown, display: { client: RawClient }) => void): void;
};

const STRUCTURE_NOTIFY = 0x20000;
const Z_PIXMAP = 2;

const call = <T>(issue: (cb: Callback<T>) => void) =>
  new Promise<T>((resolve, reject) => issue((error, value) => (error ? reject(error) : resolve(value))));

const hex = (v: number) => v.toString(16).padStart(2, '0');

/**
 * Watches `wid` on a connection of its own; once it is mapped, reads it back for up to `forMs`,
 * and for a few reads more once `seen` holds for one. Resolves with the frames once the reading is
 * over; `stop` ends the connection.
 */
export async function watchMapFrames(wid: number, probes: readonly Probe[], forMs: number,
  seen: (frame: MapFrame) => boolean): Promise<{ frames: Promise<MapFrame[]>; stop(): void }> {
  const { client } = await new Promise<{ client: RawClient }>((resolve, reject) =>
    x11.createClient({ display: process.env.DISPLAY }, (error, display) => (error ? reject(error) : resolve(display))));
  await call<void>((cb) => client.ChangeWindowAttributes(wid, { eventMask: STRUCTURE_NOTIFY }, cb));
  const frames = new Promise<MapFrame[]>((resolve) => {
    let started = false;
    client.on('event', (event) => {
      if (started || event.name !== 'MapNotify' || event.wid !== wid) return;
      started = true;
      void sample(client, wid, probes, forMs, seen).then(resolve, () => resolve([]));
    });
  });
  return { frames, stop: () => client.terminate() };
}

/** Counts the maps of `wid` from now on; `maps` answers once the server has sent what it had. */
export async function countMaps(wid: number): Promise<{ maps(): Promise<number>; stop(): void }> {
  const { client } = await new Promise<{ client: RawClient }>((resolve, reject) =>
    x11.createClient({ display: process.env.DISPLAY }, (error, display) => (error ? reject(error) : resolve(display))));
  await call<void>((cb) => client.ChangeWindowAttributes(wid, { eventMask: STRUCTURE_NOTIFY }, cb));
  let count = 0;
  client.on('event', (event) => {
    if (event.name === 'MapNotify' && event.wid === wid) count++;
  });
  return {
    maps: async () => {
      // A reply comes after every event sent before it.
      await call<RawGeometry>((cb) => client.GetGeometry(wid, cb)).catch(() => undefined);
      return count;
    },
    stop: () => client.terminate(),
  };
}

const READS_AFTER_SEEN = 3;

async function sample(client: RawClient, wid: number, probes: readonly Probe[], forMs: number,
  seen: (frame: MapFrame) => boolean): Promise<MapFrame[]> {
  const start = Date.now();
  const out: MapFrame[] = [];
  let left = Number.POSITIVE_INFINITY;
  while (Date.now() - start < forMs && left > 0) {
    const at = Date.now() - start;
    // Not yet viewable (its frame is still being mapped): the server refuses the read.
    const frame = await read(client, wid, probes, at).catch(() => undefined);
    if (!frame) continue;
    out.push(frame);
    if (left === Number.POSITIVE_INFINITY && seen(frame)) left = READS_AFTER_SEEN;
    else left--;
  }
  return out;
}

async function read(client: RawClient, wid: number, probes: readonly Probe[], at: number): Promise<MapFrame> {
  const { width, height } = await call<RawGeometry>((cb) => client.GetGeometry(wid, cb));
  // The whole window in one read: the server answers it in one go, so a repaint is never half in it.
  const image = await call<RawImage>((cb) => client.GetImage(Z_PIXMAP, wid, 0, 0, width, height, 0xffffffff, cb));
  const colours: Record<string, string> = {};
  for (const probe of probes) {
    const x = Math.min(Math.max(0, probe.x < 0 ? width + probe.x : probe.x), width - 1);
    const y = Math.min(Math.max(0, probe.y < 0 ? height + probe.y : probe.y), height - 1);
    // 32 bits a pixel, blue first.
    const offset = (y * width + x) * 4;
    colours[probe.name] = `#${hex(image.data[offset + 2]!)}${hex(image.data[offset + 1]!)}${hex(image.data[offset]!)}`;
  }
  return { at, width, height, colours };
}
