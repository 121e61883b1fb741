/** Rounds to the nearest whole number, halves away from zero. */
const roundHalfAway = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

/** A remainder that is never negative for a positive divisor. */
const modulo = (value: number, divisor: number) => ((value % divisor) + divisor) % divisor;

/** "00" for 0, a leading "0" from 1 to 9, the number itself otherwise (so 100 stays "100"). */
const twoDigits = (n: number): string => {
  if (n === 0) return '00';
  return n >= 1 && n <= 9 ? `0${n}` : String(n);
};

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

  /** A size in bytes as "1.50 M"; nothing or less shows "0 B". */
  getFileSizeDescription(bytes: number): string {
    if (bytes >= GIB) return `${(bytes / GIB).toFixed(2)} G`;
    if (bytes >= MIB) return `${(bytes / MIB).toFixed(2)} M`;
    if (bytes > 1023) return `${(bytes / 1024).toFixed(2)} K`;
    if (bytes > 0) return `${Math.trunc(bytes)} B`;
    return '0 B';
  },
} as const;
