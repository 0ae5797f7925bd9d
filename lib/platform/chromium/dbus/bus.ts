// The session-bus connection the tray, the badge and the notifications share. The bus library is
// loaded at first use; connecting and every call have their own deadline, and a bus that does not
// answer in time is reported as a value, never waited for.
import type dbus from 'dbus-next';

export type DbusLibrary = typeof dbus;

/** No call on the bus waits longer than this. */
export const BUS_DEADLINE_MS = 2000;

const loadDbus = async (): Promise<DbusLibrary> => (await import('dbus-next')).default;

export class BusTimeoutError extends Error {
  constructor(readonly what: string, ms: number) {
    super(`${what} did not answer within ${ms} ms`);
    this.name = 'BusTimeoutError';
  }
}

/** The promise, or a BusTimeoutError once `ms` have passed. */
export function withDeadline<T>(work: Promise<T>, what: string, ms = BUS_DEADLINE_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new BusTimeoutError(what, ms)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export interface SessionBus {
  readonly lib: DbusLibrary;
  readonly bus: dbus.MessageBus;
  /** The bus's unique name of this connection. */
  readonly uniqueName: string;
  /** Calls a method with the deadline; rejects on an error reply. */
  call(message: dbus.MessageLike): Promise<dbus.Message | null>;
  /** Calls a method of the bus itself. */
  callBus(member: string, signature?: string, body?: unknown[]): Promise<dbus.Message | null>;
  /** Subscribes to the signals a match rule names. */
  addMatch(rule: string): Promise<void>;
  disconnect(): void;
}

/** Connects to the bus at `address`; resolves with the bus or the reason there is none. */
export async function connectSessionBus(
  address: string | undefined,
  deadlineMs = BUS_DEADLINE_MS,
): Promise<{ bus: SessionBus } | { bus: undefined; reason: string }> {
  if (!address) return { bus: undefined, reason: 'no session bus is known to the client' };
  let raw: dbus.MessageBus | undefined;
  try {
    const lib = await loadDbus();
    raw = lib.sessionBus({ busAddress: address });
    const connected = raw;
    // A bus that cannot be reached reports it as an event, not through a call.
    const failed = new Promise<never>((_, reject) => connected.on('error', (error: unknown) => reject(error)));
    failed.catch(() => undefined);
    const hello = new Promise<void>((resolve) => connected.on('connect', () => resolve()));
    await withDeadline(Promise.race([hello, failed]), 'the session bus', deadlineMs);
    // Later errors (the bus going away) must not end the process.
    connected.on('error', () => undefined);
    const uniqueName = (connected as unknown as { name: string | null }).name ?? '';
    const call = (message: dbus.MessageLike) => withDeadline(connected.call(new lib.Message(message)), `${message.destination} ${message.member}`, deadlineMs);
    return {
      bus: {
        lib,
        bus: connected,
        uniqueName,
        call,
        callBus: (member, signature = '', body = []) =>
          call({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member, signature, body }),
        addMatch: async (rule) => {
          await call({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'AddMatch', signature: 's', body: [rule] });
        },
        disconnect: () => {
          try {
            connected.disconnect();
          } catch {
            // already gone
          }
        },
      },
    };
  } catch (error) {
    try {
      raw?.disconnect();
    } catch {
      // already gone
    }
    return { bus: undefined, reason: error instanceof BusTimeoutError ? error.message : 'the session bus cannot be reached' };
  }
}

/** Whether a name has an owner on the bus; false when the bus does not say. */
export async function nameHasOwner(bus: SessionBus, name: string): Promise<boolean> {
  try {
    return (await bus.callBus('NameHasOwner', 's', [name]))?.body[0] === true;
  } catch {
    return false;
  }
}
