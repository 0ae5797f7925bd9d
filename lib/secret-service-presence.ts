// Whether a Secret Service answers on the session bus. The keyring library blocks its thread for the
// bus's own time-out (about 25 s) when no service is there, so the shell asks the bus first, with
// its own deadline, and only then lets the library near it.
import type dbus from 'dbus-next';

// Loaded at the first use of a saved password, not at start-up.
const loadDbus = async (): Promise<typeof dbus> => (await import('dbus-next')).default;

const SECRETS = 'org.freedesktop.secrets';

export type Presence = { present: true } | { present: false; reason: string };

function busCall(lib: typeof dbus, bus: dbus.MessageBus, member: string, body: unknown[] = [], signature = ''): Promise<dbus.Message | null> {
  return bus.call(
    new lib.Message({
      destination: 'org.freedesktop.DBus',
      path: '/org/freedesktop/DBus',
      interface: 'org.freedesktop.DBus',
      member,
      signature,
      body,
    }),
  );
}

function ping(lib: typeof dbus, bus: dbus.MessageBus): Promise<dbus.Message | null> {
  return bus.call(
    new lib.Message({ destination: SECRETS, path: '/org/freedesktop/secrets', interface: 'org.freedesktop.DBus.Peer', member: 'Ping' }),
  );
}

async function ask(lib: typeof dbus, bus: dbus.MessageBus): Promise<Presence> {
  const owned = await busCall(lib, bus, 'NameHasOwner', [SECRETS], 's');
  if (owned?.body[0] !== true) {
    const activatable = await busCall(lib, bus, 'ListActivatableNames');
    const names = activatable?.body[0];
    if (!Array.isArray(names) || !names.includes(SECRETS)) return { present: false, reason: 'no credential storage is on the session bus' };
  }
  // Started on demand or already running: it must answer before the library is let near it.
  await ping(lib, bus);
  return { present: true };
}

/** Asks the session bus at `address`; a bus or service that has not answered within `timeoutMs` counts as absent. */
export async function secretServicePresence(address: string | undefined, timeoutMs: number): Promise<Presence> {
  if (!address) return { present: false, reason: 'no session bus is known to the client' };
  let bus: dbus.MessageBus | undefined;
  let ended = false;
  const disconnect = (): void => {
    try {
      bus?.disconnect();
    } catch {
      // already gone
    }
  };
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<Presence>((resolve) => {
    timer = setTimeout(() => resolve({ present: false, reason: `the credential storage did not answer within ${timeoutMs} ms` }), timeoutMs);
  });
  const work = (async (): Promise<Presence> => {
    try {
      const lib = await loadDbus();
      if (ended) return { present: false, reason: 'the credential storage did not answer in time' };
      bus = lib.sessionBus({ busAddress: address });
      // A bus that cannot be reached reports it as an event, not through the call.
      const failed = new Promise<Presence>((resolve) =>
        bus!.on('error', () => resolve({ present: false, reason: 'the session bus cannot be reached' })),
      );
      return await Promise.race([ask(lib, bus), failed]);
    } catch {
      return { present: false, reason: 'the credential storage cannot be used' };
    }
  })();
  try {
    return await Promise.race([work, late]);
  } finally {
    // A bus still being made when the deadline passed must not keep the process alive.
    ended = true;
    clearTimeout(timer);
    disconnect();
  }
}
