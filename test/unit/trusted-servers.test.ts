/*
 * Runs the pin store against a real temporary folder and checks both what lookups answer and what
 * lands in the JSON file on disk. Each test gets its own empty folder from the beforeEach hook, so
 * no case sees another's pins. The path is mostly the same: put a file or an obstacle in place,
 * build a store over the folder, pin or look up, then read the file back. A second store over the
 * same folder plays a later run of the program, which knows only what was written.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { TrustedServers } from '../../lib/trusted-servers.ts';

/**
 * Thirty-two byte pairs from 00, 05, 0A up to 9B (31 × 5 = 155). Without padStart the 5 would come
 * out as a single digit and the text would fall short of a full fingerprint.
 */
const FP_A = Array.from({ length: 32 }, (_, i) => (i * 5).toString(16).padStart(2, '0').toUpperCase()).join(':');
/**
 * Counts down from C8 (200) to A9 (169), so it differs from the first one in each position.
 */
const FP_B = Array.from({ length: 32 }, (_, i) => (200 - i).toString(16).padStart(2, '0').toUpperCase()).join(':');

describe('trusted servers', () => {
  let folder: string;
  // A function rather than a constant, because the folder gets its value only in beforeEach, after
  // this describe body has run.
  const file = () => join(folder, 'trusted_servers.json');
  const stored = () => JSON.parse(readFileSync(file(), 'utf8')) as unknown;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'orvel-pins-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('writes each new pin at once, private to the user, and a later run reads it back', () => {
    const pins = new TrustedServers(folder);
    assert.equal(pins.lookup('localhost', 8443), undefined);
    assert.equal(existsSync(file()), false);

    assert.equal(pins.pin('LocalHost', 8443, FP_A), true);
    assert.equal(pins.pin('10.1.2.3', 443, FP_B.toLowerCase()), true);
    // Both spellings are settled on the way in: the host is stored in lower case and the
    // fingerprint in upper case, whatever the caller passed.
    assert.deepEqual(stored(), { 'localhost:8443': FP_A, '10.1.2.3:443': FP_B });
    // The mask drops the file-type bits of the mode, leaving the permissions: read and write for
    // the owner, nothing for others.
    assert.equal(statSync(file()).mode & 0o777, 0o600);
    assert.deepEqual(readdirSync(folder), ['trusted_servers.json'], 'no temp file is left behind');

    const later = new TrustedServers(folder);
    assert.equal(later.lookup('localhost', 8443), FP_A);
    assert.equal(later.lookup('LOCALHOST', 8443), FP_A);
    assert.equal(later.lookup('localhost', 443), undefined);
    assert.equal(later.lookup('10.1.2.3', 443), FP_B);
  });

  it('keeps IPv6 places apart from their port', () => {
    const pins = new TrustedServers(folder);
    pins.pin('[FE80::1]', 443, FP_A);
    // The brackets stay in the key, since "fe80::1:443" would not show where the address ends. A
    // lookup without brackets must still find the entry.
    assert.deepEqual(stored(), { '[fe80::1]:443': FP_A });
    assert.equal(new TrustedServers(folder).lookup('fe80::1', 443), FP_A);
  });

  // Some of these texts fail to parse, others parse to something that is not a plain object. Both
  // kinds must end the same way.
  const damaged = [
    { name: 'not JSON', text: '{"localhost:8443": "' },
    { name: 'empty', text: '' },
    { name: 'an array', text: JSON.stringify([FP_A]) },
    { name: 'null', text: 'null' },
    { name: 'a text', text: JSON.stringify(FP_A) },
    { name: 'a number', text: '42' },
  ];
  for (const c of damaged) {
    it(`a file that is ${c.name} counts as empty and is kept aside when the next pin is written`, () => {
      writeFileSync(file(), c.text);
      const pins = new TrustedServers(folder);
      assert.equal(pins.lookup('localhost', 8443), undefined);
      assert.equal(pins.pin('localhost', 8443, FP_B), true);
      assert.deepEqual(stored(), { 'localhost:8443': FP_B });
      assert.equal(readFileSync(`${file()}.damaged`, 'utf8'), c.text);
    });
  }

  it('ignores entries that are not fingerprints, and writes them back unchanged', () => {
    // The computed '__proto__' key makes an own property that JSON.stringify writes out; the plain
    // form would set the prototype and the entry would be lost.
    const original = {
      'short.test:443': 'AB:CD',
      'number.test:443': 42,
      'object.test:443': { fingerprint: FP_A },
      'empty.test:443': '',
      ['__proto__']: FP_B,
      'Upper.Test:443': FP_A.toLowerCase(),
    };
    writeFileSync(file(), JSON.stringify(original));
    const pins = new TrustedServers(folder);
    for (const host of ['short.test', 'number.test', 'object.test', 'empty.test']) assert.equal(pins.lookup(host, 443), undefined, host);
    assert.equal(pins.lookup('upper.test', 443), FP_A);

    pins.pin('new.test', 443, FP_B);
    const written = stored() as Record<string, unknown>;
    assert.deepEqual(written['short.test:443'], 'AB:CD');
    assert.deepEqual(written['number.test:443'], 42);
    assert.deepEqual(written['object.test:443'], { fingerprint: FP_A });
    // Reads the own property only, so an inherited prototype can't be mistaken for the saved
    // entry.
    assert.equal(Object.getOwnPropertyDescriptor(written, '__proto__')?.value, FP_B);
    // A valid entry is not kept letter for letter: "Upper.Test:443" comes back under the
    // lower-case key with an upper-case fingerprint.
    assert.equal(written['upper.test:443'], FP_A);
    assert.equal(written['new.test:443'], FP_B);
    assert.equal(existsSync(`${file()}.damaged`), false);
  });

  it('a pin replaces a spoilt entry at the same place', () => {
    writeFileSync(file(), JSON.stringify({ 'srv.test:443': 'not a fingerprint' }));
    const pins = new TrustedServers(folder);
    pins.pin('srv.test', 443, FP_A);
    assert.deepEqual(stored(), { 'srv.test:443': FP_A });
    assert.equal(new TrustedServers(folder).lookup('srv.test', 443), FP_A);
  });

  const refused = [
    { name: 'a fingerprint too short', host: 'a.test', port: 443, fingerprint: 'AB:CD' },
    { name: 'a fingerprint with other characters', host: 'a.test', port: 443, fingerprint: FP_A.replace('0', 'G') },
    { name: 'port 0', host: 'a.test', port: 0, fingerprint: FP_A },
    { name: 'a port beyond 65535', host: 'a.test', port: 70000, fingerprint: FP_A },
  ];
  for (const c of refused) {
    it(`does not pin ${c.name}`, () => {
      const pins = new TrustedServers(folder);
      assert.equal(pins.pin(c.host, c.port, c.fingerprint), false);
      assert.equal(pins.lookup(c.host, c.port), undefined);
      // A refused pin leaves no trace in memory or on disk.
      assert.equal(existsSync(file()), false);
    });
  }

  const unwritable = [
    {
      name: 'the user-data folder is a file',
      // Run inside the test, so the obstacle is made in that test's own folder.
      folder: () => {
        writeFileSync(join(folder, 'not-a-folder'), '');
        return join(folder, 'not-a-folder');
      },
    },
    {
      name: 'the pin file is a folder',
      folder: () => {
        mkdirSync(join(folder, 'trusted_servers.json'));
        return folder;
      },
    },
  ];
  for (const c of unwritable) {
    it(`when ${c.name}, nothing is pinned from disk, and a new pin holds for this run without an exception`, () => {
      const pins = new TrustedServers(c.folder());
      assert.equal(pins.lookup('srv.test', 443), undefined);
      // False here means the pin did not reach the disk, yet the next lookup finds it. For a
      // refused pin, false comes with an empty lookup.
      assert.equal(pins.pin('srv.test', 443, FP_A), false);
      assert.equal(pins.lookup('srv.test', 443), FP_A);
    });
  }

  it('the first pin makes the user-data folder when it is missing', () => {
    const pins = new TrustedServers(folder);
    // The folder goes after the store was built, so the pin itself has to create it.
    rmSync(folder, { recursive: true });
    assert.equal(pins.pin('srv.test', 443, FP_A), true);
    assert.deepEqual(stored(), { 'srv.test:443': FP_A });
  });
});
