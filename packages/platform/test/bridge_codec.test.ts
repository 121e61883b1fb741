import { Buffer } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, decode, encode } from '../src/bridge/codec.ts';

const allByteValues = Uint8Array.from({ length: 256 }, (_, i) => i);

describe('bridge codec', () => {
  it.each([
    ['empty', new Uint8Array(0)],
    ['one byte (two pad chars)', Uint8Array.of(0xff)],
    ['two bytes (one pad char)', Uint8Array.of(0x00, 0x80)],
    ['three bytes (no padding)', Uint8Array.of(1, 2, 3)],
    ['every byte value', allByteValues],
  ])('base64 of %s matches Node and decodes back', (_name, bytes) => {
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });

  it.each(['A', 'AB=', 'A===', '@@@@', 'AA=A', 'AAAA=', ' AAA'])(
    'refuses malformed base64 %j',
    (text) => {
      expect(base64ToBytes(text)).toBeNull();
    },
  );

  it('revives bytes anywhere in a message, Node Buffers included', () => {
    const message = {
      t: 'result',
      id: 7,
      result: {
        ok: true,
        value: { body: { kind: 'bytes', bytes: allByteValues }, list: [Buffer.from('hi')] },
      },
    };
    const decoded = decode(encode(message));
    expect(decoded).toEqual({
      ok: true,
      value: {
        ...message,
        result: {
          ok: true,
          value: {
            body: { kind: 'bytes', bytes: allByteValues },
            list: [Uint8Array.from(Buffer.from('hi'))],
          },
        },
      },
    });
    const value = decoded.ok ? (decoded.value as typeof message) : null;
    expect(value?.result.value.list[0]).toBeInstanceOf(Uint8Array);
  });

  it('leaves objects that merely contain a $bytes key alone', () => {
    const plain = { $bytes: 'AAAA', other: 1 };
    expect(decode(encode(plain))).toEqual({ ok: true, value: plain });
  });

  it.each([
    ['broken JSON', '{"t":'],
    ['bad base64 inside', '{"t":"call","args":[{"$bytes":"@@"}]}'],
  ])('fails on %s as a value', (_name, text) => {
    expect(decode(text).ok).toBe(false);
  });
});
