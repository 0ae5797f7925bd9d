/*
 * Pins down how a server version text becomes a number and how that number decides the sign-in
 * verdict. A table gives fixed examples for one client version, and generated texts then check
 * that the comparison is a consistent order and that the verdict agrees with it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import { compareVersions, normaliseVersion, versionVerdict } from '../../src/js/sign-in/version-rule.ts';

describe('the server version rule for the client 5.3.0', () => {
  // The numbers fit this reading: drop the dots, fill with zeros on the right to five characters,
  // take the leading digits. So 5.3 gives 53 and then 53000, while 5.10.0 gives 5100 and then
  // 51000, below the client's 53000. In 5.3.0-beta the text is already long enough, so no zeros
  // are added and 530 remains. A text without leading digits has no number and is accepted.
  const rows: Array<[server: string | undefined, normalised: bigint | undefined, verdict: 'accepted' | 'refused' | 'missing']> = [
    ['5.3.0', 53000n, 'accepted'],
    ['5.3.1', 53100n, 'accepted'],
    ['5.3.10', 53100n, 'accepted'],
    ['5.3', 53000n, 'accepted'],
    ['5.3.0.1', 53010n, 'accepted'],
    ['5.4', 54000n, 'accepted'],
    ['6', 60000n, 'accepted'],
    ['5.2.9', 52900n, 'refused'],
    ['5.1.1', 51100n, 'refused'],
    ['5.1.2', 51200n, 'refused'],
    ['5.1.3', 51300n, 'refused'],
    ['5.1.4', 51400n, 'refused'],
    ['5.1.5', 51500n, 'refused'],
    ['5.1.6', 51600n, 'refused'],
    ['5.10.0', 51000n, 'refused'],
    ['10.0.0', 10000n, 'refused'],
    ['12.1', 12100n, 'refused'],
    ['5.3.0-beta', 530n, 'refused'],
    ['beta', undefined, 'accepted'],
    ['', undefined, 'missing'],
    [undefined, undefined, 'missing'],
    // blanks before the number are skipped, but count towards the five characters; a sign is no digit
    [' 6', 6000n, 'refused'],
    [' 5.3.0.0.0', 53000n, 'accepted'],
    ['-6', undefined, 'accepted'],
  ];
  for (const [server, normalised, verdict] of rows)
    it(`${JSON.stringify(server)} is ${verdict}`, () => {
      if (server !== undefined && server !== '') assert.equal(normaliseVersion(server), normalised);
      assert.equal(versionVerdict(server, '5.3.0').kind, verdict);
    });

  it('normalises the client version to 53000', () => {
    assert.equal(normaliseVersion('5.3.0'), 53000n);
  });
});

describe('the version order', () => {
  // Mixes arbitrary text, clean dotted numbers, and dotted numbers with a stray lead or tail.
  const version = fc.oneof(
    fc.string(),
    fc.array(fc.nat(20), { minLength: 1, maxLength: 5 }).map((parts) => parts.join('.')),
    fc.tuple(fc.constantFrom('', ' ', '\t', '-', 'v'), fc.array(fc.nat(12), { minLength: 1, maxLength: 4 }), fc.string({ maxLength: 4 }))
      .map(([lead, parts, tail]) => lead + parts.join('.') + tail),
  );

  it('never throws on any text', () => {
    fc.assert(fc.property(fc.string({ unit: 'binary' }), (text) => {
      normaliseVersion(text);
      versionVerdict(text, '5.3.0');
    }));
  });

  it('is a total order', () => {
    fc.assert(fc.property(version, version, version, (a, b, c) => {
      assert.equal(compareVersions(a, a), 0);
      // Negating 0 gives -0, which the strict assert tells apart from 0; "|| 0" turns it back.
      assert.equal(compareVersions(a, b), -compareVersions(b, a) || 0);
      if (compareVersions(a, b) <= 0 && compareVersions(b, c) <= 0) assert.ok(compareVersions(a, c) <= 0);
    }));
  });

  it('refuses exactly the servers it orders below the client', () => {
    fc.assert(fc.property(version, version, (server, client) => {
      // An empty server text is "missing" rather than refused, and a client without a number gives
      // nothing to compare with, so both are discarded.
      fc.pre(server !== '' && normaliseVersion(client) !== undefined);
      assert.equal(versionVerdict(server, client).kind === 'refused', compareVersions(server, client) < 0);
    }));
  });
});
