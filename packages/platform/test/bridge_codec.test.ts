/*
 * Checks that messages survive encode and decode, and that broken frames come back from decode as
 * error values instead of exceptions. A message without bytes travels as JSON text; one with bytes
 * becomes a single binary frame whose JSON header points into the raw bytes behind it with $bytes
 * pairs of offset and length. Hand-built frames supply the broken cases.
 */
import { Buffer } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { decode, encode } from '../src/bridge/codec.ts';

const allByteValues = Uint8Array.from({ length: 256 }, (_, i) => i);

/** A binary frame with `header` as its JSON and `bytes` after it. */
function binaryFrame(header: string, bytes: Uint8Array = new Uint8Array(0)): Uint8Array {
  const head = Buffer.from(header);
  const length = Buffer.alloc(4);
  // The header length is counted in bytes, not characters, and written as four big-endian bytes in
  // front.
  length.writeUInt32BE(head.length);
  return Buffer.concat([length, head, bytes]);
}

describe('bridge codec', () => {
  it('sends a message without bytes as JSON text', () => {
    const message = { t: 'call', id: 1, cmd: 'prefs.load', args: [] };
    expect(encode(message)).toBe(JSON.stringify(message));
    expect(decode(encode(message))).toEqual({ ok: true, value: message });
  });

  it('revives bytes anywhere in a message, Node Buffers included, from one binary frame', () => {
    const message = {
      t: 'result',
      id: 7,
      result: {
        ok: true,
        value: {
          body: { kind: 'bytes', bytes: allByteValues },
          list: [Buffer.from('hi'), new Uint8Array(0)],
        },
      },
    };
    const frame = encode(message);
    expect(frame).toBeInstanceOf(Uint8Array);
    // The bytes travel as they are: the frame is barely larger than they are.
    expect((frame as Uint8Array).length).toBeLessThan(256 + 2 + 200);
    const decoded = decode(frame);
    expect(decoded).toEqual({
      ok: true,
      value: {
        ...message,
        result: {
          ok: true,
          value: {
            body: { kind: 'bytes', bytes: allByteValues },
            list: [Uint8Array.from(Buffer.from('hi')), new Uint8Array(0)],
          },
        },
      },
    });
    const value = decoded.ok ? (decoded.value as typeof message) : null;
    expect(value?.result.value.list[0]).toBeInstanceOf(Uint8Array);
  });

  it('revives bytes beside a member named "__proto__", which stays a member', () => {
    // JSON.parse makes __proto__ an own member, where an object literal would set the prototype.
    const message = JSON.parse('{"__proto__":{"x":1}}') as Record<string, unknown>;
    message.data = Uint8Array.of(1, 2, 3);
    const decoded = decode(encode(message));
    const value = decoded.ok ? (decoded.value as Record<string, unknown>) : null;
    expect(value?.data).toEqual(Uint8Array.of(1, 2, 3));
    // The descriptor sees own members only, so a value that slipped into the prototype would fail
    // here.
    expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toEqual({ x: 1 });
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });

  it('leaves objects that merely contain a $bytes key alone', () => {
    // The second key is what makes this ordinary data; an object with $bytes alone would read as
    // bytes.
    const plain = { $bytes: 'AAAA', other: 1 };
    expect(decode(encode(plain))).toEqual({ ok: true, value: plain });
  });

  it('refuses to encode a plain object that would read as bytes', () => {
    expect(() => encode({ headers: { $bytes: [0, 1] } })).toThrow(/reserved/);
  });

  // The last column tells whether the error carries readable, which is so when the JSON parsed and
  // only its bytes were wrong. A header length of 9 with one byte behind it cannot be parsed,
  // while [2,5] over three bytes asks for bytes up to 7 and fails after parsing. The escape row
  // spells the dollar sign as an escape, which a plain text search for $bytes would miss.
  it.each([
    ['broken JSON', '{"t":', false],
    ['a binary frame too short for its length', Uint8Array.of(0, 0), false],
    ['a header longer than the frame', Uint8Array.of(0, 0, 0, 9, 0x7b), false],
    ['a header that is not UTF-8', binaryFrame('\u0000').fill(0xff, 4), false],
    ['bytes in a text frame', '{"t":"call","id":1,"args":[{"$bytes":[0,1]}]}', true],
    ['bytes named through an escape', '{"t":"call","id":1,"args":[{"\\u0024bytes":[0,1]}]}', true],
    ['old base64 bytes', '{"t":"call","id":1,"args":[{"$bytes":"AAAA"}]}', true],
    [
      'bytes past the end',
      binaryFrame('{"t":"call","id":1,"args":[{"$bytes":[2,5]}]}', Uint8Array.of(1, 2, 3)),
      true,
    ],
    ['a negative offset', binaryFrame('{"id":1,"a":{"$bytes":[-1,1]}}', Uint8Array.of(1)), true],
    ['a fractional length', binaryFrame('{"id":1,"a":{"$bytes":[0,0.5]}}', Uint8Array.of(1)), true],
  ])('fails on %s as a value', (_name, frame, readable) => {
    const decoded = decode(frame);
    expect(decoded.ok).toBe(false);
    if (!decoded.ok) expect(decoded.error.readable !== undefined).toBe(readable);
  });
});
