// Keeps a property of a client window as we wrote it: the client (the browser) may replace it at
// any time, and each replacement is read and, where it no longer holds what we want, written again.
// Replacements that come while one is being handled are handled once more after it, not in parallel.
import { DisposableStore, type Disposable } from '../../../common/lifecycle.ts';
import { EventMask, type XConnection } from './xconnection.ts';

export interface KeptProperty {
  /** Writes what we want into the property. */
  write(): Promise<void>;
  /** Reads the property and writes it again where needed; `ended` tells whether the keeper has stopped meanwhile. */
  recheck(ended: () => boolean): Promise<void>;
}

/**
 * Writes the property now and keeps it until disposed; `onEnd` runs once when the window or the
 * connection goes, or the keeper is disposed. A failing first write rejects and keeps nothing.
 */
export async function keepProperty(conn: XConnection, wid: number, atom: number, kept: KeptProperty, onEnd: () => void): Promise<Disposable> {
  const store = new DisposableStore();
  // Selected before the first write, so a rewrite racing with it is still seen.
  store.add(await conn.select(wid, EventMask.PropertyChange));
  const end = () => {
    if (store.isDisposed) return;
    store.dispose();
    onEnd();
  };
  const ended = () => store.isDisposed;
  let busy = false;
  let again = false;
  const recheck = async (): Promise<void> => {
    if (busy) {
      again = true;
      return;
    }
    busy = true;
    try {
      do {
        again = false;
        await kept.recheck(ended);
      } while (again && !store.isDisposed);
    } catch {
      end(); // the window or the connection went away: nothing left to keep
    } finally {
      busy = false;
    }
  };
  store.add(conn.onEvent((ev) => {
    if (ev.name === 'PropertyNotify' && ev.window === wid && ev.atom === atom && !store.isDisposed) void recheck();
  }));
  try {
    await kept.write();
  } catch (err) {
    store.dispose();
    throw err;
  }
  return { dispose: end };
}
