// A dbus-daemon of the test's own, with nothing on it; ended by its pid.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PrivateBus {
  address: string;
  stop(): Promise<void>;
}

/**
 * The config and the listening socket share one fresh temporary folder, so parallel buses never
 * meet and one removal clears both.
 */
export async function startPrivateBus(): Promise<PrivateBus> {
  const folder = mkdtempSync(join(tmpdir(), 'orvel-bus-'));
  const config = join(folder, 'bus.conf');
  writeFileSync(config, `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:dir=${folder}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy>
</busconfig>
`);
  // With `--nofork` the daemon stays our direct child, so its exit and the signal in `stop`
  // concern the bus itself; descriptor 1 carries the address.
  const bus: ChildProcess = spawn('dbus-daemon', [`--config-file=${config}`, '--nofork', '--nopidfile', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let address = '';
  // The address may arrive in pieces, so chunks are joined until the newline that ends it.
  for await (const chunk of bus.stdout!) {
    address += String(chunk);
    if (address.includes('\n')) break;
  }
  return {
    address: address.trim(),
    stop: async () => {
      // Both are null only while the daemon runs; once it has ended, `exit` would not fire again
      // and the wait would hang.
      if (bus.exitCode === null && bus.signalCode === null) {
        const gone = new Promise((resolve) => bus.once('exit', resolve));
        bus.kill('SIGTERM');
        await gone;
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
