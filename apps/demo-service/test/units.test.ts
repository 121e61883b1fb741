/*
 * Checks four parts of the demo service directly, with no server running: byte ranges, injected
 * faults, route lookup and PNG output. Most cases are tables of input and expected result. The PNG
 * suite judges the encoder by independent means: readChunks splits the file and checks CRCs with
 * zlib, then the inflated rows go through unfilterUp and must equal the input pixels.
 */
import { crc32 as zlibCrc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { FaultRegistry } from '../src/control/fault_registry.ts';
import { parseByteRange } from '../src/http/byte_range.ts';
import { Router } from '../src/http/router.ts';
import { crc32, encodePng } from '../src/image/png_encoder.ts';
import { textReply } from '../src/reply.ts';

describe('parseByteRange on a 1000-byte file', () => {
  // Offsets are inclusive, so the last byte is 999: an end of 5000 is cut to 999, and a suffix of
  // 5000 starts at 0. A start of 1000 is unsatisfiable, while reversed, malformed, multiple or
  // non-byte ranges fall back to the whole file.
  it.each([
    [undefined, { kind: 'whole' }],
    ['bytes=0-0', { kind: 'part', start: 0, end: 0 }],
    ['bytes=10-19', { kind: 'part', start: 10, end: 19 }],
    ['bytes=990-5000', { kind: 'part', start: 990, end: 999 }],
    ['bytes=500-', { kind: 'part', start: 500, end: 999 }],
    ['bytes=-100', { kind: 'part', start: 900, end: 999 }],
    ['bytes=-5000', { kind: 'part', start: 0, end: 999 }],
    ['bytes=1000-', { kind: 'unsatisfiable' }],
    ['bytes=-0', { kind: 'unsatisfiable' }],
    ['bytes=20-10', { kind: 'whole' }],
    ['bytes=-', { kind: 'whole' }],
    ['bytes=0-1,5-9', { kind: 'whole' }],
    ['items=0-1', { kind: 'whole' }],
    ['bytes=a-b', { kind: 'whole' }],
  ])('%s', (header, expected) => {
    expect(parseByteRange(header, 1000)).toEqual(expected);
  });

  it('finds nothing to send of an empty file', () => {
    expect(parseByteRange('bytes=0-', 0)).toEqual({ kind: 'unsatisfiable' });
  });
});

describe('FaultRegistry', () => {
  it('counts hits down per fault and forgets used-up ones', () => {
    const faults = new FaultRegistry();
    faults.add({ path: '/a', status: 500, times: 2 });
    // Array elements are evaluated left to right, so the takes run in order; the third finds the
    // two hits spent.
    expect(
      [faults.take('GET', '/a'), faults.take('GET', '/a'), faults.take('GET', '/a')].map(
        (f) => f?.replacement?.status,
      ),
    ).toEqual([500, 500, undefined]);
  });

  it.each([
    [
      { path: '/a', delayMs: 5 },
      { delayMs: 5, reset: false },
    ],
    [
      { path: '/a', status: 401 },
      {
        delayMs: 0,
        reset: false,
        replacement: {
          status: 401,
          body: Buffer.alloc(0),
          contentType: 'text/plain; charset=utf-8',
        },
      },
    ],
    [
      { path: '/a', body: { msg: 'x' } },
      {
        delayMs: 0,
        reset: false,
        replacement: {
          status: 200,
          body: Buffer.from('{"msg":"x"}'),
          contentType: 'application/json; charset=utf-8',
        },
      },
    ],
    [
      { path: 'a', reset: true },
      { delayMs: 0, reset: true },
    ],
  ])('turns %j into %j', (fault, active) => {
    const faults = new FaultRegistry();
    faults.add(fault);
    expect(faults.take('GET', '/a')).toEqual(active);
  });
});

describe('Router', () => {
  // Shared by the whole suite and filled before its tests run; the duplicate-route test needs 'x/'
  // to be registered already.
  const router = new Router();
  const api = router.scope('/api/');
  api.get('x/', () => textReply('x'));
  api.post('y/', () => textReply('y'));
  router.scope('').getUnder('/files/', () => textReply('file'));

  // 'wrongMethod' means the path is known but not for that method; 'none' means no route has the
  // path, as when the final slash is missing.
  it.each([
    ['GET', '/api/x/', 'found'],
    ['HEAD', '/api/x/', 'found'],
    ['POST', '/api/x/', 'wrongMethod'],
    ['POST', '/api/y/', 'found'],
    ['GET', '/api/x', 'none'],
    ['GET', '/files/a/b.ts', 'found'],
    ['PUT', '/files/a', 'wrongMethod'],
    ['GET', '/file', 'none'],
  ])('%s %s is %s', (method, path, kind) => {
    expect(router.resolve(method, path).kind).toBe(kind);
  });

  it('refuses the same route twice', () => {
    expect(() => api.get('x/', () => textReply('again'))).toThrow(/twice/);
  });
});

describe('PNG encoder', () => {
  it.each([
    ['', 0],
    ['IEND', 0],
    ['123456789', 0],
  ])('crc32 of %j matches zlib', (text) => {
    const bytes = Buffer.from(text);
    expect(crc32(bytes)).toBe(zlibCrc32(bytes));
  });

  it('writes chunks with valid CRCs whose pixels inflate back', async () => {
    // Three bytes per pixel give 18 bytes; the values wrap past 255, so the row differences wrap
    // too.
    const pixels = Uint8Array.from({ length: 3 * 2 * 3 }, (_, i) => (i * 37) % 256);
    const png = await encodePng({ width: 3, height: 2, pixels });
    const chunks = readChunks(png);
    expect(chunks.map((chunk) => chunk.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    for (const chunk of chunks) expect(chunk.crcOk).toBe(true);
    const rows = inflateSync(chunks[1]?.data ?? Buffer.alloc(0));
    expect(unfilterUp(rows, 3 * 3, 2)).toEqual(Buffer.from(pixels));
  });

  it('refuses a pixel buffer of the wrong size', async () => {
    await expect(encodePng({ width: 2, height: 2, pixels: new Uint8Array(3) })).rejects.toThrow();
  });
});

function readChunks(png: Buffer): { type: string; data: Buffer; crcOk: boolean }[] {
  const chunks = [];
  // Starts after the 8-byte PNG signature. A chunk is length, type, data and CRC, and the length
  // counts the data alone, hence the step of 12 + length.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const typeAndData = png.subarray(at + 4, at + 8 + length);
    chunks.push({
      type: typeAndData.subarray(0, 4).toString('ascii'),
      data: typeAndData.subarray(4),
      crcOk: png.readUInt32BE(at + 8 + length) === zlibCrc32(typeAndData),
    });
    at += 12 + length;
  }
  return chunks;
}

function unfilterUp(rows: Buffer, stride: number, height: number): Buffer {
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row carries a leading filter byte, hence stride + 1; 2 is PNG's Up filter, the only one
    // undone here.
    expect(rows[y * (stride + 1)]).toBe(2);
    for (let x = 0; x < stride; x++) {
      // Reads the row already restored in out, so rows must go top down.
      const above = y === 0 ? 0 : (out[(y - 1) * stride + x] ?? 0);
      // Addition is modulo 256: a stored 77 below 222 gives 299, kept as 43.
      out[y * stride + x] = ((rows[y * (stride + 1) + 1 + x] ?? 0) + above) & 0xff;
    }
  }
  return out;
}
