// Operations on the browser's top-level X windows that the browser itself cannot do for us:
// hide/show, always-on-top, activation, outer bounds, size limits, icon, work areas, and watching.
// Windows are keyed by the client window id (the one in the root's _NET_CLIENT_LIST). Every call on
// a window that no longer exists rejects with an X11Error of kind 'gone'; none throws synchronously.
// A hidden window's always-on-top is kept here and applied when it is shown again; its bounds are
// applied to the withdrawn window at once.
import { DisposableStore, toDisposable, type Disposable } from '../../../common/lifecycle.ts';
import type { Rectangle } from '../../index.ts';
import { OUT_OF_SIGHT_DESKTOP, sameExtents } from '../window-system.ts';
import { WindowGeometry } from './geometry.ts';
import { clientSize, intersect, monitorWorkAreas, type FrameExtents, type SizeLimits } from './hints.ts';
import { keepMotifHints, type WindowFunctions } from './motif.ts';
import { decodePng, iconWords } from './png.ts';
import { waitUntil } from './wait.ts';
import { startWatch, type WatchHandlers, type WatchOptions, type WmState } from './watch.ts';
import { cardinals, EventMask, X11Error, XConnection, type XEvent } from './xconnection.ts';

export type { FrameExtents, SizeLimits } from './hints.ts';
export type { WindowFunctions } from './motif.ts';
export type { WatchHandlers, WatchOptions, WmState } from './watch.ts';
export { X11Error, type X11ErrorKind } from './xconnection.ts';

export interface WindowState extends WmState {
  /** The client window itself is mapped: false after `hide`; openbox keeps a minimized one mapped in its hidden frame. */
  mapped: boolean;
}

interface HiddenWindow {
  /** Where it is shown when not maximized. */
  bounds: Rectangle;
  extents: FrameExtents;
  /** _NET_WM_STATE atoms to restore: the window manager drops them when a window is withdrawn. */
  states: number[];
  /** The withdrawn window being configured (to `bounds`, or to its maximized size), once it was while hidden. */
  placed?: Promise<void>;
  /** The client size the withdrawn window was last given. */
  client: { width: number; height: number };
  /** `bounds` are the maximized ones of a window hidden maximized: its normal ones are not known. */
  normalUnknown?: boolean;
}

/** A window shown maximized after it was sized for that while hidden, and where it goes when unmaximized. */
interface ShownMaximized {
  bounds: Rectangle;
  extents: FrameExtents;
  watch: Disposable;
}

const WM_CONFIRM_MS = 1000;
// How long a window manager gets to answer a frame-extents request.
const EXTENTS_ANSWER_MS = 200;
const MAP_TIMEOUT_MS = 3000;
// How long a window just made may take to name its maker; the browser names itself before it maps.
const PID_WAIT_MS = 200;
const NORMAL_SOURCE = 1;
const PAGER_SOURCE = 2;

/** One X connection serving every window of the application. */
export class X11Desktop {
  private readonly hidden = new Map<number, HiddenWindow>();
  private readonly shownMaximized = new Map<number, ShownMaximized>();
  private readonly live = new Set<Disposable>();
  private extentsRequests: Promise<boolean> | undefined;
  private readonly geometry: WindowGeometry;

  private constructor(private readonly conn: XConnection) {
    this.geometry = new WindowGeometry(conn);
  }

  /** Connects to the display; rejects with kind 'connect' when there is none. */
  static async connect(display = process.env.DISPLAY): Promise<X11Desktop> {
    return new X11Desktop(await XConnection.connect(display));
  }

  /** Stops every watch and keeper and closes the connection. */
  async close(): Promise<void> {
    for (const item of [...this.live]) item.dispose();
    await this.conn.close();
  }

  private atom(name: string): Promise<number> {
    return this.conn.atom(name);
  }

  /** The root's _NET_CLIENT_LIST, oldest first. */
  async clientWindows(): Promise<number[]> {
    return cardinals(await this.conn.getProperty(this.conn.root, await this.atom('_NET_CLIENT_LIST')));
  }

  /**
   * The first client window not in `known` that `accept` holds for, once mapped; rejects with kind
   * 'timeout'. Windows `accept` turns down (or that go while it is asked) are passed over for good.
   */
  async waitForNewClient(known: ReadonlySet<number>, timeoutMs: number,
    accept: (wid: number) => Promise<boolean> = async () => true): Promise<number> {
    const error = new X11Error('timeout', 'waitForNewClient', `no new client window within ${timeoutMs} ms`);
    const started = Date.now();
    const listAtom = await this.atom('_NET_CLIENT_LIST');
    const passedOver = new Set<number>();
    let found: number | undefined;
    const listed = await waitUntil(this.conn, {
      windows: [this.conn.root],
      mask: EventMask.PropertyChange,
      relevant: (ev) => this.isProperty(ev, this.conn.root, listAtom),
      check: async () => {
        for (const wid of await this.clientWindows()) {
          if (known.has(wid) || passedOver.has(wid)) continue;
          if (await accept(wid).catch(() => false)) {
            found = wid;
            return true;
          }
          passedOver.add(wid);
        }
        return false;
      },
      timeoutMs,
    });
    if (!listed || found === undefined) throw error;
    const wid = found;
    const left = Math.max(0, timeoutMs - (Date.now() - started));
    // Listed is enough to answer; a window that goes before it is mapped is the caller's to find out.
    // One placed on another desktop is not mapped until it comes to this one.
    if (!(await this.onOtherDesktop(wid).catch(() => false))) await this.untilMapped(wid, left).catch(() => false);
    return wid;
  }

  /**
   * A new window asks for its desktop in _NET_WM_DESKTOP before it is mapped, and the window manager
   * reads it when it takes the window on; the browser maps its windows some 30 ms after making them.
   */
  async keepNewWindowsOutOfSight(accept: (wid: number) => Promise<boolean>): Promise<Disposable> {
    const [desktop, cardinal, pidAtom] = await Promise.all(['_NET_WM_DESKTOP', 'CARDINAL', '_NET_WM_PID'].map((name) => this.atom(name)));
    const store = new DisposableStore();
    // Only the first of them: the one being opened. A window the browser opens of its own meanwhile
    // (a file chooser, a dialog) must stay where it can be seen.
    let taken = false;
    store.add(this.conn.onEvent((ev) => {
      if (taken || ev.name !== 'CreateNotify' || ev.parent !== this.conn.root || ev.overrideRedirect) return;
      const wid = ev.window;
      // The maker names itself a moment after making the window, and always before mapping it.
      waitUntil(this.conn, {
        windows: [wid],
        mask: EventMask.PropertyChange,
        relevant: (e) => this.isProperty(e, wid, pidAtom),
        check: async () => (await this.clientPid(wid)) !== undefined,
        timeoutMs: PID_WAIT_MS,
      })
        .then((named) => (named && !taken ? accept(wid) : false))
        .then((ours) => {
          if (!ours || taken) return undefined;
          taken = true;
          return this.conn.changeProperty(wid, desktop, cardinal, 32, [OUT_OF_SIGHT_DESKTOP]);
        })
        // Gone already: a window that is not there shows nothing either.
        .catch(() => undefined);
    }));
    try {
      store.add(await this.conn.select(this.conn.root, EventMask.SubstructureNotify));
    } catch (error) {
      store.dispose();
      throw error;
    }
    return store;
  }

  /** _NET_WM_PID: the process that says it made the window; undefined when it says nothing. */
  async clientPid(wid: number): Promise<number | undefined> {
    return this.guard(wid, async () => cardinals(await this.conn.getProperty(wid, await this.atom('_NET_WM_PID')))[0]);
  }

  /** True when the window manager keeps the window on a desktop that is not the one on screen. */
  private async onOtherDesktop(wid: number): Promise<boolean> {
    const [desktop, current] = await Promise.all([
      this.conn.getProperty(wid, await this.atom('_NET_WM_DESKTOP')),
      this.conn.getProperty(this.conn.root, await this.atom('_NET_CURRENT_DESKTOP')),
    ]);
    const [own] = cardinals(desktop);
    const [shown] = cardinals(current);
    return own !== undefined && shown !== undefined && own !== 0xffffffff && own !== shown;
  }

  /** Withdraws the window (ICCCM 4.1.4) and remembers where it was; a hidden window stays hidden. */
  async hide(wid: number): Promise<void> {
    if (this.hidden.has(wid)) return;
    await this.guard(wid, async () => {
      const [bounds, extents, states] = await Promise.all([this.geometry.outerBounds(wid), this.geometry.frameExtents(wid),
        this.netStates(wid)]);
      const maximized = await this.hasMaximizedStates(states);
      // Still maximized since it was shown so: its normal bounds are the ones it had before.
      const normal = this.stopFollowing(wid);
      const client = clientSize(bounds, extents);
      if (normal && maximized) this.hidden.set(wid, { bounds: normal.bounds, extents: normal.extents, states, client });
      else this.hidden.set(wid, { bounds, extents, states, client, normalUnknown: maximized });
      const wmState = await this.atom('WM_STATE');
      await waitUntil(this.conn, {
        windows: [wid],
        mask: EventMask.PropertyChange,
        relevant: (ev) => this.isProperty(ev, wid, wmState),
        check: async () => (cardinals(await this.conn.getProperty(wid, wmState))[0] ?? 0) === 0,
        timeoutMs: WM_CONFIRM_MS,
        start: async () => {
          await this.conn.unmap(wid);
          // Covers a window that was already unmapped (minimized): the window manager withdraws it on this.
          const ev = Buffer.alloc(32);
          ev.writeUInt8(18, 0);
          ev.writeUInt32LE(this.conn.root, 4);
          ev.writeUInt32LE(wid, 8);
          await this.conn.sendEvent(this.conn.root, EventMask.SubstructureRedirect | EventMask.SubstructureNotify, ev);
        },
      });
    });
  }

  /** Maps the window; one hidden by `hide` comes back with its outer position, size and states. */
  async show(wid: number): Promise<void> {
    await this.guard(wid, async () => {
      const saved = this.hidden.get(wid);
      if (saved) {
        const restore = await this.restorableStates(saved.states);
        if (restore.length) await this.conn.changeProperty(wid, await this.atom('_NET_WM_STATE'), await this.atom('ATOM'), 32, restore);
        // On the desktop on screen, also where a window manager keeps the desktop a window had.
        await this.conn.deleteProperty(wid, await this.atom('_NET_WM_DESKTOP'));
        // Placed before mapping, so a window manager that honours the program position shows it there at once.
        await (saved.placed ?? this.placeHidden(wid, saved, await this.hasMaximizedStates(saved.states)));
      }
      const mapped = await this.untilMapped(wid, MAP_TIMEOUT_MS, () => this.conn.map(wid));
      if (!mapped) throw new X11Error('timeout', 'show', `window ${wid} was not mapped within ${MAP_TIMEOUT_MS} ms`);
      if (!saved) return;
      this.hidden.delete(wid);
      const { maximized } = await this.wmState(wid);
      // Other placement policies put a remapped window anywhere; put it back (a maximized one stays as the WM put it).
      if (!maximized) await this.geometry.place(wid, saved.bounds);
      // Mapped at its maximized size, which the window manager takes for its normal one.
      else if (!saved.normalUnknown) await this.followUnmaximize(wid, saved.bounds, saved.extents);
    });
  }

  /**
   * Configures a withdrawn window to where it is shown: its bounds, or, maximized, the work area
   * less the frame the window manager gives a maximized window, so that its program lays it out
   * at that size before it is mapped.
   */
  private async placeHidden(wid: number, saved: HiddenWindow, maximized: boolean): Promise<void> {
    if (!maximized) {
      saved.client = clientSize(saved.bounds, saved.extents);
      await this.geometry.placeWithdrawn(wid, saved.bounds, saved.extents);
      return;
    }
    const [areas, extents] = await Promise.all([this.workAreas(), this.maximizedExtents(wid)]);
    const overlap = (area: Rectangle) => {
      const common = intersect(area, saved.bounds);
      return common ? common.width * common.height : 0;
    };
    const area = areas.reduce((best, next) => (overlap(next) > overlap(best) ? next : best), areas[0]!);
    const frame = extents ?? saved.extents;
    saved.client = clientSize(area, frame);
    await this.geometry.placeWithdrawn(wid, area, frame);
  }

  /** Queues the withdrawn window's configuration after the ones before it; resolves with its client size when that changes. */
  private replaceHidden(wid: number, saved: HiddenWindow, maximized: boolean): Promise<{ width: number; height: number } | undefined> {
    const before = { ...saved.client };
    const placed = (saved.placed ?? Promise.resolve()).catch(() => undefined).then(() => this.placeHidden(wid, saved, maximized));
    saved.placed = placed;
    return this.guard(wid, () => placed).then(() =>
      saved.client.width !== before.width || saved.client.height !== before.height ? { ...saved.client } : undefined);
  }

  /**
   * The frame extents the window manager gives the window maximized, asked on a stand-in window
   * that has what decides its frame; undefined when it does not answer such requests.
   */
  private async maximizedExtents(wid: number): Promise<FrameExtents | undefined> {
    if (!(await this.answersExtentsRequests())) return undefined;
    const [extentsAtom, request, netState, atomType, vert, horz] = await Promise.all(['_NET_FRAME_EXTENTS',
      '_NET_REQUEST_FRAME_EXTENTS', '_NET_WM_STATE', 'ATOM', '_NET_WM_STATE_MAXIMIZED_VERT', '_NET_WM_STATE_MAXIMIZED_HORZ']
      .map((name) => this.atom(name)));
    const probe = await this.conn.createWindow({ x: 0, y: 0, width: 1, height: 1 });
    try {
      // Asked all at once: each is a round trip, and a popup waits for this before it is shown.
      await Promise.all(['WM_CLASS', 'WM_NORMAL_HINTS', 'WM_TRANSIENT_FOR', '_NET_WM_WINDOW_TYPE', '_MOTIF_WM_HINTS'].map(async (name) => {
        const atom = await this.atom(name);
        const value = await this.conn.getProperty(wid, atom);
        if (value?.format === 8) await this.conn.changeProperty(probe, atom, value.type, 8, value.data);
        else if (value?.format === 32) await this.conn.changeProperty(probe, atom, value.type, 32, cardinals(value));
      }));
      await this.conn.changeProperty(probe, netState!, atomType!, 32, [vert!, horz!]);
      const answered = await waitUntil(this.conn, {
        windows: [probe],
        mask: EventMask.PropertyChange,
        relevant: (ev) => this.isProperty(ev, probe, extentsAtom!),
        check: async () => (await this.conn.getProperty(probe, extentsAtom!)) !== undefined,
        timeoutMs: EXTENTS_ANSWER_MS,
        start: () => this.conn.sendRootMessage(probe, request!, []),
      });
      if (!answered) return undefined;
      return await this.geometry.frameExtents(probe);
    } finally {
      await this.conn.destroy(probe).catch(() => undefined);
    }
  }

  private answersExtentsRequests(): Promise<boolean> {
    this.extentsRequests ??= Promise.all([this.atom('_NET_SUPPORTED'), this.atom('_NET_REQUEST_FRAME_EXTENTS')])
      .then(async ([supported, request]) => cardinals(await this.conn.getProperty(this.conn.root, supported!)).includes(request!))
      .catch(() => false);
    return this.extentsRequests;
  }

  private async hasMaximizedStates(states: readonly number[]): Promise<boolean> {
    const [vert, horz] = await Promise.all([this.atom('_NET_WM_STATE_MAXIMIZED_VERT'), this.atom('_NET_WM_STATE_MAXIMIZED_HORZ')]);
    return states.includes(vert) && states.includes(horz);
  }

  /** Puts the window at its normal bounds once the window manager unmaximizes it, which would keep the maximized size. */
  private async followUnmaximize(wid: number, bounds: Rectangle, extents: FrameExtents): Promise<void> {
    this.stopFollowing(wid);
    const netState = await this.atom('_NET_WM_STATE');
    const store = new DisposableStore();
    const entry: ShownMaximized = { bounds, extents, watch: store };
    let checking = false;
    store.add(this.conn.onEvent((ev) => {
      if (checking || !this.isProperty(ev, wid, netState) || this.shownMaximized.get(wid) !== entry) return;
      checking = true;
      this.wmState(wid)
        .then(async ({ maximized }) => {
          if (maximized || this.shownMaximized.get(wid) !== entry) return;
          this.stopFollowing(wid);
          // The bounds are outer ones: placed once the frame is the normal one again.
          const extentsAtom = await this.atom('_NET_FRAME_EXTENTS');
          await waitUntil(this.conn, {
            windows: [wid],
            mask: EventMask.PropertyChange,
            relevant: (e) => this.isProperty(e, wid, extentsAtom),
            check: async () => sameExtents(await this.geometry.frameExtents(wid), extents),
            timeoutMs: WM_CONFIRM_MS,
          });
          await this.geometry.place(wid, bounds);
        })
        .catch(() => this.stopFollowing(wid))
        .finally(() => (checking = false));
    }));
    store.add(toDisposable(() => this.live.delete(store)));
    this.live.add(store);
    this.shownMaximized.set(wid, entry);
    try {
      store.add(await this.conn.select(wid, EventMask.PropertyChange));
    } catch (error) {
      this.stopFollowing(wid);
      throw error;
    }
  }

  private stopFollowing(wid: number): ShownMaximized | undefined {
    const entry = this.shownMaximized.get(wid);
    if (!entry) return undefined;
    this.shownMaximized.delete(wid);
    entry.watch.dispose();
    return entry;
  }

  private untilMapped(wid: number, timeoutMs: number, start?: () => Promise<void>): Promise<boolean> {
    return waitUntil(this.conn, {
      windows: [wid],
      mask: EventMask.StructureNotify,
      relevant: (ev) => ev.name === 'MapNotify' && ev.window === wid,
      check: async () => (await this.conn.mapState(wid)) === 2,
      timeoutMs,
      start,
    });
  }

  private async restorableStates(states: readonly number[]): Promise<number[]> {
    // Attention is asked by a window that appeared on another desktop; shown here, it has it.
    const drop = new Set([await this.atom('_NET_WM_STATE_HIDDEN'), await this.atom('_NET_WM_STATE_FOCUSED'),
      await this.atom('_NET_WM_STATE_DEMANDS_ATTENTION')]);
    return states.filter((s) => !drop.has(s));
  }

  /** Asks the window manager to keep the window above others (or not); waits up to 1 s for it to show. */
  async setAbove(wid: number, on: boolean): Promise<void> {
    const above = await this.atom('_NET_WM_STATE_ABOVE');
    const saved = this.hidden.get(wid);
    if (saved) {
      // A withdrawn window's states are its own to set; they take effect when it is mapped.
      saved.states = saved.states.filter((s) => s !== above).concat(on ? [above] : []);
      return;
    }
    await this.changeWmState(wid, [on ? 1 : 0, above, 0, NORMAL_SOURCE], async () => (await this.isAbove(wid)) === on);
  }

  /**
   * Asks the window manager to maximize the window (or not); waits up to 1 s for it to show. A
   * hidden window keeps it among its states and is mapped maximized, so it never shows at its
   * normal size first; it is given the client size it will have at once, so that its program can
   * lay it out while it is withdrawn. Resolves with that size when it changed.
   */
  async setMaximized(wid: number, on: boolean): Promise<{ width: number; height: number } | undefined> {
    const [vert, horz] = await Promise.all([this.atom('_NET_WM_STATE_MAXIMIZED_VERT'), this.atom('_NET_WM_STATE_MAXIMIZED_HORZ')]);
    const saved = this.hidden.get(wid);
    if (saved) {
      saved.states = saved.states.filter((s) => s !== vert && s !== horz).concat(on ? [vert, horz] : []);
      return this.replaceHidden(wid, saved, on);
    }
    await this.changeWmState(wid, [on ? 1 : 0, vert, horz, NORMAL_SOURCE], async () => (await this.wmState(wid)).maximized === on);
    return undefined;
  }

  /** Sends a _NET_WM_STATE request for the window and waits up to 1 s until `done` says it shows. */
  private async changeWmState(wid: number, request: number[], done: () => Promise<boolean>): Promise<void> {
    await this.guard(wid, async () => {
      const netState = await this.atom('_NET_WM_STATE');
      await waitUntil(this.conn, {
        windows: [wid],
        mask: EventMask.PropertyChange,
        relevant: (ev) => this.isProperty(ev, wid, netState),
        check: done,
        timeoutMs: WM_CONFIRM_MS,
        start: () => this.conn.sendRootMessage(wid, netState, request),
      });
    });
  }

  /** True when _NET_WM_STATE holds _NET_WM_STATE_ABOVE (for a hidden window: will hold when shown). */
  async isAbove(wid: number): Promise<boolean> {
    return (await this.wmState(wid)).above;
  }

  /** Raises the window and makes it active as a pager would, which focus-stealing prevention lets through. */
  async activate(wid: number): Promise<void> {
    await this.guard(wid, async () => {
      const active = await this.atom('_NET_ACTIVE_WINDOW');
      await waitUntil(this.conn, {
        windows: [this.conn.root],
        mask: EventMask.PropertyChange,
        relevant: (ev) => this.isProperty(ev, this.conn.root, active),
        check: async () => cardinals(await this.conn.getProperty(this.conn.root, active))[0] === wid,
        timeoutMs: WM_CONFIRM_MS,
        start: async () => {
          await this.conn.configure(wid, { stackMode: 0 });
          await this.conn.sendRootMessage(wid, active, [PAGER_SOURCE, 0, 0]);
        },
      });
    });
  }

  /** _NET_FRAME_EXTENTS; zeros when the window has none (no frame, no window manager). */
  async frameExtents(wid: number): Promise<FrameExtents> {
    const saved = this.hidden.get(wid);
    if (saved) return { ...saved.extents };
    return this.guard(wid, () => this.geometry.frameExtents(wid));
  }

  /** The frame's outer rectangle in root coordinates (for a hidden window: where it will be shown). */
  async outerBounds(wid: number): Promise<Rectangle> {
    const saved = this.hidden.get(wid);
    if (saved) return { ...saved.bounds };
    return this.guard(wid, () => this.geometry.outerBounds(wid));
  }

  /** Moves/resizes so the outer rectangle is as given (missing fields kept); resolves with where it ended up. */
  async setOuterBounds(wid: number, bounds: Partial<Rectangle>): Promise<Rectangle> {
    const given = Object.fromEntries(Object.entries(bounds).filter(([, v]) => v !== undefined)) as Partial<Rectangle>;
    for (const [key, value] of Object.entries(given)) {
      if (!Number.isInteger(value)) throw new RangeError(`setOuterBounds: ${key} must be a whole number, not ${value}`);
    }
    const saved = this.hidden.get(wid);
    if (saved) {
      saved.bounds = { ...saved.bounds, ...given };
      saved.normalUnknown = false;
      // Configured while still withdrawn: its page lays out at this size before it is shown, and
      // showing it has only to map it. The latest bounds are the ones sent. One to be shown
      // maximized keeps its maximized size (on the monitor of these bounds).
      await this.replaceHidden(wid, saved, await this.hasMaximizedStates(saved.states));
      return { ...saved.bounds };
    }
    return this.guard(wid, async () => this.geometry.place(wid, { ...(await this.geometry.outerBounds(wid)), ...given }));
  }

  /** Writes min/max client-area sizes into WM_NORMAL_HINTS, keeping what the client set; min = max fixes the size. */
  async setSizeHints(wid: number, limits: SizeLimits): Promise<void> {
    checkLimits(limits);
    await this.guard(wid, () => this.geometry.setSizeLimits(wid, limits));
  }

  /** Applies the limits and re-applies them whenever the client rewrites WM_NORMAL_HINTS without them. */
  async keepSizeHints(wid: number, limits: SizeLimits): Promise<Disposable> {
    checkLimits(limits);
    return this.keep(wid, (onEnd) => this.geometry.keepSizeLimits(wid, limits, onEnd));
  }

  /** Keeps _MOTIF_WM_HINTS offering only these functions (and their frame buttons) besides move and close. */
  async keepWindowFunctions(wid: number, allowed: WindowFunctions): Promise<Disposable> {
    return this.keep(wid, (onEnd) => keepMotifHints(this.conn, wid, allowed, onEnd));
  }

  /** Starts a keeper of the window, held until it ends so that `close` can stop it. */
  private async keep(wid: number, start: (onEnd: () => void) => Promise<Disposable>): Promise<Disposable> {
    let keeper: Disposable | undefined;
    let ended = false;
    keeper = await this.guard(wid, () => start(() => {
      ended = true;
      if (keeper) this.live.delete(keeper);
    }));
    // A window that went while the keeper started leaves nothing to hold.
    if (!ended) this.live.add(keeper);
    return keeper;
  }

  /** Sets _NET_WM_ICON from a PNG file's bytes (8-bit RGB or RGBA); a PNG it cannot read rejects with PngError. */
  async setIcon(wid: number, png: Buffer): Promise<void> {
    const words = iconWords(decodePng(png));
    await this.guard(wid, async () => {
      await this.conn.changeProperty(wid, await this.atom('_NET_WM_ICON'), await this.atom('CARDINAL'), 32, words);
    });
  }

  /** Sets WM_CLASS; ICCCM has it read when the window is mapped, so set it while the window is withdrawn. */
  async setClass(wid: number, instance: string, className: string): Promise<void> {
    const value = Buffer.from(`${instance}\0${className}\0`, 'latin1');
    await this.guard(wid, async () => {
      await this.conn.changeProperty(wid, await this.atom('WM_CLASS'), await this.atom('STRING'), 8, value);
    });
  }

  /** Both names: the window manager's (EWMH) and the one older task bars read (ICCCM). */
  async setTitle(wid: number, title: string): Promise<void> {
    const value = Buffer.from(title, 'utf8');
    await this.guard(wid, async () => {
      const [utf8, ...names] = await Promise.all(['UTF8_STRING', '_NET_WM_NAME', 'WM_NAME'].map((name) => this.atom(name)));
      await Promise.all(names.map((name) => this.conn.changeProperty(wid, name!, utf8!, 8, value)));
    });
  }

  /** One rectangle per monitor: its RandR area within the root's _NET_WORKAREA (desktop 0). */
  async workAreas(): Promise<Rectangle[]> {
    const [monitors, area] = await Promise.all([this.conn.randrMonitors(),
      this.atom('_NET_WORKAREA').then((a) => this.conn.getProperty(this.conn.root, a))]);
    const [x, y, width, height] = cardinals(area).map((v) => v | 0);
    const workArea = height !== undefined ? { x, y, width, height } : undefined;
    const screens = monitors?.length ? monitors : [{ x: 0, y: 0, ...this.conn.screenSize }];
    return monitorWorkAreas(screens, workArea);
  }

  /** Maximized, minimized, above and mapped, as the window manager reports them. */
  async state(wid: number): Promise<WindowState> {
    return this.guard(wid, async () => {
      const [wm, mapState] = await Promise.all([this.wmState(wid), this.conn.mapState(wid)]);
      return { ...wm, mapped: mapState !== 0 };
    });
  }

  private async netStates(wid: number): Promise<number[]> {
    const saved = this.hidden.get(wid);
    if (saved) return [...saved.states];
    return cardinals(await this.conn.getProperty(wid, await this.atom('_NET_WM_STATE')));
  }

  private async wmState(wid: number): Promise<WmState> {
    const [states, wmState, vert, horz, hiddenAtom, above] = await Promise.all([this.netStates(wid),
      this.atom('WM_STATE').then((a) => this.conn.getProperty(wid, a)), this.atom('_NET_WM_STATE_MAXIMIZED_VERT'),
      this.atom('_NET_WM_STATE_MAXIMIZED_HORZ'), this.atom('_NET_WM_STATE_HIDDEN'), this.atom('_NET_WM_STATE_ABOVE')]);
    const iconic = !this.hidden.has(wid) && cardinals(wmState)[0] === 3;
    return {
      maximized: states.includes(vert) && states.includes(horz),
      minimized: states.includes(hiddenAtom) || iconic,
      above: states.includes(above),
    };
  }

  /** Reports the end of moves and resizes, state changes and the window's end; see WatchHandlers. */
  async watch(wid: number, handlers: WatchHandlers, options: WatchOptions = {}): Promise<Disposable> {
    let watch: Disposable | undefined;
    watch = await this.guard(wid, () => startWatch(this.conn, {
      outerBounds: (w) => this.outerBounds(w),
      wmState: (w) => this.wmState(w),
      isHidden: (w) => this.hidden.has(w),
      forget: (w) => {
        this.hidden.delete(w);
        this.stopFollowing(w);
      },
    }, wid, handlers, options, () => {
      if (watch) this.live.delete(watch);
    }));
    this.live.add(watch);
    return watch;
  }

  private isProperty(ev: XEvent, wid: number, atom: number): boolean {
    return ev.name === 'PropertyNotify' && ev.window === wid && ev.atom === atom;
  }

  /** Forgets what was kept for a window that turned out to be gone, and passes the error on. */
  private async guard<T>(wid: number, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (err) {
      if (err instanceof X11Error && err.kind === 'gone') {
        this.hidden.delete(wid);
        this.stopFollowing(wid);
      }
      throw err;
    }
  }
}

function checkLimits(limits: SizeLimits): void {
  for (const [key, value] of Object.entries(limits)) {
    if (value !== undefined && (!Number.isInteger(value) || value < 0 || value > 32767)) {
      throw new RangeError(`setSizeHints: ${key} must be a whole number from 0 to 32767, not ${value}`);
    }
  }
}
