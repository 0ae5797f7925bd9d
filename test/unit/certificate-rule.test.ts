/*
 * Checks the decision on a faulty server certificate: first a table of fault sets, build modes and
 * pin states, then fingerprints, warnings and the pin file one by one. A test builds a decider
 * from the build mode, a pin store and a warning function, asks it about a host, port, faults and
 * fingerprint, and compares the yes or no together with what was pinned and warned. The faults are
 * judged first, and pins matter only when the issuer is unknown: the first certificate accepted
 * for a place is stored, and a different one there is refused with a warning.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { createCertificateDecider } from '../../main/certificate-rule.ts';
import type { CertificateFault } from '../../lib/platform/index.ts';
import { TrustedServers, type PinStore } from '../../lib/trusted-servers.ts';
import { DebugLog } from '../../lib/log-file.ts';
import { createShellNotice } from '../../main/shell-notice.ts';

/**
 * Thirty-two upper-case hex pairs joined by colons, counting up in sevens: 00:07:0E and so on. The
 * last value is 31 * 7 = 217, or D9, so no pair needs a third digit.
 */
const FP_A = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(':');
/**
 * Counts down from FF to E0, which has the same form as FP_A but differs from the first pair on.
 */
const FP_B = Array.from({ length: 32 }, (_, i) => (255 - i).toString(16).padStart(2, '0').toUpperCase()).join(':');

/** A pin store in memory that records what was pinned. */
function memoryPins(initial: Record<string, string> = {}): PinStore & { pinned: string[] } {
  // Keyed by host and port together, as in 'srv.test:8443', so another port on the same host is
  // another place. The host is used exactly as given, without changing its case.
  const map = new Map(Object.entries(initial));
  // Starts empty even when pins are given at the outset, so it lists only what the rule itself
  // stored during the test.
  const pinned: string[] = [];
  return {
    pinned,
    lookup: (host, port) => map.get(`${host}:${port}`),
    pin(host, port, fingerprint) {
      map.set(`${host}:${port}`, fingerprint);
      pinned.push(`${host}:${port}=${fingerprint}`);
      return true;
    },
  };
}

// Whether the rule lets each fault set through, written out per build mode.
const faultSets: Array<{ faults: CertificateFault[]; packaged: boolean; development: boolean }> = [
  { faults: ['name-mismatch'], packaged: true, development: true },
  { faults: ['unknown-issuer'], packaged: true, development: false },
  { faults: ['other'], packaged: false, development: false },
  { faults: ['name-mismatch', 'unknown-issuer'], packaged: true, development: false },
  { faults: ['name-mismatch', 'other'], packaged: false, development: false },
  { faults: ['unknown-issuer', 'other'], packaged: false, development: false },
  { faults: ['name-mismatch', 'unknown-issuer', 'other'], packaged: false, development: false },
  { faults: [], packaged: false, development: false },
];

/**
 * How the pin already stored relates to FP_A, the fingerprint the table tests present.
 */
type PinState = 'none' | 'same' | 'different';

describe('certificate rule', () => {
  // Eight fault sets, two build modes and three pin states make 48 tests, each named after its own
  // combination.
  for (const set of faultSets) {
    for (const isPackaged of [true, false]) {
      for (const pinState of ['none', 'same', 'different'] as PinState[]) {
        const ruleAccepts = isPackaged ? set.packaged : set.development;
        const mode = isPackaged ? 'packaged' : 'development';
        // Only a certificate of no trusted authority is pinned; a trusted one with another name is judged by the table alone.
        const pinned = set.faults.includes('unknown-issuer');
        // A differing pin can only turn an acceptance into a refusal. With 'unknown-issuer' in a
        // packaged build it gives false; with 'name-mismatch' alone the pin is not looked at and
        // the answer stays true. A matching pin never rescues a fault set that the table refuses.
        const verdict = ruleAccepts && (!pinned || pinState !== 'different');
        it(`[${set.faults.join(', ')}] ${mode}, pin ${pinState}: ${verdict ? 'accept' : 'refuse'}`, () => {
          const pins = memoryPins(pinState === 'none' ? {} : { 'srv.test:8443': pinState === 'same' ? FP_A : FP_B });
          const warnings: string[] = [];
          const decide = createCertificateDecider({ isPackaged, pins, warn: (line) => warnings.push(line) });

          assert.equal(decide({ host: 'srv.test', port: 8443, faults: set.faults, fingerprint: FP_A }), verdict);
          // Only a first accepted certificate is pinned; a refusal is silent unless the pin differs.
          assert.deepEqual(pins.pinned, ruleAccepts && pinned && pinState === 'none' ? [`srv.test:8443=${FP_A}`] : []);
          // A set such as ['unknown-issuer', 'other'] is refused by the table already, so even a
          // differing pin brings no warning there.
          assert.equal(warnings.length, ruleAccepts && pinned && pinState === 'different' ? 1 : 0);
        });
      }
    }
  }

  it('names the place and both fingerprints in one line when a pinned certificate changed', () => {
    const warnings: string[] = [];
    const decide = createCertificateDecider({
      isPackaged: true,
      pins: memoryPins({ '10.0.0.5:443': FP_A }),
      warn: (line) => warnings.push(line),
    });
    assert.equal(decide({ host: '10.0.0.5', port: 443, faults: ['unknown-issuer'], fingerprint: FP_B }), false);
    assert.equal(warnings.length, 1);
    assert.match(warnings[0]!, /10\.0\.0\.5:443/);
    // Both are needed so that a reader of the message can compare the old certificate with the new
    // one.
    assert.ok(warnings[0]!.includes(FP_A) && warnings[0]!.includes(FP_B));
    assert.doesNotMatch(warnings[0]!, /\n/);
  });

  // The first two are refused even where nothing is pinned yet, so a malformed text never becomes
  // the pin for a place. The lower-case one is the same fingerprint in another spelling and has to
  // match.
  const oddFingerprints = [
    { name: 'empty (no certificate could be read)', fingerprint: '', verdict: false },
    { name: 'not a fingerprint', fingerprint: 'AB:CD', verdict: false },
    { name: 'lower-case hex of the pinned one', fingerprint: FP_A.toLowerCase(), verdict: true },
  ];
  for (const c of oddFingerprints) {
    it(`fingerprint ${c.name}: ${c.verdict ? 'accept' : 'refuse'}`, () => {
      const pins = memoryPins({ 'srv.test:443': FP_A });
      const fresh = memoryPins();
      const decideFresh = createCertificateDecider({ isPackaged: true, pins: fresh, warn: () => {} });
      const decidePinned = createCertificateDecider({ isPackaged: true, pins, warn: () => {} });
      // The same question goes to a decider with a pin and to one without, and both must answer
      // alike.
      const problem = { host: 'srv.test', port: 443, faults: ['unknown-issuer' as const], fingerprint: c.fingerprint };
      assert.equal(decidePinned(problem), c.verdict);
      assert.equal(decideFresh(problem), c.verdict);
      // What gets pinned is always the canonical text.
      assert.deepEqual(fresh.pinned, c.verdict ? [`srv.test:443=${FP_A}`] : []);
    });
  }

  it("a trusted authority's certificate for another name is never pinned, so its renewal is let through", () => {
    const folder = mkdtempSync(join(tmpdir(), 'orvel-rule-'));
    try {
      const warnings: string[] = [];
      const decide = createCertificateDecider({ isPackaged: true, pins: new TrustedServers(folder), warn: (l) => warnings.push(l) });
      const problem = (fingerprint: string) => ({ host: '10.0.0.5', port: 443, faults: ['name-mismatch' as const], fingerprint });
      assert.equal(decide(problem(FP_A)), true);
      assert.equal(decide(problem(FP_B)), true, 'the renewed certificate');
      // The real store is used here, so the missing file shows that neither of the two acceptances
      // wrote a pin.
      assert.equal(existsSync(join(folder, 'trusted_servers.json')), false);
      // A pin left there by an older version does not stand in the way either.
      const old = createCertificateDecider({ isPackaged: false, pins: memoryPins({ '10.0.0.5:443': FP_A }), warn: (l) => warnings.push(l) });
      // The stored pin is FP_A and the certificate has FP_B, yet it passes without a warning,
      // because a name mismatch alone does not consult the pins.
      assert.equal(old(problem(FP_B)), true);
      assert.deepEqual(warnings, []);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('a refused changed certificate writes one line on standard error and the same line in the debug log', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'orvel-rule-'));
    try {
      const debugLog = new DebugLog(join(folder, 'debug.log'));
      const stderr: string[] = [];
      // A fixed clock makes the log line predictable. Month 0 is January, and the last argument, 7
      // milliseconds, appears unpadded as ':7' at the end of the time.
      const warn = createShellNotice({ debugLog, writeStderr: (text) => stderr.push(text), now: () => new Date(2027, 0, 1, 9, 5, 3, 7) });
      const decide = createCertificateDecider({ isPackaged: true, pins: memoryPins({ 'pbx.test:8443': FP_A }), warn });
      assert.equal(decide({ host: 'pbx.test', port: 8443, faults: ['unknown-issuer'], fingerprint: FP_B }), false);
      assert.equal(stderr.length, 1);
      assert.match(stderr[0]!, /^orvel: .*pbx\.test:8443.*\n$/);
      assert.ok(stderr[0]!.includes(FP_A) && stderr[0]!.includes(FP_B));
      // decide returns a plain boolean and no promise for the log write, so the log itself is
      // awaited before its file is read.
      await debugLog.exists();
      // The captured text already ends in a line break, so the log line is the time followed by
      // exactly what went to standard error.
      assert.equal(readFileSync(join(folder, 'debug.log'), 'utf8'), `2027-01-01 09:05:03:7: ${stderr[0]}`);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  describe('with the pin file', () => {
    // Created while the suite is being set up, so it has to be removed in after(); a finally in
    // this body would delete it before the test runs.
    const folder = mkdtempSync(join(tmpdir(), 'orvel-rule-'));
    after(() => rmSync(folder, { recursive: true, force: true }));

    it('pins on first use, keeps it across runs, and refuses another certificate at the same place only', () => {
      const warnings: string[] = [];
      // Builds a new store over the same folder on each call, which plays a fresh start of the
      // program: what the next decider knows can only have come from the file.
      const decider = () => createCertificateDecider({ isPackaged: true, pins: new TrustedServers(folder), warn: (l) => warnings.push(l) });
      const problem = (host: string, port: number, fingerprint: string) => ({ host, port, faults: ['unknown-issuer' as const], fingerprint });

      assert.equal(decider()(problem('Phone.Example', 8443, FP_A)), true);
      // The place is written in lower case, so 'Phone.Example' and 'phone.example' share one pin,
      // and the next run finds it under the second spelling.
      assert.deepEqual(JSON.parse(readFileSync(join(folder, 'trusted_servers.json'), 'utf8')), { 'phone.example:8443': FP_A });

      const nextRun = decider();
      assert.equal(nextRun(problem('phone.example', 8443, FP_A)), true);
      assert.equal(nextRun(problem('phone.example', 8443, FP_B)), false);
      // FP_B was just refused on port 8443, but 9443 has no pin yet, so there it counts as a first
      // use and is accepted without a second warning.
      assert.equal(nextRun(problem('phone.example', 9443, FP_B)), true);
      assert.equal(warnings.length, 1);
      assert.match(warnings[0]!, /phone\.example:8443/);
    });
  });
});
