/*
 * Checks the clipboard and QR code wrappers, which report failures as results with an `ok` flag,
 * and the formatter for byte sizes. The clipboard is passed in through the constructor, so the
 * tests decide whether reading works, is refused or is impossible.
 */
import { describe, expect, it } from 'vitest';
import { BrowserClipboard } from '../../src/platform/clipboard.ts';
import { QrcodePackageRenderer } from '../../src/platform/qr_code.ts';
import { FormatterUtils } from '../../src/util/formatter_utils.ts';

/**
 * The cast is needed because this object has just two of the members of `Clipboard`.
 */
const clipboard = (readText: () => Promise<string>): Clipboard =>
  ({ readText, writeText: async () => undefined }) as unknown as Clipboard;

describe('the browser clipboard', () => {
  it.each([
    [
      'a refused permission',
      clipboard(() => Promise.reject(new DOMException('denied', 'NotAllowedError'))),
      'refused',
    ],
    ['a page without a clipboard', undefined, 'unavailable'],
  ])('reports %s as a failure, not a throw', async (_, given, kind) => {
    const read = await new BrowserClipboard(given).readText();
    expect(read.ok ? undefined : read.error.kind).toBe(kind);
  });

  it('reads the text it holds', async () => {
    expect(await new BrowserClipboard(clipboard(async () => 'ABC123')).readText()).toEqual({
      ok: true,
      value: 'ABC123',
    });
  });
});

describe('QR codes', () => {
  it('draw a PNG of a link and refuse an empty text', async () => {
    const renderer = new QrcodePackageRenderer();
    const drawn = await renderer.toDataUrl('http://127.0.0.1:1/share/?code=ABC', 140);
    expect(drawn.ok && drawn.value.startsWith('data:image/png;base64,')).toBe(true);
    // An empty text must give a failed result; a rejection would fail the test at this `await`.
    expect((await renderer.toDataUrl('', 140)).ok).toBe(false);
  });
});

describe('getFileSizeDescription', () => {
  // Units step by 1024. One byte below 2 ** 30 still counts as M, and 1073741823 / 1048576 then
  // rounds to 1024.00.
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [1023, '1023 B'],
    [1024, '1.00 K'],
    [2048, '2.00 K'],
    [2 ** 20, '1.00 M'],
    [2 ** 30 - 1, '1024.00 M'],
    [2 ** 30 * 1.5, '1.50 G'],
  ])('describes %i bytes as %s', (bytes, text) => {
    expect(FormatterUtils.getFileSizeDescription(bytes)).toBe(text);
  });
});
