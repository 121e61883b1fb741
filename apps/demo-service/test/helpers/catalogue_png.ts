/*
 * Decodes a PNG into raw RGB bytes so that tests can look at the pixels. `decodePng` splits the
 * bytes into chunks, checks the header, joins and inflates the image data and hands it to
 * `unfilter`. That step works from the top row down, because a prediction may read the row above,
 * already restored. `colourCount` then works on the resulting pixels.
 */
import { inflateSync } from 'node:zlib';
import { crc32 } from '../../src/image/png_encoder.ts';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface DecodedPng {
  readonly width: number;
  readonly height: number;
  /** R, G, B per pixel, rows unfiltered. */
  readonly pixels: Buffer;
}

/**
 * Reads an 8-bit truecolour PNG the way a strict decoder would: signature, chunk CRCs, the
 * header first and the end last, the image data inflated to exactly its rows, each row's
 * filter undone. Throws on the first fault.
 */
export function decodePng(bytes: Buffer): DecodedPng {
  if (!bytes.subarray(0, 8).equals(SIGNATURE)) throw new Error('no PNG signature');
  const chunks = readChunks(bytes.subarray(8));
  const [header, ...rest] = chunks;
  if (header?.type !== 'IHDR' || rest.at(-1)?.type !== 'IEND') throw new Error('chunk order');
  const width = header.data.readUInt32BE(0);
  const height = header.data.readUInt32BE(4);
  if (header.data[8] !== 8 || header.data[9] !== 2) throw new Error('not 8-bit RGB');
  const data = Buffer.concat(rest.filter(({ type }) => type === 'IDAT').map(({ data }) => data));
  const raw = inflateSync(data);
  const stride = width * 3;
  // A filter byte precedes each row: a picture 2 wide and 3 high has a stride of 6 and needs (6 +
  // 1) * 3 = 21 bytes.
  if (raw.length !== (stride + 1) * height) throw new Error('image data of the wrong size');
  return { width, height, pixels: unfilter(raw, stride, height) };
}

function readChunks(bytes: Buffer): { type: string; data: Buffer }[] {
  const chunks: { type: string; data: Buffer }[] = [];
  for (let at = 0; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    // The CRC covers type and data but not the length, so both stay together here.
    const typed = bytes.subarray(at + 4, at + 8 + length);
    if (crc32(typed) !== bytes.readUInt32BE(at + 8 + length)) throw new Error('bad chunk CRC');
    chunks.push({ type: typed.subarray(0, 4).toString('ascii'), data: typed.subarray(4) });
    // Length, type and CRC take four bytes each, so an empty chunk still advances by 12.
    at += 12 + length;
  }
  return chunks;
}

function unfilter(raw: Buffer, stride: number, height: number): Buffer {
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x] ?? 0;
      // The neighbour is the same channel one pixel back, hence 3 bytes; outside the picture it
      // counts as 0.
      const left = x >= 3 ? (out[y * stride + x - 3] ?? 0) : 0;
      const up = y > 0 ? (out[(y - 1) * stride + x] ?? 0) : 0;
      const upLeft = x >= 3 && y > 0 ? (out[(y - 1) * stride + x - 3] ?? 0) : 0;
      // Sums wrap at 256: value 250 with prediction 10 gives 4.
      out[y * stride + x] = (value + predict(filter, left, up, upLeft)) & 0xff;
    }
  }
  return out;
}

function predict(filter: number | undefined, left: number, up: number, upLeft: number): number {
  switch (filter) {
    case 0:
      return 0;
    case 1:
      return left;
    case 2:
      return up;
    case 3:
      return Math.floor((left + up) / 2);
    case 4: {
      const p = left + up - upLeft;
      const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
      // Ties prefer left, then up. With left 10, up 20 and upLeft 12, p is 18, the distances are
      // 8, 2 and 6, and up wins.
      return a <= b && a <= c ? left : b <= c ? up : upLeft;
    }
    default:
      throw new Error(`unknown row filter ${String(filter)}`);
  }
}

/** How many different colours the picture uses. */
export function colourCount({ pixels }: DecodedPng): number {
  const colours = new Set<number>();
  for (let i = 0; i < pixels.length; i += 3) {
    colours.add(((pixels[i] ?? 0) << 16) | ((pixels[i + 1] ?? 0) << 8) | (pixels[i + 2] ?? 0));
  }
  return colours.size;
}
