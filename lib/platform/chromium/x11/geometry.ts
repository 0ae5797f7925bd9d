// Live geometry of a managed client window: frame extents, the outer rectangle, placing it, and
// the size limits in WM_NORMAL_HINTS. Knows nothing of hidden windows; the desktop handles those.
import type { Disposable } from '../../../common/lifecycle.ts';
import type { Rectangle } from '../../index.ts';
import { clientRequestPosition, clientSize, encodeSizeHints, gravityOf, parseSizeHints, sameRect, satisfiesLimits,
  withSizeLimits, type FrameExtents, type SizeHints, type SizeLimits } from './hints.ts';
import { keepProperty } from './property-keeper.ts';
import { topLevel, waitUntil } from './wait.ts';
import { cardinals, EventMask, type XConnection } from './xconnection.ts';

const CONFIGURE_MS = 500;
const CONFIGURE_SETTLE_MS = 60;

export class WindowGeometry {
  constructor(private readonly conn: XConnection) {}

  /** _NET_FRAME_EXTENTS; zeros when the window has none (no frame, no window manager). */
  async frameExtents(wid: number): Promise<FrameExtents> {
    const words = cardinals(await this.conn.getProperty(wid, await this.conn.atom('_NET_FRAME_EXTENTS')));
    const [left = 0, right = 0, top = 0, bottom = 0] = words;
    return { left, right, top, bottom };
  }

  /** The frame's outer rectangle: the client's root position and size, widened by the extents. */
  async outerBounds(wid: number): Promise<Rectangle> {
    const [pos, geom, ext] = await Promise.all([this.conn.rootPosition(wid), this.conn.geometry(wid), this.frameExtents(wid)]);
    const border = geom.borderWidth;
    return {
      x: pos.x - border - ext.left,
      y: pos.y - border - ext.top,
      width: geom.width + 2 * border + ext.left + ext.right,
      height: geom.height + 2 * border + ext.top + ext.bottom,
    };
  }

  /** Moves/resizes so the outer rectangle becomes `target`; resolves with where the window manager put it. */
  async place(wid: number, target: Rectangle): Promise<Rectangle> {
    let actual = await this.configureOuter(wid, target, { x: 0, y: 0 });
    // A window manager that reads the gravity its own way lands off by a constant (openbox does
    // for the centre gravities); one corrected request puts it right.
    if (!sameRect(actual, target) && actual.width === target.width && actual.height === target.height) {
      actual = await this.configureOuter(wid, target, { x: target.x - actual.x, y: target.y - actual.y });
    }
    return actual;
  }

  /** Configures a withdrawn window so that, framed with `extents`, its outer rectangle is `bounds`. */
  async placeWithdrawn(wid: number, bounds: Rectangle, extents: FrameExtents): Promise<void> {
    const pos = clientRequestPosition(bounds, extents, gravityOf(await this.sizeHints(wid)));
    await this.conn.configure(wid, { ...pos, ...clientSize(bounds, extents) });
  }

  private async configureOuter(wid: number, target: Rectangle, correction: { x: number; y: number }): Promise<Rectangle> {
    const current = await this.outerBounds(wid);
    if (sameRect(current, target)) return current;
    const [extents, hints, frame] = await Promise.all([this.frameExtents(wid), this.sizeHints(wid), topLevel(this.conn, wid)]);
    const pos = clientRequestPosition(target, extents, gravityOf(hints));
    await waitUntil(this.conn, {
      windows: frame === wid ? [wid] : [wid, frame],
      mask: EventMask.StructureNotify,
      relevant: (ev) => ev.name === 'ConfigureNotify' && (ev.window === wid || ev.window === frame),
      check: async () => sameRect(await this.outerBounds(wid), target),
      timeoutMs: CONFIGURE_MS,
      settleMs: CONFIGURE_SETTLE_MS,
      start: () => this.conn.configure(wid, { x: pos.x + correction.x, y: pos.y + correction.y, ...clientSize(target, extents) }),
    });
    return this.outerBounds(wid);
  }

  /** WM_NORMAL_HINTS as the client last wrote it. */
  async sizeHints(wid: number): Promise<SizeHints | undefined> {
    const prop = await this.conn.getProperty(wid, await this.conn.atom('WM_NORMAL_HINTS'));
    return prop ? parseSizeHints(cardinals(prop)) : undefined;
  }

  /** Writes the limits into WM_NORMAL_HINTS, keeping every field the client set. */
  async setSizeLimits(wid: number, limits: SizeLimits): Promise<void> {
    await this.writeSizeLimits(wid, await this.sizeHints(wid), limits);
  }

  private async writeSizeLimits(wid: number, current: SizeHints | undefined, limits: SizeLimits): Promise<void> {
    const [hintsAtom, type] = await Promise.all([this.conn.atom('WM_NORMAL_HINTS'), this.conn.atom('WM_SIZE_HINTS')]);
    await this.conn.changeProperty(wid, hintsAtom, type, 32, encodeSizeHints(withSizeLimits(current, limits)));
  }

  /** Writes the limits now and again whenever WM_NORMAL_HINTS is replaced without them; ends quietly with the window. */
  async keepSizeLimits(wid: number, limits: SizeLimits, onEnd: () => void): Promise<Disposable> {
    const hintsAtom = await this.conn.atom('WM_NORMAL_HINTS');
    return keepProperty(this.conn, wid, hintsAtom, {
      write: () => this.setSizeLimits(wid, limits),
      // A keeper disposed while the read was out writes nothing: the window is no longer ours to hold.
      recheck: async (ended) => {
        const current = await this.sizeHints(wid);
        if (!ended() && !satisfiesLimits(current, limits)) await this.writeSizeLimits(wid, current, limits);
      },
    }, onEnd);
  }
}
