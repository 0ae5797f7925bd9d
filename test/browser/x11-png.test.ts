/*
 * Checks decodePng and iconWords against pixels produced by ImageMagick and against small files
 * built by hand. The png helper wraps rows that already carry their filter bytes, so the tests can
 * choose filters, header fields and data lengths freely. While the encoded fixtures are compared,
 * their filter types collect in a shared set that a later test examines, so the fixture tests have
 * to run before it. Malformed or unsupported files must raise a PngError whose message names the
 * problem.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { deflateSync, inflateSync } from 'node:zlib';
import { decodePng, iconWords, PngError } from '../../lib/platform/chromium/x11/png.ts';
import { pngChunk } from '../server/icons.ts';

// Fixtures come from ImageMagick, an independent encoder; its own raw RGBA output is the truth.
const fixtures = [
  { name: 'unfiltered RGB', args: ['-seed', '1', '-size', '6x5', 'plasma:', '-quality', '91'], out: 'png24' },
  { name: 'textured RGB', args: ['-seed', '4', '-size', '12x10', 'plasma:'], out: 'png24' },
  { name: 'textured RGBA', args: ['-seed', '2', '-size', '12x10', 'plasma:', '-alpha', 'set', '-channel', 'A', '-fx', 'i/w', '+channel'], out: 'png32' },
  { name: 'odd width RGBA', args: ['-seed', '4', '-size', '7x9', 'plasma:', '-alpha', 'set', '-channel', 'A', '-fx', 'j/h', '+channel'], out: 'png32' },
];

/**
 * Builds a complete PNG, 8-bit RGBA and not interlaced unless told otherwise. The rows are the
 * bytes before compression, with a filter byte in front of each row. Their length is not compared
 * with the header, which the cases with too little or too much data rely on.
 */
function png(ihdr: { width: number; height: number; depth?: number; color?: number; interlace?: number }, rows: Buffer): Buffer {
  // Bytes 10 and 11, the compression and filter methods, stay 0 from the allocation, the one value
  // PNG defines for them.
  const h = Buffer.alloc(13);
  h.writeUInt32BE(ihdr.width, 0);
  h.writeUInt32BE(ihdr.height, 4);
  h[8] = ihdr.depth ?? 8;
  h[9] = ihdr.color ?? 6;
  h[12] = ihdr.interlace ?? 0;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), pngChunk('IHDR', h),
    pngChunk('IDAT', deflateSync(rows)), pngChunk('IEND', Buffer.alloc(0))]);
}

/** The filter byte of every row, read straight from the file. */
function filterTypes(file: Buffer, stride: number): number[] {
  const parts: Buffer[] = [];
  // Starts behind the 8-byte signature. A chunk is a 4-byte length, a 4-byte type, the data and a
  // 4-byte checksum, so the next one begins 12 + length bytes further on.
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    if (file.toString('latin1', at + 4, at + 8) === 'IDAT') parts.push(file.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  // An encoder may spread one zlib stream over several IDAT chunks, so the parts are joined before
  // inflating; a single part need not inflate on its own.
  const raw = inflateSync(Buffer.concat(parts));
  // Stride is the row length without its filter byte. For the 6 x 5 RGB fixture it is 18, so the
  // 95 raw bytes give five rows whose filter bytes sit at 0, 19, 38, 57 and 76.
  return Array.from({ length: raw.length / (stride + 1) }, (_, y) => raw[y * (stride + 1)]);
}

describe('PNG decoder', () => {
  let dir: string;
  // Filled by the fixture tests and read by the test after them; running that one alone would find
  // the set empty.
  const seenFilters = new Set<number>();
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'x11-png-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  for (const f of fixtures) {
    it(`decodes ${f.name} like ImageMagick`, () => {
      const file = join(dir, `${f.name.replace(/ /g, '-')}.png`);
      // The png24 or png32 prefix fixes the colour type to RGB or RGBA. The stride worked out
      // below, 3 or 4 bytes a pixel, depends on it.
      execFileSync('convert', [...f.args, `${f.out}:${file}`]);
      const bytes = readFileSync(file);
      // Four bytes a pixel even for an RGB file, which matches the RGBA layout decodePng returns.
      const expected = execFileSync('convert', [file, '-depth', '8', 'rgba:-']);
      const image = decodePng(bytes);
      const [w, h] = execFileSync('identify', ['-format', '%w %h', file]).toString().split(' ').map(Number);
      assert.deepEqual([image.width, image.height], [w, h]);
      assert.ok(image.rgba.equals(expected), 'pixels differ from ImageMagick');
      for (const t of filterTypes(bytes, w * (f.out === 'png32' ? 4 : 3))) seenFilters.add(t);
    });
  }

  it('the fixtures used all five filter types', () => {
    assert.deepEqual([...seenFilters].sort(), [0, 1, 2, 3, 4]);
  });

  // Any bytes are valid filtered data, so random rows under a forced filter type exercise every
  // predictor, ties included; libpng (through ImageMagick) says what they decode to.
  for (const color of [2, 6]) {
    for (const filter of [0, 1, 2, 3, 4, 'mixed'] as const) {
      it(`decodes ${color === 6 ? 'RGBA' : 'RGB'} rows filtered with ${filter} like libpng`, () => {
        const [width, height, channels] = [23, 11, color === 6 ? 4 : 3];
        // One filter byte is added to every row: 70 bytes by 11 rows for RGB, 93 by 11 for RGBA.
        const rows = Buffer.alloc((width * channels + 1) * height);
        // Gives every case its own repeatable data: 27 to 31 and 36 for RGB, 67 to 71 and 76 for
        // RGBA.
        let seed = 7 + color * 10 + (filter === 'mixed' ? 9 : filter);
        for (let i = 0; i < rows.length; i++) {
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          // The shift leaves up to 15 bits, and the buffer keeps the low 8 of them.
          rows[i] = seed >> 16;
        }
        // Overwrites the random byte at the start of each row with a valid filter type. Mixed rows
        // run through 0, 1, 2, 3, 4 and start over, so predictors also work on rows that used
        // another filter.
        for (let y = 0; y < height; y++) rows[y * (width * channels + 1)] = filter === 'mixed' ? y % 5 : filter;
        const file = png({ width, height, color }, rows);
        const expected = execFileSync('convert', ['png:-', '-depth', '8', 'rgba:-'], { input: file });
        assert.ok(decodePng(file).rgba.equals(expected), 'pixels differ from libpng');
      });
    }
  }

  it('fills alpha 255 for RGB and builds ARGB icon words', () => {
    // One row: filter 0, then the pixels 10 20 30 and ff 00 80.
    const file = png({ width: 2, height: 1, color: 2 }, Buffer.from([0, 0x10, 0x20, 0x30, 0xff, 0x00, 0x80]));
    assert.deepEqual([...decodePng(file).rgba], [0x10, 0x20, 0x30, 255, 0xff, 0x00, 0x80, 255]);
    // Icon words are width, height and then one word per pixel with alpha in the top byte: 10 20
    // 30 with the filled-in 255 becomes 0xff102030.
    assert.deepEqual(iconWords(decodePng(file)), [2, 1, 0xff102030, 0xffff0080]);
  });

  // A single RGBA pixel, which takes five bytes: filter 0 and four channels.
  const good = png({ width: 1, height: 1 }, Buffer.from([0, 1, 2, 3, 4]));
  const badCrc = Buffer.from(good);
  // The signature takes 8 bytes, length and type 8 more and the IHDR data 13, so its checksum lies
  // at bytes 29 to 32.
  badCrc[30] ^= 0xff; // inside IHDR's checksum
  // The 16-bit, palette and interlaced cases carry as many row bytes as their header asks for (1 +
  // 8, 1 + 1 and 1 + 4), so the header field is what gets them refused. A 4 x 4 RGBA image needs
  // 68 bytes and a 1 x 1 image 5; the length cases stay below or go above that.
  const cases: Array<{ name: string; file: Buffer; message: RegExp }> = [
    { name: 'not a PNG', file: Buffer.from('GIF89a....'), message: /not a PNG/ },
    { name: 'empty', file: Buffer.alloc(0), message: /not a PNG/ },
    { name: 'truncated', file: good.subarray(0, good.length - 20), message: /truncated/ },
    { name: 'bad checksum', file: badCrc, message: /checksum/ },
    { name: '16-bit', file: png({ width: 1, height: 1, depth: 16 }, Buffer.alloc(9)), message: /bit depth 16/ },
    { name: 'palette', file: png({ width: 1, height: 1, color: 3 }, Buffer.alloc(2)), message: /colour type 3/ },
    { name: 'interlaced', file: png({ width: 1, height: 1, interlace: 1 }, Buffer.alloc(5)), message: /interlaced/ },
    { name: 'zero size', file: png({ width: 0, height: 1 }, Buffer.alloc(1)), message: /bad size/ },
    { name: 'short data', file: png({ width: 4, height: 4 }, Buffer.alloc(10)), message: /shorter/ },
    // A few kilobytes that inflate to 16 MB: only the image's own length is ever inflated.
    { name: 'data far longer than the image', file: png({ width: 4, height: 4 }, Buffer.alloc(16 * 1024 * 1024)), message: /longer/ },
    { name: 'data one byte longer than the image', file: png({ width: 1, height: 1 }, Buffer.alloc(6)), message: /longer/ },
    { name: 'unknown filter', file: png({ width: 1, height: 1 }, Buffer.from([7, 1, 2, 3, 4])), message: /filter type 7/ },
  ];
  for (const c of cases) {
    it(`rejects ${c.name} with a PngError`, () => {
      // The message is matched as well, so a case cannot pass by being refused for a different
      // reason.
      assert.throws(() => decodePng(c.file), (err: unknown) => err instanceof PngError && c.message.test(err.message));
    });
  }

  it('a caller can lower the size limit: the header alone decides, before any data is inflated', () => {
    // A row is one filter byte plus 8 x 4 channel bytes, 33 in all. The image has 32 pixels, so a
    // limit of 32 still admits it and 31 does not.
    const file = png({ width: 8, height: 4 }, Buffer.alloc(33 * 4));
    assert.equal(decodePng(file, { maxPixels: 32 }).width, 8);
    assert.throws(() => decodePng(file, { maxPixels: 31 }), (err: unknown) => err instanceof PngError && /bad size 8x4/.test(err.message));
  });
});
