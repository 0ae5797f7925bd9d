// Small solid-colour PNG pictures, made at start so that no binary files need to be kept.

import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** One PNG chunk: length, type, data and checksum. */
export function pngChunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A width x height RGBA picture of one colour. */
export function solidPng(width: number, height: number, rgba: readonly [number, number, number, number]): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // colour type RGBA
  const row = Buffer.alloc(1 + width * 4);
  for (let x = 0; x < width; x++) row.set(rgba, 1 + x * 4);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}

/** The pictures the console page names: notification icons and status icons. */
export function defaultIcons(): Record<string, Uint8Array> {
  return {
    'modules/switchboard/images/notification/incoming-call.png': solidPng(32, 32, [30, 110, 200, 255]),
    'modules/switchboard/images/notification/message.png': solidPng(32, 32, [240, 160, 20, 255]),
    'modules/switchboard/images/status/device-idle.png': solidPng(16, 16, [40, 170, 60, 255]),
    'modules/switchboard/images/status/device-busy.png': solidPng(16, 16, [200, 40, 40, 255]),
    'modules/switchboard/images/status/device-ringing.png': solidPng(16, 16, [240, 160, 20, 255]),
    'modules/switchboard/images/status/pc-online.png': solidPng(16, 16, [40, 170, 60, 255]),
    'modules/switchboard/images/status/pc-offline.png': solidPng(16, 16, [150, 150, 150, 255]),
  };
}
