import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { findChromium } from '../../lib/platform/chromium/launcher.ts';
import { delay, eventually } from '../support/chromium-harness.ts';
import { removeRunFolders, startShellRun } from '../support/shell-run.ts';

// The hosts the client itself talks to on a start without a server: its own pages, its bridge host
// (both answered inside the browser) and loopback.
const OWN_HOSTS = new Set(['orvel.localhost', 'orvel-bridge.invalid', 'localhost', '127.0.0.1', '[::1]', '::1']);

/** Every host the browser's own network log names as looked up or requested, with where it was seen. */
function hostsInNetLog(file: string): Map<string, string> {
  // A browser that did not end cleanly leaves the log unclosed: each event is one line of its own.
  const hosts = new Map<string, string>();
  const note = (host: string, where: string) => {
    const name = host.toLowerCase().replace(/\.$/, '');
    if (name && !hosts.has(name)) hosts.set(name, where);
  };
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const text = line.trim().replace(/,$/, '');
    if (!text.startsWith('{"params"') && !text.startsWith('{"phase"') && !text.startsWith('{"source"') && !text.startsWith('{"time"')) continue;
    let event: { params?: Record<string, unknown> };
    try {
      event = JSON.parse(text) as typeof event;
    } catch {
      continue;
    }
    const params = event.params ?? {};
    for (const key of ['url', 'original_url', 'location']) {
      const value = params[key];
      if (typeof value !== 'string') continue;
      try {
        const url = new URL(value);
        if (url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'ws:' || url.protocol === 'wss:') note(url.hostname, value);
      } catch {
        // not an address
      }
    }
    for (const key of ['host', 'hostname']) {
      const value = params[key];
      // "host" is at times "name:port" or a scheme-host-port text.
      if (typeof value === 'string') note(value.replace(/^[a-z]+:\/\//, '').replace(/:\d+$/, '').replace(/\/.*$/, ''), `${key} ${value}`);
    }
  }
  return hosts;
}

describe('the browser as the client starts it', () => {
  const folders: string[] = [];
  after(() => removeRunFolders(...folders));

  it('looks up and requests no host but its own pages and loopback', async () => {
    const scratch = mkdtempSync(path.join(tmpdir(), 'orvel-netlog-'));
    folders.push(scratch);
    const netLog = path.join(scratch, 'net-log.json');
    // The client's own launch, with the browser's network log written beside it.
    const browser = path.join(scratch, 'chromium');
    writeFileSync(browser, `#!/bin/sh\nexec ${JSON.stringify(findChromium())} "$@" --log-net-log=${JSON.stringify(netLog)}\n`);
    chmodSync(browser, 0o755);
    const run = await startShellRun({ env: { ...process.env, ORVEL_CHROMIUM: browser } });
    folders.push(run.userDataPath, run.workDir);
    try {
      await eventually(() => run.evaluate<boolean>('login', 'typeof orvelSwitchboard === "object" && !!orvelSwitchboard.profileStep'), Boolean, 10000);
      await run.evaluate('login', 'orvelSwitchboard.profileStep.then(() => true)');
      // What the browser does of its own accord comes in the first seconds after start.
      await delay(4000);
    } finally {
      await run.stop();
    }
    assert.ok(existsSync(netLog), 'the browser wrote its network log');
    const hosts = hostsInNetLog(netLog);
    assert.ok(hosts.has('orvel.localhost'), `the log names the local pages (read: ${[...hosts.keys()].join(', ')})`);
    const outside = [...hosts].filter(([host]) => !OWN_HOSTS.has(host)).map(([host, where]) => `${host} (${where})`);
    assert.deepEqual(outside, [], 'no host outside the client\'s own');
  });
});
