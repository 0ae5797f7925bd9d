// Property tests of the pin file: whatever it holds, looking a place up never throws and finds
// only that place's own pin; pins written are read back by the next run, nothing else in the file
// is lost, and nothing is ever written outside the user-data folder.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { isFingerprint, pinKey, TRUSTED_SERVERS_FILE, TrustedServers } from '../../lib/trusted-servers.ts';
import { RUNS, decodedBytes, emptyFolder, mutated, scratchRoot, treeOf } from '../support/properties.ts';

let root: string;
let folder: string;
before(() => {
  root = scratchRoot('pin-properties-');
  folder = join(root, 'user-data');
});
after(() => rmSync(root, { recursive: true, force: true }));

const FILE = () => join(folder, TRUSTED_SERVERS_FILE);
const DAMAGED = `${TRUSTED_SERVERS_FILE}.damaged`;

/** A fresh user-data folder (none when `exists` is false) holding `content` as the pin file. */
function freshFolder(content: string | undefined, exists = true): void {
  emptyFolder(root);
  if (!exists) return;
  mkdirSync(folder);
  if (content !== undefined) writeFileSync(FILE(), content);
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const asJson = (value: unknown): unknown => JSON.parse(JSON.stringify(value) ?? 'null');

const fingerprintArb = fc
  .tuple(fc.uint8Array({ minLength: 32, maxLength: 32 }), fc.boolean())
  .map(([bytes, lower]) => {
    const text = [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':');
    return lower ? text.toLowerCase() : text;
  });
const FP = 'AB:'.repeat(31) + 'AB';
const notFingerprint = fc.oneof(
  fc.constantFrom('', FP.slice(0, -1), `${FP}:00`, FP.replaceAll(':', ''), FP.replace('A', 'G'), ` ${FP}`, `${FP}\n`, FP.replaceAll(':', '-')),
  fc.string({ maxLength: 8 }),
);
const hostArb = fc.oneof(
  fc.constantFrom('localhost', 'LocalHost', 'pbx.test', 'PBX.TEST', '10.1.2.3', 'fe80::1', '[FE80::1]', '[::1]', '::1', '[', ']', '[]'),
  fc.constantFrom('../../etc/passwd', '..', '/', 'a/b', 'a\\b', '\0', '__proto__', 'constructor', 'x:443', '[x]:443', 'İ', 'ǅ', 'K'),
  fc.string({ maxLength: 8 }),
  fc.string({ unit: 'binary', maxLength: 4 }),
);
const validPort = fc.integer({ min: 1, max: 65535 });
const portArb = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(443, 8443, 1, 65535) },
  { weight: 1, arbitrary: validPort },
  { weight: 1, arbitrary: fc.constantFrom(0, -1, 65536, 0.5, Number.NaN, Infinity, -0, 2 ** 53) },
);

const valueText = fc.oneof(
  fingerprintArb.map((fp) => JSON.stringify(fp)),
  notFingerprint.map((text) => JSON.stringify(text)),
  fc.jsonValue({ maxDepth: 2 }).map((value) => JSON.stringify(value)),
  fc.constantFrom('1e400', '-0', 'null', '[]', '{}'),
);
const keyText = fc.oneof(
  fc.tuple(hostArb, portArb).map(([host, port]) => pinKey(host, port)),
  fc.tuple(hostArb, portArb).map(([host, port]) => pinKey(host, port).toUpperCase()),
  hostArb,
);
/** Written by hand, so that repeated keys, `__proto__` and numbers JSON cannot write come up. */
const objectText = fc
  .array(fc.tuple(keyText, valueText), { maxLength: 6 })
  .map((members) => `{${members.map(([key, value]) => `${JSON.stringify(key)}:${value}`).join(',')}}`);
const VALID_FILE = `{\n  "localhost:8443": "${FP}",\n  "[fe80::1]:443": "${FP.toLowerCase()}"\n}\n`;
const filePiece = fc.oneof(fc.constantFrom('{', '}', '"', ':', ',', '[', ']', 'AB', 'ab', ':AB', '\\', '\\u0041', 'null', '\uFEFF', '\r\n'), fc.string({ maxLength: 3 }));
const anyContent = fc.oneof(
  fc.constant(undefined),
  objectText,
  decodedBytes,
  fc.jsonValue().map((value) => JSON.stringify(value)),
  mutated(VALID_FILE, filePiece),
);

/** The pins a file holds by the format (JSON, maybe after a byte-order mark): the first well-formed fingerprint of each place, upper-cased. */
function pinsOf(content: string | undefined): { pins: Map<string, string>; others: Array<[string, unknown]>; object: boolean } {
  let data: unknown;
  try {
    data = content === undefined ? {} : JSON.parse(content.replace(/^\uFEFF/, ''));
  } catch {
    data = undefined;
  }
  const pins = new Map<string, string>();
  const others: Array<[string, unknown]> = [];
  if (!isObject(data)) return { pins, others, object: false };
  for (const [key, value] of Object.entries(data)) {
    if (isFingerprint(value) && !pins.has(key.toLowerCase())) pins.set(key.toLowerCase(), value.toUpperCase());
    else others.push([key, value]);
  }
  return { pins, others, object: true };
}

/** A pin file as an administrator's editor saves it after forgetting some pins by hand. */
interface Edited {
  text: string;
  /** The pins the file still holds, by place. */
  kept: Map<string, string>;
  /** The places whose pins were deleted. */
  forgotten: string[];
}
const placeArb = fc.tuple(
  fc.constantFrom('localhost', 'pbx.test', 'PBX.example.test', '10.1.2.3', 'fe80::1', '[::1]'),
  fc.constantFrom(443, 8443, 1, 65535),
);
const editedArb: fc.Arbitrary<Edited> = fc
  .record({
    pins: fc.uniqueArray(fc.tuple(placeArb.map(([host, port]) => pinKey(host, port)), fingerprintArb, fc.boolean()), {
      minLength: 1,
      maxLength: 5,
      selector: ([place]) => place,
    }),
    indent: fc.constantFrom(0, 2, 4, '\t'),
    lineEnd: fc.constantFrom('\n', '\r\n'),
    byteOrderMark: fc.boolean(),
    finalLineEnd: fc.boolean(),
  })
  .map(({ pins, indent, lineEnd, byteOrderMark, finalLineEnd }) => {
    const kept = pins.filter(([, , deleted]) => !deleted);
    const body = JSON.stringify(Object.fromEntries(kept.map(([place, fp]) => [place, fp])), null, indent).replaceAll('\n', lineEnd);
    return {
      text: `${byteOrderMark ? '\uFEFF' : ''}${body}${finalLineEnd ? lineEnd : ''}`,
      kept: new Map(kept.map(([place, fp]) => [place, fp.toUpperCase()])),
      forgotten: pins.filter(([, , deleted]) => deleted).map(([place]) => place),
    };
  });

describe('pin file properties', () => {
  it("looks any place up in any file without a throw, and finds only that place's own pin", () => {
    fc.assert(
      fc.property(anyContent, fc.array(fc.tuple(hostArb, portArb), { minLength: 1, maxLength: 4 }), (content, places) => {
        freshFolder(content);
        const store = new TrustedServers(folder);
        const { pins } = pinsOf(content);
        for (const [host, port] of places) {
          const found = store.lookup(host, port);
          assert.equal(found, pins.get(pinKey(host, port)), `${JSON.stringify(host)} ${port}`);
          if (found !== undefined) assert.ok(isFingerprint(found) && found === found.toUpperCase());
        }
        // Looking up writes nothing.
        assert.deepEqual(treeOf(root), content === undefined ? ['user-data'] : ['user-data', `user-data/${TRUSTED_SERVERS_FILE}`]);
        if (content !== undefined) assert.equal(readFileSync(FILE(), 'utf8'), content);
      }),
      { numRuns: RUNS },
    );
  });

  it("keeps every pin an administrator's editor left in the file, and forgets only the deleted ones", () => {
    const ZEROS = Array(32).fill('00').join(':');
    const cases: Edited[] = [
      // Found by the property: a byte-order mark in front, as some editors save, made the whole
      // file count as damaged, and every pin was forgotten.
      { text: `\uFEFF{"localhost:443":"${ZEROS}"}`, kept: new Map([['localhost:443', ZEROS]]), forgotten: [] },
    ];
    const check = ({ text, kept, forgotten }: Edited) => {
      freshFolder(text);
      const store = new TrustedServers(folder);
      const places = [...kept.keys(), ...forgotten];
      for (const place of places) {
        const [, host, port] = /^(.*):(\d+)$/.exec(place)!;
        assert.equal(store.lookup(host!, Number(port)), kept.get(place), `${place} in ${JSON.stringify(text)}`);
      }
    };
    for (const c of cases) check(c);
    fc.assert(fc.property(editedArb, check), { numRuns: RUNS });
  });

  it('reads back every pin it wrote, loses nothing else of the file, and writes only in its folder', () => {
    const pinArb = fc.record({ host: hostArb, port: portArb, fingerprint: fc.oneof({ weight: 4, arbitrary: fingerprintArb }, { weight: 1, arbitrary: notFingerprint }) });
    fc.assert(
      fc.property(anyContent, fc.boolean(), fc.array(pinArb, { minLength: 1, maxLength: 5 }), (content, exists, steps) => {
        freshFolder(content, exists);
        const before = exists ? content : undefined;
        const store = new TrustedServers(folder);
        const { pins, others, object } = pinsOf(before);
        let written = 0;
        for (const { host, port, fingerprint } of steps) {
          const valid = isFingerprint(fingerprint) && Number.isInteger(port) && port >= 1 && port <= 65535;
          assert.equal(store.pin(host, port, fingerprint), valid, `pin ${JSON.stringify(host)} ${port} ${JSON.stringify(fingerprint)}`);
          if (!valid) continue;
          pins.set(pinKey(host, port), fingerprint.toUpperCase());
          written++;
        }

        const tree = treeOf(root);
        if (written === 0) {
          assert.equal(existsSync(FILE()) ? readFileSync(FILE(), 'utf8') : undefined, before);
          return;
        }
        const damaged = !object;
        assert.deepEqual(
          tree,
          ['user-data', `user-data/${TRUSTED_SERVERS_FILE}`, ...(damaged ? [`user-data/${DAMAGED}`] : [])].sort(),
          'the pin file (and a damaged one kept aside), no temporary file left',
        );
        // A damaged file is kept aside as it was.
        if (damaged) assert.equal(readFileSync(join(folder, DAMAGED), 'utf8'), before);

        // The file: every pin, and every other entry as it was unless it would shadow a pin.
        const kept = others.filter(([key]) => !pins.has(key.toLowerCase()));
        assert.deepEqual(JSON.parse(readFileSync(FILE(), 'utf8')), asJson(Object.fromEntries([...pins, ...kept])));

        // The next run finds every pin.
        const later = new TrustedServers(folder);
        for (const { host, port } of steps) {
          if (Number.isInteger(port) && port >= 1 && port <= 65535) assert.equal(later.lookup(host, port), pins.get(pinKey(host, port)));
        }
      }),
      { numRuns: RUNS },
    );
  });
});
