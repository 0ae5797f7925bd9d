/*
 * Checks which PNG files are decoded into notification pictures, by looking at the size that comes
 * back or at undefined for a refusal. The last test also measures time and memory, to show that an
 * oversized picture is turned down before its data is inflated.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { deflateSync } from 'node:zlib';
import { decodeIcon } from '../../lib/platform/chromium/dbus/notifications.ts';
import { pngChunk, solidPng } from '../server/icons.ts';

/** An RGBA PNG of the given size whose image data is `rows`, deflated. */
function png(width: number, height: number, rows: Buffer): Buffer {
  // The PNG header has 13 bytes: width, height, bit depth 8, colour type 6 for RGBA, then three
  // that stay zero for the default compression, filter and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(rows)), pngChunk('IEND', Buffer.alloc(0))]);
}

describe('notification icon pictures', () => {
  // The limit is on the pixel count and not on either side: 512 x 512 and 2048 x 128 both give
  // 262144 and pass, while 512 x 513 gives 262656 and 2049 x 128 gives 262272, and both are
  // refused.
  const cases: Array<{ name: string; file: Buffer; size: [number, number] | undefined }> = [
    { name: 'the server\'s 32x32 icon', file: solidPng(32, 32, [30, 110, 200, 255]), size: [32, 32] },
    { name: 'the largest picture taken, 512x512', file: solidPng(512, 512, [1, 2, 3, 255]), size: [512, 512] },
    { name: 'one row more than that', file: solidPng(512, 513, [1, 2, 3, 255]), size: undefined },
    { name: 'a wide strip of the same pixel count', file: solidPng(2048, 128, [1, 2, 3, 255]), size: [2048, 128] },
    { name: 'a wide strip of more', file: solidPng(2049, 128, [1, 2, 3, 255]), size: undefined },
  ];
  for (const c of cases) {
    it(`${c.name}: ${c.size ? 'decoded' : 'no picture'}`, () => {
      const image = decodeIcon(c.file);
      assert.deepEqual(image && [image.width, image.height], c.size);
    });
  }

  // Each row is one filter byte plus 4096 x 4 colour bytes, 16385 in all, so 4096 rows make
  // 67112960 bytes once inflated.
  it('a 4096x4096 picture whose data is deflated zeros is refused at once, without inflating it', () => {
    // 64 MB of zeros deflate to about 64 KB, a file a server can send in an instant.
    const file = png(4096, 4096, Buffer.alloc((4096 * 4 + 1) * 4096));
    // Measured after the file is built, so the large buffer of zeros made for it is already
    // counted in the starting value.
    const rss = process.memoryUsage().rss;
    const started = performance.now();
    // Not assert.equal: a failure would print the whole decoded image.
    assert.ok(decodeIcon(file) === undefined, 'the picture was decoded');
    assert.ok(performance.now() - started < 50, `took ${performance.now() - started} ms`);
    // 32 MB is about half of what the inflated rows would take, which leaves room for ordinary
    // noise in the process size.
    assert.ok(process.memoryUsage().rss - rss < 32 * 1024 * 1024, 'no image-sized buffer was made');
  });
});
