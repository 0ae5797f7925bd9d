/*
 * Checks the password seal against a real keyring daemon on the session bus the suite was given,
 * and against a second bus that holds no credential storage. The setup writes a keyring home into
 * a temporary folder and waits until the daemon owns its bus name. Separate seal objects then
 * exchange sealed texts, with the stored key as the link between them. The case without storage
 * runs in a child process, which is listed with the daemon so that the teardown can end both
 * before it removes the folder.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { SEALED_PREFIX, createKeyringKeyStore, createPasswordSeal } from '../../lib/password-seal.ts';
import { startPrivateBus, type PrivateBus } from '../support/private-bus.ts';

// Needs the private session bus of scripts/with-desktop.sh; starts its own keyring daemon on it.
const testBus = process.env.DBUS_SESSION_BUS_ADDRESS;
const children: ChildProcess[] = [];
let folder: string;
let emptyBus: PrivateBus | undefined;

/**
 * Asks the bus itself who owns the name, which does not start the service. A failed or timed-out
 * dbus-send has no zero status and counts as "not owned", so callers can simply ask again.
 */
function nameOwned(address: string, name: string): boolean {
  const r = spawnSync('dbus-send', [`--bus=${address}`, '--print-reply', '--dest=org.freedesktop.DBus', '/org/freedesktop/DBus',
    'org.freedesktop.DBus.NameHasOwner', `string:${name}`], { encoding: 'utf8', timeout: 2000 });
  return r.status === 0 && /boolean true/.test(r.stdout);
}

/** A keyring daemon with an unlocked, password-less default collection, so nothing ever prompts. */
async function startKeyring(home: string): Promise<void> {
  const keyrings = join(home, 'data', 'keyrings');
  mkdirSync(keyrings, { recursive: true, mode: 0o700 });
  // Not recursive: this relies on the call above having created the home folder on its way to the
  // keyrings.
  mkdirSync(join(home, 'run'), { mode: 0o700 });
  writeFileSync(join(keyrings, 'login.keyring'),
    '[keyring]\ndisplay-name=login\nctime=0\nmtime=0\nlock-on-idle=false\nlock-after=false\n', { mode: 0o600 });
  // Names the default collection; the text must match the file name login.keyring without its
  // ending.
  writeFileSync(join(keyrings, 'default'), 'login');
  const daemon = spawn('gnome-keyring-daemon', ['--foreground', '--components=secrets', '--unlock'], {
    env: { ...process.env, HOME: home, XDG_DATA_HOME: join(home, 'data'), XDG_RUNTIME_DIR: join(home, 'run') },
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  // With --unlock the daemon reads the password from standard input, so the pipe has to be closed
  // before it can go on.
  daemon.stdin?.end('');
  children.push(daemon);
  // At most 100 pauses of 50 ms, about 5 s besides the time the queries take. The assertion after
  // the loop turns a timeout into a clear failure.
  for (let i = 0; i < 100 && !nameOwned(testBus!, 'org.freedesktop.secrets'); i++) await sleep(50);
  assert.ok(nameOwned(testBus!, 'org.freedesktop.secrets'), 'the keyring daemon is on the bus');
}

describe('password seal with the Secret Service', { skip: testBus ? false : 'needs scripts/with-desktop.sh' }, () => {
  before(async () => {
    folder = mkdtempSync(join(tmpdir(), 'orvel-seal-'));
    await startKeyring(join(folder, 'home'));
  });
  after(async () => {
    process.env.DBUS_SESSION_BUS_ADDRESS = testBus;
    for (const child of children) {
      // A child that has ended has one of the two fields set. Its exit event is past, so waiting
      // for it would hang the teardown. For a running child the listener is attached before the
      // signal is sent.
      if (child.exitCode === null && child.signalCode === null) {
        const gone = new Promise(resolve => child.once('exit', resolve));
        child.kill('SIGTERM');
        await gone;
      }
    }
    await emptyBus?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it('seals and unseals with a key it keeps in the keyring', async () => {
    const first = createPasswordSeal({ keyStore: createKeyringKeyStore() });
    const sealed = await first.seal('pässword 1');
    assert.ok(sealed?.startsWith(SEALED_PREFIX));
    assert.deepEqual(await first.unseal(sealed), { password: 'pässword 1', wasClear: false });

    // A new seal object, as in a later run, finds the same key there.
    const later = createPasswordSeal({ keyStore: createKeyringKeyStore() });
    assert.deepEqual(await later.unseal(sealed), { password: 'pässword 1', wasClear: false });
    // The other direction: what the later object seals, the first one can open, so both work with
    // the same key.
    const again = await later.seal('pässword 1');
    assert.equal((await first.unseal(again)).password, 'pässword 1');

    const stored = await createKeyringKeyStore().get(AbortSignal.timeout(2000));
    assert.equal(stored?.length, 32);
    const file = readFileSync(join(folder, 'home', 'data', 'keyrings', 'login.keyring'), 'utf8');
    assert.ok(file.includes('orvel-switchboard'), 'the key is written to the keyring file');
    assert.ok(!file.includes('pässword'), 'no password reaches the keyring');
  });

  it('saves nothing, within the limit, when no credential storage is on the bus', async () => {
    // Sealed with the working keyring of this process, so the child gets a genuine sealed text and
    // its failure to open it comes from the missing storage.
    const sealed = await createPasswordSeal({ keyStore: createKeyringKeyStore() }).seal('pw');
    // A bus of our own that holds no credential storage and starts none on demand.
    emptyBus = await startPrivateBus();
    const address = emptyBus.address;
    // A process of its own: the keyring library keeps the bus it first reached for the whole process.
    const script = `
      import { createKeyringKeyStore, createPasswordSeal } from ${JSON.stringify(new URL('../../lib/password-seal.ts', import.meta.url).href)};
      const seal = createPasswordSeal({ keyStore: createKeyringKeyStore() });
      const started = Date.now();
      const outcome = await seal.trySeal('pw');
      const back = await seal.unseal(${JSON.stringify(sealed)});
      console.log(JSON.stringify({ outcome, back, ms: Date.now() - started }));`;
    // The loader option lets the child import the TypeScript module. Its standard output carries
    // just the one JSON line, while errors go straight to the test's own output.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: address },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(child);
    let out = '';
    // The loop ends when the child closes its output, so no separate wait for its exit is needed
    // before parsing.
    for await (const chunk of child.stdout!) out += String(chunk);
    const r = JSON.parse(out) as { outcome: { sealed: string | null; reason?: string }; back: { password: string | null; wasClear: boolean }; ms: number };
    assert.equal(r.outcome.sealed, null);
    assert.ok(r.outcome.reason);
    assert.equal(r.back.password, null);
    assert.equal(r.back.wasClear, false);
    // Two operations, sealing and unsealing, at 2000 ms each plus 500 ms to spare: 4500 ms in all.
    assert.ok(r.ms < 2 * 2000 + 500, `took ${r.ms} ms`);
  });
});
