import { describe, expect, it } from 'vitest';
import { FormatterUtils } from '../../src/util/formatter_utils.ts';

const HOUR = 3_600_000;
const MINUTE = 60_000;
const SECOND = 1000;

describe('FormatterUtils.getTimeFormatByMs', () => {
  it.each<[number | null | undefined, string]>([
    [undefined, '00:00:00'],
    [null, '00:00:00'],
    [Number.NaN, '00:00:00'],
    [0, '00:00:00'],
    [499, '00:00:00'],
    [500, '00:00:01'],
    [999, '00:00:01'],
    [9 * SECOND, '00:00:09'],
    [10 * SECOND, '00:00:10'],
    [59_499, '00:00:59'],
    [59_500, '00:01:00'],
    [HOUR + 2 * MINUTE + 3 * SECOND, '01:02:03'],
    [10 * HOUR + 59 * MINUTE + 59 * SECOND, '10:59:59'],
    [100 * HOUR, '100:00:00'],
    [-499, '00:00:00'],
    [-500, '00:59:59'],
  ])('%j ms is %s', (ms, text) => {
    expect(FormatterUtils.getTimeFormatByMs(ms)).toBe(text);
  });
});

describe('FormatterUtils.getFileSizeDescription', () => {
  it.each<[number, string]>([
    [0, '0 B'],
    [-5, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.00 K'],
    [1.5 * 2 ** 20, '1.50 M'],
    [2 ** 30 - 1, '1024.00 M'],
    [2 ** 30, '1.00 G'],
    [3 * 2 ** 30, '3.00 G'],
  ])('%d bytes is %s', (bytes, text) => {
    expect(FormatterUtils.getFileSizeDescription(bytes)).toBe(text);
  });
});
