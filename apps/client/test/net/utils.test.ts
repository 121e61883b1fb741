/*
 * Pins down how `Utils.isJson` sorts text into three outcomes and how `Utils.bodyText` turns
 * either kind of body into a string.
 */
import { describe, expect, it } from 'vitest';
import { Utils } from '../../src/util/utils.ts';

describe('Utils.isJson', () => {
  it.each(['{"a":1}', '{}', ' {"列表":[1,2]} '])('is true for the object %j', (text) => {
    expect(Utils.isJson(text)).toEqual({ ok: true, value: true });
  });

  it.each(['', 'abc', '{"a":', 'QUJD', "{'a':1}"])('is false for %j, which is not JSON', (text) => {
    expect(Utils.isJson(text)).toEqual({ ok: true, value: false });
  });

  // Valid JSON that is not an object gives an error result rather than `false`, so callers must
  // check `ok` before they read `value`.
  it.each(['[1]', '42', '"text"', 'null', 'true'])('fails for %j, JSON but no object', (text) => {
    expect(Utils.isJson(text)).toMatchObject({ ok: false, error: { kind: 'invalidArgument' } });
  });
});

describe('Utils.bodyText', () => {
  it('reads text and UTF-8 bytes alike', () => {
    expect(Utils.bodyText({ kind: 'text', text: '影视' })).toBe('影视');
    // Each of these characters takes three bytes in UTF-8, so decoding byte by byte would garble
    // them.
    expect(Utils.bodyText({ kind: 'bytes', bytes: new TextEncoder().encode('影视') })).toBe('影视');
  });
});
