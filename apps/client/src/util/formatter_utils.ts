/** Rounds to the nearest whole number, halves away from zero. */
const roundHalfAway = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

/** A remainder that is never negative for a positive divisor. */
const modulo = (value: number, divisor: number) => ((value % divisor) + divisor) % divisor;

/** "00" for 0, a leading "0" from 1 to 9, the number itself otherwise (so 100 stays "100"). */
const twoDigits = (n: number): string => {
  if (n === 0) return '00';
  return n >= 1 && n <= 9 ? `0${n}` : String(n);
};

/** A part read as a whole number ("07" is 7), or undefined when it is not one. */
const wholeNumber = (part: string): number | undefined =>
  /^[+-]?\d+$/.test(part.trim()) ? Number.parseInt(part, 10) : undefined;

/** "SS", "SS.F+" or "SS.F0/F1" (F0 of F1 parts of a second), or undefined when it is none of them. */
function secondsOf(part: string): number | undefined {
  const match = /^([+-]?\d+)(?:\.(\d+)(?:\/(\d+))?)?$/.exec(part.trim());
  if (match === null) return undefined;
  const [, whole = '0', fraction, parts] = match;
  const sign = whole.startsWith('-') ? -1 : 1;
  const value = Math.abs(Number.parseInt(whole, 10));
  if (fraction === undefined) return sign * value;
  if (parts === undefined) return sign * (value + Number(`0.${fraction}`));
  const of = Number.parseInt(parts, 10);
  return of > 0 ? sign * (value + Number.parseInt(fraction, 10) / of) : undefined;
}

const MIB = 2 ** 20;
const GIB = 2 ** 30;

export const FormatterUtils = {
  /** A play time as "hh:mm:ss"; nothing (or a value that is no number) gives "00:00:00". */
  getTimeFormatByMs(ms?: number | null): string {
    if (ms === undefined || ms === null || !Number.isFinite(ms)) return '00:00:00';
    const s = roundHalfAway(ms / 1000);
    const hours = Math.trunc(s / 3600);
    const minutes = Math.floor(modulo(s / 60, 60));
    const seconds = modulo(s, 60);
    return [hours, minutes, seconds].map(twoDigits).join(':');
  },

  /**
   * Milliseconds of an "h:mm:ss" text (any number of hour digits), the seconds with a fraction as
   * renderers write them ("5.996" or "5.1/2"); 0 unless it has exactly three parts. An unreadable
   * hours or minutes part counts as 0; an unreadable seconds part is left out.
   */
  getMsFromTimeFormat(text: string): number {
    const parts = text.split(':');
    if (text === '' || parts.length !== 3) return 0;
    const [hours, minutes] = parts.slice(0, 2).map(wholeNumber);
    const seconds = secondsOf(parts[2] ?? '');
    return Math.round((hours ?? 0) * 3_600_000 + (minutes ?? 0) * 60_000 + (seconds ?? 0) * 1000);
  },

  /** A size in bytes as "1.50 M": G, M and K with two decimals, whole bytes below 1 K; "0 B" for none. */
  getFileSizeDescription(bytes: number): string {
    if (bytes >= GIB) return `${(bytes / GIB).toFixed(2)} G`;
    if (bytes >= MIB) return `${(bytes / MIB).toFixed(2)} M`;
    if (bytes > 1023) return `${(bytes / 1024).toFixed(2)} K`;
    if (bytes > 0) return `${Math.trunc(bytes)} B`;
    return '0 B';
  },
} as const;
