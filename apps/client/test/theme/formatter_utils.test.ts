/*
 * Pins both directions between milliseconds and hours:minutes:seconds text with tables of inputs
 * and results. Formatting treats a missing or NaN value as zero; parsing wants exactly three parts
 * and answers 0 for other shapes.
 */
import { describe, expect, it } from 'vitest';
import { FormatterUtils } from '../../src/util/formatter_utils.ts';

const HOUR = 3_600_000;
const MINUTE = 60_000;
const SECOND = 1000;

describe('FormatterUtils.getTimeFormatByMs', () => {
  // Half a second rounds up, and the rounding comes before the split: 59,500 ms becomes 60 s and
  // carries over to 00:01:00. Hours are not capped at two digits.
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

describe('FormatterUtils.getMsFromTimeFormat', () => {
  // Fractions may be decimal or a quotient: 5.1/2 is 5 s plus 1/2 s, or 5500 ms. With 02.1/0 the
  // whole seconds part is dropped, the 2 included, leaving one minute.
  it.each<[string, number]>([
    ['01:02:03', HOUR + 2 * MINUTE + 3 * SECOND],
    // Renderers write one hour digit.
    ['1:02:03', HOUR + 2 * MINUTE + 3 * SECOND],
    ['0:00:31', 31 * SECOND],
    ['00:00:00', 0],
    ['12:00:00', 12 * HOUR],
    ['', 0],
    ['02:03', 0],
    ['1:02:03:04', 0],
    ['NOT_IMPLEMENTED', 0],
    // An unreadable hours or minutes part counts as 0 ...
    ['x:02:03', 2 * MINUTE + 3 * SECOND],
    ['01:xx:03', HOUR + 3 * SECOND],
    // ... an unreadable seconds part adds nothing.
    ['0:01:xx', MINUTE],
    ['0:01:02.5x', MINUTE],
    ['0:01:02.1/0', MINUTE],
    // Fractions of a second, as renderers write their times.
    ['0:00:05.498', 5498],
    ['0:01:23.456', MINUTE + 23_456],
    ['0:01:00.000', MINUTE],
    ['0:00:05.9996', 6000],
    ['0:00:05.1/2', 5500],
    ['0:00:05.1/3', 5333],
  ])('%j is %d ms', (text, ms) => {
    expect(FormatterUtils.getMsFromTimeFormat(text)).toBe(ms);
  });
});
