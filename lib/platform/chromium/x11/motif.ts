// _MOTIF_WM_HINTS: which window functions and frame buttons a window manager offers a window. A
// window without minimize or maximize gets neither the action nor its button where the window
// manager honours the hint (openbox 3.6 takes only resize and move from it, and drops maximize for
// a fixed-size window by itself).
import type { Disposable } from '../../../common/lifecycle.ts';
import { keepProperty } from './property-keeper.ts';
import { cardinals, type XConnection } from './xconnection.ts';

/** What the window manager may offer beyond moving and closing. */
export interface WindowFunctions {
  resize: boolean;
  minimize: boolean;
  maximize: boolean;
}

const FLAG_FUNCTIONS = 1;
const FLAG_DECORATIONS = 2;
const FUNC = { resize: 2, move: 4, minimize: 8, maximize: 16, close: 32 } as const;
const DECOR = { border: 2, resizeHandle: 4, title: 8, menu: 16, minimize: 32, maximize: 64 } as const;

/** The five words of the hint: flags, functions, decorations, input mode, status. */
export function motifHints(allowed: WindowFunctions): number[] {
  let functions: number = FUNC.move | FUNC.close;
  let decorations: number = DECOR.border | DECOR.title | DECOR.menu;
  if (allowed.resize) {
    functions |= FUNC.resize;
    decorations |= DECOR.resizeHandle;
  }
  if (allowed.minimize) {
    functions |= FUNC.minimize;
    decorations |= DECOR.minimize;
  }
  if (allowed.maximize) {
    functions |= FUNC.maximize;
    decorations |= DECOR.maximize;
  }
  return [FLAG_FUNCTIONS | FLAG_DECORATIONS, functions, decorations, 0, 0];
}

/**
 * Writes the hint and writes it again whenever the client (the browser redraws its own on some
 * state changes) replaces it with another; `onEnd` runs once when the window or connection goes.
 */
export async function keepMotifHints(conn: XConnection, wid: number, allowed: WindowFunctions, onEnd: () => void): Promise<Disposable> {
  const atom = await conn.atom('_MOTIF_WM_HINTS');
  const wanted = motifHints(allowed);
  const write = () => conn.changeProperty(wid, atom, atom, 32, wanted);
  return keepProperty(conn, wid, atom, {
    write,
    recheck: async (ended) => {
      const now = cardinals(await conn.getProperty(wid, atom));
      if (!ended() && now.join() !== wanted.join()) await write();
    },
  }, onEnd);
}
