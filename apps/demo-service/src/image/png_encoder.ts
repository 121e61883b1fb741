import { promisify } from 'node:util';
import type * as Zlib from 'node:zlib';
import { lazyModule } from '@miravue/platform/lazy_module';

// Loaded with the first picture, not with the host that may never start the demo service.
const zlib = lazyModule<typeof Zlib>('node:zlib');
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const BYTES_PER_PIXEL = 3;

/** Pixels of an opaque picture, 3 bytes (R, G, B) each, row after row. */
export interface RgbImage {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

/** Encodes an 8-bit truecolour PNG: one IDAT, every row with the "Up" filter (gradients shrink well). */
export async function encodePng(image: RgbImage): Promise<Buffer> {
  const { width, height, pixels } = image;
  if (pixels.length !== width * height * BYTES_PER_PIXEL)
    throw new Error('pixel buffer size does not match');
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: truecolour
  const compressed = await promisify(zlib().deflate)(filterRows(image), { level: 9 });
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', compressed),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function filterRows({ width, height, pixels }: RgbImage): Buffer {
  const stride = width * BYTES_PER_PIXEL;
  // Each row grows by its filter byte: at a width of 1080, 3240 bytes become 3241.
  const out = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    const target = y * (stride + 1);
    out[target] = 2; // filter type Up
    for (let x = 0; x < stride; x++) {
      // The row above the first one counts as zeros, as PNG defines it.
      const above = y === 0 ? 0 : (pixels[row - stride + x] ?? 0);
      // Differences wrap modulo 256: 5 below 10 gives -5, stored as 251, and the decoder gets 5
      // back from 251 + 10 = 261.
      out[target + 1 + x] = ((pixels[row + x] ?? 0) - above) & 0xff;
    }
  }
  return out;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers type and data but not the length, hence the skip of 4 bytes.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * The remainder for each byte value, worked out once so that `crc32` needs one lookup per byte.
 */
const CRC_TABLE = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  // JavaScript's XOR gives a signed number; the shift makes it unsigned, as `writeUInt32BE`
  // refuses negatives. Empty input gives 0.
  return (crc ^ 0xffffffff) >>> 0;
}
