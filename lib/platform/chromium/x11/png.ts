// A small PNG reader for window icons: 8-bit RGB or RGBA, not interlaced.
import { inflateSync } from 'node:zlib';

export class PngError extends Error {
  constructor(message: string) {
    super(`Unreadable PNG: ${message}`);
    this.name = 'PngError';
  }
}

export interface DecodedImage {
  width: number;
  height: number;
  /** Four bytes per pixel, row by row, alpha 255 for images without alpha. */
  rgba: Buffer;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const MAX_PIXELS = 4096 * 4096;

export interface PngLimits {
  /** Width times height above which the file is refused from its header; 4096x4096 unless given. */
  maxPixels?: number;
}

/**
 * One entry per byte value: eight shift steps with the reflected CRC-32 polynomial, done up front
 * so that crc32 needs one lookup per byte.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The register starts as all ones and is inverted at the end, as PNG requires. The final >>> 0
 * matters: XOR yields a signed number, which would never equal the unsigned value read from the
 * file when the top bit is set.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Picks whichever of left (a), above (b) and upper left (c) is nearest to a + b - c. With a=10,
 * b=20, c=12 the estimate is 18, the distances are 8, 2 and 6, so 20 is returned. Ties must go to
 * a, then b, then c, or the pixels differ from what the encoder filtered.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Undoes the per-row filters in place; `bpp` is bytes per pixel, `stride` bytes per row. */
function unfilter(data: Buffer, height: number, stride: number, bpp: number): Buffer {
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const type = data[y * (stride + 1)];
    // Each input row starts with its filter byte, which the output drops, so the two buffers
    // advance by different row lengths.
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    const prev = row - stride;
    for (let i = 0; i < stride; i++) {
      // Neighbours come from the rebuilt output, not the filtered input, so rows and bytes must be
      // handled in order. Those outside the image count as 0.
      const a = i >= bpp ? out[row + i - bpp] : 0;
      const b = y > 0 ? out[prev + i] : 0;
      const c = y > 0 && i >= bpp ? out[prev + i - bpp] : 0;
      const x = data[src + i];
      switch (type) {
        case 0: out[row + i] = x; break;
        // Storing into a Buffer keeps the low eight bits, which is the modulo-256 sum the filters
        // need: 200 + 100 is stored as 44.
        case 1: out[row + i] = x + a; break;
        case 2: out[row + i] = x + b; break;
        case 3: out[row + i] = x + ((a + b) >> 1); break;
        case 4: out[row + i] = x + paeth(a, b, c); break;
        default: throw new PngError(`unknown filter type ${type} in row ${y}`);
      }
    }
  }
  return out;
}

/** Decodes a PNG file's bytes; anything it cannot read throws a PngError. */
export function decodePng(file: Buffer, limits: PngLimits = {}): DecodedImage {
  const maxPixels = limits.maxPixels ?? MAX_PIXELS;
  if (file.length < SIGNATURE.length || !file.subarray(0, 8).equals(SIGNATURE)) throw new PngError('not a PNG file');
  let width = 0;
  let height = 0;
  let channels = 0;
  let sawHeader = false;
  let sawEnd = false;
  // The IDAT bodies are pieces of one zlib stream, so they are collected in file order and
  // inflated together.
  const idat: Buffer[] = [];
  let at = 8;
  while (at < file.length && !sawEnd) {
    // An empty chunk still takes 12 bytes: length, type and checksum, four each.
    if (at + 12 > file.length) throw new PngError('truncated chunk');
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    if (at + 12 + length > file.length) throw new PngError(`truncated ${type} chunk`);
    const body = file.subarray(at + 8, at + 8 + length);
    // The checksum covers the type and the body but not the length field.
    if (crc32(file.subarray(at + 4, at + 8 + length)) !== file.readUInt32BE(at + 8 + length)) {
      throw new PngError(`bad checksum in ${type} chunk`);
    }
    if (!sawHeader && type !== 'IHDR') throw new PngError('IHDR is not the first chunk');
    if (type === 'IHDR') {
      if (length !== 13) throw new PngError('bad IHDR length');
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, color, compression, filter, interlace] = body.subarray(8, 13);
      if (depth !== 8) throw new PngError(`bit depth ${depth} is not supported (only 8)`);
      if (color !== 2 && color !== 6) throw new PngError(`colour type ${color} is not supported (only RGB and RGBA)`);
      if (compression !== 0 || filter !== 0) throw new PngError('unknown compression or filter method');
      if (interlace !== 0) throw new PngError('interlaced images are not supported');
      // Checked before anything is inflated or allocated, since both buffer sizes follow from
      // these numbers.
      if (width === 0 || height === 0 || width * height > maxPixels) throw new PngError(`bad size ${width}x${height}`);
      channels = color === 6 ? 4 : 3;
      sawHeader = true;
    } else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') sawEnd = true;
    // Chunks of other types have had their checksum verified and are otherwise skipped.
    at += 12 + length;
  }
  if (!sawHeader) throw new PngError('no IHDR chunk');
  if (!sawEnd) throw new PngError('no IEND chunk');
  if (!idat.length) throw new PngError('no image data');
  const stride = width * channels;
  // One filter byte per row: a 2x2 RGB image has a stride of 6 and needs 14 bytes.
  const expected = (stride + 1) * height;
  let raw: Buffer;
  try {
    // A few kilobytes can inflate to gigabytes: never more than the image's own length.
    raw = inflateSync(Buffer.concat(idat), { maxOutputLength: expected });
  } catch (err) {
    if (err instanceof RangeError && (err as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') {
      throw new PngError('image data is longer than the image');
    }
    throw new PngError(`bad image data (${err instanceof Error ? err.message : String(err)})`);
  }
  // unfilter indexes the data by height and stride without looking at its length, so a short
  // buffer has to stop here.
  if (raw.length < expected) throw new PngError('image data is shorter than the image');
  const pixels = unfilter(raw, height, stride, channels);
  if (channels === 4) return { width, height, rgba: pixels };
  const rgba = Buffer.alloc(width * height * 4);
  for (let p = 0, q = 0; p < pixels.length; p += 3, q += 4) {
    rgba[q] = pixels[p];
    rgba[q + 1] = pixels[p + 1];
    rgba[q + 2] = pixels[p + 2];
    rgba[q + 3] = 255;
  }
  return { width, height, rgba };
}

/** The `_NET_WM_ICON` words for one image: width, height, then ARGB pixels. */
export function iconWords(image: DecodedImage): number[] {
  const words = [image.width, image.height];
  const { rgba } = image;
  for (let i = 0; i < rgba.length; i += 4) {
    // An alpha of 128 or more sets the sign bit, and >>> 0 makes the word unsigned again: opaque
    // red becomes 0xffff0000.
    words.push(((rgba[i + 3] << 24) | (rgba[i] << 16) | (rgba[i + 1] << 8) | rgba[i + 2]) >>> 0);
  }
  return words;
}
