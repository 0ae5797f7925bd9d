// The application's badge count as the launcher-entry signal on the session bus. A signal needs
// no listener, so there is nothing to find first: with no bus the count goes nowhere.
import type { SessionBus } from './bus.ts';

export const LAUNCHER_ENTRY = 'com.canonical.Unity.LauncherEntry';

export class LauncherEntry {
  constructor(
    private readonly bus: Promise<SessionBus | undefined>,
    /** The launcher's name of the application, `application://<desktop file>`. */
    private readonly appUri: string,
  ) {}

  async setCount(count: number): Promise<void> {
    const bus = await this.bus;
    if (!bus) return;
    const { lib } = bus;
    // The signal carries a 64-bit count; a count past what a number holds exactly is shown as the largest one.
    const shown = Math.min(Number.MAX_SAFE_INTEGER, Math.max(0, Math.trunc(count)));
    bus.bus.send(
      lib.Message.newSignal('/com/canonical/unity/launcherentry/orvel', LAUNCHER_ENTRY, 'Update', 'sa{sv}', [
        this.appUri,
        { count: new lib.Variant('x', shown), 'count-visible': new lib.Variant('b', shown > 0) },
      ]),
    );
  }
}
