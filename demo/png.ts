// Small PNG images for the demo site, made on the fly so the repository holds no binaries.
import { deflateSync } from 'node:zlib';

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A width × height RGB image: a diagonal gradient between two colours, with a light ring. */
export function gradientPng(width: number, height: number, from: number, to: number): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  const channel = (colour: number, shift: number) => (colour >> shift) & 0xff;
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    rows[row] = 0;
    for (let x = 0; x < width; x++) {
      const t = (x + y) / (width + height - 2 || 1);
      const dx = x - width / 2;
      const dy = y - height / 2;
      const ring =
        Math.abs(Math.sqrt(dx * dx + dy * dy) - Math.min(width, height) / 3) < Math.max(1, width / 40);
      for (let c = 0; c < 3; c++) {
        const shift = 16 - c * 8;
        const value = Math.round(channel(from, shift) * (1 - t) + channel(to, shift) * t);
        rows[row + 1 + x * 3 + c] = ring ? 255 : value;
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

const palette = [0x1e3a8a, 0x0ea5e9, 0x10b981, 0xf59e0b, 0xef4444, 0x8b5cf6, 0xec4899, 0x14b8a6];

/** Gallery image n (1-based): 240 × 160, its colours from a fixed palette. */
export function galleryImage(n: number): Buffer {
  return gradientPng(240, 160, palette[n % palette.length]!, palette[(n * 3 + 1) % palette.length]!);
}

/** The image that the demo offers as a base64 data: download. */
export const badgePng: Buffer = gradientPng(48, 48, 0x1e3a8a, 0x38bdf8);
